/*
 * Checks persistanceSqlite through DepotLocal, with real SQL on an in-memory database that is new
 * for each test. Some tests put a recording port in between to see how statements are grouped into
 * batches and scripts; others insert damaged rows by hand or add triggers that abort an insert.
 * Together they fix the table layout, what loading leaves out, and the rule that one operation is
 * written whole or not at all.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DepotLocal } from '../depot';
import type { InstructionSql, PortSqlite } from './ports';
import { persistanceSqlite } from './sqlite';
import { portBetterSqlite } from './sqlite-node';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
});
afterEach(() => db.close());

/** The real port, keeping every batch it ran. */
function portEspion(): PortSqlite & { lots: InstructionSql[][]; scripts: string[] } {
  const reel = portBetterSqlite(db);
  const lots: InstructionSql[][] = [];
  const scripts: string[] = [];
  return {
    lots,
    scripts,
    // The call is recorded before it is run, so a batch that then fails is still in the list.
    executerScript: (sql) => (scripts.push(sql), reel.executerScript(sql)),
    executerLot: (l) => (lots.push(l), reel.executerLot(l)),
    lire: reel.lire,
  };
}

/**
 * Calling it twice in a test loads the store again from the same database, as a restart would.
 */
const ouvrir = (port: PortSqlite = portBetterSqlite(db)) => DepotLocal.ouvrir(persistanceSqlite(port));

