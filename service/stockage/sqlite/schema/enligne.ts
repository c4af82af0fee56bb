// Online sales on SQLite (steps from 600): one shop per space, its orders.
import type { Migration } from '../../stockage';

/**
 * `lien_id` is unique but may be null, and SQLite lets several nulls stand in a unique column, so
 * many shops can have no link. A second order with the same `transaction_id` is refused by the
 * database itself.
 */
export const SCHEMA_ENLIGNE: Migration[] = [
  {
    numero: 600,
    sql: `
CREATE TABLE boutiques(
  espace_id TEXT PRIMARY KEY REFERENCES espaces(id),
  site_id TEXT,
  cle_chiffree TEXT,
  cle_fin TEXT,
  actif INTEGER NOT NULL DEFAULT 0,
  forfaits TEXT,
  lien_id TEXT UNIQUE,
  portail TEXT
);
CREATE TABLE commandes_enligne(
  id TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL,
  transaction_id TEXT NOT NULL UNIQUE,
  jeton TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  forfait TEXT NOT NULL,
  prix INTEGER NOT NULL,
  telephone TEXT NOT NULL,
  statut TEXT NOT NULL,
  code TEXT,
  cree_le INTEGER NOT NULL,
  paye_le INTEGER,
  vu_gerant INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commandes_enligne_espace ON commandes_enligne(espace_id, cree_le);
`,
  },
];
