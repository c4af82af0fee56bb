// Statements of the request path, prepared once per database: preparing
// one costs more than running most of them.
import type Database from 'better-sqlite3';
import type { Base } from './base';

type Requete = Database.Statement<unknown[]>;
// Plucked and whole-row statements are kept apart: pluck() changes the statement.
const preparees = new WeakMap<Base, { lignes: Map<string, Requete>; valeurs: Map<string, Requete> }>();

/** A statement prepared once per database; `valeur` answers the first column only. */
export function requete(db: Base, sql: string, valeur = false): Requete {
  let m = preparees.get(db);
  if (!m) preparees.set(db, (m = { lignes: new Map(), valeurs: new Map() }));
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
export function insertion(db: Base, tete: string, colonnes: number, lignes: number): Requete {
  const ligne = `(${Array.from({ length: colonnes }, () => '?').join(', ')})`;
  return requete(db, `${tete} VALUES ${Array.from({ length: lignes }, () => ligne).join(', ')}`);
}
