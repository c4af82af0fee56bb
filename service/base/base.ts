// The service's database: the SQLite file (or ':memory:', or a copy made by
// `instantane()`), its schema brought up to date by the modules' steps.
import { REGISTRES } from '../modules';
import { basePostgresEssai } from '../stockage/postgres/bases-essai';
import { ouvrirSqlite, StockageSqlite } from '../stockage/sqlite/sqlite';
import type { Migration, Stockage } from '../stockage/stockage';

/** What the modules and the tests get: the seam, whichever engine is behind it. */
export type Base = Stockage;

export function ouvrirBase(source: string | Buffer, migrations: readonly Migration[] = REGISTRES.migrations.sqlite): Base {
  // The service's suite run on PostgreSQL: a base in memory is a fresh
  // database there. What only SQLite has (its copies, its settings) is missing.
  const grappe = process.env.DORVELA_ESSAI_POSTGRES;
  if (grappe && source === ':memory:' && migrations === REGISTRES.migrations.sqlite) {
    return basePostgresEssai(grappe, REGISTRES.migrations.postgres);
  }
  return ouvrirSqlite(source, migrations);
}

/** The whole database as bytes, for `ouvrirBase(octets)`: a copy only SQLite makes. */
export function instantane(db: Base): Buffer {
  if (!(db instanceof StockageSqlite)) throw new Error('Copier une base ne se fait que sur SQLite.');
  return db.instantane();
}
