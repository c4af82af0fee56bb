// Counts per key over a fixed window (an hour of refused codes, a minute of
// logins), in the database so that every process on it counts together.
// Each count is one atomic upsert: two processes counting the same key at
// once both count. A window starts at a key's first count and runs its
// length; the next count after it starts a new one. Expired windows are
// purged every few minutes, so the table holds only the keys counted in
// the last window's length and that interval.
import type { Poignee, Stockage } from '../stockage/stockage';

export const PURGE_COMPTEURS_MS = 10 * 60_000;

// One statement per number of keys counted at once.
const sqlCompter = (cles: number) => `INSERT INTO comptages(cle, fin, n, signale) VALUES ${Array(cles).fill('(?, ?, ?, 0)').join(', ')}
ON CONFLICT(cle) DO UPDATE SET
  n = CASE WHEN comptages.fin <= ? THEN excluded.n ELSE comptages.n + excluded.n END,
  signale = CASE WHEN comptages.fin <= ? THEN 0 ELSE comptages.signale END,
  fin = CASE WHEN comptages.fin <= ? THEN excluded.fin ELSE comptages.fin END
RETURNING cle, n`;
const SQL_COMPTER = [sqlCompter(1), sqlCompter(2)];

const parametres = (cles: readonly string[], duree: number, maintenant: number, n: number) => [
  ...cles.flatMap((cle) => [cle, maintenant + duree, n]),
  maintenant,
  maintenant,
  maintenant,
];

/** Counts `n` more in the request's transaction; answers the window's count. */
export async function compter(db: Poignee, cle: string, duree: number, maintenant: number, n = 1): Promise<number> {
  const [ligne] = await db.lignes<{ n: number }>(SQL_COMPTER[0], parametres([cle], duree, maintenant, n));
  return Number(ligne.n);
}

/**
 * Counts one more for each key (two at most), in one statement of its own
 * committed before the request's transaction: the counts stand even when
 * the request is refused or undone. Answers each key's count, in order.
 */
export async function compterSeul(stockage: Stockage, cles: readonly string[], duree: number, maintenant: number): Promise<number[]> {
  if (cles.length === 0) return [];
  const lignes = await stockage.instructionSeule<{ cle: string; n: number }>(SQL_COMPTER[cles.length - 1], parametres(cles, duree, maintenant, 1));
  const parCle = new Map(lignes.map((l) => [l.cle, Number(l.n)]));
  return cles.map((cle) => parCle.get(cle) ?? 0);
}

/** The key's count in its running window, 0 when none runs. */
export async function compte(db: Poignee, cle: string, maintenant: number): Promise<number> {
  return Number((await db.valeur('SELECT n FROM comptages WHERE cle = ? AND fin > ?', [cle, maintenant])) ?? 0);
}

/** True once per window, for the first to ask of all processes: the excess is told once. */
export async function premierSignal(db: Poignee, cle: string, maintenant: number): Promise<boolean> {
  return (await db.executer('UPDATE comptages SET signale = 1 WHERE cle = ? AND fin > ? AND signale = 0', [cle, maintenant])) === 1;
}

/** Drops the expired windows; answers how many. */
export function purgerCompteurs(db: Poignee, maintenant: number): Promise<number> {
  return db.executer('DELETE FROM comptages WHERE fin <= ?', [maintenant]);
}
