// The service's one SQLite database: opened in WAL mode, schema brought up
// to date by the numbered migrations, each applied once and recorded.
import Database from 'better-sqlite3';
import { MIGRATIONS_COEUR, type Migration } from './migrations';
import { MIGRATIONS_ACTIONS } from '../actions/migrations';
import { MIGRATIONS_CAISSE } from '../caisse/migrations';

export type Base = Database.Database;

export function ouvrirBase(fichier: string): Base {
  const db = new Database(fichier);
  // WAL lets readers go on while a write commits; meaningless in memory.
  if (fichier !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A batch of sales touches pages all over the ticket indexes: a 32 MB page
  // cache instead of 2 MB keeps a large space's indexes in memory.
  db.pragma('cache_size = -32768');
  // Each action's savepoint keeps the pages it changes in a sub-journal:
  // in memory rather than in a temporary file written page by page.
  db.pragma('temp_store = MEMORY');
  migrer(db, [...MIGRATIONS_COEUR, ...MIGRATIONS_ACTIONS, ...MIGRATIONS_CAISSE]);
  return db;
}

export function migrer(db: Base, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations(numero INTEGER PRIMARY KEY, appliquee_le INTEGER NOT NULL)');
  const faites = new Set(
    (db.prepare('SELECT numero FROM migrations').all() as Array<{ numero: number }>).map((l) => l.numero),
  );
  const vues = new Set<number>();
  for (const m of migrations) {
    if (vues.has(m.numero)) throw new Error(`Migration ${m.numero} en double`);
    vues.add(m.numero);
  }
  const marquer = db.prepare('INSERT INTO migrations(numero, appliquee_le) VALUES (?, ?)');
  for (const m of [...migrations].sort((a, b) => a.numero - b.numero)) {
    if (faites.has(m.numero)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      marquer.run(m.numero, Date.now());
    })();
  }
}
