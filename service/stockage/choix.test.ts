/*
 * Checks which engine a setting selects, then that opening the choice gives a working store of
 * that engine. The choice cases touch no database. The two opening tests hand the choice straight
 * to the opener, with a one-step migration list for the expected engine and an empty one for the
 * other, so a mix-up would leave no table to query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { choisirStockage, ouvrirStockage } from './choix';
import { baseVide, sansPostgres } from './postgres/essai.fixture';
import { StockagePostgres } from './postgres/postgres';
import { StockageSqlite } from './sqlite/sqlite';

const REFUS = 'DORVELA_BASE doit être une adresse postgres://… (vide : le fichier SQLite du dossier de données).';

describe('le choix du moteur', () => {
  // Two spaces trim to the empty string, so they take the same branch as undefined.
  it.each([
    [undefined, { moteur: 'sqlite', fichier: 'donnees/dorvela.sqlite' }],
    ['  ', { moteur: 'sqlite', fichier: 'donnees/dorvela.sqlite' }],
    ['postgres://dorvela:secret@db:5432/dorvela', { moteur: 'postgres', url: 'postgres://dorvela:secret@db:5432/dorvela' }],
    ['postgresql://db/dorvela', { moteur: 'postgres', url: 'postgresql://db/dorvela' }],
  ])('DORVELA_BASE=%s', (base, choix) => {
    expect(choisirStockage(base, 'donnees/dorvela.sqlite')).toEqual(choix);
  });

  it('refuse une autre adresse sans la répéter (elle peut porter un mot de passe)', () => {
    expect(() => choisirStockage('mysql://u:secret@db/dorvela', 'f')).toThrow(REFUS);
  });

  const schema = (sql: string) => [{ numero: 1, sql }];

  it('sans DORVELA_BASE, le fichier SQLite', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'dorvela-choix-'));
    const s = await ouvrirStockage(choisirStockage(undefined, join(dossier, 'd.sqlite')), {
      sqlite: schema('CREATE TABLE moteur(nom TEXT)'),
      postgres: [],
    });
    expect(s).toBeInstanceOf(StockageSqlite);
    // Succeeds only if the SQLite migration has created the table.
    await s.transaction((db) => db.executer('INSERT INTO moteur VALUES (?)', ['sqlite']));
    // Closed before its folder goes: some systems refuse to delete an open file.
    await s.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it.skipIf(sansPostgres)('avec une adresse postgres://, PostgreSQL et ses propres migrations', async () => {
    const base = await baseVide();
    const s = await ouvrirStockage(choisirStockage(base.url, 'inutile.sqlite'), {
      sqlite: [],
      postgres: schema("CREATE TABLE moteur(nom TEXT); INSERT INTO moteur VALUES ('postgres')"),
    });
    expect(s).toBeInstanceOf(StockagePostgres);
    // The migration itself inserted this row, so reading it back shows both its statements ran.
    expect(await s.transaction((db) => db.valeur('SELECT nom FROM moteur'))).toBe('postgres');
    // PostgreSQL refuses a plain DROP DATABASE while connections remain.
    await s.fermer();
    await base.supprimer();
  });
});
