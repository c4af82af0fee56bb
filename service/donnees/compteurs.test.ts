// Each space's own change counter: the upgrade that makes them keeps every
// cursor handed out, and on PostgreSQL writers of two spaces never wait for
// each other while two of one space commit in their counter's order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appelantDe } from '../comptes/droits';
import { REGISTRES } from '../modules';
import { reponseSync } from '../routes/sync';
import { ouvrirPostgres } from '../stockage/postgres/postgres';
import { baseVide, ouvrirPostgresNeuve, sansPostgres } from '../stockage/postgres/essai.fixture';
import { ouvrirSqlite } from '../stockage/sqlite/sqlite';
import type { Migration, Moteur, Stockage } from '../stockage/stockage';
import { curseurActuel, dansUnLot, ecrireFiches } from './fiches';

/** The step that gives each space its counter. */
const ETAPE = 4;

/** Opens one database of the engine again and again, each time with the steps given. */
async function lieu(moteur: Moteur): Promise<{ ouvrir: (etapes: readonly Migration[]) => Promise<Stockage>; finir: () => Promise<void> }> {
  // For SQLite the same file in a temporary folder is opened each time, so what one opening wrote
  // is there for the next. `finir` removes the folder, so the database must be closed first.
  if (moteur === 'sqlite') {
    const dossier = mkdtempSync(join(tmpdir(), 'dorvela-compteurs-'));
    return { ouvrir: async (etapes) => ouvrirSqlite(join(dossier, 'base.sqlite'), etapes), finir: async () => rmSync(dossier, { recursive: true, force: true }) };
  }
  const base = await baseVide();
  return { ouvrir: (etapes) => ouvrirPostgres(base.url, etapes), finir: base.supprimer };
}

describe.each(['sqlite', 'postgres'] as const)('la mise à niveau vers un compteur par espace, sur %s', (moteur) => {
  it.skipIf(moteur === 'postgres' && sansPostgres)('garde chaque curseur déjà donné : un tirage depuis lui reçoit tout ce qui vient après, rien d’avant', async () => {
    const { ouvrir, finir } = await lieu(moteur);
    const toutes = REGISTRES.migrations[moteur];
    // Every step but the one under test, later ones included, so that the second opening has just
    // that step left to apply.
    const avant = await ouvrir(toutes.filter((m) => m.numero !== ETAPE));
    // Written as the shared counter did: b's phone pulled at 2, a's at 3.
    await avant.transaction(async (db) => {
      // Plain SQL rather than `ecrireFiches`, so that the numbers can be set by hand: 1, 2, 3
      // shared between the two spaces.
      for (const e of ['a', 'b']) {
        await db.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES (?, ?, 'g', 1)", [e, e]);
        // Managers, because `appelantDe` then needs no `membres` record to give them their rights.
        await db.executer("INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, cree_le) VALUES (?, ?, ?, 'G', 'gerant', 'x', 1)", [`g${e}`, e, `07${e}`]);
      }
      for (const [e, code, n] of [['a', 't1', 1], ['b', 't2', 2], ['a', 't3', 3]] as const) {
        await db.executer("INSERT INTO fiches(espace_id, collection, cle, v, n) VALUES (?, 'tickets', ?, ?, ?)", [e, code, JSON.stringify({ code }), n]);
      }
      await db.executer('UPDATE compteur SET valeur = 3');
    });
    await avant.fermer();

    const apres = await ouvrir(toutes);
    try {
      // Goes the way of a real pull, from the caller's rights to the JSON answer, so the cursor is
      // tested as a phone would use it.
      const tirer = (uid: string, since: number) =>
        apres.transaction(async (db) => JSON.parse(await reponseSync(db, await appelantDe(db, uid), since, 10)) as { curseur: number; tickets: Array<{ code: string }> });
      // Both spaces start at 3, the shared value, though b's own last record is at 2. Starting b
      // lower could give a new write a number that a cursor already handed out has passed.
      expect(await apres.transaction((db) => db.lignes('SELECT espace_id, valeur FROM compteurs ORDER BY espace_id'))).toEqual([
        { espace_id: 'a', valeur: 3 },
        { espace_id: 'b', valeur: 3 },
      ]);
      // t2 is at 2, not after the cursor, and t3 belongs to a: nothing to send, but the cursor
      // moves up to 3.
      expect(await tirer('gb', 2)).toMatchObject({ curseur: 3, tickets: [] });
      await apres.transaction(async (db) => {
        await ecrireFiches(db, 'a', 'tickets', [{ code: 't4' }]);
        await ecrireFiches(db, 'b', 'tickets', [{ code: 't5' }]);
      });
      // Each space now counts alone: t4 and t5 both get number 4, one in each space.
      expect(await tirer('ga', 3)).toMatchObject({ curseur: 4, tickets: [{ code: 't4' }] });
      // b's phone, still at its old cursor 2, receives t5 and nothing from before.
      expect(await tirer('gb', 2)).toMatchObject({ curseur: 4, tickets: [{ code: 't5' }] });
      // A pull from zero gives all of b's tickets and none of a's.
      expect((await tirer('gb', 0)).tickets.map((t) => t.code).sort()).toEqual(['t2', 't5']);
    } finally {
      await apres.fermer();
      await finir();
    }
  });
});

