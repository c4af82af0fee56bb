/*
 * Checks how the details of a box are parsed, how a position is drawn from them, and how the box
 * and outage lists are filtered and sorted. The first two groups are tables of direct calls, one
 * row per form of input. The last group fills a store through `espaceEssai`, reads a list, changes
 * the store through `espace.depot` and reads again, so a list kept from before the change would
 * fail the second read.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../regles/enregistrements';
import { infosBox } from '../regles/box';
import { listeBox, pannesOuvertes, positionBox } from './lectures-box';
import { espaceEssai } from './lectures.essai';

const T0 = Date.UTC(2026, 2, 10, 12);

describe('infosBox', () => {
  it.each([
    ['{"gps":"5.35, -4.02","ip":"10.0.0.1"}', { gps: '5.35, -4.02', ip: '10.0.0.1' }],
    ['', {}],
    ['   ', {}],
    [undefined, {}],
    [null, {}],
    ['{pas du json', {}],
    ['[1,2]', {}],
    ['"texte"', {}],
    ['null', {}],
    [{ lat: 5 }, { lat: 5 }],
  ])('%j gives %j', (infos, attendu) => {
    // The cast lets a row carry null or a ready-made object as `infos`. An object comes back with
    // the same content, while a JSON array, string or null counts as no details.
    expect(infosBox({ id: 'b', nom: 'B', infos } as Box)).toEqual(attendu);
  });
});

describe('positionBox', () => {
  it.each([
    ['a gps text with comma and space', { gps: '5.35, -4.02' }, { lat: 5.35, lng: -4.02 }],
    ['lat and lng', { lat: 5.3, lng: -4.1 }, { lat: 5.3, lng: -4.1 }],
    ['latitude and lon', { latitude: 5.3, lon: -4.1 }, { lat: 5.3, lng: -4.1 }],
    ['latitude and longitude as texts', { latitude: '5.3', longitude: '-4.1' }, { lat: 5.3, lng: -4.1 }],
    ['lat wins over latitude', { lat: 1, latitude: 2, lng: 3 }, { lat: 1, lng: 3 }],
    ['lat and lng both zero without text', { lat: 0, lng: 0 }, null],
    ['lat and lng both zero, then a gps text', { lat: 0, lng: 0, gps: '5.1;-4.2' }, { lat: 5.1, lng: -4.2 }],
    ['lat zero only', { lat: 0, lng: -4 }, { lat: 0, lng: -4 }],
    ['a lat without lng falls to the text', { lat: 5, position: '6 -3.5' }, { lat: 6, lng: -3.5 }],
    ['empty lat texts', { lat: '', lng: '' }, null],
    ['semicolon with spaces', { position: 'pos: 5.35 ; -4.02 (approx)' }, { lat: 5.35, lng: -4.02 }],
    ['loc with a space', { loc: '5 -4' }, { lat: 5, lng: -4 }],
    ['the first non-empty text counts', { gps: '', position: 'rien', loc: '5,4' }, null],
    ['a blank gps is skipped', { gps: '  ', loc: '5,4' }, { lat: 5, lng: 4 }],
    ['a text of one number', { gps: '5.35' }, null],
    ['nothing', {}, null],
    ['no map at all', null, null],
  ])('%s', (_, infos, attendu) => {
    // A text that is not blank ends the search even when it holds no pair: with `position` 'rien',
    // the usable `loc` '5,4' is never tried and the result is null.
    expect(positionBox(infos as Record<string, unknown> | null)).toEqual(attendu);
  });
});

describe('listeBox and pannesOuvertes', () => {
  it('lists boxes not deleted, by name with accents in their place', async () => {
    const espace = await espaceEssai({
      collections: {
        box: [
          { id: '1', nom: 'Marché' },
          { id: '2', nom: 'école' },
          { id: '3', nom: 'Ancienne', supprime_le: T0 },
          { id: '4', nom: 'Zone 4' },
          { id: '5', nom: 'ecole B' },
          { id: '6' },
        ],
      },
    });
    // Box 6 has no name and sorts as an empty text, so it comes first. Accents only break ties,
    // which puts 'école' before the longer 'ecole B'; box 3 is left out by its `supprime_le`.
    expect(listeBox(espace).map((b) => b.id)).toEqual(['6', '2', '5', '1', '4']);
    await espace.depot.supprimerLignes('box', ['1']);
    expect(listeBox(espace).map((b) => b.id)).toEqual(['6', '2', '5', '4']);
  });

  it('lists outages not closed, newest declared first', async () => {
    const espace = await espaceEssai({
      collections: {
        pannes: [
          { id: 'a', box_id: 'b', statut: 'ouverte', declaree_le: T0 - 3000 },
          { id: 'b', box_id: 'b', statut: 'cloturee', declaree_le: T0 },
          { id: 'c', box_id: 'b', statut: 'ouverte', declaree_le: T0 - 1000 },
          { id: 'd', box_id: 'b', declaree_le: T0 - 2000 },
          { id: 'e', box_id: 'b', statut: 'ouverte' },
        ],
      },
    });
    // Outage d has no `statut` and still counts as open; e has no date and goes last; b is the
    // newest but closed.
    expect(pannesOuvertes(espace).map((p) => p.id)).toEqual(['c', 'd', 'a', 'e']);
    await espace.depot.enregistrerLignes('pannes', [{ id: 'c', box_id: 'b', statut: 'cloturee', declaree_le: T0 - 1000 }]);
    expect(pannesOuvertes(espace).map((p) => p.id)).toEqual(['d', 'a', 'e']);
  });
});
