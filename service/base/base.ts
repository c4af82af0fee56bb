// The service's database: the SQLite file (or ':memory:', or a copy made by
// `instantane()`), its schema brought up to date by the modules' steps.
import { REGISTRES } from '../modules';
import { ouvrirSqlite, type StockageSqlite } from '../stockage/sqlite/sqlite';
import type { Migration } from '../stockage/stockage';

export type Base = StockageSqlite;

export function ouvrirBase(source: string | Buffer, migrations: readonly Migration[] = REGISTRES.migrations.sqlite): Base {
  return ouvrirSqlite(source, migrations);
}
