// The weekly reviews kept per space for their UTC day, on PostgreSQL (steps from 900).
import type { Migration } from '../../stockage';

export const SCHEMA_BILANS_PG: Migration[] = [
  {
    numero: 900,
    sql: `
CREATE TABLE bilans(
  espace_id TEXT NOT NULL,
  jour TEXT NOT NULL,
  ia TEXT NOT NULL,
  le BIGINT NOT NULL,
  PRIMARY KEY (espace_id, jour)
);
`,
  },
];
