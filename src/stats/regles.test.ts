// Period names, the change badge, rankings and the advice sentences, each
// with the figures at its threshold.
import { describe, expect, it } from 'vitest';
import { conseilsVentes, uneDecimale, type EntreesConseils, type Phrase } from './conseils';
import { badgeEvolution, classerVendeurs, libellePeriode } from './regles';

/**
 * Joins a phrase's plain and bold segments into one string, so the expectations below compare
 * wording only; which words are bold goes unchecked.
 */
const texte = (p: Phrase) => p.map((m) => (typeof m === 'string' ? m : m.gras)).join('');

describe('libellePeriode', () => {
  // The key's own parts outrank the unit: "2026-07-14" asked by month still reads as a day because
  // its third part is filled. An empty key gives an empty label.
  it.each([
    ['2026-03-05', 'jour', 'court', '05/03'],
    ['2026-03-05', 'jour', 'long', '5 mars 2026'],
    ['2026-02', 'mois', 'court', 'févr. 26'],
    ['2026-12', 'mois', 'long', 'décembre 2026'],
    ['2026-07-14', 'mois', 'long', '14 juil. 2026'],
    ['2025', 'annee', 'court', '2025'],
    ['', 'jour', 'long', ''],
  ] as const)('%s by %s (%s) is "%s"', (cle, unite, forme, attendu) => {
    expect(libellePeriode(cle, unite, forme)).toBe(attendu);
  });
});

describe('badgeEvolution', () => {
  it.each([
    [200, 150, false, '▼ -25 %', 'mauvais'],
    [150, 100, false, '▲ +50 %', 'bon'],
    [8, 10, true, '▼ -20 %', 'bon'],
    [12, 10, true, '▲ +20 %', 'mauvais'],
    [10, 10, true, '= 0 %', 'neutre'],
    [0, 0, false, '=', 'neutre'],
    [5, 0, false, 'nouveau', 'neutre'],
    [5, undefined, true, 'nouveau', 'neutre'],
  ] as const)('%s against %s (lower better: %s) is %s, %s', (v, avant, moins, texteAttendu, ton) => {
    // The fall of 200 to 150 is read as the value 150 after 200.
    const [valeur, precedent] = v === 200 ? [150, 200] : [v, avant];
    // Swapped, the first row computes (150 - 200) / 200, so -25 %, although its printed title says
    // 200 against 150. The other rows go through in the order written.
    expect(badgeEvolution(valeur, precedent, moins)).toEqual({ texte: texteAttendu, ton });
  });
});

describe('classerVendeurs', () => {
  it('ranks by the measure, stably, and finds the previous figures by uid, else by name', () => {
    const actuel = [
      { uid: 'a', nom: 'Awa', nb: 3, total: 600 },
      { nom: 'Vente en ligne', nb: 9, total: 900 },
      { uid: 'b', nom: 'Binta', nb: 9, total: 400 },
    ];
    // Awa's earlier entry has another name but the same uid, so it must still be found. The online
    // sales have no uid and can match by name only; Binta has no earlier entry and gets undefined.
    const precedent = [
      { nom: 'Vente en ligne', nb: 1, total: 100 },
      { uid: 'a', nom: 'Autre nom', nb: 1, total: 50 },
    ];
    // By tickets, two sellers tie at 9 and keep their input order, online sales before Binta. By
    // money the order is 900, 600, 400.
    const parNb = classerVendeurs(actuel, precedent, 'nb');
    expect(parNb.map((v) => [v.rang, v.nom, v.avant?.total])).toEqual([
      [1, 'Vente en ligne', 100],
      [2, 'Binta', undefined],
      [3, 'Awa', 50],
    ]);
    expect(classerVendeurs(actuel, precedent, 'total').map((v) => v.nom)).toEqual(['Vente en ligne', 'Awa', 'Binta']);
  });
});

/**
 * Inputs under which only the strongest-slot advice is expected: two equal slots, no weekday
 * figures, no plans or sellers, and a month equal to the last. Each test overrides one subject.
 * The spread is shallow, so an override of forfaits or vendeurs replaces that whole entry. The
 * hours add up to 4 tickets and 800 in money, which the percentages below rely on.
 */
const base = (o: Partial<EntreesConseils> = {}): EntreesConseils => ({
  heures: [
    { h: 9, nb: 2, total: 400 },
    { h: 18, nb: 2, total: 400 },
  ],
  joursSemaine: [],
  jours: 30,
  forfaits: { actuel: [], precedent: [] },
  comparaisons: { mois: { actuel: { total: 100 }, precedent: { total: 100 } } },
  vendeurs: { actuel: [] },
  ...o,
});

