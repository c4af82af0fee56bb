/*
 * These tests pin the router rules at their edges with hand-made codes and fixed times. The cases
 * go from durations and the state of one code to the grouping, selection and slicing of codes,
 * then to the link text, sale classes and month names. The rules take the current time as an
 * argument, so no clock is faked, and each test builds its own data.
 */
import { describe, expect, it } from 'vitest';
import {
  classeVente,
  codesAVendre,
  codeTermine,
  codeUtiliseRouteur,
  etatLien,
  formatDuree,
  libelleLot,
  libelleMois,
  lotsCandidats,
  tranchesParForfait,
  type CodeRouteur,
} from './regles';

/**
 * Uptime defaults to 0, the unused state, and the spread comes after it so a case can override it.
 */
const code = (c: Partial<CodeRouteur> & { code: string }): CodeRouteur => ({ uptime: 0, ...c });

describe('formatDuree', () => {
  // 59.6 is rounded to 60 before the split, hence 1 min. Zero parts are dropped: 86 460 s is one
  // day, no hours and 60 s, so "1 j 1 min".
  it.each([
    [0, '0 min'],
    [-5, '0 min'],
    [59.6, '1 min'],
    [3_600, '1 h'],
    [3_660, '1 h 1 min'],
    [90_000, '1 j 1 h'],
    [86_460, '1 j 1 min'],
  ])('%d s → %s', (s, texte) => expect(formatDuree(s)).toBe(texte));
});

describe('codes du routeur', () => {
  // Having left the router is no proof of use, so `parti` alone gives false here, while it ends
  // the code in the next table.
  it.each([
    [{}, false],
    [{ uptime: 1 }, true],
    [{ expire: 1 }, true],
    [{ premier: 1 }, true],
    [{ mac: 'AA:BB:CC:DD:EE:FF' }, true],
    [{ parti: 5 }, false],
  ])('%j utilisé : %s', (champs, utilise) => expect(codeUtiliseRouteur(code({ code: 'A', ...champs }))).toBe(utilise));

  // The time is fixed at 1 000: an `expire` of 999 has passed and 1 001 has not. Uptime equal to
  // the limit already ends a code.
  it.each([
    [{ limite: 3_600, uptime: 3_600 }, true],
    [{ limite: 3_600, uptime: 3_599 }, false],
    [{ expire: 999 }, true],
    [{ expire: 1_001 }, false],
    [{ parti: 1 }, true],
  ])('%j terminé : %s', (champs, fini) => expect(codeTermine(code({ code: 'A', ...champs }), 1_000)).toBe(fini));

  it('groupe les lots par (lot, création), les plus récents d’abord, et coche ☑ seulement un lot entier', () => {
    const lots = lotsCandidats([
      code({ code: 'A1', lotMk: 'vc-1', cree: 100, forfait: '1 h' }),
      code({ code: 'B1', lotMk: 'vc-2', cree: 200, forfait: '1 h' }),
      code({ code: 'A2', lotMk: 'vc-1', cree: 100, forfait: '1 h' }),
      code({ code: 'A3', lotMk: 'vc-1', cree: 100, forfait: '1 h' }),
      code({ code: 'C1', profil: 'jour' }),
    ]);
    // B1 (200) precedes the lot created at 100, and C1, without a creation time, sorts as 0 and
    // comes last.
    expect(lots.map((l) => l.codes)).toEqual([['B1'], ['A1', 'A2', 'A3'], ['C1']]);
    expect(libelleLot(lots[1], new Set(['A1', 'A2', 'A3']))).toMatch(/^☑ Lot vc-1 du \d\d\/\d\d\/1970 · 1 h \(3\)$/);
    expect(libelleLot(lots[1], new Set(['A1']))).toMatch(/^☐ Lot vc-1/);
    expect(libelleLot(lots[2], new Set())).toBe('☐ Lot ? · Profil jour (1)');
  });

  it('compte et envoie une fois un code que deux routeurs tiennent', () => {
    const items = [
      code({ code: 'X', vendable: 'f1', routeur: 'Marché' }),
      code({ code: 'X', vendable: 'f1', routeur: 'Gare' }),
      code({ code: 'Y', vendable: 'f2' }),
      code({ code: 'Z' }),
    ];
    // X keeps the plan of its first item, and Z is ticked but has no `vendable`, so it is left
    // out.
    expect([...codesAVendre(items, new Set(['X', 'Y', 'Z']))]).toEqual([['X', 'f1'], ['Y', 'f2']]);
  });

  it('envoie 4 500 codes d’un forfait en 2 000, 2 000 et 500', () => {
    const choisis = new Map<string, string>(Array.from({ length: 4_500 }, (_, i) => [`C${i}`, 'f1']));
    choisis.set('D', 'f2');
    expect(tranchesParForfait(choisis).map((t) => [t.forfait, t.codes.length])).toEqual([
      ['f1', 2_000],
      ['f1', 2_000],
      ['f1', 500],
      ['f2', 1],
    ]);
  });
});

describe('lien et ventes', () => {
  const vu = new Date(2026, 0, 10, 14, 7).getTime();
  // The limits are strict: 179 s is still green, 180 s turns red, and exactly one day switches
  // from the hour to the date.
  it.each([
    [undefined, 0, 'gris', 'Pas encore relié : colle le script dans le MikroTik'],
    [vu, vu + 179_000, 'vert', 'Relié ✓ · dernier contact 14:07'],
    [vu, vu + 180_000, 'rouge', 'Plus de contact depuis 14:07 (routeur éteint ou sans Internet ?)'],
    [vu, vu + 86_400_000, 'rouge', 'Plus de contact depuis 10/01/2026 (routeur éteint ou sans Internet ?)'],
  ])('vu %s, maintenant %s : %s', (vuLe, maintenant, point, texte) => {
    expect(etatLien(vuLe, maintenant)).toEqual({ point, texte });
  });

  it.each([
    ['vendu', 'vendu'],
    ['dispo', 'sans'],
    [undefined, 'mk'],
    ['retire', 'autre'],
  ] as const)('statut %s → classe %s', (statut, classe) => expect(classeVente(statut)).toBe(classe));

  // Month 13 matches the pattern but not the range 1 to 12, so the text comes back unchanged.
  it.each([
    ['2025-01', 'janvier 2025'],
    ['2025-08', 'août 2025'],
    ['2025-13', '2025-13'],
  ])('mois %s', (m, l) => expect(libelleMois(m)).toBe(l));
});
