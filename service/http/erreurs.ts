// The one error type of the service's answers: a status, the French text
// shown to the user as `error`, and optional extra fields (`changerPin`,
// `suspendu`). Anything else thrown by a handler is a fault (500).
export class ErreurHttp extends Error {
  constructor(
    readonly statut: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const refus = (message: string): ErreurHttp => new ErreurHttp(400, message);

/** Refuses the request (403) to anyone but the manager. */
export function exigerGerant(appelant: { gerant: boolean }): void {
  if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
}

export const TEXTES = {
  sessionAbsente: 'Tu n’es pas connecté. Connecte-toi.',
  sessionFinie: 'Ta session est terminée. Reconnecte-toi.',
  changerPin: 'Choisis d’abord ton propre PIN.',
  suspendu: 'Ce compte est suspendu par Dorvela.',
  membreSuspendu: 'Ton accès a été suspendu par ton gérant.',
  jsonInvalide: 'Requête illisible : le corps doit être du JSON.',
  pasObjet: 'Requête invalide : le corps doit être un objet JSON.',
  tropGros: 'Requête trop volumineuse.',
  methode: (permises: readonly string[]) => `Méthode non permise : utilise ${permises.join(' ou ')}.`,
  accesRefuse: 'Accès refusé.',
  interne: 'Erreur interne du service. Réessaie plus tard.',
  gerantSeul: 'Réservé au gérant.',
  inconnu: (chemin: string) => `Service inconnu : ${chemin}`,
} as const;
