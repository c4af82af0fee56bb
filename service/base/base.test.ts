/*
 * Checks how a base is opened and how its migrations run: journal mode, steps applied on opening,
 * reopening without replay, then order, repetition, failure and duplicate numbers in migrer. The
 * migrations table is the witness, read through numeros. Tests that need a real file take one from
 * fichierNeuf, whose directories gather in a shared list that afterEach empties and deletes; the
 * others use a base in memory. Steps made up for a test are numbered from 901, apart from the
 * modules' own steps checked here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { migrer, ouvrirBase } from './base';

const dossiers: string[] = [];
afterEach(() => dossiers.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function fichierNeuf(): string {
  // Only the directory is created; the database file doesn't exist until ouvrirBase opens that
  // path.
  const d = mkdtempSync(join(tmpdir(), 'dorvela-base-'));
  dossiers.push(d);
  return join(d, 'dorvela.sqlite');
}

const numeros = (db: ReturnType<typeof ouvrirBase>) => db.prepare('SELECT numero FROM migrations ORDER BY numero').pluck().all();

describe('la base du service', () => {
  it('un fichier est en WAL ; en mémoire pour les essais, le même schéma', () => {
    const db = ouvrirBase(fichierNeuf());
    // WAL needs a file on disk, so the base in memory below is checked for its steps only.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    const m = ouvrirBase(':memory:');
    // The core's steps and the actions' steps, both applied.
    expect(numeros(m)).toEqual(expect.arrayContaining([1, 100]));
    m.close();
  });

  it('les caisses clôturées ont leur table dès l’ouverture', () => {
    const m = ouvrirBase(':memory:');
    expect(numeros(m)).toContain(300);
    expect(m.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'caisses'").pluck().get()).toBe('caisses');
    m.close();
  });

  it('rouvrir le fichier garde les données et ne rejoue aucune migration', () => {
    const fichier = fichierNeuf();
    const db = ouvrirBase(fichier);
    db.prepare("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)").run();
    ecrireFiches(db, 'e', 'forfaits', [{ id: 'f', nom: '1 heure', prix: 100, champ_libre: { a: [1] } }]);
    // The application time is read too: a step replayed under the same number would show by its
    // new time.
    const avant = db.prepare('SELECT numero, appliquee_le FROM migrations').all();
    db.close();
    const encore = ouvrirBase(fichier);
    expect(encore.prepare('SELECT numero, appliquee_le FROM migrations').all()).toEqual(avant);
    expect(lireFiche(encore, 'e', 'forfaits', 'f')).toEqual({ id: 'f', nom: '1 heure', prix: 100, champ_libre: { a: [1] } });
    encore.close();
  });

  it('applique les migrations dans l’ordre de leur numéro, chacune une fois', () => {
    const db = ouvrirBase(':memory:');
    // Given in reverse on purpose: 902 inserts into the table 901 creates, so running them in list
    // order would throw.
    migrer(db, [
      { numero: 902, sql: "INSERT INTO essai VALUES ('deux')" },
      { numero: 901, sql: 'CREATE TABLE essai(x TEXT)' },
    ]);
    // A replay couldn't go unnoticed: 901 would fail on the existing table, and 902 would add a
    // second 'deux'.
    migrer(db, [
      { numero: 901, sql: 'CREATE TABLE essai(x TEXT)' },
      { numero: 902, sql: "INSERT INTO essai VALUES ('deux')" },
    ]);
    expect(db.prepare('SELECT x FROM essai').pluck().all()).toEqual(['deux']);
  });

  it('une migration en échec ne laisse rien, et un numéro en double est refusé', () => {
    const db = ouvrirBase(':memory:');
    // The first statement succeeds before the second fails, so the missing table t below shows
    // that the whole step was rolled back.
    expect(() => migrer(db, [{ numero: 903, sql: 'CREATE TABLE t(x); INSERT INTO nulle_part VALUES (1)' }])).toThrow();
    expect(numeros(db)).not.toContain(903);
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    expect(() =>
      migrer(db, [
        { numero: 904, sql: 'SELECT 1' },
        { numero: 904, sql: 'SELECT 2' },
      ]),
    ).toThrow('Migration 904 en double');
  });
});
