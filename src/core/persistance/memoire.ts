import type { ContenuDepot, Persistance } from '../depot';

/** A persistence that keeps nothing: for tests of readers and screens. */
export function persistanceMemoire(contenu?: Partial<ContenuDepot>): Persistance {
  const rien = async () => {};
  return {
    charger: async () => ({ collections: {}, meta: [], attente: [], ...contenu }),
    enregistrerLignes: rien,
    supprimerLignes: rien,
    ecrireMeta: rien,
    ajouterEnAttente: rien,
    retirerDeAttente: rien,
    vider: rien,
  };
}
