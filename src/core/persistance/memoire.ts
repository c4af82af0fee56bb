import type { ContenuDepot, Persistance } from '../depot';

/** A persistence that keeps nothing: for tests of readers and screens. */
export function persistanceMemoire(contenu?: Partial<ContenuDepot>): Persistance {
  return {
    charger: async () => ({ collections: {}, meta: [], attente: [], ...contenu }),
    ecrire: async () => {},
  };
}
