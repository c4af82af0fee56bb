// The weekly reviews kept per space for their UTC day, on SQLite (steps from 900).
import type { Migration } from '../../stockage';

export const SCHEMA_BILANS: Migration[] = [
  {
    numero: 900,
    sql: `
CREATE TABLE bilans(
  espace_id TEXT NOT NULL,
  jour TEXT NOT NULL,
  ia TEXT NOT NULL,
  le INTEGER NOT NULL,
  PRIMARY KEY (espace_id, jour)
);
`,
  },
];
