// The two small storage ports the persistences are written against. Each
// platform brings its own adapter, so the same statements and the same
// document code run on the phone, in the browser and in Node tests.

export type ValeurSql = string | number | null;

export interface InstructionSql {
  sql: string;
  params: ValeurSql[];
}

/** A SQLite database, as the store uses it. */
export interface PortSqlite {
  /** Runs a script of several statements without bound values, in one transaction. */
  executerScript(sql: string): Promise<void>;
  /** Runs the statements in order inside one transaction: all or nothing. */
  executerLot(instructions: InstructionSql[]): Promise<void>;
  /** Rows of a query, each an object by column name. */
  lire(sql: string, params?: ValeurSql[]): Promise<Array<Record<string, unknown>>>;
}

/** A persistent key–value storage of texts. */
export interface PortCleValeur {
  /** The stored text, or null when there is none. */
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  retirer(cle: string): Promise<void>;
}
