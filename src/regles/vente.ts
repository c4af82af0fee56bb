// Sale rules both sides apply: the price a sale records, the customer's
// number refusal and the reason a cancellation needs.
import { estOffert } from './fidelite';

function entierOu(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : defaut;
}

/**
 * The price a sale records: its plan's, else the one the code carried, else
 * 0; whole francs.
 */
export function prixDeVente(forfait: { prix?: unknown } | undefined, ticket: { prix?: unknown }): number {
  return entierOu(forfait?.prix, entierOu(ticket.prix, 0));
}

export const ERREUR_NUMERO_CLIENT = 'Numéro du client : 10 chiffres';

export const MOTIF_ANNULATION_MIN = 3;
export const ERREUR_MOTIF = 'Motif obligatoire (au moins 3 lettres).';

/** The refusal of a cancellation reason (taken trimmed), or none. */
export function refusMotifAnnulation(motif: string): string | null {
  return motif.trim().length < MOTIF_ANNULATION_MIN ? ERREUR_MOTIF : null;
}

/**
 * Whether a ticket counts as a sale (reports, statistics, the weekly review,
 * the cash): sold by someone, not a gift. Codes marked as sold elsewhere
 * carry no seller and brought no money here.
 */
export function estVente(t: { statut?: unknown; vendeur_id?: unknown; offert?: unknown }): boolean {
  return t.statut === 'vendu' && typeof t.vendeur_id === 'string' && t.vendeur_id !== '' && !estOffert(t);
}
