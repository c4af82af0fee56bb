// The name a sale shows for its plan, the same in the cash, the daily
// summary and the reports: the live plan's, else the deleted plan's from the
// trash, and none once it has left the trash for good.
import type { Poignee } from '../stockage/stockage';
import { lireFiches, lireSortie } from './fiches';

/** Plan names for the sales' plan ids; each deleted plan is read once. */
export async function nomsForfaits(db: Poignee, espaceId: string, ids: Iterable<unknown>): Promise<(id: unknown) => string | undefined> {
  const noms = new Map<string, string | undefined>((await lireFiches(db, espaceId, 'forfaits')).map((f) => [String(f.id), String(f.nom ?? '')]));
  for (const id of ids) {
    const cle = String(id ?? '');
    if (noms.has(cle)) continue;
    const sortie = await lireSortie(db, espaceId, 'forfaits', cle);
    noms.set(cle, sortie ? String(sortie.nom ?? '') : undefined);
  }
  return (id) => noms.get(String(id ?? ''));
}
