// Multi-row inserts: one statement per chunk of rows, prepared once per
// connection and row count (the storage caches by text).
import type { Poignee } from '../stockage/stockage';

function insertion(tete: string, colonnes: number, lignes: number): string {
  const ligne = `(${Array.from({ length: colonnes }, () => '?').join(', ')})`;
  return `${tete} VALUES ${Array.from({ length: lignes }, () => ligne).join(', ')}`;
}

/** Writes `lignes` (rows of equal length) with multi-row inserts of at most `parInsertion` rows. */
export async function insererLignes(db: Poignee, tete: string, lignes: ReadonlyArray<readonly unknown[]>, parInsertion: number): Promise<void> {
  for (let i = 0; i < lignes.length; i += parInsertion) {
    const morceau = lignes.slice(i, i + parInsertion);
    await db.executer(insertion(tete, morceau[0].length, morceau.length), morceau.flat());
  }
}
