/*
 * Holds the running figures of passeTickets, which follow changes record by record, against a walk
 * made from nothing over the same records. A seeded generator builds the tickets and picks the
 * changes; after each change the long-lived store and a new store filled from it go through the
 * same reading and must agree. The long-lived store has to be kept for the whole run, since its
 * remembered state is what is being tried. Two more tests fix exact figures by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Membre, Ticket } from '../regles/enregistrements';
import { codesAffichesSansVente, codesUtilisesSansVente } from './lectures';
import { caissesEnRetard } from './lectures-caisse';
import { espaceEssai, type EspaceEssai } from './lectures.essai';
import { passeTickets } from './passe-tickets';
import { debutJourUtc } from '../regles/formats';

/**
 * Noon UTC, so a time some minutes back is still the same day and one JOUR back is the day before.
 */
const T0 = Date.UTC(2026, 2, 10, 12);
const JOUR = 86_400_000;

/**
 * The parameter itself holds the state, so each draw depends on all the draws before it: adding or
 * reordering a call to h changes the rest of the run. Values stay below 1, so Math.floor(h() * 6)
 * gives 0 to 5.
 */
function hasard(graine: number) {
  return () => (graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Everything the gathering gives, in a form where order only counts where the reads promise one. */
function lecture(espace: EspaceEssai) {
  const p = passeTickets(espace);
  // Sales of earlier days may be kept after midnight: the day is cut when read.
  const debut = debutJourUtc(espace.maintenant());
  // Time and price are joined before sorting so that a pair cannot come apart. Taking out a sale
  // moves the last one into its place, so the kept order may differ from a fresh walk's.
  const jour = p.venduLe.flatMap((le, k) => (le >= debut ? [`${le}:${p.prix[k]}`] : [])).sort();
  return {
    jour,
    caisse: p.caisse,
    caisseLocale: p.caisseLocale,
    reserve: p.reserve,
    dispo: p.dispo,
    lots: [...p.lots].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    detenus: p.detenus,
    retards: caissesEnRetard(espace),
    utilises: codesUtilisesSansVente(espace).map((t) => t.code),
    affiches: codesAffichesSansVente(espace).map((t) => t.code),
  };
}

/** The same records in a store of their own: what one fresh walk gives. */
async function fraiche(espace: EspaceEssai) {
  // The state is remembered per store, so a new store has none and must walk everything. Records
  // are copied in store order, which decides equal times and the order of sellers, and the clock
  // is the same.
  const copie = await espaceEssai(
    {
      collections: {
        tickets: [...espace.depot.tous('tickets')],
        membres: [...espace.depot.tous('membres')],
        forfaits: [...espace.depot.tous('forfaits')],
      },
    },
    espace.maintenant(),
  );
  return lecture(copie);
}

const FORFAITS = [
  { id: 'f1', nom: '1 jour', prix: 200, actif: true },
  { id: 'f2', nom: '1 semaine', prix: 1000, actif: true },
];
const F2 = FORFAITS[1];

function ticketAuHasard(h: () => number, i: number): Ticket {
  const t: Ticket = { code: `C${i}`, forfait_id: h() < 0.7 ? 'f1' : 'f2', statut: 'dispo' };
  const r = h();
  if (r < 0.4) {
    Object.assign(t, {
      statut: 'vendu',
      // A few prices with decimals or as text, as old records may hold.
      prix: h() < 0.1 ? 250.5 : h() < 0.1 ? '300' : 100 * Math.ceil(h() * 5),
      vendu_le: T0 - Math.floor(h() * 4 * JOUR),
      vendeur_id: h() < 0.85 ? `u${Math.floor(h() * 6)}` : 'gerant',
      caisse_id: h() < 0.5 ? 'k1' : null,
    });
  } else if (r < 0.5) t.statut = 'retire';
  // Given whatever the status: a lot holding only sold codes must still have an entry, with 0
  // available.
  if (h() < 0.3) t.lot_membre = `u${Math.floor(h() * 6)}`;
  // Up to an hour back, so shown codes fall on both sides of the 30-minute window.
  if (h() < 0.15) t.affiche_le = T0 - Math.floor(h() * 3_600_000);
  if (h() < 0.08) t.utilise_le = T0 - Math.floor(h() * 600_000);
  return t;
}

/** One change of the kind a sale, a closing, a synchronisation or an import makes. */
async function changer(espace: EspaceEssai, h: () => number, suivant: { i: number }) {
  const depot = espace.depot;
  const tickets = [...depot.tous('tickets')];
  // With no ticket left t is undefined, and any r under 0.86 falls through to the branch that adds
  // two.
  const t = tickets[Math.floor(h() * tickets.length)];
  const r = h();
  if (r < 0.35 && t) {
    // A sale of one code, by a member or by the manager.
    const vendeur = h() < 0.7 ? `u${Math.floor(h() * 6)}` : 'gerant';
    // The code may already be sold: the earlier sale must then leave the figures as the new one
    // enters.
    await depot.enregistrerLignes('tickets', [{ ...t, statut: 'vendu', prix: 200, vendu_le: espace.maintenant(), vendeur_id: vendeur }]);
  } else if (r < 0.5 && t) {
    // Settles the sale: its price leaves the unsettled cash, but it still counts among the day's
    // sales.
    await depot.enregistrerLignes('tickets', [{ ...t, caisse_id: 'k2' }]);
  } else if (r < 0.6 && t) {
    await depot.enregistrerLignes('tickets', [{ ...t, affiche_le: espace.maintenant() - Math.floor(h() * 3_600_000) }]);
  } else if (r < 0.68 && t) {
    await depot.enregistrerLignes('tickets', [{ ...t, utilise_le: espace.maintenant() }]);
  } else if (r < 0.76 && t) {
    await depot.enregistrerLignes('tickets', [{ ...t, lot_membre: h() < 0.5 ? null : `u${Math.floor(h() * 6)}` }]);
  } else if (r < 0.86) {
    // The counter only goes up, so a new code never takes the key of an earlier one, even a
    // removed one.
    await depot.enregistrerLignes('tickets', [ticketAuHasard(h, suivant.i++), ticketAuHasard(h, suivant.i++)]);
  } else if (r < 0.9 && t) {
    await depot.supprimerLignes('tickets', [t.code]);
  } else if (r < 0.93) {
    const m = depot.obtenir('membres', `u${Math.floor(h() * 6)}`);
    // The uid is drawn again here, so this may replace a member still present or bring in u5, who
    // is not one at the start.
    if (m) await depot.supprimerLignes('membres', [m.uid]);
    else await depot.enregistrerLignes('membres', [{ uid: `u${Math.floor(h() * 6)}`, nom: 'Revenue', telephone: '0700000000', actif: true }]);
  } else if (r < 0.95) {
    // A plan put in the trash, or restored from it.
    if (depot.obtenir('forfaits', 'f2')) await depot.supprimerLignes('forfaits', ['f2']);
    else await depot.enregistrerLignes('forfaits', [F2]);
  } else if (r < 0.97) {
    // Touches no ticket, member or plan, so the figures must come out unchanged.
    await depot.ecrireMeta('curseur', r);
  } else {
    // The clock only moves forward, by less than a day, with no record changed: past midnight the
    // kept state still holds the day before.
    espace.regler(espace.maintenant() + Math.floor(h() * JOUR));
  }
}

describe('passeTickets', () => {
  it.each([1, 2, 3])('follows a run of changes exactly as a fresh walk would (run %i)', async (graine) => {
    const h = hasard(graine);
    // Five members for six possible sellers: sales by u5 are owed by nobody until that member is
    // added.
    const membres: Membre[] = Array.from({ length: 5 }, (_, i) => ({ uid: `u${i}`, nom: `Vendeuse ${i}`, telephone: '0700000000', actif: true }));
    const tickets = Array.from({ length: 120 }, (_, i) => ticketAuHasard(h, i));
    const espace = await espaceEssai({ collections: { tickets, membres, forfaits: FORFAITS } }, T0);
    const suivant = { i: tickets.length };
    for (let pas = 0; pas < 150; pas++) {
      await changer(espace, h, suivant);
      // Compared after every change, so the state is carried from step to step and a failure names
      // the change that caused it.
      expect(lecture(espace), `after change ${pas}`).toEqual(await fraiche(espace));
    }
  });

  it('leaves out of every count of codes for sale those of a plan in the trash, and counts them again when it is restored', async () => {
    const tickets: Ticket[] = [
      { code: 'A', forfait_id: 'f1', statut: 'dispo' },
      { code: 'B', forfait_id: 'f2', statut: 'dispo' },
      { code: 'C', forfait_id: 'f2', statut: 'dispo', lot_membre: 'u1' },
      { code: 'D', forfait_id: 'f2', statut: 'dispo' },
      { code: 'E', forfait_id: 'f1', statut: 'dispo', lot_membre: 'u1' },
    ];
    const membres: Membre[] = [{ uid: 'u1', nom: 'Awa', telephone: '0700000000', actif: true }];
    const espace = await espaceEssai({ collections: { tickets, membres, forfaits: FORFAITS } }, T0);
    const comptes = () => {
      const p = passeTickets(espace);
      return { reserve: p.reserve, dispo: p.dispo, lot: p.lots.get('u1') };
    };
    // A, B and D are in no lot, C and E are in that of u1: 3 + 2 = 5.
    expect(comptes()).toEqual({ reserve: 3, dispo: 5, lot: 2 });
    await espace.depot.supprimerLignes('forfaits', ['f2']);
    // Only the f1 codes remain for sale: A in the reserve and E in the lot. The ticket records
    // themselves have not changed.
    expect(comptes()).toEqual({ reserve: 1, dispo: 2, lot: 1 });
    await espace.depot.enregistrerLignes('forfaits', [F2]);
    expect(comptes()).toEqual({ reserve: 3, dispo: 5, lot: 2 });
  });

  it('sees a code sold right after it was shown and used, and the seller owing its price', async () => {
    const espace = await espaceEssai(
      {
        collections: {
          membres: [{ uid: 'u1', nom: 'Awa', actif: true }],
          tickets: [
            { code: 'A', statut: 'dispo', affiche_le: T0 - 2_000_000 },
            { code: 'B', statut: 'dispo', utilise_le: T0 - 1000 },
            { code: 'C', statut: 'vendu', prix: 20000, vendu_le: T0 - JOUR, vendeur_id: 'u1' },
          ],
        },
      },
      T0,
    );
    // Shown 2,000,000 ms ago, a little over 33 minutes. These reads come before the sale so that
    // it meets lists already gathered.
    expect(codesAffichesSansVente(espace).map((t) => t.code)).toEqual(['A']);
    expect(codesUtilisesSansVente(espace).map((t) => t.code)).toEqual(['B']);
    await espace.depot.enregistrerLignes('tickets', [
      { code: 'A', forfait_id: 'f1', statut: 'vendu', prix: 500, vendu_le: T0, vendeur_id: 'u1', affiche_le: T0 - 2_000_000 },
      { code: 'B', forfait_id: 'f1', statut: 'vendu', prix: 500, vendu_le: T0, vendeur_id: 'u1', utilise_le: T0 - 1000 },
    ]);
    expect(codesAffichesSansVente(espace)).toEqual([]);
    expect(codesUtilisesSansVente(espace)).toEqual([]);
    // 20000 + 500 + 500 = 21000, and the oldest unsettled sale is still C, one day back.
    expect(caissesEnRetard(espace)).toEqual([{ uid: 'u1', nom: 'Awa', du: 21000, depuis: T0 - JOUR, jours: 1 }]);
    // C was sold the day before, so only the two new sales are kept for today.
    expect(passeTickets(espace).venduLe).toEqual([T0, T0]);
  });
});
