import type { DepotLocal } from '../depot';

/** Meta key: phone number of the user whose unsent actions were kept. */
export const CLE_FILE_DE = 'attenteDe';

/**
 * The session ended on a 401: everything goes but the queue, which holds
 * sales the customers have paid for. The queue is marked with its user's
 * number so that it is pushed when that user signs in again on this phone.
 * The queue is never emptied on the way, so an interruption loses nothing.
 */
export async function viderSaufFile(depot: DepotLocal, telephone: string): Promise<void> {
  await depot.viderDepot(false);
  for (const cle of depot.clesMeta()) {
    if (depot.lireMeta(cle) !== undefined) await depot.ecrireMeta(cle, null);
  }
  if (depot.actionsEnAttente().length > 0 && telephone) await depot.ecrireMeta(CLE_FILE_DE, telephone);
}

/** The number the kept queue belongs to, or none when no queue was kept. */
export function proprietaireFile(depot: DepotLocal): string | undefined {
  const tel = depot.lireMeta<string>(CLE_FILE_DE);
  return tel && depot.actionsEnAttente().length > 0 ? tel : undefined;
}

/** The same user signed in again: the kept queue is his again, to be pushed. */
export async function reprendreFile(depot: DepotLocal): Promise<void> {
  if (depot.lireMeta(CLE_FILE_DE) !== undefined) await depot.ecrireMeta(CLE_FILE_DE, null);
}

/** Another user confirmed signing in: the kept actions are discarded. */
export async function abandonnerFile(depot: DepotLocal): Promise<void> {
  await depot.viderDepot(true);
}
