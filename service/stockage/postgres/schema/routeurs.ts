// The routers that call the service, on PostgreSQL (steps from 400).
import type { Migration } from '../../stockage';

/**
 * Step 400 needs `espaces` to exist already, because `routeurs` references it. Step 401 adds
 * columns to a table that may hold rows, so each NOT NULL one brings a default, and the others
 * start as null. Its new tables declare no foreign key: deleting a router leaves its rows there.
 * Step 402 drops `routeur_livraisons_etat` before creating it again, since the name is reused. The
 * new index is partial: a row set to 'livre' leaves it, and a query can use it only if its
 * condition implies `etat <> 'livre'`. Unlike the SQLite step 402, the table itself is not
 * rebuilt.
 */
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
  {
    numero: 401,
    // What each router reported last, what it was sent, and what it holds.
    sql: `
ALTER TABLE routeurs ADD COLUMN nom TEXT NOT NULL DEFAULT '';
ALTER TABLE routeurs ADD COLUMN cree_le BIGINT NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN vu_le BIGINT;
ALTER TABLE routeurs ADD COLUMN sv BIGINT NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN modele TEXT;
ALTER TABLE routeurs ADD COLUMN version TEXT;
ALTER TABLE routeurs ADD COLUMN actifs BIGINT;
ALTER TABLE routeurs ADD COLUMN profils TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN manquants TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN erreurs TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN n_vu BIGINT NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN liste_demandee BIGINT NOT NULL DEFAULT 1;
ALTER TABLE routeurs ADD COLUMN inv_debut BIGINT;
ALTER TABLE routeurs ADD COLUMN inv_en_cours BIGINT NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN inv_le BIGINT;
ALTER TABLE routeurs ADD COLUMN inv_total BIGINT;
ALTER TABLE routeurs ADD COLUMN ventes_mois TEXT;
ALTER TABLE routeurs ADD COLUMN ventes_total BIGINT;
ALTER TABLE routeurs ADD COLUMN ventes_recues BIGINT NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN ventes_le BIGINT;
CREATE TABLE routeur_livraisons(
  routeur_id TEXT NOT NULL,
  code TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  etat TEXT NOT NULL,
  envoye_le BIGINT,
  PRIMARY KEY(routeur_id, code)
);
CREATE INDEX routeur_livraisons_etat ON routeur_livraisons(routeur_id, etat, code);
CREATE INDEX routeur_livraisons_forfait ON routeur_livraisons(routeur_id, forfait_id, etat);
CREATE TABLE routeur_retraits(routeur_id TEXT NOT NULL, code TEXT NOT NULL, PRIMARY KEY(routeur_id, code));
CREATE TABLE routeur_ordres(
  routeur_id TEXT NOT NULL,
  mac TEXT NOT NULL,
  ordre TEXT NOT NULL,
  PRIMARY KEY(routeur_id, mac, ordre)
);
CREATE TABLE routeur_inventaire(
  routeur_id TEXT NOT NULL,
  code TEXT NOT NULL,
  profil TEXT NOT NULL DEFAULT '',
  uptime BIGINT NOT NULL DEFAULT 0,
  limite BIGINT,
  desactive BIGINT NOT NULL DEFAULT 0,
  commentaire TEXT NOT NULL DEFAULT '',
  recu_le BIGINT NOT NULL,
  parti BIGINT,
  PRIMARY KEY(routeur_id, code)
);
CREATE TABLE routeur_utilises(routeur_id TEXT NOT NULL, code TEXT NOT NULL, le BIGINT NOT NULL, PRIMARY KEY(routeur_id, code));
CREATE TABLE routeur_connexions(
  espace_id TEXT NOT NULL,
  code TEXT NOT NULL,
  mac TEXT NOT NULL,
  ip TEXT NOT NULL,
  routeur_id TEXT NOT NULL,
  premier BIGINT NOT NULL,
  dernier BIGINT NOT NULL,
  PRIMARY KEY(espace_id, code, mac)
);
CREATE INDEX routeur_connexions_mac ON routeur_connexions(espace_id, mac);
CREATE TABLE routeur_ventes(
  routeur_id TEXT NOT NULL,
  nom TEXT NOT NULL,
  mois TEXT NOT NULL,
  le BIGINT NOT NULL,
  code TEXT NOT NULL,
  prix BIGINT NOT NULL,
  profil TEXT NOT NULL,
  ip TEXT NOT NULL,
  mac TEXT NOT NULL,
  PRIMARY KEY(routeur_id, nom)
);
CREATE INDEX routeur_ventes_mois ON routeur_ventes(routeur_id, mois);
CREATE TABLE appareils_bloques(
  espace_id TEXT NOT NULL,
  mac TEXT NOT NULL,
  le BIGINT NOT NULL,
  code TEXT,
  PRIMARY KEY(espace_id, mac)
);
`,
  },
  {
    numero: 402,
    // One index for the codes not yet delivered, by state then plan then code.
    sql: `
DROP INDEX routeur_livraisons_forfait;
DROP INDEX routeur_livraisons_etat;
CREATE INDEX routeur_livraisons_etat ON routeur_livraisons(routeur_id, etat, forfait_id, code, envoye_le) WHERE etat <> 'livre';
`,
  },
];
