// Schema of the closed cashes on SQLite (steps from 300).
import type { Migration } from '../../stockage';

/** Closings: one row per closed cash; the covered tickets carry its id. */
export const SCHEMA_CAISSE: Migration[] = [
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
  {
    numero: 301,
    // Closings of the same instant keep the order they were made in: a
    // column of their own instead of SQLite's row id.
    sql: `
ALTER TABLE caisses ADD COLUMN ordre INTEGER NOT NULL DEFAULT 0;
UPDATE caisses SET ordre = rowid;
`,
  },
  {
    numero: 302,
    // Each plan's prices and since when: a sale pushed late takes the price of its moment.
    sql: `
CREATE TABLE prix_forfaits(
  espace_id TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  prix INTEGER NOT NULL,
  depuis INTEGER NOT NULL,
  ordre INTEGER NOT NULL
);
CREATE INDEX prix_forfaits_forfait ON prix_forfaits(espace_id, forfait_id, depuis);
`,
  },
  {
    numero: 303,
    // When each phone pulled: it shows the prices of its last pull until the next one.
    sql: `
CREATE TABLE tirages_sessions(
  session TEXT NOT NULL,
  tire_le INTEGER NOT NULL
);
CREATE INDEX tirages_sessions_session ON tirages_sessions(session, tire_le);
`,
  },
];
