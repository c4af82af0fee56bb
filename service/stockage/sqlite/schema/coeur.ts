// Schema of the core on SQLite, in numbered steps. A step once shipped never
// changes: a new need is a new number (the actions' own steps start at 100).
import type { Migration } from '../../stockage';

export const SCHEMA_COEUR: Migration[] = [
  {
    numero: 1,
    sql: `
CREATE TABLE espaces(
  id TEXT PRIMARY KEY,
  nom TEXT NOT NULL,
  ville TEXT NOT NULL DEFAULT '',
  telephone_service TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  generation TEXT NOT NULL,
  compte TEXT NOT NULL DEFAULT 'actif',
  suspension TEXT,
  alertes TEXT,
  mk_relie INTEGER,
  routeurs_etat TEXT,
  cree_le INTEGER NOT NULL
);
CREATE TABLE utilisateurs(
  uid TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL REFERENCES espaces(id),
  telephone TEXT NOT NULL UNIQUE,
  nom TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  pin_provisoire INTEGER NOT NULL DEFAULT 0,
  cree_le INTEGER NOT NULL
);
CREATE INDEX utilisateurs_espace ON utilisateurs(espace_id);
CREATE TABLE sessions(
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES utilisateurs(uid),
  appareil TEXT NOT NULL,
  nom_appareil TEXT NOT NULL DEFAULT '',
  cree_le INTEGER NOT NULL,
  vu_le INTEGER NOT NULL,
  fin_le INTEGER
);
CREATE INDEX sessions_uid ON sessions(uid);
CREATE TABLE verrous(
  telephone TEXT PRIMARY KEY,
  echecs INTEGER NOT NULL,
  bloque_jusqua INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE compteur(id INTEGER PRIMARY KEY CHECK (id = 1), valeur INTEGER NOT NULL);
INSERT INTO compteur(id, valeur) VALUES (1, 0);
CREATE TABLE fiches(
  espace_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  cle TEXT NOT NULL,
  v TEXT NOT NULL,
  n INTEGER NOT NULL,
  lot TEXT,
  vendeur TEXT,
  PRIMARY KEY(espace_id, collection, cle)
) WITHOUT ROWID;
CREATE INDEX fiches_n ON fiches(espace_id, collection, n);
CREATE INDEX fiches_lot ON fiches(espace_id, collection, lot);
CREATE INDEX fiches_vendeur ON fiches(espace_id, collection, vendeur);
CREATE TABLE sorties(
  espace_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  cle TEXT NOT NULL,
  n INTEGER NOT NULL,
  supprime_le INTEGER NOT NULL,
  v TEXT NOT NULL,
  lot TEXT,
  vendeur TEXT,
  PRIMARY KEY(espace_id, collection, cle)
);
CREATE INDEX sorties_n ON sorties(espace_id, collection, n);
CREATE TABLE departs(
  espace_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  cle TEXT NOT NULL,
  uid TEXT NOT NULL,
  n INTEGER NOT NULL
);
CREATE INDEX departs_uid ON departs(espace_id, uid, n);
CREATE TABLE journal(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  espace_id TEXT,
  uid TEXT,
  nom TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL,
  details TEXT NOT NULL,
  le INTEGER NOT NULL
);
CREATE INDEX journal_espace ON journal(espace_id, le);
CREATE TABLE demandes_reactivation(
  reference TEXT PRIMARY KEY,
  espace_id TEXT NOT NULL REFERENCES espaces(id),
  message TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  cree_le INTEGER NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente',
  reponse TEXT
);
`,
  },
  { numero: 2, sql: "ALTER TABLE espaces ADD COLUMN adresse_hotspot TEXT NOT NULL DEFAULT '';" },
  {
    numero: 3,
    // Requests are listed in the order they were made: a column of their
    // own, which every engine has, instead of SQLite's row id.
    sql: `
ALTER TABLE demandes_reactivation ADD COLUMN ordre INTEGER NOT NULL DEFAULT 0;
UPDATE demandes_reactivation SET ordre = rowid;
`,
  },
  {
    numero: 4,
    // One change counter per space, so that writers of two spaces never
    // wait for each other. Each starts at the shared counter's value: every
    // cursor already handed out stays below the space's next changes.
    sql: `
CREATE TABLE compteurs(espace_id TEXT PRIMARY KEY, valeur INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO compteurs(espace_id, valeur) SELECT id, (SELECT valeur FROM compteur) FROM espaces;
DROP TABLE compteur;
`,
  },
];
