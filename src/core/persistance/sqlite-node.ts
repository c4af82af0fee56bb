// better-sqlite3 form of the SQLite port, for tests and benchmarks in Node:
// the store's real statements run on a real SQLite. Never part of the browser build.
import Database from 'better-sqlite3';
import type { InstructionSql, PortSqlite, ValeurSql } from './ports';

export function portBetterSqlite(db: Database.Database): PortSqlite {
  const preparees = new Map<string, Database.Statement>();
  const preparer = (sql: string) => {
    let st = preparees.get(sql);
    if (!st) preparees.set(sql, (st = db.prepare(sql)));
    return st;
  };
  const script = db.transaction((sql: string) => db.exec(sql));
  const lot = db.transaction((instructions: InstructionSql[]) => {
    for (const { sql, params } of instructions) preparer(sql).run(...params);
  });
  return {
    async executerScript(sql: string) {
      script(sql);
    },
    async executerLot(instructions: InstructionSql[]) {
      lot(instructions);
    },
    async lire(sql: string, params: ValeurSql[] = []) {
      return preparer(sql).all(...params) as Array<Record<string, unknown>>;
    },
  };
}

/** Opens (or creates) a database file, or ':memory:'. */
export function ouvrirSqliteNode(fichier: string): { db: Database.Database; port: PortSqlite } {
  const db = new Database(fichier);
  return { db, port: portBetterSqlite(db) };
}
