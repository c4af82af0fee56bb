// Desktop key–value storage: IndexedDB, whose quota holds a large stock
// (localStorage stops at about 5 MB).
import { del, get, set } from 'idb-keyval';
import type { PortCleValeur } from './ports';

export function portIndexedDb(): PortCleValeur {
  return {
    async lire(cle) {
      const v = await get<unknown>(cle);
      return typeof v === 'string' ? v : null;
    },
    ecrire: (cle, valeur) => set(cle, valeur),
    retirer: (cle) => del(cle),
  };
}

let reponsePersistance: Promise<boolean | null> | null = null;

/**
 * Asks the browser not to evict the store under storage pressure, once a
 * run; answers whether it granted it (none when it cannot say).
 */
export function demanderStockagePersistant(): Promise<boolean | null> {
  if (reponsePersistance) return reponsePersistance;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  reponsePersistance = typeof storage?.persist === 'function' ? storage.persist().catch(() => null) : Promise.resolve(null);
  return reponsePersistance;
}

/**
 * Writes a pending save as soon as the page is hidden or left, so that
 * closing the tab right after a change loses nothing. Answers the unhooking.
 */
export function viderAuMasquage(
  cible: { vidanger(): Promise<void> },
  fenetre: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const vidanger = () => void cible.vidanger().catch(() => undefined);
  const surVisibilite = () => {
    if (doc.visibilityState === 'hidden') vidanger();
  };
  fenetre.addEventListener('pagehide', vidanger);
  doc.addEventListener('visibilitychange', surVisibilite);
  return () => {
    fenetre.removeEventListener('pagehide', vidanger);
    doc.removeEventListener('visibilitychange', surVisibilite);
  };
}
