// One walk over the tickets per store version, gathering what the home
// screen's reads need: after a sale or a synchronisation the home screen asks
// four questions of the same 50,000 tickets, and four walks cost twice one.
// Only the gathering is kept; whatever depends on the clock (the 30-minute
// window of shown codes, the cut at the start of day, the days of late cash)
// is cut at each call over the small lists kept here.
//
// Records are never changed in place, only replaced, and a replaced record
// keeps its place in the store's order. So after a sale the walk only compares
// each record with the one it saw last time, and moves the few replaced ones
// out of and into the figures; whatever it cannot undo exactly (a removal, a
// seller's oldest sale, a change of members) makes it gather everything again.
import type { DepotLocal } from './depot';
import type { Espace } from './espace';
import { nombreDe, nombreOuZero, type Ticket } from '../regles/enregistrements';
import { debutJourUtc } from '../regles/formats';
import { estVente } from '../regles/vente';
import { ordreRecentDabord } from './ordre-recent';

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
  /**
   * Times and prices of the sales from the start of the day the walk was made
   * in, in no order: after midnight they may still hold the day before, so
   * readers cut them at their own day.
   */
  venduLe: readonly number[];
  prix: readonly number[];
  /** Members holding unsettled sales, in the order first met. */
  detenus: readonly Detenu[];
  /** Unsettled sales of members of the store. */
  caisse: number;
  /** Unsettled sales, whoever sold them (a member's own cash). */
  caisseLocale: number;
  /** Available codes in no member's lot. */
  reserve: number;
  /** Available codes of the store. */
  dispo: number;
  /** uid → available codes in his lot; an entry means he had at least one code. */
  lots: ReadonlyMap<unknown, number>;
}

interface Vendeur extends Detenu {
  /** His unsettled sales, and the store place of the first one. */
  n: number;
  premier: number;
}

/** A list of tickets with their store places and a time each. */
interface Liste {
  tickets: Ticket[];
  places: number[];
  temps: number[];
}

interface Etat {
  version: number;
  depuis: number;
  /** The records as last seen, in store order, and the members and plans then. */
  vus: unknown[];
  membres: unknown[];
  forfaits: unknown[];
  venduLe: number[];
  prix: number[];
  caisse: number;
  caisseLocale: number;
  reserve: number;
  dispo: number;
  lots: Map<unknown, { n: number; tous: number }>;
  vendeurs: Map<unknown, Vendeur | null>;
  utilises: Liste;
  affiches: Liste;
  /** Built from the figures when first asked; both dropped when a record changes. */
  valeur: PasseTickets | null;
  tries: { utilises: Ticket[]; affiches: Ticket[]; afficheLe: Float64Array } | null;
}

const aUneValeur = (v: unknown) => v !== undefined && v !== null;
const vide = (v: unknown) => v === undefined || v === null || v === '';
const temps = (v: unknown) => (typeof v === 'number' ? v : nombreDe(v));

const prixDe = nombreOuZero;

// "Available" is for sale: a code of a plan in the trash (gone from the
// store) cannot be sold, and comes back with its plan.
function forfaitEnVente(depot: DepotLocal, id: unknown): boolean {
  const f = depot.obtenir('forfaits', typeof id === 'string' ? id : String(id));
  return f !== undefined && vide(f.supprime_le);
}

function etatVide(depot: DepotLocal, depuis: number): Etat {
  const liste = (): Liste => ({ tickets: [], places: [], temps: [] });
  return {
    version: depot.version,
    depuis,
    vus: [],
    membres: [...depot.tous('membres')],
    forfaits: [...depot.tous('forfaits')],
    venduLe: [],
    prix: [],
    caisse: 0,
    caisseLocale: 0,
    reserve: 0,
    dispo: 0,
    lots: new Map(),
    vendeurs: new Map(),
    utilises: liste(),
    affiches: liste(),
    valeur: null,
    tries: null,
  };
}

function retirerDe(liste: Liste, t: Ticket): boolean {
  const k = liste.tickets.indexOf(t);
  if (k < 0) return false;
  liste.tickets.splice(k, 1);
  liste.places.splice(k, 1);
  liste.temps.splice(k, 1);
  return true;
}

/**
 * Adds (`sens` 1) or takes out (`sens` -1) the ticket at store place `place`.
 * False when the figures cannot follow exactly: the caller gathers again.
 */
