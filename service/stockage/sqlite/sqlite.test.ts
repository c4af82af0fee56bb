/*
 * These tests run the real migrations on real SQLite databases, then check what survives a
 * reopening, a failed step or a failed transaction. Those that reopen a database need a file,
 * since an in-memory one vanishes with its connection; the others stay in memory. Each file lives
 * in a temporary folder noted in `dossiers` and removed after the test, so a test closes its
 * database before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ouvrirBase, type Base } from '../../base/base';
import { ecrireFiches, lireFiche } from '../../donnees/fiches';
import { REGISTRES } from '../../modules';
import { auto, executer, lignes, valeur, valeurs } from '../essai.fixture';
import { ouvrirSqlite } from './sqlite';

const dossiers: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed again after the
// next test.
afterEach(() => dossiers.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function fichierNeuf(): string {
  const d = mkdtempSync(join(tmpdir(), 'dorvela-base-'));
  dossiers.push(d);
  return join(d, 'dorvela.sqlite');
}

const numeros = (db: Base) => valeurs(db, 'SELECT numero FROM migrations ORDER BY numero');
/**
 * Test steps are added to the service's own, so their numbers must not be taken there: the weekly
 * reviews use 900, hence 901 and up here.
 */
const avec = (etapes: Array<{ numero: number; sql: string }>) => [...REGISTRES.migrations.sqlite, ...etapes];

describe('la base du service', () => {
  it('un fichier est en WAL ; en mémoire pour les essais, le même schéma', async () => {
    const db = ouvrirSqlite(fichierNeuf(), REGISTRES.migrations.sqlite);
    // WAL needs a file: an in-memory database cannot use it.
    expect(db.pragma('journal_mode')).toBe('wal');
    await db.fermer();
    const m = ouvrirBase(':memory:');
    // The core's steps and the actions' steps, both applied.
    expect(await numeros(m)).toEqual(expect.arrayContaining([1, 100]));
    await m.fermer();
  });

  it('les caisses clôturées ont leur table dès l’ouverture', async () => {
    const m = ouvrirBase(':memory:');
    expect(await numeros(m)).toContain(300);
    expect(await valeur(m, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'caisses'")).toBe('caisses');
    await m.fermer();
  });

  it('rouvrir le fichier garde les données et ne rejoue aucune migration', async () => {
    const fichier = fichierNeuf();
    const db = ouvrirBase(fichier);
    await executer(db, "INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)");
    // `champ_libre` is no known field of a plan: it must come back untouched, nested array
    // included.
    await ecrireFiches(auto(db), 'e', 'forfaits', [{ id: 'f', nom: '1 heure', prix: 100, champ_libre: { a: [1] } }]);
    const avant = await lignes(db, 'SELECT numero, appliquee_le FROM migrations');
    await db.fermer();
    const encore = ouvrirBase(fichier);
    // Comparing `appliquee_le` as well shows a step recorded again at another time, which the
    // numbers alone would hide.
    expect(await lignes(encore, 'SELECT numero, appliquee_le FROM migrations')).toEqual(avant);
    expect(await lireFiche(auto(encore), 'e', 'forfaits', 'f')).toEqual({ id: 'f', nom: '1 heure', prix: 100, champ_libre: { a: [1] } });
    await encore.fermer();
  });

  it('applique les migrations dans l’ordre de leur numéro, chacune une fois', async () => {
    const fichier = fichierNeuf();
    // Given in the wrong order on purpose: 902 writes to the table that 901 creates, so running
    // them as listed would fail.
    const etapes = [
      { numero: 902, sql: "INSERT INTO essai VALUES ('deux')" },
      { numero: 901, sql: 'CREATE TABLE essai(x TEXT)' },
    ];
    await ouvrirBase(fichier, avec(etapes)).fermer();
    // A replay would show here: 901 would fail on the existing table, and 902 alone would add a
    // second 'deux'.
    const db = ouvrirBase(fichier, avec([...etapes].reverse()));
    expect(await valeurs(db, 'SELECT x FROM essai')).toEqual(['deux']);
    await db.fermer();
  });

  it('une migration en échec ne laisse rien, et un numéro en double est refusé', async () => {
    const fichier = fichierNeuf();
    // The CREATE succeeds before the INSERT fails, so finding no table `t` afterwards proves that
    // the step is undone whole.
    expect(() => ouvrirBase(fichier, avec([{ numero: 903, sql: 'CREATE TABLE t(x); INSERT INTO nulle_part VALUES (1)' }]))).toThrow();
    const db = ouvrirBase(fichier);
    expect(await numeros(db)).not.toContain(903);
    expect(await valeur(db, "SELECT 1 FROM sqlite_master WHERE name = 't'")).toBeUndefined();
    await db.fermer();
    expect(() => ouvrirSqlite(':memory:', avec([{ numero: 904, sql: 'SELECT 1' }, { numero: 904, sql: 'SELECT 2' }]))).toThrow('Migration 904 en double');
  });
});

describe('transactions', () => {
  it('une partie en échec ne défait que ses propres écritures', async () => {
    const db = ouvrirBase(':memory:');
    await executer(db, 'CREATE TABLE t(x INTEGER)');
    await db.transaction(async (tx) => {
      await tx.executer('INSERT INTO t VALUES (1)');
      // The refusal is caught inside the outer transaction, which goes on and commits: 1 stays, 2
      // is undone.
      await expect(
        tx.partie(async () => {
          await tx.executer('INSERT INTO t VALUES (2)');
          throw new Error('refus');
        }),
      ).rejects.toThrow('refus');
    });
    expect(await valeurs(db, 'SELECT x FROM t')).toEqual([1]);
    await db.fermer();
  });

  it('deux transactions lancées ensemble ne s’entremêlent jamais, et une en échec ne laisse rien', async () => {
    const db = ouvrirBase(':memory:');
    await executer(db, 'CREATE TABLE t(x INTEGER)');
    const pause = () => new Promise((ok) => setTimeout(ok, 5));
    const ordre: string[] = [];
    const une = (nom: string, echoue: boolean) =>
      db.transaction(async (tx) => {
        ordre.push(`${nom} début`);
        await tx.executer('INSERT INTO t VALUES (?)', [nom === 'a' ? 1 : 2]);
        // The wait hands control back in mid-transaction, giving the other one its chance to slip
        // in.
        await pause();
        ordre.push(`${nom} fin`);
        if (echoue) throw new Error('échec');
      });
    // `allSettled` waits for both even though `a` rejects; `Promise.all` would throw at once.
    const [a, b] = await Promise.allSettled([une('a', true), une('b', false)]);
    expect([a.status, b.status]).toEqual(['rejected', 'fulfilled']);
    // Interleaved, 'b début' would come before 'a fin'. The failure of `a` must not stop `b` from
    // running after it.
    expect(ordre).toEqual(['a début', 'a fin', 'b début', 'b fin']);
    expect(await valeurs(db, 'SELECT x FROM t')).toEqual([2]);
    await db.fermer();
  });

  it('une copie de la base ne partage rien avec elle', async () => {
    const db = ouvrirSqlite(':memory:', REGISTRES.migrations.sqlite);
    await executer(db, "INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)");
    // The snapshot is opened in place of a path. Writing to the copy, then reading both, shows
    // that neither sees the other's change.
    const copie = ouvrirBase(db.instantane());
    await executer(copie, "UPDATE espaces SET nom = 'Copie'");
    expect(await valeur(db, 'SELECT nom FROM espaces')).toBe('E');
    expect(await valeur(copie, 'SELECT nom FROM espaces')).toBe('Copie');
  });
});
