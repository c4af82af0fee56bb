// The modules' schema on PostgreSQL is SQLite's in other terms: the same
// tables with the same columns, the same defaults where a writer leaves a
// column out, and the same trigger keeping who held each code.
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRES } from '../../modules';
import { ouvrirSqlite } from '../sqlite/sqlite';
import type { Stockage } from '../stockage';
import { ouvrirPostgresNeuve, sansPostgres } from './essai.fixture';

/**
 * Table name to its described columns, sorted, so that column order does not count. Types are left
 * out of the descriptions: only name, NOT NULL and default are compared.
 */
type Colonnes = Record<string, string[]>;

/** A column as both engines list it: its default without PostgreSQL's cast ('[]'::text). */
const colonne = (nom: string, requise: boolean, defaut: string | null) =>
  `${nom}${requise ? ' NOT NULL' : ''}${defaut === null ? '' : ` DEFAULT ${defaut.replace(/::[\w ]+$/, '')}`}`;

async function colonnesSqlite(s: Stockage): Promise<Colonnes> {
  return s.transaction(async (db) => {
    const tables = await db.lignes<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    const tout: Colonnes = {};
    for (const { name } of tables) {
      // A key column is never null: PostgreSQL says so, SQLite's listing does not.
      const cols = await db.lignes<{ name: string; requise: number; defaut: string | null }>(
        'SELECT name, "notnull" OR pk > 0 AS requise, dflt_value AS defaut FROM pragma_table_info(?)',
        [name],
      );
      tout[name] = cols.map((c) => colonne(c.name, c.requise === 1, c.defaut)).sort();
    }
    return tout;
  });
}

async function colonnesPostgres(s: Stockage): Promise<Colonnes> {
  const cols = await s.transaction((db) =>
    db.lignes<{ t: string; c: string; nul: string; defaut: string | null }>(
      "SELECT table_name AS t, column_name AS c, is_nullable AS nul, column_default AS defaut FROM information_schema.columns WHERE table_schema = 'public'",
    ),
  );
  const tout: Colonnes = {};
  // The first column met of a table creates its list. For example, caisses.note, whose default is
  // listed as ''::text, becomes "note NOT NULL DEFAULT ''", the form SQLite gives.
  for (const { t, c, nul, defaut } of cols) (tout[t] ??= []).push(colonne(c, nul === 'NO', defaut));
  for (const t of Object.keys(tout)) tout[t].sort();
  return tout;
}

// A dispo ticket written, then its lot changed: each holder is recorded once.
async function detentions(s: Stockage): Promise<unknown[]> {
  return s.transaction(async (db) => {
    await db.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)");
    // The PostgreSQL trigger looks for "statut":"dispo" as plain text, so it relies on JSON
    // written without spaces, as JSON.stringify does.
    const v = JSON.stringify({ code: 'A1', statut: 'dispo' });
    // With no lot, the trigger records an empty uid, here from n = 1.
    await db.executer("INSERT INTO fiches(espace_id, collection, cle, v, n, lot) VALUES ('e', 'tickets', 'A1', ?, 1, NULL)", [v]);
    await db.executer("UPDATE fiches SET lot = 'u1', n = 2 WHERE cle = 'A1'");
    // Setting the lot fires the trigger even when its value stays the same; ON CONFLICT DO NOTHING
    // then keeps 'u1' at n = 2.
    await db.executer("UPDATE fiches SET lot = 'u1', n = 3 WHERE cle = 'A1'");
    // Neither this update, which does not set the lot, nor the insert of a "vendu" ticket after it
    // adds a holder, so two rows remain.
    await db.executer("UPDATE fiches SET v = ?, n = 4 WHERE cle = 'A1'", [JSON.stringify({ code: 'A1', statut: 'vendu' })]);
    await db.executer("INSERT INTO fiches(espace_id, collection, cle, v, n) VALUES ('e', 'tickets', 'B2', ?, 5)", [JSON.stringify({ statut: 'vendu' })]);
    return db.lignes('SELECT code, uid, depuis_n FROM detentions ORDER BY code, uid');
  });
}

describe.skipIf(sansPostgres)('le schéma sur PostgreSQL', () => {
  const ouverts: Stockage[] = [];
  afterEach(async () => {
    await Promise.all(ouverts.splice(0).map((s) => s.fermer()));
  });

  it('a les tables et les colonnes du schéma SQLite, et le même déclencheur des détentions', async () => {
    const sqlite = ouvrirSqlite(':memory:', REGISTRES.migrations.sqlite);
    const pg = await ouvrirPostgresNeuve(REGISTRES.migrations.postgres);
    ouverts.push(sqlite, pg);
    const attendu = await colonnesSqlite(sqlite);
    // Guards against an empty listing on both sides, which would compare as equal.
    expect(Object.keys(attendu)).toEqual(expect.arrayContaining(['fiches', 'actions_faites', 'caisses', 'routeurs', 'migrations']));
    // The comparison covers whole objects, so a table or column present on one engine only fails
    // it as well.
    expect(await colonnesPostgres(pg)).toEqual(attendu);
    const tenus = await detentions(sqlite);
    // SQLite's rows are pinned to literal values before PostgreSQL's are compared with them, so
    // the same mistake on both engines would not pass.
    expect(tenus).toEqual([
      { code: 'A1', uid: '', depuis_n: 1 },
      { code: 'A1', uid: 'u1', depuis_n: 2 },
    ]);
    expect(await detentions(pg)).toEqual(tenus);
  });

  it('chaque module a ses étapes sur les deux moteurs', () => {
    // The hundreds of a step's number identify its module: 104 gives 1, 302 gives 3. Only these
    // are compared, so the engines may reach the same schema through different steps. sort()
    // orders them as text, which is harmless because both lists get the same order.
    const modules = (moteur: 'sqlite' | 'postgres') => REGISTRES.migrations[moteur].map((m) => Math.floor(m.numero / 100)).filter((v, i, t) => t.indexOf(v) === i).sort();
    expect(modules('postgres')).toEqual(modules('sqlite'));
  });
});
