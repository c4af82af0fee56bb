// Statements of the request path, prepared once per database: preparing
// one costs more than running most of them.
import type Database from 'better-sqlite3';
import type { Base } from './base';

type Requete = Database.Statement<unknown[]>;

/** What `fabriquer` makes of a database, made once per database: a module's named statements. */
export function parBase<T>(fabriquer: (db: Base) => T): (db: Base) => T {
  const faits = new WeakMap<Base, T>();
  return (db) => {
    let r = faits.get(db);
    if (r === undefined) faits.set(db, (r = fabriquer(db)));
    return r;
  };
}

// One wrapper per database: a call inside a transaction runs as a savepoint.
const transactions = parBase((db) => db.transaction((fn: () => unknown) => fn()));

/** Runs `fn` in a transaction of its own, or in a savepoint inside the caller's. */
export function dansTransaction<T>(db: Base, fn: () => T): T {
  return transactions(db)(fn) as T;
}

// Plucked and whole-row statements are kept apart: pluck() changes the statement.
const preparees = parBase(() => ({ lignes: new Map<string, Requete>(), valeurs: new Map<string, Requete>() }));

/** A statement prepared once per database; `valeur` answers the first column only. */
export function requete(db: Base, sql: string, valeur = false): Requete {
  const m = preparees(db);
  const sorte = valeur ? m.valeurs : m.lignes;
  let r = sorte.get(sql);
  if (!r) {
    r = db.prepare(sql);
    if (valeur) r.pluck();
    sorte.set(sql, r);
  }
  return r;
}

/** A multi-row insert of `lignes` rows of `colonnes` values, prepared once per database and row count. */
function insertion(db: Base, tete: string, colonnes: number, lignes: number): Requete {
  const ligne = `(${Array.from({ length: colonnes }, () => '?').join(', ')})`;
  return requete(db, `${tete} VALUES ${Array.from({ length: lignes }, () => ligne).join(', ')}`);
}

/** Writes `lignes` (rows of equal length) with multi-row inserts of at most `parInsertion` rows. */
export function insererLignes(db: Base, tete: string, lignes: ReadonlyArray<readonly unknown[]>, parInsertion: number): void {
  for (let i = 0; i < lignes.length; i += parInsertion) {
    const morceau = lignes.slice(i, i + parInsertion);
    insertion(db, tete, morceau[0].length, morceau.length).run(...morceau.flat());
  }
}
