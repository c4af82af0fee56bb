// What several processes on one database count together: each process is
// a storage handle of its own on the same database (PostgreSQL, or one
// SQLite file), called in-process through the router. A count stands with
// the refusal it causes: a 429, an action undone by its savepoint.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CODES_REFUSES_PAR_HEURE, TEXTE_CODES_REFUSES } from './actions/codes-refuses';
import { espaceActions, T0 } from './actions/essai.fixture';
import { traiterActions } from './actions/traiter';
import { RefusAction, type GestionnaireAction } from './actions/types';
import { appelantDe } from './comptes/droits';
import { appeler, PIN_GERANT, PIN_VENDEUR } from './essai.fixture';
import { compte, compter, purgerCompteurs } from './http/compteurs';
import { REGISTRES, TYPES_ACTIONS } from './modules';
import { TEXTE_DEBIT } from './routeur';
import { baseVide, sansPostgres } from './stockage/postgres/essai.fixture';
import { ouvrirPostgres } from './stockage/postgres/postgres';
import { lignes, valeur } from './stockage/essai.fixture';
import { ouvrirSqlite } from './stockage/sqlite/sqlite';
import type { Stockage } from './stockage/stockage';

/**
 * Closers queued by each test. `splice(0)` empties the list before the first one runs, so a closer
 * that fails is not run again after the next test.
 */
const ouverts: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const fermer of ouverts.splice(0)) await fermer();
});

/** Two processes' handles on one new database. */
async function deuxProcessus(moteur: 'sqlite' | 'postgres'): Promise<[Stockage, Stockage]> {
  // A file is needed here, since two handles on ':memory:' would each get a database of their own.
  // The fresh directory keeps tests apart.
  if (moteur === 'sqlite') {
    const fichier = join(mkdtempSync(join(tmpdir(), 'dorvela-partage-')), 'dorvela.sqlite');
    const a = ouvrirSqlite(fichier, REGISTRES.migrations.sqlite);
    const b = ouvrirSqlite(fichier, REGISTRES.migrations.sqlite);
    ouverts.push(() => a.fermer(), () => b.fermer());
    return [a, b];
  }
  const base = await baseVide();
  const [a, b] = await Promise.all([ouvrirPostgres(base.url, REGISTRES.migrations.postgres), ouvrirPostgres(base.url, REGISTRES.migrations.postgres)]);
  // One closer, not two, because the order counts: both handles are closed before the database
  // they use is removed.
  ouverts.push(async () => {
    await Promise.all([a.fermer(), b.fermer()]);
    await base.supprimer();
  });
  return [a, b];
}

/**
 * The PostgreSQL row is added only when a server is available; without it the shared tests still
 * run on SQLite. The cast restores the pair type that the spread widens.
 */
const MOTEURS = [['SQLite', 'sqlite'], ...(sansPostgres ? [] : [['PostgreSQL', 'postgres']])] as Array<[string, 'sqlite' | 'postgres']>;
const GERANT = '0711111111';
/**
 * The clock stays at T0 unless given, so repeated calls fall in one login window however long the
 * test takes.
 */
const connexion = (db: Stockage, pin: string, maintenant = T0) =>
  appeler(db, '/auth/connexion', { telephone: GERANT, pin, appareil: 'tel-essai' }, { maintenant });
/**
 * Reads the stored row without looking at `fin`, so it shows what was really written, refused
 * attempts included.
 */
const compteConnexions = (db: Stockage) => valeur<number>(db, 'SELECT n FROM comptages WHERE cle = ?', [`debit:/auth/connexion:telephone:${GERANT}`]);
/**
 * `marque` keeps batches apart: 'a' gives aids a-0, a-1 and codes Xa0, Xa1, so no batch repeats
 * another's action or code.
 */
const inconnus = (marque: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ aid: `${marque}-${i}`, type: 'vendre', code: `X${marque}${i}`, telephone: '', vendu_le_tel: T0 }));

