// What the PostgreSQL adapter adds to the engines' common promises:
// collisions retried whole then answered as busy, the schema brought up to
// date once by processes starting together, statements prepared by name.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { erreurEnResultat } from '../../routeur';
import { StockageOccupe } from '../occupe';
import type { Migration, Stockage } from '../stockage';
import { baseVide, ouvrirPostgresNeuve, sansPostgres, URL_POSTGRES } from './essai.fixture';
import { cleVerrou, ouvrirPostgres, type OptionsPostgres } from './postgres';
import { TEXTE_NUL } from '../../http/longueurs';
import { reecrire } from './sql';

/**
 * The tests below start from n = 0 in both rows, so their expected counts are sums of the
 * increments applied. The two statements can share one text because migrer sends it without
 * parameters.
 */
const TABLE: Migration = { numero: 1, sql: "CREATE TABLE t(nom TEXT PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES ('a', 0), ('b', 0)" };

describe('les ? deviennent $n hors des textes', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?', ? FROM t WHERE x = 'a''?'", "SELECT '?', $1 FROM t WHERE x = 'a''?'"],
    ["SELECT E'\\'?', ?", "SELECT E'\\'?', $1"],
    ['SELECT "a?" FROM t WHERE b = ?', 'SELECT "a?" FROM t WHERE b = $1'],
    ['SELECT ? -- ?\n, ?', 'SELECT $1 -- ?\n, $2'],
    ['SELECT /* ? /* ? */ ? */ ?', 'SELECT /* ? /* ? */ ? */ $1'],
    ['SELECT $$ ? $$, $f$ ?$$? $f$, ?', 'SELECT $$ ? $$, $f$ ?$$? $f$, $1'],
  ])('%s', (avant, apres) => {
    expect(reecrire(avant).texte).toBe(apres);
  });
});

