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

// A lock that has run out starts a fresh count.
const SQL_ECHEC = `INSERT INTO verrous(telephone, echecs, bloque_jusqua) VALUES (?, 1, 0)
ON CONFLICT(telephone) DO UPDATE SET
  echecs = CASE WHEN verrous.bloque_jusqua <> 0 AND verrous.bloque_jusqua <= ? THEN 1 ELSE verrous.echecs + 1 END,
  bloque_jusqua = CASE WHEN verrous.bloque_jusqua <> 0 AND verrous.bloque_jusqua <= ? THEN 0 ELSE verrous.bloque_jusqua END
RETURNING echecs`;

/**
 * Counts a wrong PIN in one statement, so that two at once on two processes
 * both count; answers the tries left, 0 when this one locks the number.
 */
export async function noterEchec(db: Poignee, telephone: string, maintenant: number): Promise<number> {
  const [{ echecs }] = await db.lignes<{ echecs: number }>(SQL_ECHEC, [telephone, maintenant, maintenant]);
  if (Number(echecs) < ECHECS_MAX) return ECHECS_MAX - Number(echecs);
  // The row is this transaction's until it ends: no other count comes between.
  await db.executer('UPDATE verrous SET echecs = 0, bloque_jusqua = ? WHERE telephone = ?', [maintenant + DUREE_VERROU, telephone]);
  return 0;
}

export async function effacerEchecs(db: Poignee, telephone: string): Promise<void> {
  await db.executer('DELETE FROM verrous WHERE telephone = ?', [telephone]);
}

export const debloquer = effacerEchecs;
