/*
 * Checks `caissesEnRetard`, which reports members holding unsettled takings that are too large or
 * too old. `vente` builds a ticket, and `retards` puts tickets and three members in a new store
 * under a chosen clock and returns the report. By default 20 000 F or 2 whole days is enough
 * alone, and a 0 in the `alertes` meta turns that test off. The last case keeps one store instead,
 * to move its clock and then settle its sale.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { caissesEnRetard } from './lectures-caisse';
import { espaceEssai } from './lectures.essai';

const JOUR = 86_400_000;
const T0 = Date.UTC(2026, 2, 10, 12);

/**
 * No row has the uid 'gerant': the case on members of the store needs that seller to be unknown
 * here.
 */
const membres = [
  { uid: 'u1', nom: 'Kofi', telephone: '0701020304' },
  { uid: 'u2', nom: 'Awa', telephone: '0705060708' },
  { uid: 'u3', nom: 'Yao', telephone: '0709101112' },
];

/**
 * Shared by the whole file, so every ticket built gets a `code` of its own and two sales in one
 * case stay two rows.
 */
let n = 0;
/**
 * `prix` and `vendu_le` are unknown so that cases can pass texts such as 'abc' or 'hier'; `champs`
 * is spread last so that it can replace `statut`.
 */
const vente = (vendeur_id: string | null | undefined, prix: unknown, vendu_le: unknown, champs: Partial<Ticket> = {}) =>
  ({ code: `c${++n}`, forfait_id: 'f1', statut: 'vendu', vendeur_id, prix, vendu_le, ...champs }) as Partial<Ticket>;

async function retards(tickets: Partial<Ticket>[], alertes?: Record<string, unknown>, maintenant = T0) {
  // Without `alertes` the meta key is absent altogether, which is how the default limits come into
  // play.
  const espace = await espaceEssai({ collections: { membres, tickets }, meta: alertes ? { alertes } : {} }, maintenant);
  return caissesEnRetard(espace);
}

