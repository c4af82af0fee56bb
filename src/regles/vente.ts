// Sale rules both sides apply: the price a sale records, the customer's
// number refusal and the reason a cancellation needs.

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
