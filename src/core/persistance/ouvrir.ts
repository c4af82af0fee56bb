// Chooses the store's persistence for the platform mode: the phone's SQLite
// database, or one IndexedDB document on a desktop.
import type { ServicesAppareil } from '../../appareil/services';
import type { Persistance } from '../depot';
import { persistanceDocument } from './document';
import { demanderStockagePersistant, portIndexedDb } from './idb';
import { estimationNavigateur } from './place';
import type { PortCleValeur } from './ports';
import { ouvrirBaseCapacitor, type PluginSqlite } from './sqlite-capacitor';
import { persistanceSecretsBox } from './secrets-box';
import { persistanceSqlite } from './sqlite';

export interface PluginsPersistance {
  /** The `CapacitorSQLite` plugin; loaded on demand when absent. */
  sqlite?: PluginSqlite;
  /** The desktop key–value storage; IndexedDB when absent. */
  cleValeur?: PortCleValeur;
}

export async function ouvrirPersistance(services: ServicesAppareil, plugins: PluginsPersistance = {}): Promise<Persistance> {
  if (services.mode === 'telephone') {
    const plugin =
      plugins.sqlite ?? ((await import('@capacitor-community/sqlite')).CapacitorSQLite as unknown as PluginSqlite);
    return persistanceSecretsBox(persistanceSqlite(await ouvrirBaseCapacitor(plugin)), services.stockage);
  }
  if (plugins.cleValeur) return persistanceDocument(plugins.cleValeur);
  void demanderStockagePersistant();
  return { ...persistanceDocument(portIndexedDb()), estimerPlace: estimationNavigateur };
}
