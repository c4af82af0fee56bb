import type { DepotLocal } from './depot';

/**
 * A value derived from the store, computed again only when the store has
 * changed (its `version` grew). Screens redisplay at every keystroke and every
 * synchronisation; walking tens of thousands of tickets each time is what this
 * avoids. The value is shared between callers: they must not change it.
 */
export function memoSurVersion<T>(calculer: (depot: DepotLocal) => T): (depot: DepotLocal) => T {
  const memoire = new WeakMap<DepotLocal, { version: number; valeur: T }>();
  return (depot) => {
    const connu = memoire.get(depot);
    if (connu && connu.version === depot.version) return connu.valeur;
    const valeur = calculer(depot);
    memoire.set(depot, { version: depot.version, valeur });
    return valeur;
  };
}
