// The activity journal: who, when, an action code and a small record of
// details. Callers never pass a secret (PIN, token) in the details; the
// known secret field names are dropped here as a second guard.
import type Database from 'better-sqlite3';
import type { Base } from './base/base';

const CHAMPS_SECRETS = new Set(['pin', 'pin2', 'ancien', 'nouveau', 'jeton', 'mot_de_passe', 'motDePasse', 'hash']);

// Every applied action writes an entry: its statements are prepared once per database.
const cache = new WeakMap<Base, { nom: Database.Statement; ecrire: Database.Statement }>();

function requetes(db: Base) {
  let r = cache.get(db);
  if (!r) {
    r = {
      nom: db.prepare('SELECT nom FROM utilisateurs WHERE uid = ?').pluck(),
      ecrire: db.prepare('INSERT INTO journal(espace_id, uid, nom, code, details, le) VALUES (?, ?, ?, ?, ?, ?)'),
    };
    cache.set(db, r);
  }
  return r;
}

export function journaliser(
  db: Base,
  espaceId: string,
  uid: string | null,
  code: string,
  details: Record<string, unknown>,
  quand: number,
): void {
  const propres: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(details ?? {})) if (!CHAMPS_SECRETS.has(k)) propres[k] = v;
  const r = requetes(db);
  const nom = uid ? ((r.nom.get(uid) as string | undefined) ?? '') : 'Dorvela';
  r.ecrire.run(
    espaceId,
    uid,
    nom,
    code,
    JSON.stringify(propres),
    quand,
  );
}

export interface EntreeJournal {
  le: number;
  uid: string | null;
  nom: string;
  action: string;
  details: Record<string, unknown>;
}

/** Entries of a space between two times, oldest first. */
export function lireJournal(db: Base, espaceId: string, depuis = 0, jusqua = Number.MAX_SAFE_INTEGER): EntreeJournal[] {
  const lignes = db
    .prepare('SELECT le, uid, nom, code, details FROM journal WHERE espace_id = ? AND le >= ? AND le <= ? ORDER BY le, id')
    .all(espaceId, depuis, jusqua) as Array<{ le: number; uid: string | null; nom: string; code: string; details: string }>;
  return lignes.map((l) => ({ le: l.le, uid: l.uid, nom: l.nom, action: l.code, details: JSON.parse(l.details) }));
}
