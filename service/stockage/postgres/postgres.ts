// The storage seam over PostgreSQL: a pool of connections, each transaction
// SERIALIZABLE so that concurrent ones give the same result as if they had
// run one after another (the promise the SQLite adapter keeps by queuing
// them), retried whole a bounded number of times when PostgreSQL undoes one
// for a collision, then answered as busy. Statements are prepared by name.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { ErreurHttp } from '../../http/erreurs';
import { TEXTE_NUL } from '../../http/longueurs';
import { StockageOccupe } from '../occupe';
import { etapesEnOrdre, type Migration, type Poignee, type Stockage } from '../stockage';
import { instruction } from './sql';

// serialization_failure and deadlock_detected: nothing of the attempt stays.
const COLLISIONS = new Set(['40001', '40P01']);
export const estCollision = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && COLLISIONS.has((e as { code?: string }).code ?? '');

export interface OptionsPostgres {
  /** Connections of this process's pool. */
  connexions?: number;
  /** Attempts of one transaction before it is answered as busy. */
  essais?: number;
}

export class StockagePostgres implements Stockage {
  private readonly essais: number;

  constructor(
    private readonly pool: pg.Pool,
    options: OptionsPostgres = {},
    /** Settles once the schema is up to date: transactions wait for it. */
    private readonly pret: Promise<void> = Promise.resolve(),
  ) {
    this.essais = options.essais ?? 8;
  }

  async transaction<T>(fn: (db: Poignee) => Promise<T>): Promise<T> {
    await this.pret;
    // The named locks an attempt undone by a collision asked for: the next
    // attempt holds them from before its snapshot, so that it cannot collide
    // again with whoever holds them (a hot row such as the change counter).
    let avant: string[] = [];
    for (let essai = 1; ; essai++) {
      const client = await this.pool.connect();
      const poignee = new PoigneePostgres(client);
      let casse: Error | undefined;
      let tenus = 0;
      try {
        for (const cle of avant) {
          await client.query('SELECT pg_advisory_lock($1)', [cle]);
          tenus++;
        }
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        let resultat: T;
        try {
          resultat = await fn(poignee);
        } catch (e) {
          // A module may have turned the collision into an error of its own.
          throw poignee.collision ?? e;
        }
        // A collision caught by the module dooms the attempt all the same.
        if (poignee.collision) throw poignee.collision;
        // After a failed statement PostgreSQL answers COMMIT by undoing
        // everything: never a success for what was not written.
        const fin = await client.query('COMMIT');
        if (fin.command === 'ROLLBACK') throw poignee.echec ?? new Error('Transaction annulée par PostgreSQL');
        return resultat;
      } catch (e) {
        casse = await annuler(client, e);
        if (!estCollision(e)) throw e;
        if (essai >= this.essais) throw new StockageOccupe(e);
        // Taken in one order by every process: two attempts holding some each never wait for each other.
        avant = [...new Set([...avant, ...poignee.verrous])].sort();
      } finally {
        poignee.finie = true;
        // A connection that cannot say so ends, its session's locks with it.
        if (tenus && !casse) casse = await client.query('SELECT pg_advisory_unlock_all()').then(() => undefined, (e: Error) => e);
        client.release(casse);
      }
      // Holding the locks is the wait; without any, a random one.
      if (avant.length === 0) await pause(essai);
    }
  }

  async fermer(): Promise<void> {
    await this.pret.catch(() => undefined);
    await this.pool.end();
  }

  /**
   * Outside BEGIN: the statement commits alone, in one round trip, at the
   * database's default isolation (READ COMMITTED); a collision, should that
   * default be raised, is retried as a transaction's.
   */
  async instructionSeule<T>(sql: string, p: readonly unknown[] = []): Promise<T[]> {
    await this.pret;
    for (let essai = 1; ; essai++) {
      const client = await this.pool.connect();
      const poignee = new PoigneePostgres(client);
      try {
        return await poignee.lignes<T>(sql, p);
      } catch (e) {
        if (!estCollision(e)) throw e;
        if (essai >= this.essais) throw new StockageOccupe(e);
      } finally {
        poignee.finie = true;
        client.release();
      }
      await pause(essai);
    }
  }
}

/** Undoes the attempt; answers the error to destroy the connection with when even that failed. */
async function annuler(client: pg.PoolClient, e: unknown): Promise<Error | undefined> {
  try {
    await client.query('ROLLBACK');
    return undefined;
  } catch {
    return e instanceof Error ? e : new Error(String(e));
  }
}

// Random waits growing with the attempt, so that colliding transactions
// stop meeting again at the same instant.
const pause = (essai: number) => new Promise((ok) => setTimeout(ok, Math.random() * Math.min(200, 5 * 2 ** essai)));

class PoigneePostgres implements Poignee {
  ecritures = 0;
  finie = false;
  collision: unknown;
  echec: unknown;
  private profondeur = 0;

  constructor(private readonly client: pg.PoolClient) {}

  /** The keys of the named locks asked for, for a next attempt. */
  readonly verrous = new Set<string>();

