// The service's one way to its data: a transaction runs a function given a
// handle, and every read and write of a module goes through that handle.
// The SQL it takes is in the subset every engine here runs (`?`
// placeholders, ON CONFLICT, RETURNING); the schema lives with each engine.

export type Ligne = Record<string, unknown>;

export interface Poignee {
  /** Every row the statement answers. */
  lignes<T = Ligne>(sql: string, parametres?: readonly unknown[]): Promise<T[]>;
  /** Its first row, or undefined. */
  ligne<T = Ligne>(sql: string, parametres?: readonly unknown[]): Promise<T | undefined>;
  /** The first column of its first row, or undefined. */
  valeur<T = unknown>(sql: string, parametres?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a write; answers how many rows it changed. */
  executer(sql: string, parametres?: readonly unknown[]): Promise<number>;
  /** Runs `fn` as a part of this transaction that is undone alone when it throws. */
  partie<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Holds a named lock until this transaction ends: another transaction
   * asking for the same name waits for that (other processes on PostgreSQL;
   * SQLite's write transactions already exclude each other).
   */
  verrouiller(nom: string): Promise<void>;
  /** Writes made by this transaction so far: unchanged means nothing was written. */
  readonly ecritures: number;
}

export interface Stockage {
  /**
   * Runs `fn` in a transaction of its own: committed when it returns,
   * undone when it throws. Transactions never interleave.
   */
  transaction<T>(fn: (db: Poignee) => Promise<T>): Promise<T>;
  /**
   * Runs one statement in a transaction of its own and answers its rows:
   * a count that must stand whatever becomes of the request it refuses.
   * One statement is atomic alone, so on PostgreSQL it runs READ COMMITTED:
   * concurrent counts of one key wait for its row rather than collide.
   */
  instructionSeule<T = Ligne>(sql: string, parametres?: readonly unknown[]): Promise<T[]>;
  fermer(): Promise<void>;
}

/** A numbered schema step of one engine. A step once shipped never changes. */
export interface Migration {
  numero: number;
  sql: string;
}

export type Moteur = 'sqlite' | 'postgres';

/** The steps in the order they apply; a number given twice is refused. */
export function etapesEnOrdre(migrations: readonly Migration[]): Migration[] {
  const vues = new Set<number>();
  for (const m of migrations) {
    if (vues.has(m.numero)) throw new Error(`Migration ${m.numero} en double`);
    vues.add(m.numero);
  }
  return [...migrations].sort((a, b) => a.numero - b.numero);
}
