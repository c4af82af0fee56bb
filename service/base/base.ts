// The service's database: the SQLite file (or ':memory:', or a copy made by
// `copies()`), its schema brought up to date by the modules' steps.
import { REGISTRES } from '../modules';
import { basePostgresEssai, copiesEssai } from '../stockage/postgres/bases-essai';
import { StockagePostgres } from '../stockage/postgres/postgres';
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

/**
 * Copies of the whole base as it is now, each opened by a call (a test's
 * world built once): SQLite's bytes, or on the PostgreSQL test cluster a
 * database made from it as template, the base being closed for that.
 */
export function copies(db: Base): () => Base {
  if (db instanceof StockageSqlite) {
    const octets = db.instantane();
    return () => ouvrirBase(octets);
  }
  const postgres = db instanceof StockagePostgres ? copiesEssai(db, REGISTRES.migrations.postgres) : undefined;
  if (!postgres) throw new Error('Copier une base ne se fait que sur SQLite ou sur une base d’essai PostgreSQL.');
  return postgres;
}
