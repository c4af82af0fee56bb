// For tests: reads and writes of one statement each, every one in a
// transaction of its own, through the storage seam.
import type { Poignee, Stockage } from './stockage';

const autos = new WeakMap<Stockage, Poignee>();

/** A handle whose every statement commits on its own (its parts run as they come). */
export function auto(s: Stockage): Poignee {
  let p = autos.get(s);
  if (!p) {
    p = {
      lignes: (sql, params) => s.transaction((db) => db.lignes(sql, params)),
      ligne: (sql, params) => s.transaction((db) => db.ligne(sql, params)),
      valeur: (sql, params) => s.transaction((db) => db.valeur(sql, params)),
      executer: (sql, params) => s.transaction((db) => db.executer(sql, params)),
      partie: (fn) => fn(),
      verrouiller: async () => undefined,
      ecritures: 0,
    } as Poignee;
    autos.set(s, p);
  }
  return p;
}

export const lignes = <T = Record<string, unknown>>(s: Stockage, sql: string, params: unknown[] = []) => auto(s).lignes<T>(sql, params);
export const ligne = <T = Record<string, unknown>>(s: Stockage, sql: string, params: unknown[] = []) => auto(s).ligne<T>(sql, params);
export const valeur = <T = unknown>(s: Stockage, sql: string, params: unknown[] = []) => auto(s).valeur<T>(sql, params);
export const executer = (s: Stockage, sql: string, params: unknown[] = []) => auto(s).executer(sql, params);
/** The first column of every row. */
export const valeurs = async <T = unknown>(s: Stockage, sql: string, params: unknown[] = []): Promise<T[]> =>
  (await auto(s).lignes(sql, params)).map((l) => Object.values(l)[0] as T);