function compter(e: Etat, depot: DepotLocal, t: Ticket | undefined, place: number, sens: 1 | -1): boolean {
  if (!t) return true;
  const statut = t.statut;
  const lot = t.lot_membre;
  const sansLot = vide(lot);
  const enVente = statut === 'dispo' && forfaitEnVente(depot, t.forfait_id);
  if (!sansLot) {
    let c = e.lots.get(lot);
    if (c === undefined) e.lots.set(lot, (c = { n: 0, tous: 0 }));
    c.tous += sens;
    if (enVente) c.n += sens;
    if (c.tous <= 0) return false;
  }
  if (statut === 'dispo') {
    if (enVente) {
      e.dispo += sens;
      if (sansLot) e.reserve += sens;
    }
    const u = t.utilise_le;
    const liste = aUneValeur(u) ? e.utilises : aUneValeur(t.affiche_le) ? e.affiches : null;
    if (liste === null) return true;
    const le = liste === e.utilises ? nombreDe(u) : temps(t.affiche_le);
    if (liste === e.affiches && !Number.isFinite(le)) return true;
    if (sens < 0) return retirerDe(liste, t);
    liste.tickets.push(t);
    liste.places.push(place);
    liste.temps.push(le);
    return true;
  }
  // A gift, a cancelled sale or a code sold before the application is no sale.
  if (!estVente(t)) return true;
  const p = prixDe(t.prix);
  // Sums that are taken back must come out exactly as a fresh walk would.
  if (!Number.isSafeInteger(p)) return false;
  const le = temps(t.vendu_le);
  if (le >= e.depuis) {
    if (sens > 0) {
      e.venduLe.push(le);
      e.prix.push(p);
    } else {
      let k = e.venduLe.length - 1;
      while (k >= 0 && !(e.venduLe[k] === le && e.prix[k] === p)) k--;
      if (k < 0) return false;
      e.venduLe[k] = e.venduLe[e.venduLe.length - 1];
      e.prix[k] = e.prix[e.prix.length - 1];
      e.venduLe.pop();
      e.prix.pop();
    }
  }
  if (!vide(t.caisse_id)) return true;
  e.caisseLocale += sens * p;
  // Online sales, the manager's own and sales of people no longer in the
  // store are no cash to collect.
  const v = t.vendeur_id;
  if (vide(v)) return true;
  let d = e.vendeurs.get(v);
  if (d === undefined) {
    const uid = typeof v === 'string' ? v : String(v);
    const membre = depot.obtenir('membres', uid);
    d = membre ? { uid, nom: String(membre.nom ?? ''), du: 0, depuis: Infinity, n: 0, premier: place } : null;
    e.vendeurs.set(v, d);
  }
  if (d === null) return true;
  d.du += sens * p;
  d.n += sens;
  e.caisse += sens * p;
  if (sens > 0) {
    if (le < d.depuis) d.depuis = le;
    if (place < d.premier) d.premier = place;
    return true;
  }
  // His oldest sale or his first one gone: only a walk tells the next.
  return d.n > 0 && le !== d.depuis && place !== d.premier;
}

// The full walk, written out with its figures in locals: it is what the
// first display after opening pays, so it must stay near one bare loop. It
// follows the same rules as `compter` (the tests hold one against the other).
function toutCompter(depot: DepotLocal, depuis: number): Etat {
  const e = etatVide(depot, depuis);
  // Sized at once: growing an array of 50,000 records costs more than the walk.
  const vus = (e.vus = new Array<unknown>(depot.taille('tickets')));
  const { venduLe, prix, lots, vendeurs, utilises, affiches } = e;
  let caisse = 0;
  let caisseLocale = 0;
  let reserve = 0;
  let dispo = 0;
  let dernierLot: unknown;
  let compteLot = { n: 0, tous: 0 };
  let dernierVendeur: unknown;
  let vendeur: Vendeur | null = null;
  // Codes of one plan mostly sit together: one plan read per run of them.
  let dernierForfait: unknown;
  let forfaitVendable = false;
  let place = -1;
  for (const t of depot.tous('tickets')) {
    vus[++place] = t;
    if (!t) continue;
    const statut = t.statut;
    const lot = t.lot_membre;
    const sansLot = lot === undefined || lot === null || lot === '';
    if (!sansLot) {
      if (lot !== dernierLot) {
        let c = lots.get(lot);
        if (c === undefined) lots.set(lot, (c = { n: 0, tous: 0 }));
        dernierLot = lot;
        compteLot = c;
      }
      compteLot.tous++;
    }
    if (statut === 'dispo') {
      const f = t.forfait_id;
      if (f !== dernierForfait) {
        dernierForfait = f;
        forfaitVendable = forfaitEnVente(depot, f);
      }
      if (forfaitVendable) {
        dispo++;
        if (sansLot) reserve++;
        else compteLot.n++;
      }
      const u = t.utilise_le;
      if (aUneValeur(u)) {
        utilises.tickets.push(t);
        utilises.places.push(place);
        utilises.temps.push(nombreDe(u));
      } else {
        const a = t.affiche_le;
        if (aUneValeur(a)) {
          const le = typeof a === 'number' ? a : nombreDe(a);
          if (Number.isFinite(le)) {
            affiches.tickets.push(t);
            affiches.places.push(place);
            affiches.temps.push(le);
          }
        }
      }
    } else if (statut === 'vendu' && estVente(t)) {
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
      const v = t.vendeur_id;
      if (vide(v)) continue;
      if (v !== dernierVendeur) {
        let d = vendeurs.get(v);
        if (d === undefined) {
          const uid = typeof v === 'string' ? v : String(v);
          const membre = depot.obtenir('membres', uid);
          d = membre ? { uid, nom: String(membre.nom ?? ''), du: 0, depuis: Infinity, n: 0, premier: place } : null;
          vendeurs.set(v, d);
        }
        dernierVendeur = v;
        vendeur = d;
      }
      if (vendeur) {
        vendeur.du += p;
        vendeur.n++;
        caisse += p;
        if (le < vendeur.depuis) vendeur.depuis = le;
      }
    }
  }
  e.caisse = caisse;
  e.caisseLocale = caisseLocale;
  e.reserve = reserve;
  e.dispo = dispo;
  return e;
}

