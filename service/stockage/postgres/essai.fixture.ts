// For tests: a fresh database of the run's throw-away cluster per call,
// dropped when its storage is closed.
import { inject } from 'vitest';
import type { Migration } from '../stockage';
import { administrer, urlDe } from './bases-essai';
import { ouvrirPostgres, type OptionsPostgres, type StockagePostgres } from './postgres';

export const URL_POSTGRES = inject('postgres');
export const sansPostgres = URL_POSTGRES === '';

let suivante = 0;

/** URL of a new empty database, and how to drop it. */
export async function baseVide(): Promise<{ url: string; supprimer: () => Promise<void> }> {
  const nom = `essai_${process.pid}_${++suivante}`;
  await administrer(URL_POSTGRES, `CREATE DATABASE ${nom}`);
  return { url: urlDe(URL_POSTGRES, nom), supprimer: () => administrer(URL_POSTGRES, `DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`) };
}

export async function ouvrirPostgresNeuve(migrations: readonly Migration[], options?: OptionsPostgres): Promise<StockagePostgres> {
  const base = await baseVide();
  const s = await ouvrirPostgres(base.url, migrations, options);
  const fermer = s.fermer.bind(s);
  s.fermer = async () => {
    await fermer();
    await base.supprimer();
  };
  return s;
}
