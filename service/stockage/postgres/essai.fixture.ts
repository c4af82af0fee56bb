// For tests: a fresh database of the run's throw-away cluster per call,
// dropped when its storage is closed.
import pg from 'pg';
import { inject } from 'vitest';
import type { Migration } from '../stockage';
import { ouvrirPostgres, type OptionsPostgres, type StockagePostgres } from './postgres';

export const URL_POSTGRES = inject('postgres');
export const sansPostgres = URL_POSTGRES === '';

let suivante = 0;

/** URL of a new empty database, and how to drop it. */
export async function baseVide(): Promise<{ url: string; supprimer: () => Promise<void> }> {
  const nom = `essai_${process.pid}_${++suivante}`;
  await administrer(`CREATE DATABASE ${nom}`);
  const url = new URL(URL_POSTGRES);
  url.pathname = `/${nom}`;
  return { url: url.toString(), supprimer: () => administrer(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`) };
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

async function administrer(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: URL_POSTGRES });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}
