// The rate counters on PostgreSQL: SQLite's table in the same step.
import type { Migration } from '../../stockage';

export const SCHEMA_COMPTAGES_PG: Migration[] = [
  {
    numero: 50,
    sql: `
CREATE TABLE comptages(
  cle TEXT PRIMARY KEY,
  fin BIGINT NOT NULL,
  n BIGINT NOT NULL,
  signale BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX comptages_fin ON comptages(fin);
`,
  },
];
