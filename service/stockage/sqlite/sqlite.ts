// The storage seam over the embedded SQLite: one file in WAL mode (or
// ':memory:'), one connection, its transactions queued so that none ever
// interleaves with another (those that waited together share a commit),
// and each statement prepared once per connection, looked up by its text.
import Database from 'better-sqlite3';
import { etapesEnOrdre, type Migration, type Poignee, type Stockage } from '../stockage';

type Requete = Database.Statement<unknown[]>;
/** A statement with whether it writes, read once from it. */
interface Preparee {
  r: Requete;
  ecrit: boolean;
}

interface EnAttente {
  fn: (db: Poignee) => Promise<unknown>;
  tenir: (v: unknown) => void;
  rompre: (e: unknown) => void;
}

/** At most this many waiting transactions share one commit. */
const PAR_VALIDATION = 32;

export class StockageSqlite implements Stockage {
  private readonly attente: EnAttente[] = [];
  private enCours: Promise<void> | null = null;
  // Plucked and whole-row statements are kept apart: pluck() changes the statement.
  private readonly lignes = new Map<string, Preparee>();
  private readonly valeurs = new Map<string, Preparee>();

  constructor(private readonly db: Database.Database) {}

  transaction<T>(fn: (db: Poignee) => Promise<T>): Promise<T> {
    return new Promise<T>((tenir, rompre) => {
      this.attente.push({ fn, tenir: tenir as (v: unknown) => void, rompre });
      this.enCours ??= this.derouler();
    });
  }

  instructionSeule<T>(sql: string, p: readonly unknown[] = []): Promise<T[]> {
    return this.transaction((db) => db.lignes<T>(sql, p));
  }

  /**
   * Runs the waiting transactions one after the other. Those that waited
   * together share one commit (a commit costs as much as several small
   * transactions): each runs as a savepoint of its own, undone alone when
   * it throws, and none is answered before the commit that holds it.
   */
  private async derouler(): Promise<void> {
    try {
      while (this.attente.length > 0) {
        // One turn of the event loop first: the requests already received
        // get their transactions in, to share this commit.
        await new Promise((suite) => setImmediate(suite));
        const groupe = this.attente.splice(0, PAR_VALIDATION);
        const issues: Array<{ ok: true; v: unknown } | { ok: false; e: unknown }> = [];
        // IMMEDIATE: the write lock is taken at the start, so that another
        // process on the same file (the operator's commands) never makes a
        // transaction fail halfway.
        try {
          this.controle('BEGIN IMMEDIATE');
          for (const t of groupe) issues.push(await this.une(t.fn, groupe.length > 1));
          this.controle('COMMIT');
        } catch (e) {
          // The file was busy, or the commit failed: nothing of the group holds.
          if (this.db.inTransaction) this.controle('ROLLBACK');
          for (const t of groupe) t.rompre(e);
          continue;
        }
        groupe.forEach((t, i) => {
          const issue = issues[i];
          if (issue.ok) t.tenir(issue.v);
          else t.rompre(issue.e);
        });
      }
    } finally {
      this.enCours = null;
    }
  }

  private async une(fn: (db: Poignee) => Promise<unknown>, partagee: boolean): Promise<{ ok: true; v: unknown } | { ok: false; e: unknown }> {
    const poignee = new PoigneeSqlite(this);
    if (partagee) this.controle('SAVEPOINT t');
    try {
      const v = await fn(poignee);
      if (partagee) this.controle('RELEASE t');
      return { ok: true, v };
    } catch (e) {
      if (partagee) {
        this.controle('ROLLBACK TO t');
        this.controle('RELEASE t');
      } else {
        // Alone in its transaction: undone whole; an empty one stands in for the commit.
        this.controle('ROLLBACK');
        this.controle('BEGIN IMMEDIATE');
      }
      return { ok: false, e };
    } finally {
      poignee.finie = true;
    }
  }

  requete(sql: string, valeur: boolean): Preparee {
    const sorte = valeur ? this.valeurs : this.lignes;
    let p = sorte.get(sql);
    if (!p) {
      const r = this.db.prepare(sql);
      if (valeur) r.pluck();
      sorte.set(sql, (p = { r, ecrit: !r.readonly }));
    }
    return p;
  }

  // Transaction statements too are prepared once: parsing one each time
  // costs as much as a small write.
  private readonly controles = new Map<string, Requete>();

