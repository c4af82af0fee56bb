// The activity journal: who, when, an action code and a small record of
// details. Callers never pass a secret (PIN, token) in the details; the
// known secret field names are dropped here as a second guard.
import type { CodeJournal } from '../src/regles/journal';
import type { Base } from './base/base';
import { insererLignes, parBase } from './base/requete';

const CHAMPS_SECRETS = new Set(['pin', 'pin2', 'ancien', 'nouveau', 'jeton', 'mot_de_passe', 'motDePasse', 'hash']);

// Every applied action writes an entry: its statements are prepared once per database.
const requetes = parBase((db) => ({
  nom: db.prepare('SELECT nom FROM utilisateurs WHERE uid = ?').pluck(),
  ecrire: db.prepare('INSERT INTO journal(espace_id, uid, nom, code, details, le) VALUES (?, ?, ?, ?, ?, ?)'),
}));

type Ligne = [espaceId: string, uid: string | null, nom: string, code: string, details: string, quand: number];

// A batch of actions writes its entries in one statement at its end; the
// names of its actors are read once.
interface Tampon {
  lignes: Ligne[];
  noms: Map<string, string>;
}
const tampons = new WeakMap<Base, Tampon>();
const LIGNES_PAR_INSERTION = 100;

export function journaliser(
  db: Base,
  espaceId: string,
  uid: string | null,
  code: CodeJournal,
  details: Record<string, unknown>,
  quand: number,
): void {
  let propres: Record<string, unknown> = details ?? {};
  // Copied only when it holds a secret field, to leave it out.
  if (Object.keys(propres).some((k) => CHAMPS_SECRETS.has(k))) {
    propres = {};
    for (const [k, v] of Object.entries(details)) if (!CHAMPS_SECRETS.has(k)) propres[k] = v;
  }
  const r = requetes(db);
  const tampon = tampons.get(db);
  let nom = uid ? tampon?.noms.get(uid) : 'Dorvela';
  if (nom === undefined && uid) {
    nom = (r.nom.get(uid) as string | undefined) ?? '';
    tampon?.noms.set(uid, nom);
  }
  const ligne: Ligne = [espaceId, uid, nom ?? '', code, JSON.stringify(propres), quand];
  if (tampon) tampon.lignes.push(ligne);
  else r.ecrire.run(...ligne);
}

/**
 * Runs `fn` (inside the caller's transaction) with the entries it writes
 * held back and written together once it returns; nothing is written when
 * it throws.
 */
export function dansUnJournal<T>(db: Base, fn: () => T): T {
  if (tampons.has(db)) return fn();
  const tampon: Tampon = { lignes: [], noms: new Map() };
  tampons.set(db, tampon);
  let resultat: T;
  try {
    resultat = fn();
  } finally {
    tampons.delete(db);
  }
  insererLignes(db, 'INSERT INTO journal(espace_id, uid, nom, code, details, le)', tampon.lignes, LIGNES_PAR_INSERTION);
  return resultat;
}

/** How many entries are held back now: a mark to go back to. */
export function journalEnAttente(db: Base): number {
  return tampons.get(db)?.lignes.length ?? 0;
}

/** Drops the entries held back since the mark (an action undone). */
export function oublierJournal(db: Base, marque: number): void {
  const tampon = tampons.get(db);
  if (tampon && tampon.lignes.length > marque) tampon.lignes.length = marque;
}

export interface EntreeJournal {
  le: number;
  uid: string | null;
  nom: string;
  action: string;
  details: Record<string, unknown>;
}

const lecture = parBase((db) =>
  db.prepare('SELECT le, uid, nom, code, details FROM journal WHERE espace_id = ? AND le >= ? AND le <= ? ORDER BY le, id'),
);

/** Entries of a space between two times, oldest first. */
export function lireJournal(db: Base, espaceId: string, depuis = 0, jusqua = Number.MAX_SAFE_INTEGER): EntreeJournal[] {
  const lignes = lecture(db)
    .all(espaceId, depuis, jusqua) as Array<{ le: number; uid: string | null; nom: string; code: string; details: string }>;
  return lignes.map((l) => ({ le: l.le, uid: l.uid, nom: l.nom, action: l.code, details: JSON.parse(l.details) }));
}
