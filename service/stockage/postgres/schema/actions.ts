// Schema of the actions on PostgreSQL: the result of every applied `aid`,
// and who ever held each code, kept by a trigger on the ticket writes as on
// SQLite (only the updates that set the lot, only a code "dispo").
import type { Migration } from '../../stockage';

export const SCHEMA_ACTIONS_PG: Migration[] = [
  {
    numero: 100,
    sql: `
CREATE TABLE actions_faites(
  espace_id TEXT NOT NULL,
  aid TEXT NOT NULL,
  uid TEXT NOT NULL,
  type TEXT NOT NULL,
  resultat TEXT NOT NULL,
  le BIGINT NOT NULL,
  PRIMARY KEY(espace_id, aid)
);
CREATE TABLE detentions(
  espace_id TEXT NOT NULL,
  code TEXT NOT NULL,
  uid TEXT NOT NULL,
  depuis_n BIGINT NOT NULL,
  PRIMARY KEY(espace_id, code, uid)
);
CREATE FUNCTION detentions_noter() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO detentions(espace_id, code, uid, depuis_n)
  VALUES (NEW.espace_id, NEW.cle, COALESCE(NEW.lot, ''), NEW.n)
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER detentions_ajout AFTER INSERT ON fiches FOR EACH ROW
WHEN (NEW.collection = 'tickets' AND strpos(NEW.v, '"statut":"dispo"') > 0)
EXECUTE FUNCTION detentions_noter();
CREATE TRIGGER detentions_changement AFTER UPDATE OF lot ON fiches FOR EACH ROW
WHEN (NEW.collection = 'tickets' AND strpos(NEW.v, '"statut":"dispo"') > 0)
EXECUTE FUNCTION detentions_noter();
`,
  },
  // As SQLite's 104–106: each kept result's action digest, kept results
  // purged by age, and the service's time a code left a holder's lot.
  { numero: 104, sql: "ALTER TABLE actions_faites ADD COLUMN empreinte TEXT NOT NULL DEFAULT '';" },
  { numero: 105, sql: 'CREATE INDEX actions_faites_le ON actions_faites(le);' },
  { numero: 106, sql: 'ALTER TABLE detentions ADD COLUMN quitte_le BIGINT;' },
];
