/*
 * Runs compterClients on small hand-built ticket lists and checks each customer's totals, the
 * gifts still owed, the preferred plan and the order of the answer. One helper builds a run of
 * paid sales and the other a single gift, so a case spells out only what matters to it. The
 * function keeps no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compterClients, type TicketVendu } from './fidelite';

const A = '0707070707';
const B = '0505050505';

/**
 * Sales are one millisecond apart, so a run ends at depart + nb - 1: ventes(A, 2, 100) is sold at
 * 100 and 101.
 */
function ventes(tel: string, nb: number, depart = 1000, forfait = 'f1', prix = 500): TicketVendu[] {
  return Array.from({ length: nb }, (_, i) => ({ forfait_id: forfait, vendu_le: depart + i, prix, telephone_client: tel }));
}

const cadeau = (tel: string, vendu_le = 5): TicketVendu => ({ forfait_id: 'f1', vendu_le, prix: 0, telephone_client: tel, offert: true });

describe('compterClients', () => {
  // For 19 purchases at one gift per 10 with 1 given, bonus is floor(19 / 10) - 1 = 0 and prochain
  // is 10 - 9 = 1. On an exact multiple prochain is a full round: 20 % 10 = 0 gives 10, not 0.
  it.each([
    // nb, n, gifts given, bonus, prochain
    [9, 10, 0, 0, 1],
    [10, 10, 0, 1, 10],
    [10, 10, 1, 0, 10],
    [19, 10, 0, 1, 1],
    [19, 10, 1, 0, 1],
    [20, 10, 0, 2, 10],
    [20, 10, 1, 1, 10],
    // The same purchases after the rhythm goes from 10 to 5.
    [9, 5, 0, 1, 1],
    [10, 5, 1, 1, 5],
    [19, 5, 1, 2, 1],
    [20, 5, 0, 4, 5],
  ])('%i purchase(s), one gift every %i, %i given: bonus %i, prochain %i', (nb, n, donnes, bonus, prochain) => {
    const tickets = [...ventes(A, nb), ...Array.from({ length: donnes }, () => cadeau(A))];
    const [c] = compterClients(tickets, n, new Map()).items;
    expect({ nb: c.nb, offerts: c.offerts, bonus: c.bonus, prochain: c.prochain }).toEqual({ nb, offerts: donnes, bonus, prochain });
  });

  it('counts neither gifts nor sales without a 10-digit number as purchases', () => {
    // B has only a gift, so he gets no item. The three sales without a number are the two empty
    // ones and the nine-digit one; the gift without a number is left out of that count too.
    const r = compterClients(
      [...ventes(A, 3), cadeau(A), cadeau(B), ...ventes('', 2), ...ventes('070707070', 1), cadeau('')],
      10,
      new Map(),
    );
    expect(r.nbClients).toBe(1);
    expect(r.ventesSansNumero).toBe(3);
    expect(r.items.map((c) => [c.tel, c.nb, c.total, c.offerts])).toEqual([[A, 3, 1500, 1]]);
  });

  it('takes the most bought plan, a tie going to the latest bought, with its name', () => {
    const noms = new Map([
      ['f1', 'Jour'],
      ['f2', 'Semaine'],
    ]);
    // Both plans have two purchases, the latest at 101 for f1 and 51 for f2, so f1 wins.
    const egalite = compterClients([...ventes(A, 2, 100, 'f1'), ...ventes(A, 2, 50, 'f2')], 10, noms).items[0];
    expect([egalite.forfaitPrefere, egalite.forfaitPrefereNom]).toEqual(['f1', 'Jour']);
    // Three purchases of f2 beat the later ones of f1, while premier and dernier span both plans:
    // 10 comes from f2, 101 from f1.
    const plus = compterClients([...ventes(A, 2, 100, 'f1'), ...ventes(A, 3, 10, 'f2')], 10, noms).items[0];
    expect([plus.forfaitPrefere, plus.forfaitPrefereNom, plus.premier, plus.dernier]).toEqual(['f2', 'Semaine', 10, 101]);
    // A plan absent from the names keeps its id and gets an empty name.
    const supprime = compterClients(ventes(A, 1, 1, 'parti'), 10, noms).items[0];
    expect([supprime.forfaitPrefere, supprime.forfaitPrefereNom]).toEqual(['parti', '']);
  });

  it('orders by purchases, then by the latest purchase', () => {
    const C = '0101010101';
    // C comes first with five purchases although they are the oldest. A and B tie at two, and B's
    // latest, 501, beats A's 11.
    const r = compterClients([...ventes(A, 2, 10), ...ventes(B, 2, 500), ...ventes(C, 5, 1)], 10, new Map());
    expect(r.items.map((c) => c.tel)).toEqual([C, B, A]);
  });
});
