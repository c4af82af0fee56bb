// For the service's suite on PostgreSQL (DORVELA_ESSAI_POSTGRES: the test
// cluster's URL): each base a test opens in memory is a new database, copied
// from one made once per process with the modules' schema.
import pg from 'pg';
import type { Migration } from '../stockage';
import { ouvrirPostgresDiffere, type StockagePostgres } from './postgres';

let modele: Promise<void> | undefined;
// CREATE DATABASE … TEMPLATE refuses a template another one is copying.
let file: Promise<unknown> = Promise.resolve();
let suivante = 0;
/** Each test base's database name and cluster, for its copies. */
const noms = new WeakMap<StockagePostgres, { grappe: string; nom: string }>();

/** The URL of database `nom` on the cluster of `grappe`. */
export const urlDe = (grappe: string, nom: string): string => Object.assign(new URL(grappe), { pathname: `/${nom}` }).toString();

export function basePostgresEssai(grappe: string, migrations: readonly Migration[]): StockagePostgres {
  const url = (nom: string) => urlDe(grappe, nom);
  const nomModele = `modele_${process.pid}`;
  modele ??= (async () => {
    await administrer(grappe, `CREATE DATABASE ${nomModele}`);
    const s = ouvrirPostgresDiffere(url(nomModele), migrations);
    await s.transaction(async () => undefined);
    await s.fermer();
  })();
  const nom = `essai_${process.pid}_${++suivante}`;
  return copieDe(grappe, nomModele, nom, migrations, modele);
}

/** A new database copied from `source` once `avant` is done; the copies queue, a template copying only once at a time. */
function copieDe(grappe: string, source: string, nom: string, migrations: readonly Migration[], avant: Promise<void>): StockagePostgres {
  const creee = (file = file.then(() => avant).then(() => administrer(grappe, `CREATE DATABASE ${nom} TEMPLATE ${source}`)));
  const base = ouvrirPostgresDiffere(urlDe(grappe, nom), migrations, {}, () => creee as Promise<void>);
  noms.set(base, { grappe, nom });
  return base;
}

/**
 * Copies of a test base as it is now: it is closed (a template takes no
 * other connection) and each call opens a new database copied from it.
 */
export function copiesEssai(db: StockagePostgres, migrations: readonly Migration[]): (() => StockagePostgres) | undefined {
  const source = noms.get(db);
  if (!source) return undefined;
  const fermee = db.fermer();
  return () => copieDe(source.grappe, source.nom, `${source.nom}_${++suivante}`, migrations, fermee);
}

/** Runs one statement on the cluster of `grappe`, on a connection of its own (CREATE and DROP DATABASE take no transaction). */
export async function administrer(grappe: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: grappe });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}
