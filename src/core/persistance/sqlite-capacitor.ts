// The SQLite port over the phone shell's plugin (@capacitor-community/sqlite).
// The plugin object is passed in, so the browser build never loads it and
// tests drive a small fake of the few calls used here.
import type { InstructionSql, PortSqlite, ValeurSql } from './ports';

/** The part of the `CapacitorSQLite` plugin this port calls. */
export interface PluginSqlite {
  checkConnectionsConsistency(o: { dbNames: string[]; openModes: string[] }): Promise<{ result?: boolean }>;
  createConnection(o: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  open(o: { database: string; readonly: boolean }): Promise<void>;
  execute(o: { database: string; statements: string; transaction: boolean; readonly: boolean }): Promise<unknown>;
  executeSet(o: {
    database: string;
    set: Array<{ statement: string; values: ValeurSql[] }>;
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  query(o: { database: string; statement: string; values: ValeurSql[]; readonly: boolean }): Promise<{ values?: unknown[] }>;
}

export const NOM_BASE = 'dorvela';

export function portCapacitor(plugin: PluginSqlite, database = NOM_BASE): PortSqlite {
  return {
    async executerScript(sql: string) {
      await plugin.execute({ database, statements: sql, transaction: true, readonly: false });
    },
    async executerLot(instructions: InstructionSql[]) {
      const set = instructions.map((i) => ({ statement: i.sql, values: i.params }));
      await plugin.executeSet({ database, set, transaction: true, readonly: false });
    },
    async lire(sql: string, params: ValeurSql[] = []) {
      const { values = [] } = await plugin.query({ database, statement: sql, values: params, readonly: false });
      // iOS puts the column names in a first row of its own.
      const lignes = values as Array<Record<string, unknown>>;
      return lignes.length > 0 && 'ios_columns' in lignes[0] ? lignes.slice(1) : lignes;
    },
  };
}

/** Opens the database "dorvela", version 1, not encrypted, for reading and writing. */
export async function ouvrirBaseCapacitor(plugin: PluginSqlite, database = NOM_BASE): Promise<PortSqlite> {
  // After a reload of the web view the native side still holds the previous
  // page's connection, and creating it again would fail: an empty list closes it.
  await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
  await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  await plugin.open({ database, readonly: false });
  return portCapacitor(plugin, database);
}