describe('caissesEnRetard', () => {
  it.each([
    ['19 500 F from yesterday is not late', [vente('u1', 19500, T0 - JOUR)], []],
    ['20 000 F from yesterday is late', [vente('u1', 20000, T0 - JOUR)], [{ uid: 'u1', nom: 'Kofi', du: 20000, depuis: T0 - JOUR, jours: 1 }]],
    ['500 F held 2 whole days is late', [vente('u1', 500, T0 - 2 * JOUR)], [{ uid: 'u1', nom: 'Kofi', du: 500, depuis: T0 - 2 * JOUR, jours: 2 }]],
    ['500 F held one millisecond short of 2 days is not', [vente('u1', 500, T0 - 2 * JOUR + 1)], []],
    ['a sale 2 days and a minute ago is 2 days old', [vente('u1', 500, T0 - 2 * JOUR - 60_000)], [{ uid: 'u1', nom: 'Kofi', du: 500, depuis: T0 - 2 * JOUR - 60_000, jours: 2 }]],
    ['a sum of several sales reaches the amount', [vente('u1', 10000, T0 - 3600_000), vente('u1', 10000, T0 - 60_000)], [{ uid: 'u1', nom: 'Kofi', du: 20000, depuis: T0 - 3600_000, jours: 0 }]],
  ])('%s', async (_, tickets, attendu) => {
    expect(await retards(tickets)).toEqual(attendu);
  });

  it('counts whole elapsed days, not calendar days', async () => {
    const vendu = Date.UTC(2026, 2, 8, 23, 59);
    const tickets = [vente('u1', 500, vendu)];
    // From 8 March 23:59 to 10 March 00:01 three dates are touched but only 24 h 2 min have
    // passed, so 1 day; at 23:59 it is exactly 48 h, so 2.
    expect(await retards(tickets, undefined, Date.UTC(2026, 2, 10, 0, 1))).toEqual([]);
    expect((await retards(tickets, undefined, Date.UTC(2026, 2, 10, 23, 59)))[0]?.jours).toBe(2);
  });

  it('counts only unsettled sales of members of the store', async () => {
    const tickets = [
      vente('u1', 25000, T0 - 3600_000),
      vente('gerant', 50000, T0 - 5 * JOUR),
      vente(null, 50000, T0 - 5 * JOUR),
      vente(undefined, 50000, T0 - 5 * JOUR),
      vente('u2', 30000, T0 - 5 * JOUR, { caisse_id: 'k1' }),
      vente('u2', 30000, T0 - 5 * JOUR, { statut: 'dispo' }),
      vente('u2', 30000, T0 - 5 * JOUR, { statut: 'retire' }),
    ];
    expect(await retards(tickets)).toEqual([{ uid: 'u1', nom: 'Kofi', du: 25000, depuis: T0 - 3600_000, jours: 0 }]);
  });

  it('sorts by amount, largest first, equal amounts in the order met', async () => {
    const tickets = [
      vente('u3', 20000, T0 - 60_000),
      vente('u1', 30000, T0 - 60_000),
      vente('u2', 20000, T0 - 60_000),
    ];
    // u3 and u2 both owe 20000; u3 leads because its ticket was met first, although u2 comes first
    // among the members.
    expect((await retards(tickets)).map((r) => r.uid)).toEqual(['u1', 'u3', 'u2']);
  });

  it.each([
    ['both tests off', { caisseMax: 0, caisseJours: 0 }, []],
    ['amount test off', { caisseMax: 0 }, ['u2']],
    ['days test off', { caisseJours: 0 }, ['u1']],
    ['lower amount', { caisseMax: 1000 }, ['u1', 'u2']],
  ])('with %s', async (_, alertes, attendu) => {
    // u1 passes only the amount limit and u2 only the days limit, so the uids returned tell which
    // test was active.
    const tickets = [vente('u1', 50000, T0 - 60_000), vente('u2', 500, T0 - 10 * JOUR)];
    expect((await retards(tickets, alertes)).map((r) => r.uid)).toEqual(attendu);
  });

  it('reads bad prices as 0 and ignores unreadable sale times', async () => {
    const tickets = [
      vente('u1', undefined, T0 - 10 * JOUR),
      vente('u1', 'abc', T0 - 10 * JOUR),
      vente('u2', '20000', 'hier'),
      vente('u3', 400, undefined),
      vente('u3', 100, T0 - 3 * JOUR),
    ];
    // u1 is 10 days old but both prices count as 0, so nothing is owed. For u3 the undated 400
    // still adds to the 500 owed, while the age comes from the dated sale alone.
    expect(await retards(tickets)).toEqual([
      { uid: 'u2', nom: 'Awa', du: 20000, depuis: 0, jours: 0 },
      { uid: 'u3', nom: 'Yao', du: 500, depuis: T0 - 3 * JOUR, jours: 3 },
    ]);
  });

  it('never gives negative days when the clock went back', async () => {
    const r = await retards([vente('u1', 25000, T0 + JOUR)]);
    expect(r[0].jours).toBe(0);
  });

  it('follows the clock and the store without a new walk being asked', async () => {
    const espace = await espaceEssai({ collections: { membres, tickets: [vente('u1', 500, T0 - JOUR)] } });
    expect(caissesEnRetard(espace)).toEqual([]);
    // Moving the clock writes nothing to the store and leaves its version as it was, so the age
    // has to be worked out at each call and not kept with the sums.
    espace.regler(T0 + JOUR);
    expect(caissesEnRetard(espace).map((r) => r.jours)).toEqual([2]);
    const [t] = espace.depot.tous('tickets');
    // The ticket is copied, not changed in place: the write is what raises the store's version,
    // and the `caisse_id` marks the sale as settled.
    await espace.depot.enregistrerLignes('tickets', [{ ...t, caisse_id: 'k9' }]);
    expect(caissesEnRetard(espace)).toEqual([]);
  });
});