describe.skipIf(sansPostgres)('le stockage sur PostgreSQL', () => {
  const ouverts: Stockage[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so the next test does not close the same
    // storages again. Closing also drops the database, through the fermer that ouvrirPostgresNeuve
    // replaced.
    await Promise.all(ouverts.splice(0).map((s) => s.fermer()));
  });
  const neuf = async (options?: OptionsPostgres) => {
    const s = await ouvrirPostgresNeuve([TABLE], options);
    ouverts.push(s);
    return s;
  };
  const valeurs = (s: Stockage) => s.transaction((db) => db.lignes('SELECT nom, n FROM t ORDER BY nom'));

  // Another connection changes the row the transaction has read, and
  // commits: the transaction's own write of it then collides.
  async function autreConnexion(s: Stockage) {
    const url = await s.transaction(async (db) => db.valeur<string>('SELECT current_database()'));
    // Only the path of the cluster's URL changes, so the client reaches the test's own database
    // with the same host and credentials. It lives outside the storage's pool, and the caller must
    // end it.
    const c = new pg.Client({ connectionString: Object.assign(new URL(URL_POSTGRES), { pathname: `/${url}` }).toString() });
    await c.connect();
    return c;
  }

  it('une collision fait rejouer la transaction entière, appliquée une fois', async () => {
    const s = await neuf();
    const autre = await autreConnexion(s);
    let essais = 0;
    const lu = await s.transaction(async (db) => {
      essais++;
      // The attempt's snapshot dates from this first statement. The other connection must commit
      // after it, or the later write of 'a' would not collide.
      const n = (await db.valeur<number>("SELECT n FROM t WHERE nom = 'a'"))!;
      // Only the first attempt is disturbed: it reads 0, the other connection commits 10, and the
      // write of 'a' fails. The second reads 10, then writes 10 to 'b' and 11 to 'a'.
      if (essais === 1) await autre.query("UPDATE t SET n = n + 10 WHERE nom = 'a'");
      await db.executer("UPDATE t SET n = ? WHERE nom = 'b'", [n]);
      await db.executer("UPDATE t SET n = ? WHERE nom = 'a'", [n + 1]);
      return n;
    });
    await autre.end();
    expect([essais, lu]).toEqual([2, 10]);
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 11 }, { nom: 'b', n: 10 }]);
  });

  it('des collisions sans fin : occupé (503, en français) après le nombre d’essais, rien d’écrit', async () => {
    const s = await neuf({ essais: 3 });
    const autre = await autreConnexion(s);
    let essais = 0;
    // The rejection becomes a value so that the state of the table can be checked afterwards; had
    // the transaction succeeded, e would be undefined and the instance check would fail.
    const e = await s
      .transaction(async (db) => {
        essais++;
        await db.executer("UPDATE t SET n = 1 WHERE nom = 'b'");
        await db.valeur("SELECT n FROM t WHERE nom = 'a'");
        await autre.query("UPDATE t SET n = n + 1 WHERE nom = 'a'");
        await db.executer("UPDATE t SET n = 100 WHERE nom = 'a'");
      })
      .catch((x: unknown) => x);
    await autre.end();
    expect(e).toBeInstanceOf(StockageOccupe);
    expect(essais).toBe(3);
    expect(erreurEnResultat(e)).toMatchObject({
      statut: 503,
      texte: JSON.stringify({ error: 'Le service est très demandé en ce moment. Réessaie dans un instant.' }),
    });
    // 'a' holds one increment from the other connection per attempt, three in all, and never 100.
    // The 1 written to 'b' was undone with each attempt.
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 3 }, { nom: 'b', n: 0 }]);
  });

  it('une collision qu’un module a rattrapée dans une partie fait rejouer la transaction quand même', async () => {
    const s = await neuf();
    const autre = await autreConnexion(s);
    let essais = 0;
    await s.transaction(async (db) => {
      essais++;
      await db.executer("UPDATE t SET n = n + 1 WHERE nom = 'b'");
      await db.valeur("SELECT n FROM t WHERE nom = 'a'");
      if (essais === 1) await autre.query("UPDATE t SET n = n + 1 WHERE nom = 'a'");
      // Rolling back to the savepoint leaves the transaction usable, and the error is swallowed
      // here, so only the collision noted by requete forces the retry. Without it, 'b' would be
      // committed without the increment of 'a'.
      await db.partie(() => db.executer("UPDATE t SET n = n + 1 WHERE nom = 'a'")).catch(() => undefined);
    });
    await autre.end();
    expect(essais).toBe(2);
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 2 }, { nom: 'b', n: 1 }]);
  });

  it('deux transactions qui s’attendent l’une l’autre : l’interblocage est rejoué, les deux sont appliquées', async () => {
    const s = await neuf();
    let ouvrir!: () => void;
    // A barrier: neither transaction asks for its second row until both hold their first, which
    // makes the deadlock certain. Later attempts find the promise already settled and pass
    // straight through.
    const lesDeuxOntEcrit = new Promise<void>((ok) => (ouvrir = ok));
    let premieres = 0;
    const croisee = (premier: string, second: string) =>
      s.transaction(async (db) => {
        await db.executer('UPDATE t SET n = n + 1 WHERE nom = ?', [premier]);
        if (++premieres === 2) ouvrir();
        await lesDeuxOntEcrit;
        await db.executer('UPDATE t SET n = n + 1 WHERE nom = ?', [second]);
      });
    await Promise.all([croisee('a', 'b'), croisee('b', 'a')]);
    // premieres counts attempts, not transactions. The exact number depends on timing, since the
    // one undone may collide again before it gets through.
    expect(premieres).toBeGreaterThan(2); // one of them ran again
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 2 }, { nom: 'b', n: 2 }]);
  });

  it('une instruction en échec rattrapée hors d’une partie : la transaction échoue, jamais annoncée écrite', async () => {
    const s = await neuf();
    const e = await s
      .transaction(async (db) => {
        await db.executer("UPDATE t SET n = 1 WHERE nom = 'a'");
        // Outside a savepoint, a failed statement aborts the whole transaction on the server.
        // COMMIT is then answered by ROLLBACK, and transaction throws the error kept in echec
        // (23505, duplicate key) instead of returning 'fini'. As it is no collision, there is no
        // retry.
        await db.executer("INSERT INTO t VALUES ('a', 2)").catch(() => undefined); // key taken
        return 'fini';
      })
      .catch((x: unknown) => x);
    expect((e as { code?: string }).code).toBe('23505');
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 0 }, { nom: 'b', n: 0 }]);
  });

  it('un texte qui porte un caractère nul est refusé (400) avant d’atteindre la base', async () => {
    const s = await neuf();
    // requete throws before sending the statement; transaction then rolls back and passes the
    // error on unchanged, without another attempt.
    const e = await s.transaction((db) => db.executer("UPDATE t SET n = 1 WHERE nom = ?", ['a\u0000'])).catch((x: unknown) => x);
    expect(erreurEnResultat(e)).toMatchObject({ statut: 400, texte: JSON.stringify({ error: TEXTE_NUL }) });
  });

  it('une même instruction est préparée une fois par connexion, sous un nom tiré de son texte', async () => {
    // Prepared statements belong to a session, and pg_prepared_statements lists only those of the
    // session asking. With a single connection, the three runs and the query that counts them
    // share one.
    const s = await neuf({ connexions: 1 });
    const sql = 'SELECT n FROM t WHERE nom = ?';
    for (const nom of ['a', 'b', 'a']) await s.transaction((db) => db.valeur(sql, [nom]));
    const preparees = await s.transaction((db) =>
      db.lignes<{ name: string }>("SELECT name FROM pg_prepared_statements WHERE statement = 'SELECT n FROM t WHERE nom = $1'"),
    );
    expect(preparees).toHaveLength(1);
    expect(preparees[0].name).toMatch(/^d[\w-]{24}$/);
  });

  it('une transaction défaite par une collision sur ce qu’un verrou nommé garde le reprend avant son instantané : pas de seconde collision', async () => {
    const s = await neuf();
    // The witness needs a connection of its own, because the other one is stuck on its lock
    // request while the witness looks.
    const [autre, temoin] = [await autreConnexion(s), await autreConnexion(s)];
    const cle = cleVerrou('compteur');
    // Another writer of the same row, under the same lock.
    const ecrire = async () => {
      await autre.query('BEGIN');
      await autre.query('SELECT pg_advisory_xact_lock($1)', [cle]);
      await autre.query("UPDATE t SET n = n + 10 WHERE nom = 'a'");
      await autre.query('COMMIT');
    };
    let essais = 0;
    let pendant: Promise<void> | undefined;
    let attendait = false;
    await s.transaction(async (db) => {
      essais++;
      if (essais === 1) {
        // It holds the lock when the attempt's snapshot is taken, and commits while the attempt waits for it.
        await autre.query('BEGIN');
        await autre.query('SELECT pg_advisory_xact_lock($1)', [cle]);
        await autre.query("UPDATE t SET n = n + 10 WHERE nom = 'a'");
        // Not awaited: the commit has to land while the attempt is already waiting in verrouiller,
        // after its snapshot. Had it come before, the attempt would see 10 and never collide.
        setTimeout(() => void autre.query('COMMIT'), 50);
      } else {
        // The second attempt holds it already: the other writer waits for its commit.
        let fini = false;
        // Awaiting this here would block for good, since the writer needs the lock this attempt
        // releases only once it ends.
        pendant = ecrire().then(() => void (fini = true));
        // The loop also stops if the writer finishes, so a lock not held shows as attendait false
        // in the assertion rather than as an endless wait.
        while (!fini && !attendait) {
          attendait = (await temoin.query("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rowCount === 1;
          await new Promise((ok) => setTimeout(ok, 10));
        }
      }
      // In the second attempt the session took this key before BEGIN, so asking again does not
      // wait.
      await db.verrouiller('compteur');
      await db.executer("UPDATE t SET n = n + 1 WHERE nom = 'a'");
    });
    await pendant;
    await Promise.all([autre.end(), temoin.end()]);
    expect({ essais, attendait }).toEqual({ essais: 2, attendait: true });
    // 10 from the first writer, 1 from the second attempt, then 10 from the writer that waited for
    // it: 21.
    expect(await valeurs(s)).toEqual([{ nom: 'a', n: 21 }, { nom: 'b', n: 0 }]);
  });

  it('un entier au-delà des nombres exacts se relit en bigint, jamais arrondi', async () => {
    const s = await neuf();
    // 9007199254740993 is 2^53 + 1, which a number would round to ...992, so it comes back as a
    // bigint, as does the sum. The average is within the exact range and stays a number.
    const lu = await s.transaction((db) =>
      db.ligne('SELECT 9007199254740993::bigint AS grand, SUM(x) AS somme, AVG(x) AS moyenne FROM (VALUES (9007199254740993::bigint), (1::bigint)) v(x)'),
    );
    expect(lu).toEqual({ grand: 9007199254740993n, somme: 9007199254740994n, moyenne: 4503599627370497 });
  });
});