describe.each(MOTEURS)('two processes on one %s database', (_nom, moteur) => {
  it('share a number’s login allowance: the eleventh of a minute answers 429 on either, and each 429 leaves its count', async () => {
    const [a, b] = await deuxProcessus(moteur);
    await espaceActions(a);
    const statuts = [];
    // Even turns go to `a` and odd ones to `b`, five each: neither process alone comes near the
    // tenth login.
    for (let i = 0; i < 10; i++) statuts.push((await connexion(i % 2 ? b : a, PIN_GERANT)).statut);
    expect(statuts).toEqual(Array(10).fill(200));
    for (const db of [a, b]) expect(await connexion(db, PIN_GERANT)).toEqual({ statut: 429, corps: { error: TEXTE_DEBIT } });
    // Ten accepted plus two refused make 12: a 429 does not take its own count back.
    expect(await compteConnexions(a)).toBe(12);
    // The next minute is a new window.
    expect((await connexion(b, PIN_GERANT, T0 + 60_000)).statut).toBe(200);
    // The window opened at T0 has `fin` at T0 + 60,000, and `fin <= maintenant` already counts as
    // run out, so the upsert restarts at 1 instead of reaching 13.
    expect(await compteConnexions(b)).toBe(1);
  });

  it('lock a number after five wrong PINs in all, whichever process each reached', async () => {
    const [a, b] = await deuxProcessus(moteur);
    await espaceActions(a);
    const statuts = [];
    for (let i = 0; i < 5; i++) statuts.push((await connexion(i % 2 ? b : a, '999999')).statut);
    // `a` receives three of the wrong PINs and `b` two; the fifth, on `a`, is itself answered 429.
    expect(statuts).toEqual([401, 401, 401, 401, 429]);
    // The right PIN is refused too. This is only the sixth attempt of the minute, under the ten
    // allowed, so the 429 comes from the lock and not from the login allowance.
    expect((await connexion(a, PIN_GERANT)).statut).toBe(429);
  });

  it('count a member’s refused codes together: past the hour’s allowance both turn him away, and the burst is journalled once', async () => {
    const [a, b] = await deuxProcessus(moteur);
    const e = await espaceActions(a);
    const jeton = (db: Stockage) =>
      appeler(db, '/auth/connexion', { telephone: '0722222222', pin: PIN_VENDEUR, appareil: 'tel-essai' }).then((r) => r.corps.jeton as string);
    const [ja, jb] = [await jeton(a), await jeton(b)];
    // The allowance must stay even: `Array.from` drops a fraction, so two halves of an odd number
    // would fall one short of it.
    const moitie = CODES_REFUSES_PAR_HEURE / 2;
    // Refused codes are reported inside `resultats`, so the request that carries them still
    // answers 200, even the one that uses up the allowance.
    expect((await appeler(a, '/actions', { actions: inconnus('a', moitie) }, { jeton: ja })).statut).toBe(200);
    expect((await appeler(b, '/actions', { actions: inconnus('b', moitie) }, { jeton: jb })).statut).toBe(200);
    const vraie = { actions: [{ aid: 'vraie', type: 'vendre', code: e.lot[0], telephone: '', vendu_le_tel: T0 }] };
    // The code is a real one of the lot, so only the spent allowance can explain the refusal,
    // which covers the whole request.
    for (const [db, j] of [[a, ja], [b, jb]] as const) {
      expect(await appeler(db, '/actions', vraie, { jeton: j })).toEqual({ statut: 429, corps: { error: TEXTE_CODES_REFUSES } });
    }
    // Both processes saw the excess, yet one row is written: `premierSignal` changes `signale`
    // from 0 to 1 for a single caller per window.
    expect(await lignes(a, "SELECT uid FROM journal WHERE code = 'codes_refuses_rafale'")).toEqual([{ uid: e.vendeur }]);
    // Exactly one hour after the refused codes, which were sent at the default clock of 2,000,000.
    // The same code now sells, which also shows that the two 429s left it unsold.
    const plusTard = await appeler(b, '/actions', vraie, { jeton: jb, maintenant: 2_000_000 + 3_600_000 });
    expect(plusTard.corps.resultats[0]).toMatchObject({ ok: true, code: e.lot[0] });
  });
});