function memesFiches(vues: readonly unknown[], depot: DepotLocal, nom: 'membres' | 'forfaits'): boolean {
  if (depot.taille(nom) !== vues.length) return false;
  let k = 0;
  for (const m of depot.tous(nom) as Iterable<unknown>) if (m !== vues[k++]) return false;
  return true;
}

/** Follows the replaced and added records; false when everything must be gathered again. */
function suivre(e: Etat, depot: DepotLocal): boolean {
  const vus = e.vus;
  const n = vus.length;
  // A plan removed or restored changes which codes are for sale: all are gathered again.
  if (depot.taille('tickets') < n || !memesFiches(e.membres, depot, 'membres') || !memesFiches(e.forfaits, depot, 'forfaits')) return false;
  let place = 0;
  let change = false;
  for (const t of depot.tous('tickets')) {
    if (place < n) {
      const avant = vus[place] as Ticket | undefined;
      if (t !== avant) {
        // Another key at this place: a record was removed and the rest moved up.
        if (!t || !avant || String(t.code ?? '') !== String(avant.code ?? '')) return false;
        // The new one first, so that a lot or a seller never empties on the way.
        if (!compter(e, depot, t, place, 1) || !compter(e, depot, avant, place, -1)) return false;
        vus[place] = t;
        change = true;
      }
    } else {
      if (!compter(e, depot, t, place, 1)) return false;
      vus.push(t);
      change = true;
    }
    place++;
  }
  if (change) {
    e.valeur = null;
    e.tries = null;
  }
  return true;
}

function valeurDe(e: Etat): PasseTickets {
  if (e.valeur) return e.valeur;
  const detenus: Vendeur[] = [];
  for (const d of e.vendeurs.values()) if (d && d.n > 0) detenus.push(d);
  detenus.sort((a, b) => a.premier - b.premier);
  const lots = new Map<unknown, number>();
  for (const [uid, c] of e.lots) if (c.tous > 0) lots.set(uid, c.n);
  e.valeur = {
    venduLe: e.venduLe.slice(),
    prix: e.prix.slice(),
    detenus: detenus.map(({ uid, nom, du, depuis }) => ({ uid, nom, du, depuis })),
    caisse: e.caisse,
    caisseLocale: e.caisseLocale,
    reserve: e.reserve,
    dispo: e.dispo,
    lots,
  };
  return e.valeur;
}

const memoire = new WeakMap<DepotLocal, Etat>();

function etatCourant(espace: Espace): Etat {
  const depot = espace.depot;
  const debut = debutJourUtc(espace.maintenant());
  let e = memoire.get(depot);
  if (e && e.version === depot.version && debut >= e.depuis) return e;
  // A phone clock set back before the day kept walks again.
  if (!e || debut < e.depuis || !suivre(e, depot)) {
    e = toutCompter(depot, debut);
    memoire.set(depot, e);
  }
  e.version = depot.version;
  return e;
}

/** The gathered tickets of the store as it is now; callers must not change them. */
export function passeTickets(espace: Espace): PasseTickets {
  return valeurDe(etatCourant(espace));
}

function trier(liste: Liste): { tickets: Ticket[]; temps: Float64Array } {
  // Store order first (added records sit at the end of the list), then newest first.
  const parPlace = liste.places.map((_, k) => k).sort((a, b) => liste.places[a] - liste.places[b]);
  const ordre = ordreRecentDabord(parPlace.map((k) => liste.temps[k]));
  return {
    tickets: ordre.map((j) => liste.tickets[parPlace[j]]),
    temps: Float64Array.from(ordre, (j) => liste.temps[parPlace[j]]),
  };
}

/** Available codes used, and shown and not used, newest first (equal times in store order). */
export function listesTriees(espace: Espace): { utilises: Ticket[]; affiches: Ticket[]; afficheLe: Float64Array } {
  const e = etatCourant(espace);
  if (e.tries) return e.tries;
  const affiches = trier(e.affiches);
  e.tries = { utilises: trier(e.utilises).tickets, affiches: affiches.tickets, afficheLe: affiches.temps };
  return e.tries;
}
