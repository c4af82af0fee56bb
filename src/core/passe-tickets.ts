// One walk over the tickets per store version, gathering what the home
// screen's reads need: after a sale or a synchronisation the home screen asks
// four questions of the same 50,000 tickets, and four walks cost twice one.
// Only the gathering is kept; whatever depends on the clock (the 30-minute
// window of shown codes, the cut at the start of day, the days of late cash)
// is cut at each call over the small lists kept here.
import type { DepotLocal } from './depot';
import type { Espace } from './espace';
import type { Ticket } from './enregistrements';
import { debutJourUtc } from '../shell/formats';

/** A number from a number or a text holding one; NaN otherwise. */
export function nombreDe(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Unsettled sales of one member of the store. */
export interface Detenu {
  uid: string;
  nom: string;
  /** Francs held. */
  du: number;
  /** Oldest unsettled sale (Infinity when none carries a time). */
  depuis: number;
}

export interface PasseTickets {
  /** Start of the day the walk was made in: only sales from then on are kept. */
  depuis: number;
  /** Times and prices of the sales from `depuis` on. */
  venduLe: number[];
  prix: number[];
  /** Members holding unsettled sales, in the order first met. */
  detenus: Detenu[];
  /** Unsettled sales of members of the store. */
  caisse: number;
  /** Unsettled sales, whoever sold them (a member's own cash). */
  caisseLocale: number;
  /** Available codes in no member's lot. */
  reserve: number;
  /** Available codes of the store. */
  dispo: number;
  /** uid → available codes in his lot; an entry means he had at least one code. */
  lots: Map<unknown, number>;
  /** Available codes seen on the WiFi, in store order. */
  utilises: Ticket[];
  /** Available codes shown and not used, in store order, with their times. */
  affiches: Ticket[];
  afficheLe: number[];
  /** The same lists sorted, made at their first use: most reads need no order. */
  tries?: { utilises: Ticket[]; affiches: Ticket[]; afficheLe: Float64Array };
}

const aUneValeur = (v: unknown) => v !== undefined && v !== null;
const vide = (v: unknown) => v === undefined || v === null || v === '';

const prixDe = (v: unknown) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = nombreDe(v);
  return Number.isFinite(n) ? n : 0;
};

/** Newest first by use; an unreadable time sorts last. Keys are read once. */
function parUtilisation(tickets: Ticket[]): Ticket[] {
  const paires = tickets.map((t) => {
    const n = nombreDe(t.utilise_le);
    return { t, cle: Number.isFinite(n) ? n : -Infinity };
  });
  paires.sort((a, b) => (a.cle === b.cle ? 0 : b.cle > a.cle ? 1 : -1));
  return paires.map((p) => p.t);
}

function parcourir(depot: DepotLocal, depuis: number): PasseTickets {
  // Only today's sales are kept: a few hundred, not arrays sized for every ticket.
  const venduLe: number[] = [];
  const prix: number[] = [];
  let caisse = 0;
  let caisseLocale = 0;
  let reserve = 0;
  let dispo = 0;
  const utilises: Ticket[] = [];
  const affiches: Ticket[] = [];
  const afficheLe: number[] = [];
  const lots = new Map<unknown, { n: number }>();
  // Lots are handed out in runs of one member, and a member's sales often come
  // in a run too: the previous ticket's answer is usually this one's.
  let dernierLot: unknown;
  let compteLot = { n: 0 };
  // Seller → his entry, or null when he is no member (asked once per seller).
  const vendeurs = new Map<unknown, Detenu | null>();
  const detenus: Detenu[] = [];
  let dernierVendeur: unknown;
  let detenu: Detenu | null = null;
  for (const t of depot.tous('tickets')) {
    if (!t) continue;
    const statut = t.statut;
    const lot = t.lot_membre;
    const sansLot = lot === undefined || lot === null || lot === '';
    if (!sansLot && lot !== dernierLot) {
      let c = lots.get(lot);
      if (c === undefined) lots.set(lot, (c = { n: 0 }));
      dernierLot = lot;
      compteLot = c;
    }
    if (statut === 'dispo') {
      dispo++;
      if (sansLot) reserve++;
      else compteLot.n++;
      if (aUneValeur(t.utilise_le)) utilises.push(t);
      else {
        const a = t.affiche_le;
        if (aUneValeur(a)) {
          const le = typeof a === 'number' ? a : nombreDe(a);
          if (Number.isFinite(le)) {
            affiches.push(t);
            afficheLe.push(le);
          }
        }
      }
    } else if (statut === 'vendu') {
      const pv = t.prix;
      const p = typeof pv === 'number' ? (Number.isFinite(pv) ? pv : 0) : prixDe(pv);
      const vl = t.vendu_le;
      const le = typeof vl === 'number' ? vl : nombreDe(vl);
      if (le >= depuis) {
        venduLe.push(le);
        prix.push(p);
      }
      if (!vide(t.caisse_id)) continue;
      caisseLocale += p;
      // Online sales, the manager's own and sales of people no longer in the
      // store are no cash to collect.
      const v = t.vendeur_id;
      if (vide(v)) continue;
      if (v !== dernierVendeur) {
        let d = vendeurs.get(v);
        if (d === undefined) {
          const uid = typeof v === 'string' ? v : String(v);
          const membre = depot.obtenir('membres', uid);
          d = membre ? { uid, nom: String(membre.nom ?? ''), du: 0, depuis: Infinity } : null;
          if (d) detenus.push(d);
          vendeurs.set(v, d);
        }
        dernierVendeur = v;
        detenu = d;
      }
      if (detenu) {
        detenu.du += p;
        caisse += p;
        if (le < detenu.depuis) detenu.depuis = le;
      }
    }
  }
  const comptesLots = new Map<unknown, number>();
  for (const [uid, c] of lots) comptesLots.set(uid, c.n);
  return {
    depuis,
    venduLe,
    prix,
    detenus,
    caisse,
    caisseLocale,
    reserve,
    dispo,
    lots: comptesLots,
    utilises,
    affiches,
    afficheLe,
  };
}

/** The used and shown lists, newest first (equal times in store order). */
export function listesTriees(passe: PasseTickets): NonNullable<PasseTickets['tries']> {
  if (passe.tries) return passe.tries;
  const { affiches, afficheLe } = passe;
  const ordre = Array.from(affiches, (_, i) => i).sort((a, b) => afficheLe[b] - afficheLe[a] || a - b);
  passe.tries = {
    utilises: parUtilisation(passe.utilises),
    affiches: ordre.map((i) => affiches[i]),
    afficheLe: Float64Array.from(ordre, (i) => afficheLe[i]),
  };
  return passe.tries;
}

// One walk per store version, as long as the day whose sales it kept has not
// been left backwards (a phone clock set back walks again).
const memoire = new WeakMap<DepotLocal, { version: number; valeur: PasseTickets }>();

/** The gathered tickets of the store as it is now; callers must not change them. */
export function passeTickets(espace: Espace): PasseTickets {
  const depot = espace.depot;
  const debut = debutJourUtc(espace.maintenant());
  const connu = memoire.get(depot);
  if (connu && connu.version === depot.version && debut >= connu.valeur.depuis) return connu.valeur;
  const valeur = parcourir(depot, debut);
  memoire.set(depot, { version: depot.version, valeur });
  return valeur;
}
