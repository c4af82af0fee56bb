// Schema of the closed cashes on PostgreSQL (steps from 300).
import type { Migration } from '../../stockage';

export const SCHEMA_CAISSE_PG: Migration[] = [
  {
    numero: 300,
    sql: `
CREATE TABLE caisses(
  id TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL,
  membre TEXT NOT NULL,
  cloturee_le BIGINT NOT NULL,
  jusqua BIGINT NOT NULL,
  nb BIGINT NOT NULL,
  du BIGINT NOT NULL,
  recu BIGINT NOT NULL,
  ecart BIGINT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  par TEXT NOT NULL,
  ordre BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX caisses_membre ON caisses(espace_id, membre, cloturee_le);
CREATE INDEX caisses_jour ON caisses(espace_id, cloturee_le);
`,
  },
  {
    numero: 302,
    // Each plan's prices and since when: a sale pushed late takes the price of its moment.
    sql: `
CREATE TABLE prix_forfaits(
  espace_id TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  prix BIGINT NOT NULL,
  depuis BIGINT NOT NULL,
  ordre BIGINT NOT NULL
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
  tire_le BIGINT NOT NULL
);
CREATE INDEX tirages_sessions_session ON tirages_sessions(session, tire_le);
`,
  },
];