describe.skipIf(sansPostgres)('les migrations sur PostgreSQL', () => {
  // Listed out of order on purpose: step 2 inserts into the table that step 1 creates, so playing
  // them as listed would fail.
  const etapes: Migration[] = [
    { numero: 2, sql: "INSERT INTO journal VALUES ('deux')" },
    { numero: 1, sql: 'CREATE TABLE journal(x TEXT)' },
    { numero: 3, sql: "INSERT INTO journal VALUES ('trois')" },
  ];
  const lire = async (url: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return {
        journal: (await c.query('SELECT x FROM journal ORDER BY x')).rows.map((l) => l.x),
        numeros: (await c.query('SELECT numero FROM migrations ORDER BY numero')).rows.map((l) => l.numero),
      };
    } finally {
      await c.end();
    }
  };

  it('des processus qui démarrent ensemble appliquent chaque étape une fois, dans l’ordre', async () => {
    const base = await baseVide();
    // Each opening has its own pool, hence its own session, and advisory locks keep sessions apart
    // as they would processes. The journal has no unique key, so a step played twice would show as
    // a repeated row.
    const processus = await Promise.all(Array.from({ length: 8 }, () => ouvrirPostgres(base.url, etapes, { connexions: 1 })));
    await Promise.all(processus.map((p) => p.fermer()));
    // Opened again later: nothing played twice.
    await (await ouvrirPostgres(base.url, [...etapes].reverse())).fermer();
    expect(await lire(base.url)).toEqual({ journal: ['deux', 'trois'], numeros: [1, 2, 3] });
    await base.supprimer();
  });

  it('une étape en échec ne laisse rien et n’est pas marquée ; un numéro en double est refusé', async () => {
    const base = await baseVide();
    // The first statement is valid and the second fails, so the missing table t checked below
    // proves that the CREATE was undone too. Steps 1 to 3 stay, each having committed in its own
    // transaction.
    const fautive = { numero: 4, sql: "CREATE TABLE t(x TEXT); INSERT INTO nulle_part VALUES ('x')" };
    await expect(ouvrirPostgres(base.url, [...etapes, fautive])).rejects.toThrow('nulle_part');
    const c = new pg.Client({ connectionString: base.url });
    await c.connect();
    expect((await c.query("SELECT to_regclass('t') AS t")).rows).toEqual([{ t: null }]);
    await c.end();
    expect(await lire(base.url)).toEqual({ journal: ['deux', 'trois'], numeros: [1, 2, 3] });
    // Step 2 is already applied here and would simply be skipped, so the refusal has to come from
    // the list itself.
    await expect(ouvrirPostgres(base.url, [etapes[0], { ...etapes[0] }])).rejects.toThrow('Migration 2 en double');
    await base.supprimer();
  });
});
