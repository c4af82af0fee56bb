/*
 * Runs the phone's SQLite port over a fake plugin that works on an in-memory better-sqlite3
 * database, so what the port sends can be checked both as recorded calls and as rows in tables.
 * The first group covers the opening sequence, the batch and script calls, row reading and a
 * refused batch. The second goes through ouvrirPersistance, which picks the storage from the mode
 * of the device services, and reads back what reached the database, the secure storage or the
 * document.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServicesAppareil } from '../../appareil/services';
import { DepotLocal } from '../depot';
import { pluginSurSqlite, portMemoire } from './bancs';
import { CLE_DOCUMENT } from './document';
import { ouvrirPersistance } from './ouvrir';
import { ouvrirBaseCapacitor, portCapacitor, type PluginSqlite } from './sqlite-capacitor';
import { persistanceSqlite } from './sqlite';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
});
afterEach(() => db.close());

describe('adaptateur du greffon SQLite du téléphone', () => {
  it('ouvre « dorvela » version 1, non chiffrée, en lecture-écriture, après avoir fermé les connexions d’une page précédente', async () => {
    const appels: string[] = [];
    await ouvrirBaseCapacitor(pluginSurSqlite(db, appels));
    // Comparing the whole array checks the order too: the connection check must come before the
    // create, and the create before the open.
    expect(appels).toEqual([
      'consistency:0',
      `create:${JSON.stringify({ database: 'dorvela', version: 1, encrypted: false, mode: 'no-encryption', readonly: false })}`,
      `open:${JSON.stringify({ database: 'dorvela', readonly: false })}`,
    ]);
  });

  it('passe les lots et les scripts en une transaction, sur la base nommée', async () => {
    const appels: string[] = [];
    const plugin = pluginSurSqlite(db, appels);
    const vus: string[] = [];
    // The overrides note the database name and then delegate to the fake, which still fills
    // appels.
    const espion: PluginSqlite = {
      ...plugin,
      executeSet: (o) => (vus.push(o.database), plugin.executeSet(o)),
      execute: (o) => (vus.push(o.database), plugin.execute(o)),
    };
    const depot = await DepotLocal.ouvrir(persistanceSqlite(portCapacitor(espion)));
    await depot.enregistrerLignes('tickets', [
      { code: 'A', forfait_id: '1', statut: 'dispo' },
      { code: 'B', forfait_id: '1', statut: 'dispo' },
    ]);
    await depot.viderDepot(true);
    // The first execute creates the tables during loading, the batch holds the two tickets, and
    // the last execute is the full clear, which goes out as a script because it is the only
    // change.
    expect(appels).toEqual(['execute:true', 'executeSet:true:2', 'execute:true']);
    expect(new Set(vus)).toEqual(new Set(['dorvela']));
  });

  it('écarte la ligne des noms de colonnes qu’iOS place en tête', async () => {
    const plugin = pluginSurSqlite(db);
    // The header row has the key ios_columns, which is what portCapacitor tests for before
    // dropping row one.
    plugin.query = async () => ({ values: [{ ios_columns: ['k', 'v'] }, { k: 'promo', v: '"x"' }] });
    expect(await portCapacitor(plugin).lire('SELECT k, v FROM meta')).toEqual([{ k: 'promo', v: '"x"' }]);
  });

  it('fait échouer l’opération quand le greffon refuse un lot', async () => {
    const plugin = pluginSurSqlite(db);
    const depot = await DepotLocal.ouvrir(persistanceSqlite(portCapacitor(plugin)));
    // Swapped after the port was built: the port looks the method up on the plugin object at each
    // call, so the replacement is used.
    plugin.executeSet = async () => {
      throw new Error('SQLITE_FULL');
    };
    await expect(depot.ecrireMeta('promo', 'x')).rejects.toThrow('SQLITE_FULL');
    // Memory keeps the new value although the write was rejected.
    expect(depot.lireMeta('promo')).toBe('x');
  });
});

describe('ouvrirPersistance', () => {
  // Shared by the tests of this group and not reset between them, unlike db.
  const coffre = new Map<string, string>();
  const services = (mode: ServicesAppareil['mode']) =>
    ({ mode, stockage: { lire: async (c: string) => coffre.get(c) ?? null, ecrire: async (c: string, v: string) => void coffre.set(c, v), retirer: async () => {} } }) as unknown as ServicesAppareil;

  it('prend SQLite en mode téléphone', async () => {
    const appels: string[] = [];
    const depot = await DepotLocal.ouvrir(await ouvrirPersistance(services('telephone'), { sqlite: pluginSurSqlite(db, appels) }));
    await depot.ecrireMeta('promo', 'x');
    // Index 0 is the connection check, so index 1 is the create call.
    expect(appels[1]).toContain('"database":"dorvela"');
    // Values are stored as JSON text, hence the inner quotes.
    expect(db.prepare('SELECT k, v FROM meta').all()).toEqual([{ k: 'promo', v: '"x"' }]);
    // A box's login and password go to the secure storage, not the database.
    await depot.enregistrerLignes('box', [{ id: 'b-1', nom: 'A', login: 'admin', mot_de_passe: 'secret' }]);
    expect(JSON.stringify(db.prepare("SELECT * FROM lignes").all())).not.toContain('secret');
    expect(coffre.get('box-secrets')).toContain('secret');
  });

  it('prend le document « dv-donnees » en mode bureau', async () => {
    // No SQLite plugin is passed here; the key-value port receives the document.
    const port = portMemoire();
    const depot = await DepotLocal.ouvrir(await ouvrirPersistance(services('bureau'), { cleValeur: port }));
    await depot.ecrireMeta('promo', 'x');
    await depot.vidanger();
    expect(JSON.parse(port.valeurs.get(CLE_DOCUMENT)!).meta).toEqual({ promo: 'x' });
  });
});
