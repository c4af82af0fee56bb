// After 5 wrong PINs a number is locked 15 minutes.
import type { Poignee } from '../stockage/stockage';
import { ErreurHttp } from '../http/erreurs';

export const ECHECS_MAX = 5;
export const DUREE_VERROU = 15 * 60 * 1000;

export function texteVerrou(resteMs: number): string {
  const minutes = Math.max(1, Math.ceil(resteMs / 60_000));
  return `Trop de codes PIN faux : ce numéro est bloqué pendant 15 minutes. Réessaie dans ${minutes} minute(s).`;
}

export async function verifierVerrou(db: Poignee, telephone: string, maintenant: number): Promise<void> {
  const v = await db.ligne<{ bloque_jusqua: number }>('SELECT bloque_jusqua FROM verrous WHERE telephone = ?', [telephone]);
  if (v && v.bloque_jusqua > maintenant) throw new ErreurHttp(429, texteVerrou(v.bloque_jusqua - maintenant));
}

/** Counts a wrong PIN; answers true when this one locks the number. */
export async function noterEchec(db: Poignee, telephone: string, maintenant: number): Promise<boolean> {
  const v = await db.ligne<{ echecs: number; bloque_jusqua: number }>('SELECT echecs, bloque_jusqua FROM verrous WHERE telephone = ?', [telephone]);
  // A lock that has run out starts a fresh count.
  const echecs = (v && v.bloque_jusqua !== 0 && v.bloque_jusqua <= maintenant ? 0 : (v?.echecs ?? 0)) + 1;
  const bloque = echecs >= ECHECS_MAX;
  await db.executer(
    'INSERT INTO verrous(telephone, echecs, bloque_jusqua) VALUES (?, ?, ?) ' +
      'ON CONFLICT(telephone) DO UPDATE SET echecs = excluded.echecs, bloque_jusqua = excluded.bloque_jusqua',
    [telephone, bloque ? 0 : echecs, bloque ? maintenant + DUREE_VERROU : 0],
  );
  return bloque;
}

export async function effacerEchecs(db: Poignee, telephone: string): Promise<void> {
  await db.executer('DELETE FROM verrous WHERE telephone = ?', [telephone]);
}

export const debloquer = effacerEchecs;
