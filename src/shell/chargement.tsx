import type { VNode } from 'preact';
import { ErreurReseau } from '../core/erreurs';
import type { Application } from './application';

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

// A service answer loaded for one key (a period) into a screen-state entry.
// It is asked only when the entry holds for that key no answer, no error and
// no pending request: a failure shown offline must not send the next call at
// every redisplay. Another key, the screen reopened or a tab change try again.

export interface Chargement<T> {
  cle: string;
  donnees?: T;
  erreur?: string;
}

export interface Demande<T> {
  /** The screen-state entry holding the load; `ecran` empties it when it opens the screen. */
  entree: string;
  /** The screen redisplayed when the answer comes, if still current. */
  ecran: string;
  cle: string;
  appeler: () => Promise<T>;
  /** The text of a failure to reach the service; else the error's message. */
  sansReseau?: string;
  /** Whether the redisplay keeps the scroll position (else back to the top). */
  garderDefilement?: boolean;
}

/** The load held for the key, asked now when nothing is held for it. */
export function charger<T>(app: Application, d: Demande<T>): Chargement<T> {
  const tenu = app.etat.lire<Chargement<T>>(d.entree);
  if (tenu && tenu.cle === d.cle) return tenu;
  const c: Chargement<T> = { cle: d.cle };
  app.etat.set(d.entree, c);
  const encore = () => app.etat.get(d.entree) === c;
  const fin = () => {
    if (app.ecranCourant === d.ecran) app.afficher(d.garderDefilement ?? true);
  };
  let appel: Promise<T>;
  try {
    appel = d.appeler();
  } catch (e) {
    appel = Promise.reject(e);
  }
  void appel.then(
    (donnees) => {
      if (!encore()) return;
      c.donnees = donnees;
      fin();
    },
    (e) => {
      if (!encore()) return;
      c.erreur = e instanceof ErreurReseau && d.sansReseau ? d.sansReseau : messageErreur(e);
      fin();
    },
  );
  return c;
}

/** Forgets a failed load, so that choosing its key again tries again. */
export function oublierEchec(app: Application, entree: string): void {
  if (app.etat.lire<Chargement<unknown>>(entree)?.erreur !== undefined) app.etat.delete(entree);
}
