/*
 * Checks the pure functions of regles.ts on small hand-made data, with no app or store. One set of
 * three boxes serves the search, the scan and the label sheet, so changing a name or id there
 * affects all three groups. The calibration cases use their own fixes and the limits of the
 * precision line.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../regles/enregistrements';
import { boxScannee, filtrerBox, meilleurFix, partageEtiquettes, textePrecision } from './regles';

/**
 * The infos come as JSON text, as an object and as unreadable text, and all three must be
 * accepted. "DV-03" is a prefix of "DV-034" on purpose, to expose a match that stops too early.
 */
const BOXES: Box[] = [
  { id: 'b-1', nom: 'DV-03', infos: '{"ip":"192.168.1.20","adresse":"Marché de Cocody"}' },
  { id: 'b-2', nom: 'DV-034', infos: { ip: '10.0.0.7', adresse: 'Gare routière' } },
  { id: 'B-Lagune', nom: 'Lagune', infos: 'illisible' },
];

describe('the live search of the box list', () => {
  it.each([
    ['', ['DV-03', 'DV-034', 'Lagune']],
    ['168.1', ['DV-03']],
    ['  GARE ', ['DV-034']],
    ['dv-03', ['DV-03', 'DV-034']],
    ['b-lag', ['Lagune']],
    ['introuvable', []],
  ])('%j shows %j', (recherche, noms) => {
    expect(filtrerBox(BOXES, recherche).map((b) => b.nom)).toEqual(noms);
  });
});

describe('a scanned text', () => {
  // Present in toutes but not in BOXES, which is how b-9 reads as deleted while b-77, in neither,
  // reads as out of reach.
  const supprimee: Box = { id: 'b-9', nom: 'Vieille', supprime_le: 1 };
  const toutes = [...BOXES, supprimee];
  const scan = (texte: string) => {
    const r = boxScannee(texte, BOXES, toutes);
    return r === null ? null : 'box' in r ? r.box.nom : r.erreur;
  };

  // "Box DV-034 du marché" contains both names; "dv-034" wins with 6 characters against 5.
  it.each([
    ['DORVELA-BOX:b-2', 'DV-034'],
    ['  dorvela-box:B-2  ', 'DV-034'],
    ['DORVELA-BOX:b-lagune', 'Lagune'],
    ['DORVELA-BOX:B-9', 'Cette box a été supprimée.'],
    ['DORVELA-BOX:b-77', 'Cette box n’est pas dans ton périmètre.'],
    ['DV-034', 'DV-034'],
    ['dv-03', 'DV-03'],
    ['Box DV-034 du marché', 'DV-034'],
    ['Site Lagune, côté nord', 'Lagune'],
    ['rien de connu', 'Aucune box ne correspond à ce QR code.'],
    ['   ', null],
  ])('%j opens %j', (texte, attendu) => expect(scan(texte)).toBe(attendu));
});

describe('calibration fixes', () => {
  it('keeps the most precise fix, a later one of equal precision winning', () => {
    const fixes = [
      { lat: 1, lng: 1, precision: 25 },
      { lat: 2, lng: 2, precision: 8 },
      { lat: 3, lng: 3, precision: 8 },
      { lat: 4, lng: 4, precision: 12 },
    ];
    let meilleur = null as (typeof fixes)[number] | null;
    // Traced: 25 is taken first, 8 beats it, the second 8 replaces the first because the test is
    // <=, and 12 is refused.
    const suite = fixes.map((f) => (meilleur = meilleurFix(meilleur, f)).lat);
    expect(suite).toEqual([1, 2, 3, 3]);
  });

  // Both limits are inclusive, so 10 and 30 are tested with the value just above each.
  it.each([
    [10, '± 10 m · très bonne', 'precision-bonne'],
    [11, '± 11 m · moyenne, patiente', 'precision-moyenne'],
    [30, '± 30 m · moyenne, patiente', 'precision-moyenne'],
    [31, '± 31 m · faible, patiente', 'precision-faible'],
  ])('precision %i m reads %j', (p, texte, classe) => expect(textePrecision(p)).toEqual({ texte, classe }));
});

// A run of refused characters becomes one dash: " / " gives "-", and so does "é". The share text
// keeps the name as typed.
describe('label files', () => {
  it.each([
    [[{ id: 'a', nom: 'DV 034 / Marché' }], 'Etiquette-DV-034-March-.pdf', 'Étiquette QR de la box « DV 034 / Marché »'],
    [[{ id: 'a', nom: 'Box_1-A' }], 'Etiquette-Box_1-A.pdf', 'Étiquette QR de la box « Box_1-A »'],
    [BOXES, 'Etiquettes-box-Dorvela.pdf', 'Étiquettes QR de 3 box'],
  ])('%j', (boxes, nom, texte) => expect(partageEtiquettes(boxes as Box[])).toEqual({ nom, texte }));
});
