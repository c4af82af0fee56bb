// A service answer held in a screen-state entry: asked when the entry holds
// no answer, no error and no request on its way. A failure stays until the
// entry is emptied (reopening the screen, a tab change, a save elsewhere).
import { ErreurReseau } from '../core/erreurs';
import type { Application } from '../shell/application';
import { messageErreur } from '../shell/chargement';

export interface Charge<T> {
  data?: T;
  erreur?: string;
  charge?: boolean;
}

export function chargerEntree<T>(app: Application, entree: string, ecran: string, chemin: string, sansReseau: string): Charge<T> {
  const c = app.etat.obtenir<Charge<T>>(entree, () => ({}));
  if (c.data || c.erreur !== undefined || c.charge) return c;
  c.charge = true;
  const encore = () => app.etat.get(entree) === c;
  let appel: Promise<T>;
  try {
    appel = app.client.appelServeur<T>(chemin, {});
  } catch (e) {
    appel = Promise.reject(e);
  }
  void appel.then(
    (data) => {
      c.charge = false;
      if (!encore()) return;
      c.data = data;
      if (app.ecranCourant === ecran) app.afficher(true);
    },
    (e) => {
      c.charge = false;
      if (!encore()) return;
      c.erreur = e instanceof ErreurReseau ? sansReseau : messageErreur(e);
      if (app.ecranCourant === ecran) app.afficher(true);
    },
  );
  return c;
}

/** A new answer for the entry, shown in place. */
export function garderReponse<T>(app: Application, entree: string, data: T): void {
  app.etat.set(entree, { data } satisfies Charge<T>);
}
