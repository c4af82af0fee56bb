// Sale rules both sides apply: what a sale is, the price a sale records, the
// customer's number refusal and the reason a cancellation needs.

/** A gift ticket is handed out at 0 F: it is never a sale, in any figure. */
export function estOffert(ticket: { offert?: unknown }): boolean {
  return ticket.offert === true;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/**
 * A sale every figure counts (cash, closing, daily summary, reports,
 * statistics, the weekly review): a ticket sold, not cancelled, not a gift,
 * and not a code the manager marked as sold elsewhere (it brought no money
 * here, and carries no seller).
 */
export function estVente(t: { statut?: unknown; offert?: unknown; annule_le?: unknown; vendu_ailleurs_le?: unknown }): boolean {
  return t.statut === 'vendu' && !estOffert(t) && absent(t.annule_le) && absent(t.vendu_ailleurs_le);
}

export function entierOu(v: unknown, defaut = 0): number {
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
