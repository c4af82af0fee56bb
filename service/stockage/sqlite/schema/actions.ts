// Schema of the actions on SQLite: the result of every applied `aid` (so that an
// action received again is answered the same without being applied again),
// and who ever held each code (so that a sale made offline of a code taken
// back since is recognised as his and kept).
import type { Migration } from '../../stockage';

export const SCHEMA_ACTIONS: Migration[] = [
  {
    numero: 100,
    sql: `
CREATE TABLE actions_faites(
  espace_id TEXT NOT NULL,
  aid TEXT NOT NULL,
  uid TEXT NOT NULL,
  type TEXT NOT NULL,
  resultat TEXT NOT NULL,
  le INTEGER NOT NULL,
  PRIMARY KEY(espace_id, aid)
) WITHOUT ROWID;
`,
  },
  {
    numero: 101,
    // uid '' is the manager's reserve. Kept by triggers so that every writer
    // of tickets, present and future, feeds the history; only a code "dispo"
    // counts as held for sale.
    sql: `
CREATE TABLE detentions(
  espace_id TEXT NOT NULL,
  code TEXT NOT NULL,
  uid TEXT NOT NULL,
  depuis_n INTEGER NOT NULL,
  PRIMARY KEY(espace_id, code, uid)
) WITHOUT ROWID;
CREATE TRIGGER detentions_ajout AFTER INSERT ON fiches
WHEN NEW.collection = 'tickets' AND json_extract(NEW.v, '$.statut') = 'dispo'
BEGIN
  INSERT OR IGNORE INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n);
END;
CREATE TRIGGER detentions_changement AFTER UPDATE ON fiches
WHEN NEW.collection = 'tickets' AND json_extract(NEW.v, '$.statut') = 'dispo'
BEGIN
  INSERT OR IGNORE INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n);
END;
`,
  },
  {
    numero: 102,
    // Every ticket write runs these: a text search on the stored JSON costs
    // far less than parsing it (records are written by JSON.stringify, so
    // the field reads exactly so).
    sql: `
DROP TRIGGER detentions_ajout;
DROP TRIGGER detentions_changement;
CREATE TRIGGER detentions_ajout AFTER INSERT ON fiches
WHEN NEW.collection = 'tickets' AND instr(NEW.v, '"statut":"dispo"') > 0
BEGIN
  INSERT OR IGNORE INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n);
END;
CREATE TRIGGER detentions_changement AFTER UPDATE ON fiches
WHEN NEW.collection = 'tickets' AND instr(NEW.v, '"statut":"dispo"') > 0
BEGIN
  INSERT OR IGNORE INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n);
END;
`,
  },
  {
    numero: 103,
    // A trigger on every update runs for every row written, even when its
    // condition fails: this one is limited to the updates that set the lot,
    // and the record writer sets the lot in every update whose record is
    // "dispo" afterwards, so the same rows are still recorded.
    sql: `
DROP TRIGGER detentions_changement;
CREATE TRIGGER detentions_changement AFTER UPDATE OF lot ON fiches
WHEN NEW.collection = 'tickets' AND instr(NEW.v, '"statut":"dispo"') > 0
BEGIN
  INSERT OR IGNORE INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n);
END;
`,
  },
  {
    numero: 104,
    // The digest of each applied action, so that an aid sent again with
    // another body is told apart from a resend ('' for those kept before).
    sql: "ALTER TABLE actions_faites ADD COLUMN empreinte TEXT NOT NULL DEFAULT '';",
  },
  // Kept results are purged by age.
  { numero: 105, sql: 'CREATE INDEX actions_faites_le ON actions_faites(le);' },
  // The service's time a code left a holder's lot (null while he holds it).
  { numero: 106, sql: 'ALTER TABLE detentions ADD COLUMN quitte_le INTEGER;' },
];
