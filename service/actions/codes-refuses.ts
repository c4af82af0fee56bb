// Codes a caller sent that he does not hold: a few are a phone's stale
// queue, thousands are someone trying codes. Past the hourly allowance his
// batches answer 429 (his phone keeps its queue) and the burst is journalled
// once for the manager.
import type { Appelant } from '../comptes/droits';
import { Compteur } from '../http/compteurs';
import { ErreurHttp } from '../http/erreurs';
import { journaliser } from '../journal';
import type { Poignee } from '../stockage/stockage';

export const CODES_REFUSES_PAR_HEURE = 200;
export const TEXTE_CODES_REFUSES = 'Trop de codes refusés en une heure : réessaie plus tard.';

const refuses = new Compteur(CODES_REFUSES_PAR_HEURE, 3_600_000);
const cleDe = (appelant: Appelant) => `${appelant.espaceId}:${appelant.uid}`;

export function noterCodeRefuse(appelant: Appelant, maintenant: number): void {
  refuses.ajouter(cleDe(appelant), maintenant);
}

/** Refuses the whole batch of a caller past his allowance, before anything of it is read. */
export async function exigerCodesRefusesSousLimite(db: Poignee, appelant: Appelant, maintenant: number): Promise<void> {
  const cle = cleDe(appelant);
  if (!refuses.atteint(cle, maintenant)) return;
  if (refuses.premierSignal(cle, maintenant)) {
    await journaliser(db, appelant.espaceId, appelant.uid, 'codes_refuses_rafale', { nombre: CODES_REFUSES_PAR_HEURE }, maintenant);
  }
  throw new ErreurHttp(429, TEXTE_CODES_REFUSES);
}
