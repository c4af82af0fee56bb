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
  {
    numero: 401,
    // What each router reported last, what it was sent, and what it holds.
    sql: `
ALTER TABLE routeurs ADD COLUMN nom TEXT NOT NULL DEFAULT '';
ALTER TABLE routeurs ADD COLUMN cree_le INTEGER NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN vu_le INTEGER;
ALTER TABLE routeurs ADD COLUMN sv INTEGER NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN modele TEXT;
ALTER TABLE routeurs ADD COLUMN version TEXT;
ALTER TABLE routeurs ADD COLUMN actifs INTEGER;
ALTER TABLE routeurs ADD COLUMN profils TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN manquants TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN erreurs TEXT NOT NULL DEFAULT '[]';
ALTER TABLE routeurs ADD COLUMN n_vu INTEGER NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN liste_demandee INTEGER NOT NULL DEFAULT 1;
ALTER TABLE routeurs ADD COLUMN inv_debut INTEGER;
ALTER TABLE routeurs ADD COLUMN inv_en_cours INTEGER NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN inv_le INTEGER;
ALTER TABLE routeurs ADD COLUMN inv_total INTEGER;
ALTER TABLE routeurs ADD COLUMN ventes_mois TEXT;
ALTER TABLE routeurs ADD COLUMN ventes_total INTEGER;
ALTER TABLE routeurs ADD COLUMN ventes_recues INTEGER NOT NULL DEFAULT 0;
ALTER TABLE routeurs ADD COLUMN ventes_le INTEGER;
CREATE TABLE routeur_livraisons(
  routeur_id TEXT NOT NULL,
  code TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  etat TEXT NOT NULL,
  envoye_le INTEGER,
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
  uptime INTEGER NOT NULL DEFAULT 0,
  limite INTEGER,
  desactive INTEGER NOT NULL DEFAULT 0,
  commentaire TEXT NOT NULL DEFAULT '',
  recu_le INTEGER NOT NULL,
  parti INTEGER,
  PRIMARY KEY(routeur_id, code)
);
CREATE TABLE routeur_utilises(routeur_id TEXT NOT NULL, code TEXT NOT NULL, le INTEGER NOT NULL, PRIMARY KEY(routeur_id, code));
CREATE TABLE routeur_connexions(
  espace_id TEXT NOT NULL,
  code TEXT NOT NULL,
  mac TEXT NOT NULL,
  ip TEXT NOT NULL,
  routeur_id TEXT NOT NULL,
  premier INTEGER NOT NULL,
  dernier INTEGER NOT NULL,
  PRIMARY KEY(espace_id, code, mac)
);
CREATE INDEX routeur_connexions_mac ON routeur_connexions(espace_id, mac);
CREATE TABLE routeur_ventes(
  routeur_id TEXT NOT NULL,
  nom TEXT NOT NULL,
  mois TEXT NOT NULL,
  le INTEGER NOT NULL,
  code TEXT NOT NULL,
  prix INTEGER NOT NULL,
  profil TEXT NOT NULL,
  ip TEXT NOT NULL,
  mac TEXT NOT NULL,
  PRIMARY KEY(routeur_id, nom)
);
CREATE INDEX routeur_ventes_mois ON routeur_ventes(routeur_id, mois);
CREATE TABLE appareils_bloques(
  espace_id TEXT NOT NULL,
  mac TEXT NOT NULL,
  le INTEGER NOT NULL,
  code TEXT,
  PRIMARY KEY(espace_id, mac)
);
`,
  },
  {
    numero: 402,
    // The codes to deliver keyed by router and code themselves, with one index
    // by state then plan then code over the codes not yet delivered: a change
    // of state rewrites a code's row and moves it in one index instead of
    // three, and a delivered code only leaves it.
    sql: `
CREATE TABLE routeur_livraisons_402(
  routeur_id TEXT NOT NULL,
  code TEXT NOT NULL,
  forfait_id TEXT NOT NULL,
  etat TEXT NOT NULL,
  envoye_le INTEGER,
  PRIMARY KEY(routeur_id, code)
) WITHOUT ROWID;
INSERT INTO routeur_livraisons_402(routeur_id, code, forfait_id, etat, envoye_le) SELECT routeur_id, code, forfait_id, etat, envoye_le FROM routeur_livraisons;
DROP TABLE routeur_livraisons;
ALTER TABLE routeur_livraisons_402 RENAME TO routeur_livraisons;
CREATE INDEX routeur_livraisons_etat ON routeur_livraisons(routeur_id, etat, forfait_id, code, envoye_le) WHERE etat <> 'livre';
`,
  },
];
