// Outage rankings: durations, the three sets, zones and their shades, the
// map's markers.
import { describe, expect, it } from 'vitest';
import { ensemblesPannes, formatDureePanne, marqueursPannes, piresBox, techniciens, zones, type PanneStats } from './pannes';

/**
 * One hour in milliseconds. The window runs from hour 100 to hour 200, which keeps the expected
 * durations easy to count.
 */
const H = 3_600_000;
const DEBUT = 100 * H;
const FIN = 200 * H;
/**
 * By default an outage is open and declared one hour into the window, so it has lasted 99 hours at
 * FIN.
 */
const panne = (o: Partial<PanneStats>): PanneStats => ({ declaree_le: DEBUT + H, statut: 'ouverte', box_id: 'b1', box: 'DV-1', ...o });

describe('formatDureePanne', () => {
  // The last case guards the rounding: 59.5 minutes becomes 60, which must read "1 h 00" and not
  // "60 min". 125 minutes checks the zero before the 5.
  it.each([
    [25 * 60_000, '25 min'],
    [90 * 60_000, '1 h 30'],
    [125 * 60_000, '2 h 05'],
    [25 * H, '1 j 1 h'],
    [59.5 * 60_000, '1 h 00'],
  ])('%s ms is "%s"', (ms, t) => expect(formatDureePanne(ms)).toBe(t));
});

describe('sets of outages', () => {
  it('counts an open one declared before as open, and one repaired in the window but declared before as repaired only', () => {
    const vieilleOuverte = panne({ id: 1, declaree_le: 10 * H });
    const repareeDansFenetre = panne({ id: 2, declaree_le: 60 * H, statut: 'cloturee', cloturee_le: DEBUT + 2 * H });
    const declaree = panne({ id: 3, declaree_le: DEBUT });
    // The previous window covers hours 0 to 100, so outages 1 and 2 fall in it. Outage 3 is
    // declared exactly at the start and belongs to the current window.
    const s = ensemblesPannes({ debut: DEBUT, debutPrec: 0, fin: FIN, pannes: [vieilleOuverte, repareeDansFenetre, declaree], equipes: [] });
    expect(s.declarees.map((p) => p.id)).toEqual([3]);
    expect(s.declareesAvant.map((p) => p.id)).toEqual([1, 2]);
    // An open outage counts whatever its date of declaration, hence number 1 beside number 3.
    expect(s.ouvertes.map((p) => p.id)).toEqual([1, 3]);
    expect(s.reparees.map((p) => p.id)).toEqual([2]);
  });

  it('groups technicians and boxes, a deleted box as "Box supprimée", open ones lasting to the end', () => {
    const pannes = [
      panne({ statut: 'cloturee', cloturee_le: DEBUT + 2 * H, cloturee_par: 'Koffi' }),
      panne({ box: '', box_id: 'x' }),
      panne({ statut: 'cloturee', cloturee_le: DEBUT + 3 * H, cloturee_par: '' }),
      panne({ statut: 'cloturee', cloturee_le: DEBUT + 4 * H, cloturee_par: 'Koffi' }),
    ];
    // Koffi's two repairs took 1 and 3 hours, 4 together. The empty name is grouped under "Non
    // précisé" with its 2 hours.
    expect(techniciens(pannes.filter((p) => p.statut === 'cloturee'), FIN)).toEqual([
      { nom: 'Koffi', n: 2, duree: 4 * H },
      { nom: 'Non précisé', n: 1, duree: 2 * H },
    ]);
    expect(piresBox(pannes, FIN).map((b) => [b.nom, b.n])).toEqual([
      ['DV-1', 3],
      ['Box supprimée', 1],
    ]);
    // Still open, so it runs from hour 101 to FIN: 99 hours.
    expect(piresBox(pannes, FIN)[1].duree).toBe(FIN - DEBUT - H);
  });
});

describe('zones', () => {
  it('shades zones of 8, 4 and 1 outages 4, 2 and 1; a box in two teams counts in both, one in none in "Sans zone"', () => {
    const equipes = [
      { id: 'n', nom: 'Nord', box: ['b1', 'b2'] },
      { id: 's', nom: 'Sud', box: ['b2', 'b3'] },
      { id: 'e', nom: 'Est', box: ['b4'] },
    ];
    // b1 and b2 give Nord 4 + 4 = 8, and b2 gives Sud 4 as well. Ten outages thus add up to 14
    // across the zones.
    const pannes = [
      ...Array.from({ length: 4 }, () => panne({ box_id: 'b1' })),
      ...Array.from({ length: 4 }, () => panne({ box_id: 'b2' })),
      panne({ box_id: 'b4', statut: 'cloturee', cloturee_le: DEBUT + 2 * H }),
      panne({ box_id: 'b9' }),
    ];
    const z = zones(pannes, equipes, FIN);
    // At one outage each, the group without a zone, down for 99 hours, stands before Est, down for
    // one.
    expect(z.map((x) => [x.nom, x.n, x.niveau])).toEqual([
      ['Nord', 8, 4],
      ['Sud', 4, 2],
      ['Sans zone (box d’aucune équipe)', 1, 1],
      ['Est', 1, 1],
    ]);
    expect(z[3].ouvertes).toBe(0);
  });
});

describe('marqueursPannes', () => {
  it('greys a box without outage, colours 1 and 4 of q = 4, caps the size at 10, smallest first', () => {
    // Box d is kept out of the first call and serves for the size limit at the end.
    const boxes = ['a', 'b', 'c', 'd'].map((id) => ({ id, nom: id.toUpperCase(), lat: 5, lng: -4 }));
    const pannes = [
      panne({ box_id: 'b' }),
      ...Array.from({ length: 4 }, () => panne({ box_id: 'c' })),
    ];
    const m = marqueursPannes(boxes.slice(0, 3), pannes, [{ id: 'n', nom: 'Nord', box: ['c'] }], FIN);
    // The radius grows by 1.3 per outage from 7: one gives 8.3 and four give 12.2.
    expect(m.map((x) => [x.id, x.n, x.couleur, x.rayon])).toEqual([
      ['a', 0, '#C9CED6', 7],
      ['b', 1, '#F9A99B', 8.3],
      ['c', 4, '#9E1F12', 12.2],
    ]);
    expect(m[2].zones).toBe('Nord');
    expect(m[0].zones).toBe('Sans zone (box d’aucune équipe)');
    const douze = marqueursPannes(boxes.slice(3), Array.from({ length: 12 }, () => panne({ box_id: 'd' })), [], FIN);
    // Twelve outages count as ten, so 10 × 1.3 = 13 is added instead of 15.6.
    expect(douze[0].rayon).toBe(7 + 13);
  });
});
