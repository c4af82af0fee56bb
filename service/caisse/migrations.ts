// Schema of the closed cashes (steps from 300).
import type { Migration } from '../base/migrations';

/** Closings: one row per closed cash; the covered tickets carry its id. */
export const MIGRATIONS_CAISSE: Migration[] = [
  {
    numero: 300,
    sql: `
CREATE TABLE caisses(
  id TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL,
  membre TEXT NOT NULL,
  cloturee_le INTEGER NOT NULL,
  jusqua INTEGER NOT NULL,
  nb INTEGER NOT NULL,
  du INTEGER NOT NULL,
  recu INTEGER NOT NULL,
  ecart INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  par TEXT NOT NULL
);
CREATE INDEX caisses_membre ON caisses(espace_id, membre, cloturee_le);
CREATE INDEX caisses_jour ON caisses(espace_id, cloturee_le);
`,
  },
];
