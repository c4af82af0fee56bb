import type { VNode } from 'preact';

/** What a failed load leaves in its screen-state entry: shown in place, not retried by itself. */
export class EchecChargement {
  constructor(
    readonly message: string,
    /** The service could not be reached: a screen may fall back to the phone's own figures, never after a refusal. */
    readonly horsReseau = false,
  ) {}
}

export function estEchec(valeur: unknown): valeur is EchecChargement {
  return valeur instanceof EchecChargement;
}

/** The text a failure shows: its message, or "Erreur" when it has none. */
export function messageErreur(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Erreur';
}

export function chargementEnCours(): VNode {
  return <p class="chargement">Chargement…</p>;
}

export function echecChargement(echec: EchecChargement): VNode {
  return <p class="carte carte-erreur">{echec.message}</p>;
}
