// The routers that call the service, on SQLite (steps from 400): each
// known by its id and the SHA-256 of its key, never the key itself.
import type { Migration } from '../../stockage';

export const SCHEMA_ROUTEURS: Migration[] = [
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