function signal() {
  // The promise runs its function at once, so `donner` is set before `signal` returns.
  let donner!: () => void;
  const vu = new Promise<void>((ok) => (donner = ok));
  return { vu, donner };
}
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe.skipIf(sansPostgres)('les compteurs sur PostgreSQL, deux transactions à la fois', () => {
  const tickets = (s: Stockage, espace: string) =>
    s.transaction((db) => db.lignes<{ cle: string; n: number }>("SELECT cle, n FROM fiches WHERE espace_id = ? AND collection = 'tickets' ORDER BY n", [espace]));

  /** Whether a transaction of this database comes to wait for a lock, within a few seconds. */
  async function unAttend(s: Stockage): Promise<boolean> {
    // 100 looks 50 ms apart, about five seconds. Each has its own transaction because PostgreSQL
    // keeps one picture of the activity view for as long as a transaction lasts.
    for (let i = 0; i < 100; i++) {
      const n = await s.transaction((db) => db.valeur<number>("SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"));
      if (n! > 0) return true;
      await pause(50);
    }
    return false;
  }

  it('deux espaces : chacun tient la ligne de son compteur, et l’un valide pendant que l’autre la tient encore', async () => {
    const s = await ouvrirPostgresNeuve(REGISTRES.migrations.postgres);
    try {
      // Gives each space its counter row at 1, so that the writes under test are number 2 in each.
      await s.transaction(async (db) => {
        await ecrireFiches(db, 'a', 'tickets', [{ code: 'a0' }]);
        await ecrireFiches(db, 'b', 'tickets', [{ code: 'b0' }]);
      });
      const aTient = signal();
      const bValide = signal();
      let bFini = false;
      // As a batch of actions does: the space's row taken first, held to the commit.
      const a = s.transaction((db) =>
        dansUnLot(db, 'a', async () => {
          await ecrireFiches(db, 'a', 'tickets', [{ code: 'a1' }]);
          aTient.donner();
          // Open until b has committed; after a while without it, b was waiting for this.
          await Promise.race([bValide.vu, pause(5000)]);
          // Read while a is still open: true only if b's commit has come back before a's.
          return bFini;
        }),
      );
      // Without this wait b could commit before a held its row, and the test would prove nothing.
      await aTient.vu;
      await s.transaction((db) => ecrireFiches(db, 'b', 'tickets', [{ code: 'b1' }]));
      // Set before the signal, since a reads it as soon as it wakes.
      bFini = true;
      bValide.donner();
      expect(await a).toBe(true);
      expect(await tickets(s, 'a')).toEqual([{ cle: 'a0', n: 1 }, { cle: 'a1', n: 2 }]);
      expect(await tickets(s, 'b')).toEqual([{ cle: 'b0', n: 1 }, { cle: 'b1', n: 2 }]);
    } finally {
      await s.fermer();
    }
  });

  // In the second case there is no counter row yet to wait on, so the order must hold even while
  // the first write is making it.
  it.each([
    ['un espace qui a sa ligne', true],
    ['un espace neuf, sa ligne faite par la première écriture', false],
  ])('deux du même espace (%s) : la seconde attend que la première valide, et prend la valeur suivante', async (_cas, dejaEcrit) => {
    const s = await ouvrirPostgresNeuve(REGISTRES.migrations.postgres);
    try {
      if (dejaEcrit) await s.transaction((db) => ecrireFiches(db, 'a', 'tickets', [{ code: 'a0' }]));
      // The expected numbers are counted from here, so one body serves both cases. With a0
      // written, `depart` is 1 and the two writes get 2 and 3.
      const depart = await s.transaction((db) => curseurActuel(db, 'a'));
      const premiereTient = signal();
      const premiere = s.transaction((db) =>
        dansUnLot(db, 'a', async () => {
          await ecrireFiches(db, 'a', 'tickets', [{ code: 'premier' }]);
          premiereTient.donner();
          // Looks from inside the first transaction, still open, so a wait seen here is the second
          // one's, held up by the uncommitted write.
          const attendue = await unAttend(s);
          // A pull meanwhile: neither write is there, the cursor has not moved.
          return { attendue, curseurVu: await s.transaction((autre) => curseurActuel(autre, 'a')) };
        }),
      );
      await premiereTient.vu;
      // Not awaited yet: it has to be under way while the first is still holding the counter.
      const seconde = s.transaction((db) => ecrireFiches(db, 'a', 'tickets', [{ code: 'second' }]));
      expect(await premiere).toEqual({ attendue: true, curseurVu: depart });
      await seconde;
      // The filter drops a0, present in one case only. Consecutive numbers show that the second
      // took its value after the first had committed.
      expect((await tickets(s, 'a')).filter((t) => t.n > depart)).toEqual([
        { cle: 'premier', n: depart + 1 },
        { cle: 'second', n: depart + 2 },
      ]);
      expect(await s.transaction((db) => curseurActuel(db, 'a'))).toBe(depart + 2);
    } finally {
      await s.fermer();
    }
  });

  it('des écritures du même espace en même temps qu’un téléphone tire sans arrêt : il finit avec tout, sans rien tirer deux fois', async () => {
    // Collisions are many here: more attempts than a service gives, never an answer of busy.
    const s = await ouvrirPostgresNeuve(REGISTRES.migrations.postgres, { essais: 50 });
    try {
      await s.transaction(async (db) => {
        await db.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('a', 'A', 'g', 1)");
        await db.executer("INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, cree_le) VALUES ('g', 'a', '07', 'G', 'gerant', 'x', 1)");
      });
      // Forty distinct codes, w0-0 to w3-9, from four writers of ten each, so a lost or repeated
      // one shows in the final comparison.
      const ecrits = Array.from({ length: 4 }, (_, w) => Array.from({ length: 10 }, (_, i) => `w${w}-${i}`));
      let fini = false;
      // Left running beside the pulls. `finally` sets `fini` even when a writer fails, so the loop
      // below still ends and the later await reports the failure.
      const ecrivains = Promise.all(
        ecrits.map(async (codes) => {
          for (const code of codes) {
            await s.transaction((db) =>
              dansUnLot(db, 'a', async () => {
                await ecrireFiches(db, 'a', 'tickets', [{ code }]);
                // Held inside the transaction, after the write, to give pulls the time to fall
                // between a number being taken and its commit.
                await pause(Math.random() * 5);
              }),
            );
          }
        }),
      ).finally(() => (fini = true));
      const recus: string[] = [];
      let curseur = 0;
      // As the phone does: each pull from the last cursor, until one after every write.
      for (let dernier = false; !dernier; ) {
        // Read before the pull, not after: if the writers finish during a pull, that pull may have
        // missed the last write, and one more round is made.
        dernier = fini;
        const r = await s.transaction(async (db) => JSON.parse(await reponseSync(db, await appelantDe(db, 'g'), curseur, 10)));
        recus.push(...r.tickets.map((t: { code: string }) => t.code));
        // The next pull starts from the cursor answered, so a ticket committed late under a number
        // already passed would never arrive.
        curseur = r.curseur;
      }
      await ecrivains;
      // Compared as sorted lists, not sets: a missed ticket makes the list shorter, one pulled
      // twice makes it longer.
      expect(recus.sort()).toEqual(ecrits.flat().sort());
    } finally {
      await s.fermer();
    }
  });
});
