import type { DepotLocal } from './depot';
import type { Profil } from '../regles/enregistrements';

/**
 * What the shared reads and the screens read from: the local store, the
 * profile of the signed-in user (none before login) and the injected clock.
 */
export interface Espace {
  readonly depot: DepotLocal;
  readonly profil: Profil | null;
  maintenant(): number;
}
