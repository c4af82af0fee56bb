// Test helper: a desktop store whose browser answers a given storage
// estimate, counting the writes of its document.
import { vi } from 'vitest';
import { DepotLocal } from '../depot';
import { persistanceDocument } from './document';
import type { EstimationPlace } from './place';
import type { PortCleValeur } from './ports';

const MO = 1024 * 1024;
/** 2 MB left: too little for a few thousand records. */
export const PLACE_SERREE: EstimationPlace = { usage: 50 * MO, quota: 52 * MO };
export const PLACE_LARGE: EstimationPlace = { usage: 50 * MO, quota: 500 * MO };

export async function depotBureau(estimation: EstimationPlace) {
  const ecrire = vi.fn(async (_cle: string, _valeur: string) => {});
  const port: PortCleValeur = { lire: async () => null, ecrire, retirer: async () => {} };
  const persistance = { ...persistanceDocument(port, { delai: 0 }), estimerPlace: async () => estimation };
  return { depot: await DepotLocal.ouvrir(persistance), ecrire };
}
