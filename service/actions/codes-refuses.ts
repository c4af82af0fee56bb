// Codes a caller sent that he does not hold: a few are a phone's stale
// queue, thousands are someone trying codes. Past the hourly allowance his
// batches answer 429 (his phone keeps its queue) and the burst is journalled
// once for the manager. The count is written with the batch, outside the
// savepoints that undo each refused action, so that it stands with them.
import type { Appelant } from '../comptes/droits';
import { compte, compter, premierSignal } from '../http/compteurs';
import { ErreurHttp } from '../http/erreurs';
import { journaliser } from '../journal';
import type { Poignee } from '../stockage/stockage';

export const CODES_REFUSES_PAR_HEURE = 200;
export const TEXTE_CODES_REFUSES = 'Trop de codes refusés en une heure : réessaie plus tard.';

const HEURE = 3_600_000;
const cleDe = (appelant: Appelant) => `codes_refuses:${appelant.espaceId}:${appelant.uid}`;

/** Counts the batch's refused codes against the caller's hour. */
export async function compterCodesRefuses(db: Poignee, appelant: Appelant, nombre: number, maintenant: number): Promise<void> {
  if (nombre > 0) await compter(db, cleDe(appelant), HEURE, maintenant, nombre);
}

/** Refuses the whole batch of a caller past his allowance, before anything of it is read. */
export async function exigerCodesRefusesSousLimite(db: Poignee, appelant: Appelant, maintenant: number): Promise<void> {
  const cle = cleDe(appelant);
  if ((await compte(db, cle, maintenant)) < CODES_REFUSES_PAR_HEURE) return;
  if (await premierSignal(db, cle, maintenant)) {
    await journaliser(db, appelant.espaceId, appelant.uid, 'codes_refuses_rafale', { nombre: CODES_REFUSES_PAR_HEURE }, maintenant);
  }
  throw new ErreurHttp(429, TEXTE_CODES_REFUSES);
}
