import type { Action } from '../../regles/enregistrements';

export type StatutSynchro = 'ok' | 'attente' | 'horsligne';

export interface EtatSynchro {
  statut: StatutSynchro;
  /** End of the last successful run; 0 = none in this run of the application. */
  derniere: number;
  /** Message of the last failure; empty after a success. */
  erreur: string;
}

/** One result of "/actions", as the service answers it. */
export interface ResultatAction {
  aid: string;
  ok?: boolean;
  conflit?: boolean;
  code?: string;
  erreur?: string;
  /** A fault on the service: nothing was applied nor kept; send it again later. */
  reessayer?: boolean;
  [champ: string]: unknown;
}

export type SignalSynchro =
  | 'sync'
  | 'local'
  | { doubleVente: ResultatAction; action: Action }
  | { refus: ResultatAction; action: Action };

export type EcouteurSynchro = (signal: SignalSynchro) => void;

/** Listeners told in the order they were added, each in its own guard. */
export class Ecouteurs {
  private readonly liste: EcouteurSynchro[] = [];

  ajouter(ecouteur: EcouteurSynchro): () => void {
    this.liste.push(ecouteur);
    return () => {
      const i = this.liste.indexOf(ecouteur);
      if (i >= 0) this.liste.splice(i, 1);
    };
  }

  signaler(signal: SignalSynchro): void {
    for (const ecouteur of this.liste.slice()) {
      try {
        ecouteur(signal);
      } catch (e) {
        // A failing listener (a screen that cannot render) must not keep the
        // others, nor the engine, from hearing about the run.
        console.error('Écouteur de synchronisation en échec', e);
      }
    }
  }
}
