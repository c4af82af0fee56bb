// Test helper: a real store over the memory persistence, with a clock the
// test moves by hand.
import { DepotLocal } from './depot';
import type { Collections, NomCollection, Profil } from '../regles/enregistrements';
import { CHAMP_CLE } from '../regles/enregistrements';
import type { Espace } from './espace';
import { persistanceMemoire } from './persistance/memoire';

export interface Contenu {
  collections?: { [N in NomCollection]?: Array<Partial<Collections[N]>> };
  meta?: Record<string, unknown>;
  profil?: Profil | null;
}

export interface EspaceEssai extends Espace {
  /** Moves the clock. */
  regler(ms: number): void;
}

export async function espaceEssai(contenu: Contenu = {}, maintenant = Date.UTC(2026, 2, 10, 12)): Promise<EspaceEssai> {
  const collections: Partial<Record<NomCollection, Array<[string, unknown]>>> = {};
  for (const [nom, recs] of Object.entries(contenu.collections ?? {}) as Array<[NomCollection, Record<string, unknown>[]]>) {
    // The record's own key field, named by `CHAMP_CLE` for its collection, becomes the storage key
    // as text, so a test gives bare records and need not repeat their keys.
    collections[nom] = recs.map((r) => [String(r?.[CHAMP_CLE[nom]] ?? ''), r]);
  }
  // The store's clock and the space's `maintenant` both close over this variable, so one `regler`
  // call moves them together; handing over the number itself would fix both at the opening time.
  let horloge = maintenant;
  const depot = await DepotLocal.ouvrir(
    persistanceMemoire({ collections, meta: Object.entries(contenu.meta ?? {}) }),
    () => horloge,
  );
  return {
    depot,
    profil: contenu.profil ?? null,
    maintenant: () => horloge,
    regler(ms) {
      horloge = ms;
    },
  };
}
