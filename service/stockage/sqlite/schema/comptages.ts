// Counts per key over a fixed window (logins a minute, refused codes an
// hour), shared by every process on the database. A window runs until
// `fin`; an expired one is purged, or started again by the next count.
import type { Migration } from '../../stockage';

export const SCHEMA_COMPTAGES: Migration[] = [
  {
    numero: 50,
    sql: `
CREATE TABLE comptages(
  cle TEXT PRIMARY KEY,
  fin INTEGER NOT NULL,
  n INTEGER NOT NULL,
  signale INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comptages_fin ON comptages(fin);
`,
  },
];