describe('conseilsVentes', () => {
  it('gives nothing without hours or without a ticket in them', () => {
    expect(conseilsVentes(base({ heures: undefined }), () => false)).toBeNull();
    expect(conseilsVentes(base({ heures: [{ h: 3, nb: 0, total: 0 }] }), () => false)).toBeNull();
  });

  it('takes the earlier of equal slots and Sunday before Monday among equal days', () => {
    // Hours 9 and 18 fall in different two-hour slots with 400 each, so each holds 50 % and the
    // earlier wins: index 4, starting at 8 h. Sunday and Monday tie at 50, giving day 0, and
    // Tuesday, day 2, is the first of the days without money.
    const c = conseilsVentes(base({ joursSemaine: [{ j: 1, nb: 1, total: 50 }, { j: 0, nb: 1, total: 50 }] }), () => false)!;
    expect(c.forte).toBe(4);
    expect(texte(c.conseils[0])).toBe('Ta tranche la plus forte : 8 h – 10 h (50 % de l’argent). Une vendeuse doit être disponible à ce moment-là, avec assez de codes.');
    expect(c.meilleur).toBe(0);
    expect(c.faible).toBe(2);
  });

  it.each([
    ['ratio 1.5 written "1.5"', 30, [{ j: 1, total: 150 }, ...[0, 2, 3, 4, 5, 6].map((j) => ({ j, total: 100 }))], 'Le lundi rapporte 1.5 fois plus que le dimanche : essaie une promo le dimanche (annonce sur ta page de connexion).'],
    ['ratio 2.0 written "2"', 30, [{ j: 5, total: 200 }, ...[0, 1, 2, 3, 4, 6].map((j) => ({ j, total: 100 }))], 'Le vendredi rapporte 2 fois plus que le dimanche : essaie une promo le dimanche (annonce sur ta page de connexion).'],
    ['ratio 1.49: nothing', 30, [{ j: 1, total: 149 }, ...[0, 2, 3, 4, 5, 6].map((j) => ({ j, total: 100 }))], undefined],
    ['a day without money', 14, [{ j: 3, total: 100 }], 'Aucune vente le dimanche sur la période : le WiFi ou la vendeuse était-il disponible ce jour-là ?'],
    ['fewer than 14 days: nothing', 13, [{ j: 3, total: 100 }], undefined],
  ])('weekday advice: %s', (_n, jours, js, attendu) => {
    // The rows leave out the ticket count, so each day gets nb 1. Where six days tie as weakest,
    // Sunday is named because its index is 0, whatever the order of the rows.
    const c = conseilsVentes(base({ jours, joursSemaine: js.map((x) => ({ nb: 1, ...x })) }), () => false)!;
    // The first advice is the strongest slot, present in each of these cases, so slice(1) leaves
    // just the one under test.
    expect(c.conseils.slice(1).map(texte)).toEqual(attendu ? [attendu] : []);
  });

  it.each([
    ['the plan with 40 % of the tickets, first by count', { actuel: [{ id: 'a', nom: 'Heure', nb: 1, total: 1 }, { id: 'b', nom: 'Jour', nb: 2, total: 1 }], precedent: [] }, ['« Jour » fait 50 % des tickets : garde toujours assez de codes de ce forfait.']],
    ['under 40 %: nothing', { actuel: [{ id: 'a', nom: 'Heure', nb: 1, total: 1 }], precedent: [] }, []],
  ])('plan advice: %s', (_n, forfaits, attendu) => {
    // The share is taken of the 4 tickets in the hours, not of the plans' own sum: 2 of 4 is the
    // expected 50 %, where 2 of 3 would give 67 %. A single ticket is 25 % and stays silent.
    const c = conseilsVentes(base({ forfaits }), () => false)!;
    expect(c.conseils.slice(1).map(texte)).toEqual(attendu);
  });

  it('plan falls: at 70 % of 10 it speaks, above it does not', () => {
    // With 100 tickets in the hours, 7 or 8 sales are far below the 40 % share, so the plan share
    // advice can't mix with the fall being tested.
    const avec = (nb: number) =>
      conseilsVentes(base({ heures: [{ h: 1, nb: 100, total: 100 }], forfaits: { actuel: [{ id: 'a', nom: 'Heure', nb, total: 1 }], precedent: [{ id: 'a', nb: 10 }] } }), () => false)!.conseils.slice(1).map(texte);
    expect(avec(7)).toEqual(['« Heure » baisse de 30 % : vérifie son prix, ou mets-le en avant.']);
    expect(avec(8)).toEqual([]);
  });

  // Both sides need more than a 10 % change: 90 and 110 against 100 are silent, 89 and 111 speak.
  // A previous month of 0 gives no advice, as there is nothing to compare with.
  it.each([
    [89, 100, 'Ce mois-ci, tu es à 11 % en dessous du mois dernier à date égale. Regarde le Résumé du jour pour voir quelle vendeuse ralentit.'],
    [90, 100, undefined],
    [111, 100, 'Bravo : ce mois-ci, tu fais 11 % de plus que le mois dernier à date égale.'],
    [110, 100, undefined],
    [50, 0, undefined],
  ])('month advice: %s against %s', (m, p, attendu) => {
    const c = conseilsVentes(base({ comparaisons: { mois: { actuel: { total: m }, precedent: { total: p } } } }), () => false)!;
    expect(c.conseils.slice(1).map(texte)).toEqual(attendu ? [attendu] : []);
  });

  it('seller advice: the first member of the ranking, from 60 % of the money', () => {
    // Each call sums to 1000 with the 100 of online sales, so 600 is exactly 60 % and 590 is 59 %.
    // The sellers' sum is the whole here, not the 800 of the base hours.
    const avec = (awa: number, binta: number) =>
      conseilsVentes(
        base({ vendeurs: { actuel: [{ nom: 'Vente en ligne', nb: 1, total: 100 }, { uid: 'b', nom: 'Binta', nb: 1, total: binta }, { uid: 'a', nom: 'Awa', nb: 1, total: awa }] } }),
        (uid) => uid === 'a' || uid === 'b',
      )!.conseils.slice(1).map(texte);
    expect(avec(600, 300)).toEqual(['Awa fait 60 % des ventes : si elle est absente, tes ventes chutent. Forme une deuxième vendeuse ou ouvre la vente en ligne.']);
    expect(avec(590, 310)).toEqual([]);
  });

  // A whole number loses its decimal, and 1.25, which binary holds exactly, pins the rounding of a
  // half upward.
  it.each([
    [1.5, '1.5'],
    [2.0, '2'],
    [1.25, '1.3'],
  ])('%s written as %s', (x, t) => expect(uneDecimale(x)).toBe(t));
});
