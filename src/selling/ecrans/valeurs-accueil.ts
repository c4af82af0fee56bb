// The home screen's figures, all from the local store. One walk over the
// tickets per store version gives every count; only today's takings depend
// on the clock, so the times of the day's sales are kept for that cut.
import type { DepotLocal } from '../../core/depot';
import type { Espace } from '../../core/espace';
import { nombreDe } from '../../core/lectures';
import { debutJourUtc } from '../../shell/formats';

/** A member whose lot holds this many available codes or fewer is "nearly empty". */
export const LOT_BIENTOT_VIDE = 3;
/** Below this many codes in the reserve the home screen offers the import. */
export const RESERVE_BASSE = 50;

const vide = (v: unknown) => v === undefined || v === null || v === '';

interface Agregats {
  /** Start of the day the walk was made in: only sales from then on are kept. */
  depuis: number;
  /** Times and prices of the sales from `depuis` on, for the cut at the start of day. */
  venduLe: number[];
  prix: number[];
  /** Unsettled sales of members of the store. */
  caisse: number;
  /** Available codes in no member's lot. */
  reserve: number;
  /** Available codes of my store (a member's store holds only his lot). */
  dispo: number;
  /** Unsettled sales, whoever sold them (a member's own cash). */
  caisseLocale: number;
  lotsBientotVides: number;
}

const prixDe = (v: unknown) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = nombreDe(v);
  return Number.isFinite(n) ? n : 0;
};

function calculerAgregats(depot: DepotLocal, depuis: number): Agregats {
  // Only today's sales are kept: a few hundred, where arrays sized for every
  // ticket cost a second walk's worth of memory traffic after each sale.
  const venduLe: number[] = [];
  const prix: number[] = [];
  let caisse = 0;
  let caisseLocale = 0;
  let reserve = 0;
  let dispo = 0;
  // uid → available codes in his lot (an entry means he had at least one code).
  const lots = new Map<unknown, { n: number }>();
  // Sellers are few and tickets many: whether a seller is a member is asked once,
  // and a member's sales often come in a run (his lot), so the last answer is kept.
  const estMembre = new Map<unknown, boolean>();
  let dernierLot: unknown;
  let compteDernier = { n: 0 };
  let dernierVendeur: unknown;
  let vendeurMembre = false;
  for (const t of depot.tous('tickets')) {
    if (!t) continue;
    const statut = t.statut;
    const lot = t.lot_membre;
    const sansLot = lot === undefined || lot === null || lot === '';
    if (!sansLot) {
      // Lots are handed out in runs of one member: the previous entry is usually his.
      if (lot !== dernierLot) {
        let c = lots.get(lot);
        if (c === undefined) lots.set(lot, (c = { n: 0 }));
        dernierLot = lot;
        compteDernier = c;
      }
      if (statut === 'dispo') compteDernier.n++;
    }
    if (statut === 'dispo') {
      dispo++;
      if (sansLot) reserve++;
    } else if (statut === 'vendu') {
      const p = prixDe(t.prix);
      const vl = t.vendu_le;
      const le = typeof vl === 'number' ? vl : nombreDe(vl);
      if (le >= depuis) {
        venduLe.push(le);
        prix.push(p);
      }
      if (vide(t.caisse_id)) {
        caisseLocale += p;
        // Online sales, the manager's own and sales of people no longer in
        // the store are no cash to collect: the same rule as the late cash.
        const v = t.vendeur_id;
        if (!vide(v)) {
          if (v !== dernierVendeur) {
            let membre = estMembre.get(v);
            if (membre === undefined) estMembre.set(v, (membre = depot.obtenir('membres', String(v)) !== undefined));
            dernierVendeur = v;
            vendeurMembre = membre;
          }
          if (vendeurMembre) caisse += p;
        }
      }
    }
  }
  let lotsBientotVides = 0;
  for (const [uid, c] of lots) {
    const m = depot.obtenir('membres', String(uid));
    if (!m || !m.actif || !vide(m.retire_le)) continue;
    if (c.n <= LOT_BIENTOT_VIDE) lotsBientotVides++;
  }
  return { depuis, venduLe, prix, caisse, reserve, dispo, caisseLocale, lotsBientotVides };
}

// One walk per store version, as long as the day it kept the sales of has
// not been left backwards (a phone clock set back walks again).
const memoire = new WeakMap<DepotLocal, { version: number; valeur: Agregats }>();

function agregats(depot: DepotLocal, debut: number): Agregats {
  const connu = memoire.get(depot);
  if (connu && connu.version === depot.version && debut >= connu.valeur.depuis) return connu.valeur;
  const valeur = calculerAgregats(depot, debut);
  memoire.set(depot, { version: depot.version, valeur });
  return valeur;
}

export interface ValeursAccueil {
  ventesJour: { n: number; total: number };
  caisse: number;
  reserve: number;
  dispo: number;
  caisseLocale: number;
  lotsBientotVides: number;
}

export function valeursAccueil(espace: Espace): ValeursAccueil {
  const debut = debutJourUtc(espace.maintenant());
  const a = agregats(espace.depot, debut);
  let n = 0;
  let total = 0;
  for (let i = 0; i < a.venduLe.length; i++) {
    if (a.venduLe[i] >= debut) {
      n++;
      total += a.prix[i];
    }
  }
  return {
    ventesJour: { n, total },
    caisse: a.caisse,
    reserve: a.reserve,
    dispo: a.dispo,
    caisseLocale: a.caisseLocale,
    lotsBientotVides: a.lotsBientotVides,
  };
}

/** The first word of the user's name. */
export function prenom(espace: Espace): string {
  return String(espace.profil?.utilisateur?.nom ?? '').trim().split(/\s+/)[0] ?? '';
}