  controle(sql: string): void {
    let r = this.controles.get(sql);
    if (!r) this.controles.set(sql, (r = this.db.prepare(sql)));
    r.run();
  }

  /** The whole database as bytes: a copy opens with `ouvrirSqlite(octets)`. */
  instantane(): Buffer {
    return this.db.serialize();
  }

  /** A pragma's value (tests of the file's settings). */
  pragma(nom: string): unknown {
    return this.db.pragma(nom, { simple: true });
  }

  async fermer(): Promise<void> {
    while (this.enCours) await this.enCours;
    this.db.close();
  }
}

class PoigneeSqlite implements Poignee {
  ecritures = 0;
  finie = false;
  private profondeur = 0;

  constructor(private readonly s: StockageSqlite) {}

  async verrouiller(): Promise<void> {}

  private requete(sql: string, valeur: boolean): Requete {
    if (this.finie) throw new Error('Transaction déjà terminée');
    const p = this.s.requete(sql, valeur);
    // A write that answers rows (RETURNING) counts as a write all the same.
    if (p.ecrit) this.ecritures++;
    return p.r;
  }

  async lignes<T>(sql: string, p: readonly unknown[] = []): Promise<T[]> {
    return this.requete(sql, false).all(...p) as T[];
  }

  async ligne<T>(sql: string, p: readonly unknown[] = []): Promise<T | undefined> {
    return this.requete(sql, false).get(...p) as T | undefined;
  }

  async valeur<T>(sql: string, p: readonly unknown[] = []): Promise<T | undefined> {
    return this.requete(sql, true).get(...p) as T | undefined;
  }

  async executer(sql: string, p: readonly unknown[] = []): Promise<number> {
    const r = this.requete(sql, false);
    return r.run(...p).changes;
  }

  async partie<T>(fn: () => Promise<T>): Promise<T> {
    const nom = `p${++this.profondeur}`;
    this.s.controle(`SAVEPOINT ${nom}`);
    try {
      const r = await fn();
      this.s.controle(`RELEASE ${nom}`);
      return r;
    } catch (e) {
      this.s.controle(`ROLLBACK TO ${nom}`);
      this.s.controle(`RELEASE ${nom}`);
      throw e;
    } finally {
      this.profondeur--;
    }
  }
}

/** A data file the service must not start on: the message says which and why, in French. */
export class FichierRefuse extends Error {}

/** Opens a file, ':memory:', or a copy made by `instantane()`; brings the schema up to date. */
export function ouvrirSqlite(source: string | Buffer, migrations: readonly Migration[]): StockageSqlite {
  const fichier = typeof source === 'string' && source !== ':memory:' ? source : null;
  let db: Database.Database;
  try {
    db = new Database(source);
    // WAL lets readers go on while a write commits; meaningless in memory.
    if (fichier) db.pragma('journal_mode = WAL');
    // A quick check of the pages: a damaged file is refused before anything is written to it.
    const verdict = db.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new Error(String(verdict));
  } catch (e) {
    if (!fichier) throw e;
    const detail = e instanceof Error ? e.message : String(e);
    throw new FichierRefuse(
      `Le fichier de données ${fichier} est endommagé (${detail}) : le service ne démarre pas dessus. Remets une sauvegarde à sa place, ou déplace-le pour repartir d’un fichier neuf.`,
    );
  }
  // A batch answered as applied survives a power cut: every commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A batch of sales touches pages all over the ticket indexes: a 32 MB page
  // cache instead of 2 MB keeps a large space's indexes in memory.
  db.pragma('cache_size = -32768');
  // Each action's savepoint keeps the pages it changes in a sub-journal:
  // in memory rather than in a temporary file written page by page.
  db.pragma('temp_store = MEMORY');
  migrer(db, migrations);
  return new StockageSqlite(db);
}

/** Applies the steps not applied yet, in the order of their numbers, each in its own transaction. */
export function migrer(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations(numero INTEGER PRIMARY KEY, appliquee_le INTEGER NOT NULL)');
  const faites = new Set(db.prepare('SELECT numero FROM migrations').pluck().all() as number[]);
  const etapes = etapesEnOrdre(migrations);
  const marquer = db.prepare('INSERT INTO migrations(numero, appliquee_le) VALUES (?, ?)');
  for (const m of etapes) {
    if (faites.has(m.numero)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      marquer.run(m.numero, Date.now());
    })();
  }
}