describe('persistance SQLite', () => {
  it('crée exactement les trois tables', async () => {
    await ouvrir();
    // SQLite keeps the CREATE text without IF NOT EXISTS, so the expected strings differ from
    // SQL_TABLES there. The indexes behind the primary keys have another type and do not show up.
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([
      { name: 'attente', sql: 'CREATE TABLE attente(aid TEXT PRIMARY KEY, v TEXT NOT NULL, n INTEGER NOT NULL)' },
      { name: 'lignes', sql: 'CREATE TABLE lignes(t TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY(t, k))' },
      { name: 'meta', sql: 'CREATE TABLE meta(k TEXT PRIMARY KEY, v TEXT)' },
    ]);
  });

  it('écrit 500 enregistrements en un seul lot', async () => {
    const port = portEspion();
    const depot = await ouvrir(port);
    const tickets = [...Array(500)].map((_, i) => ({ code: `C${i}`, forfait_id: '1', statut: 'dispo' }));
    await depot.enregistrerLignes('tickets', tickets);
    // Creating the tables goes through executerScript, so it adds nothing to this count.
    expect(port.lots).toHaveLength(1);
    expect(port.lots[0][0]).toEqual({
      sql: 'INSERT OR REPLACE INTO lignes(t, k, v) VALUES(?, ?, ?)',
      params: ['tickets', 'C0', JSON.stringify(tickets[0])],
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM lignes').get()).toEqual({ n: 500 });
  });

  it.each([
    [false, "DELETE FROM lignes; DELETE FROM meta WHERE k IN ('curseur','generation','cleDroits');"],
    [true, 'DELETE FROM lignes; DELETE FROM attente; DELETE FROM meta;'],
  ])('vidage (tout = %s) en un seul script', async (tout, script) => {
    const port = portEspion();
    const depot = await ouvrir(port);
    await depot.viderDepot(tout);
    // The last script is taken because loading has already run the one that creates the tables.
    expect(port.scripts.at(-1)).toBe(script);
  });

  it('ignore les lignes des collections inconnues et saute les lignes illisibles', async () => {
    // This first opening is there to create the tables, so that rows can be inserted by hand
    // before the second one loads them.
    await ouvrir();
    const ligne = db.prepare('INSERT INTO lignes(t, k, v) VALUES(?, ?, ?)');
    ligne.run('tickets', 'T1', '{"code":"T1","forfait_id":"1","statut":"dispo"}');
    ligne.run('tickets', 'T2', '{"code":"T2",');
    // T2 does not parse at all, while this row and T4 are valid JSON but not objects; loading
    // skips the three of them.
    ligne.run('tickets', 'T3', 'null');
    ligne.run('tickets', 'T4', '12');
    ligne.run('clients', 'c1', '{"id":"c1"}');
    ligne.run('forfaits', '7', '{"id":7,"nom":"1 jour","prix":500}');
    const meta = db.prepare('INSERT INTO meta(k, v) VALUES(?, ?)');
    meta.run('promo', '"bonjour"');
    meta.run('curseur', '{cassé');
    // A SQL NULL loads as the value null and keeps its key, whereas the broken text of curseur
    // drops the key.
    meta.run('generation', null);
    const file = db.prepare('INSERT INTO attente(aid, v, n) VALUES(?, ?, ?)');
    // Inserted out of order on purpose: a2 has n = 2 and a1 has n = 1, so loading must give a1
    // first.
    file.run('a2', '{"aid":"a2","type":"vendre"}', 2);
    file.run('a1', '{"aid":"a1","type":"vendre"}', 1);
    file.run('a3', 'pas du json', 3);

    const depot = await ouvrir();
    expect([...depot.tous('tickets')].map((t) => t.code)).toEqual(['T1']);
    expect(depot.obtenir('forfaits', '7')?.nom).toBe('1 jour');
    expect(depot.clesMeta().sort()).toEqual(['generation', 'promo']);
    expect(depot.lireMeta('promo')).toBe('bonjour');
    expect(depot.actionsEnAttente().map((a) => a.aid)).toEqual(['a1', 'a2']);
  });

  it('un lot qui échoue fait échouer l’opération, n’écrit rien et garde le changement en mémoire', async () => {
    const reel = portBetterSqlite(db);
    const depot = await ouvrir(reel);
    await depot.enregistrerLignes('tickets', [{ code: 'A', forfait_id: '1', statut: 'dispo' }]);
    // The trigger stops the second of three inserts. C1 has already gone in by then, so its
    // absence afterwards shows the rollback.
    db.exec('CREATE TRIGGER refus BEFORE INSERT ON lignes WHEN NEW.k = \'C2\' BEGIN SELECT RAISE(ABORT, \'disque plein\'); END;');
    const lot = ['C1', 'C2', 'C3'].map((code) => ({ code, forfait_id: '1', statut: 'dispo' }));
    await expect(depot.enregistrerLignes('tickets', lot)).rejects.toThrow('disque plein');
    // Memory holds A plus the three new tickets, while the table still has A alone.
    expect(depot.taille('tickets')).toBe(4);
    expect(db.prepare('SELECT k FROM lignes').all()).toEqual([{ k: 'A' }]);
  });

  it('les changements faits en une fois vont dans une seule transaction : tous ou aucun', async () => {
    const port = portEspion();
    const depot = await ouvrir(port);
    const ensemble = () =>
      depot.enUneFois(async () => {
        await depot.ajouterEnAttente({ aid: 'a1', type: 'vendre', code: 'T1' });
        await depot.enregistrerLignes('tickets', [{ code: 'T1', forfait_id: '1', statut: 'vendu' }]);
        await depot.ecrireMeta('curseur', 3);
      });
    await ensemble();
    // One batch of three statements: the queued action, the ticket and the meta value, each an
    // INSERT OR REPLACE, which also lets the same set be written again below.
    expect(port.lots.map((l) => l.map((i) => i.sql.split(' ')[0]))).toEqual([['INSERT', 'INSERT', 'INSERT']]);
    // Two at the same time: each is written whole, one after the other.
    await Promise.all([ensemble(), ensemble()]);
    // The first batch, checked above, is skipped; the two concurrent runs must give two batches of
    // three, not one of six or a mixed split.
    expect(port.lots.slice(1).map((l) => l.length)).toEqual([3, 3]);

    // The meta insert is the last change of the set, so the failure comes after the other two
    // tables were written to.
    db.exec("CREATE TRIGGER refus BEFORE INSERT ON meta BEGIN SELECT RAISE(ABORT, 'disque plein'); END;");
    // Emptied behind the store's back, so that a count of zero below can only mean the set left
    // nothing.
    db.exec('DELETE FROM attente; DELETE FROM lignes;');
    await expect(ensemble()).rejects.toThrow('disque plein');
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM attente) + (SELECT COUNT(*) FROM lignes) AS n').get()).toEqual({ n: 0 });
  });
});
