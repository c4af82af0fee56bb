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

export function basePostgresEssai(grappe: string, migrations: readonly Migration[]): StockagePostgres {
  const url = (nom: string) => Object.assign(new URL(grappe), { pathname: `/${nom}` }).toString();
  const nomModele = `modele_${process.pid}`;
  modele ??= (async () => {
    await administrer(grappe, `CREATE DATABASE ${nomModele}`);
    const s = ouvrirPostgresDiffere(url(nomModele), migrations);
    await s.transaction(async () => undefined);
    await s.fermer();
  })();
  const nom = `essai_${process.pid}_${++suivante}`;
  const creee = (file = file.then(() => modele).then(() => administrer(grappe, `CREATE DATABASE ${nom} TEMPLATE ${nomModele}`)));
  return ouvrirPostgresDiffere(url(nom), migrations, {}, () => creee as Promise<void>);
}

async function administrer(grappe: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: grappe });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}
