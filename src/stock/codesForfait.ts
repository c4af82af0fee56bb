// The unsold codes of one plan, for the list with check boxes.
import type { Espace } from '../core/espace';
import type { Ticket } from '../regles/enregistrements';
import { compterDisponibles } from '../core/lectures';
import { memoSurVersion } from '../core/memo';

/** At most this many check boxes are drawn; the note still counts them all. */
export const CODES_AFFICHES_MAX = 500;

const nonVendusParForfait = memoSurVersion((depot) => {
  const parForfait = new Map<string, Array<{ t: Ticket; cle: number }>>();
  for (const t of depot.tous('tickets')) {
    if (!t || t.statut !== 'dispo') continue;
    const f = String(t.forfait_id);
    const n = Number(t.ajoute_le);
    let liste = parForfait.get(f);
    if (!liste) parForfait.set(f, (liste = []));
    liste.push({ t, cle: Number.isFinite(n) ? n : 0 });
  }
  const resultat = new Map<string, Ticket[]>();
  for (const [f, liste] of parForfait) {
    liste.sort((a, b) => b.cle - a.cle);
    resultat.set(f, liste.map((p) => p.t));
  }
  return resultat;
});

export const enReserve = (t: Ticket) => t.lot_membre === undefined || t.lot_membre === null || t.lot_membre === '';

// The codes screen redisplays at each keystroke of its card's field: the
// reserve is counted once per store version, not at every display.
const reserveMemo = memoSurVersion((depot) => compterDisponibles({ depot, profil: null, maintenant: () => 0 }, enReserve));

/** Available codes in no member's lot, per plan id. */
export function disponiblesEnReserve(espace: Espace): ReadonlyMap<string, number> {
  return reserveMemo(espace.depot);
}

/** The plan's tickets still for sale (reserve or lots), newest added first. */
export function codesNonVendus(espace: Espace, forfaitId: string): readonly Ticket[] {
  return nonVendusParForfait(espace.depot).get(String(forfaitId)) ?? [];
}

/** The codes shown for a search (contained, ignoring case), the first 500. */
export function codesAffichesForfait(espace: Espace, forfaitId: string, recherche: string): Ticket[] {
  const cherche = String(recherche ?? '').trim().toLowerCase();
  const affiches: Ticket[] = [];
  for (const t of codesNonVendus(espace, forfaitId)) {
    if (cherche !== '' && !String(t.code).toLowerCase().includes(cherche)) continue;
    affiches.push(t);
    if (affiches.length === CODES_AFFICHES_MAX) break;
  }
  return affiches;
}

/**
 * `toutCocher`: when every shown code is ticked they are all unticked,
 * otherwise they are all ticked. Ticks hidden by the search are left alone.
 */
export function basculerCoches(coches: ReadonlySet<string>, affiches: readonly string[]): Set<string> {
  const resultat = new Set(coches);
  const tous = affiches.length > 0 && affiches.every((c) => coches.has(c));
  for (const c of affiches) {
    if (tous) resultat.delete(c);
    else resultat.add(c);
  }
  return resultat;
}

export function noteCodesForfait(n: number): string {
  return `${n} code(s) pas encore vendu(s). Coche ceux à corriger. Les codes déjà vendus ne se corrigent pas (il faut annuler la vente).`;
}
