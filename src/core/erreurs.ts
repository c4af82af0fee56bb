// The two ways a call to the service fails. Callers tell them apart: no answer
// at all (shown with a no-network text) or an error answer (shown by its message).

export const MESSAGE_RESEAU = 'Pas de connexion au serveur.';

export class ErreurReseau extends Error {
  constructor(options?: { cause?: unknown }) {
    super(MESSAGE_RESEAU, options);
    this.name = 'ErreurReseau';
  }
}

export class ErreurServeur extends Error {
  readonly statut: number;
  readonly corps: Record<string, unknown>;

  constructor(message: string, statut: number, corps: Record<string, unknown>) {
    super(message);
    this.name = 'ErreurServeur';
    this.statut = statut;
    this.corps = corps;
  }
}