describe.skipIf(sansPostgres)('two PostgreSQL processes at the same moment', () => {
  it('count logins of one number sent at once to both: of 30, 20 answer 429 and all 30 are counted', async () => {
    const [a, b] = await deuxProcessus('postgres');
    await espaceActions(a);
    const reponses = await Promise.all(Array.from({ length: 30 }, (_, i) => connexion(i % 2 ? b : a, PIN_GERANT)));
    // Ten of the 30 fit the allowance in whatever order they land, so the test counts the refusals
    // and not their positions.
    expect(reponses.filter((r) => r.statut === 429)).toHaveLength(20);
    expect(await compteConnexions(a)).toBe(30);
  });

  it('count two wrong PINs sent at once to both', async () => {
    const [a, b] = await deuxProcessus('postgres');
    await espaceActions(a);
    const statuts = (await Promise.all([connexion(a, '999999'), connexion(b, '999998')])).map((r) => r.statut);
    expect(statuts).toEqual([401, 401]);
    // Two failures read and written back separately could end at 1; reaching 2 shows that neither
    // overwrote the other.
    expect(await valeur(a, 'SELECT echecs FROM verrous WHERE telephone = ?', [GERANT])).toBe(2);
  });
});

describe('the counters', () => {
  it('start a window again once it has run out, and the purge drops only the windows run out', async () => {
    const db = ouvrirSqlite(':memory:', REGISTRES.migrations.sqlite);
    ouverts.push(() => db.fermer());
    // The elements are awaited in order, each seeing the previous one's effect. 'k' opens at 0
    // with `fin` 1000, reaches 3 at 999, and restarts at 1 at 1000 with `fin` 2000. 'autre' runs
    // until 6000. The purge at 2000 therefore drops 'k' alone, which then reads 0 while 'autre'
    // still reads 1.
    const vus = await db.transaction(async (tx) => [
      await compter(tx, 'k', 1000, 0),
      await compter(tx, 'k', 1000, 999, 2),
      await compter(tx, 'k', 1000, 1000),
      await compter(tx, 'autre', 5000, 1000),
      await purgerCompteurs(tx, 2000),
      await compte(tx, 'k', 1500),
      await compte(tx, 'autre', 1500),
    ]);
    expect(vus).toEqual([1, 3, 1, 1, 1, 0, 1]);
  });

  it('keep the refused codes of actions undone by their savepoints, each once', async () => {
    const e = await espaceActions();
    // A refusal after a write: the batch runs again with a savepoint per action.
    const ecritPuisRefuse: GestionnaireAction = async ({ db, appelant }) => {
      await db.executer("UPDATE espaces SET ville = 'Bouaké' WHERE id = ?", [appelant.espaceId]);
      throw new RefusAction('Refusé après une écriture.');
    };
    const types = { ...TYPES_ACTIONS, ecrit_puis_refuse: ecritPuisRefuse };
    // Refused codes stand on both sides of the write, so some are met before the batch is run
    // again and some after it.
    const actions = [...inconnus('p', 3), { aid: 'w', type: 'ecrit_puis_refuse' }, ...inconnus('q', 2)];
    // `appeler` always passes the real action types, so the batch is handed straight to
    // `traiterActions` to include the extra one.
    const r = await e.db.transaction(async (tx) => traiterActions(tx, types, await appelantDe(tx, e.vendeur), { actions }, T0));
    expect((r.corps.resultats as Array<{ ok: boolean }>).map((x) => x.ok)).toEqual(Array(6).fill(false));
    expect(await valeur(e.db, 'SELECT ville FROM espaces WHERE id = ?', [e.espaceId])).toBe('Abidjan');
    // Three before and two after make 5. Counting the first three in both runs would give 8, and
    // 'w' adds nothing since it refuses no code.
    expect(await valeur(e.db, 'SELECT n FROM comptages WHERE cle = ?', [`codes_refuses:${e.espaceId}:${e.vendeur}`])).toBe(5);
  });
});
