// Test benches: one store over each persistence, reopened over the same
// storage so that a restart is real.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DepotLocal } from '../depot';
import { persistanceDocument } from './document';
import type { PortCleValeur, PortSqlite } from './ports';
import { portCapacitor, type PluginSqlite } from './sqlite-capacitor';
import { persistanceSqlite } from './sqlite';
import { portBetterSqlite } from './sqlite-node';

export interface Banc {
  /** Opens a store over the bench's storage (again, for a restart). */
  ouvrir(maintenant?: () => number): Promise<DepotLocal>;
  /** Writes that reached the storage so far. */
  ecritures(): number;
  fermer(): void;
}

function dossierTemporaire(): { fichier: string; effacer(): void } {
  const dossier = mkdtempSync(join(tmpdir(), 'dorvela-depot-'));
  return { fichier: join(dossier, 'dorvela.db'), effacer: () => rmSync(dossier, { recursive: true, force: true }) };
}

function compterPort(port: PortSqlite, compte: { n: number }): PortSqlite {
  return {
    executerScript: (sql) => (compte.n++, port.executerScript(sql)),
    executerLot: (l) => (compte.n++, port.executerLot(l)),
    lire: (sql, p) => port.lire(sql, p),
  };
}

/** SQLite in a temporary file, a new connection at each opening. */
export function bancSqlite(fabriquerPort: (db: Database.Database) => PortSqlite = portBetterSqlite): Banc & { db(): Database.Database } {
  const { fichier, effacer } = dossierTemporaire();
  const compte = { n: 0 };
  let db: Database.Database | undefined;
  return {
    async ouvrir(maintenant = Date.now) {
      db?.close();
      db = new Database(fichier);
      const ouvert = await DepotLocal.ouvrir(persistanceSqlite(compterPort(fabriquerPort(db), compte)), maintenant);
      compte.n = 0; // the schema script at opening is not a change
      return ouvert;
    },
    ecritures: () => compte.n,
    db: () => db!,
    fermer() {
      db?.close();
      effacer();
    },
  };
}

/** A fake of the phone's SQLite plugin that runs the statements on better-sqlite3. */
export function pluginSurSqlite(db: Database.Database, appels: string[] = []): PluginSqlite {
  const port = portBetterSqlite(db);
  return {
    async checkConnectionsConsistency(o) {
      appels.push(`consistency:${o.dbNames.length}`);
      return { result: false };
    },
    async createConnection(o) {
      appels.push(`create:${JSON.stringify(o)}`);
    },
    async open(o) {
      appels.push(`open:${JSON.stringify(o)}`);
    },
    async execute(o) {
      appels.push(`execute:${o.transaction}`);
      await port.executerScript(o.statements);
      return { changes: { changes: 0 } };
    },
    async executeSet(o) {
      appels.push(`executeSet:${o.transaction}:${o.set.length}`);
      await port.executerLot(o.set.map((s) => ({ sql: s.statement, params: s.values })));
      return { changes: { changes: o.set.length } };
    },
    async query(o) {
      return { values: await port.lire(o.statement, o.values) };
    },
  };
}

/** The phone adapter, over a fake plugin backed by a real SQLite file. */
export function bancCapacitor(): Banc {
  return bancSqlite((db) => portCapacitor(pluginSurSqlite(db)));
}

/** An in-memory key–value storage that counts its writes. */
export function portMemoire(): PortCleValeur & { valeurs: Map<string, string>; ecritures: number } {
  const valeurs = new Map<string, string>();
  const port = {
    valeurs,
    ecritures: 0,
    async lire(cle: string) {
      return valeurs.get(cle) ?? null;
    },
    async ecrire(cle: string, valeur: string) {
      port.ecritures++;
      valeurs.set(cle, valeur);
    },
    async retirer(cle: string) {
      valeurs.delete(cle);
    },
  };
  return port;
}

/** The document over a key–value port; a restart writes any pending save first, as leaving the page does. */
export function bancDocument(port: PortCleValeur): Banc {
  let compte = 0;
  const compteur: PortCleValeur = {
    lire: (c) => port.lire(c),
    ecrire: (c, v) => (compte++, port.ecrire(c, v)),
    retirer: (c) => port.retirer(c),
  };
  let courant: DepotLocal | undefined;
  return {
    async ouvrir(maintenant = Date.now) {
      await courant?.vidanger();
      courant = await DepotLocal.ouvrir(persistanceDocument(compteur), maintenant);
      compte = 0;
      return courant;
    },
    ecritures: () => compte,
    fermer() {},
  };
}