  async verrouiller(nom: string): Promise<void> {
    const cle = cleVerrou(nom);
    this.verrous.add(cle);
    await this.requete('SELECT pg_advisory_xact_lock(?)', [cle]);
  }

  private async requete(sql: string, p: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    if (this.finie) throw new Error('Transaction déjà terminée');
    const i = instruction(sql);
    // Actions are refused before; this is the net for any other text, answered 400.
    if (p.some((v) => typeof v === 'string' && v.includes('\u0000'))) throw new ErreurHttp(400, TEXTE_NUL);
    if (i.ecrit) this.ecritures++;
    try {
      const config = { name: i.nom, text: i.texte, values: p as unknown[], rowMode } as pg.QueryConfig;
      return await this.client.query(config);
    } catch (e) {
      if (estCollision(e)) this.collision ??= e;
      this.echec = e;
      throw e;
    }
  }

  async lignes<T>(sql: string, p: readonly unknown[] = []): Promise<T[]> {
    return (await this.requete(sql, p)).rows as T[];
  }

  async ligne<T>(sql: string, p: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.requete(sql, p)).rows[0] as T | undefined;
  }

  async valeur<T>(sql: string, p: readonly unknown[] = []): Promise<T | undefined> {
    const r = await this.requete(sql, p, 'array');
    return (r.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async executer(sql: string, p: readonly unknown[] = []): Promise<number> {
    return (await this.requete(sql, p)).rowCount ?? 0;
  }

  async partie<T>(fn: () => Promise<T>): Promise<T> {
    if (this.finie) throw new Error('Transaction déjà terminée');
    const nom = `p${++this.profondeur}`;
    await this.client.query(`SAVEPOINT ${nom}`);
    try {
      const r = await fn();
      await this.client.query(`RELEASE SAVEPOINT ${nom}`);
      return r;
    } catch (e) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${nom}`);
      await this.client.query(`RELEASE SAVEPOINT ${nom}`);
      throw e;
    } finally {
      this.profondeur--;
    }
  }
}

// Rows read back as the SQLite adapter gives them: integers as numbers
// (a BIGINT beyond the exact range as a bigint rather than a wrong number),
// truth values as 1 and 0.
function entier(v: string): number | bigint {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : BigInt(v);
}

function types(): pg.CustomTypesConfig {
  const t = new pg.TypeOverrides();
  t.setTypeParser(pg.types.builtins.INT8, entier);
  // SUM of BIGINTs and AVG answer NUMERIC.
  t.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => (/^-?\d+$/.test(v) ? entier(v) : Number(v)));
  t.setTypeParser(pg.types.builtins.BOOL, (v: string) => (v === 't' ? 1 : 0));
  return t;
}

/** Key of a transaction-scoped advisory lock, from a name. */
export const cleVerrou = (nom: string): string =>
  createHash('sha256').update(nom).digest().readBigInt64BE().toString();

/** Connects, and brings the schema up to date under an advisory lock (processes may start together). */
export async function ouvrirPostgres(
  url: string,
  migrations: readonly Migration[],
  options: OptionsPostgres = {},
): Promise<StockagePostgres> {
  const pool = creerPool(url, options);
  try {
    await migrer(pool, migrations);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new StockagePostgres(pool, options);
}

/**
 * The same, answered at once: its transactions wait for `avant` (which may
 * create the database) and the schema, and fail with their error.
 */
export function ouvrirPostgresDiffere(
  url: string,
  migrations: readonly Migration[],
  options: OptionsPostgres = {},
  avant: () => Promise<void> = async () => undefined,
): StockagePostgres {
  const pool = creerPool(url, options);
  return new StockagePostgres(pool, options, avant().then(() => migrer(pool, migrations)));
}

function creerPool(url: string, options: OptionsPostgres): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connexions ?? 10,
    types: types(),
    // A request waits this long for a free connection, then fails instead of hanging.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection cut by the server must not bring the process down;
  // the pool replaces it at the next checkout.
  pool.on('error', (e) => console.error('[dorvela] connexion PostgreSQL perdue :', e.message));
  return pool;
}

/** Applies the steps not applied yet, in the order of their numbers, each in its own transaction. */
export async function migrer(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const etapes = etapesEnOrdre(migrations);
  const client = await pool.connect();
  try {
    const sousVerrou = async (fn: () => Promise<void>) => {
      // READ COMMITTED: once the lock is held, each statement sees what the
      // process that held it before committed.
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [cleVerrou('dorvela:migrations')]);
        await fn();
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    };
    await sousVerrou(async () => {
      await client.query('CREATE TABLE IF NOT EXISTS migrations(numero INTEGER PRIMARY KEY, appliquee_le BIGINT NOT NULL)');
    });
    for (const m of etapes) {
      await sousVerrou(async () => {
        const faite = await client.query('SELECT 1 FROM migrations WHERE numero = $1', [m.numero]);
        if (faite.rowCount) return;
        await client.query(m.sql);
        await client.query('INSERT INTO migrations(numero, appliquee_le) VALUES ($1, $2)', [m.numero, Date.now()]);
      });
    }
  } finally {
    client.release();
  }
}
