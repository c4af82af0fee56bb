// The home screen's figures, all from the local store. One walk over the
// tickets per store version gives every count; only today's takings depend
// on the clock, so the sold tickets' times are kept for that cut.
import type { DepotLocal } from '../../core/depot';
import type { Espace } from '../../core/espace';
import { memoSurVersion } from '../../core/memo';
import { nombreDe } from '../../core/lectures';
import { debutJourUtc } from '../../shell/formats';

/** A member whose lot holds this many available codes or fewer is "nearly empty". */
export const LOT_BIENTOT_VIDE = 3;
/** Below this many codes in the reserve the home screen offers the import. */
export const RESERVE_BASSE = 50;

const vide = (v: unknown) => v === undefined || v === null || v === '';

interface Agregats {
  /** Sold tickets' times and prices, for the cut at the start of day. */
  venduLe: Float64Array;
  prix: Float64Array;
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
  const n = typeof v === 'number' ? v : nombreDe(v);
  return Number.isFinite(n) ? n : 0;
};

const agregatsMemo = memoSurVersion((depot: DepotLocal): Agregats => {
  const temps: number[] = [];
  const prix: number[] = [];
  let caisse = 0;
  let caisseLocale = 0;
  let reserve = 0;
  let dispo = 0;
  // uid → available codes in his lot (an entry means he had at least one code).
  const lots = new Map<string, number>();
  for (const t of depot.tous('tickets')) {
    if (!t) continue;
    const lot = t.lot_membre;
    if (!vide(lot)) {
      const uid = String(lot);
      lots.set(uid, (lots.get(uid) ?? 0) + (t.statut === 'dispo' ? 1 : 0));
    }
    if (t.statut === 'dispo') {
      dispo++;
      if (vide(lot)) reserve++;
    } else if (t.statut === 'vendu') {
      const p = prixDe(t.prix);
      const le = nombreDe(t.vendu_le);
      temps.push(Number.isFinite(le) ? le : -Infinity);
      prix.push(p);
      if (vide(t.caisse_id)) {
        caisseLocale += p;
        // Online sales, the manager's own and sales of people no longer in
        // the store are no cash to collect: the same rule as the late cash.
        if (!vide(t.vendeur_id) && depot.obtenir('membres', String(t.vendeur_id))) caisse += p;
      }
    }
  }
  let lotsBientotVides = 0;
  for (const [uid, n] of lots) {
    const m = depot.obtenir('membres', uid);
    if (!m || !m.actif || !vide(m.retire_le)) continue;
    if (n <= LOT_BIENTOT_VIDE) lotsBientotVides++;
  }
  return {
    venduLe: Float64Array.from(temps),
    prix: Float64Array.from(prix),
    caisse,
    reserve,
    dispo,
    caisseLocale,
    lotsBientotVides,
  };
});

export interface ValeursAccueil {
  ventesJour: { n: number; total: number };
  caisse: number;
  reserve: number;
  dispo: number;
  caisseLocale: number;
  lotsBientotVides: number;
}

export function valeursAccueil(espace: Espace): ValeursAccueil {
  const a = agregatsMemo(espace.depot);
  const debut = debutJourUtc(espace.maintenant());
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
