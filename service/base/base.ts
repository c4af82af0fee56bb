// The service's database: the SQLite file (or ':memory:', or a copy made by
// `instantane()`), its schema brought up to date by the modules' steps.
import { REGISTRES } from '../modules';
import { basePostgresEssai } from '../stockage/postgres/bases-essai';
import { ouvrirSqlite, type StockageSqlite } from '../stockage/sqlite/sqlite';
import type { Migration } from '../stockage/stockage';

export type Base = StockageSqlite;

export function ouvrirBase(source: string | Buffer, migrations: readonly Migration[] = REGISTRES.migrations.sqlite): Base {
  // The service's suite run on PostgreSQL: a base in memory is a fresh
  // database there. What only SQLite has (its copies, its settings) is missing.
  const grappe = process.env.DORVELA_ESSAI_POSTGRES;
  if (grappe && source === ':memory:' && migrations === REGISTRES.migrations.sqlite) {
    return basePostgresEssai(grappe, REGISTRES.migrations.postgres) as unknown as Base;
  }
  return ouvrirSqlite(source, migrations);
}
