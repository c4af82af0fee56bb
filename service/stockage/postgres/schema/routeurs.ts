// The routers that call the service, on PostgreSQL (steps from 400).
import type { Migration } from '../../stockage';

export const SCHEMA_ROUTEURS_PG: Migration[] = [
  {
    numero: 400,
    sql: `
CREATE TABLE routeurs(
  id TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL REFERENCES espaces(id),
  cle_empreinte TEXT NOT NULL
);
CREATE INDEX routeurs_espace ON routeurs(espace_id);
`,
  },
];
