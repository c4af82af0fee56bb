// The activity journal: who, when, an action code and a small record of
// details. Callers never pass a secret (PIN, token) in the details; the
// known secret field names are dropped here as a second guard.
import { insererLignes } from './base/requete';
import type { Poignee } from './stockage/stockage';
import type { CodeJournal } from '../src/regles/journal';

const CHAMPS_SECRETS = new Set(['pin', 'pin2', 'ancien', 'nouveau', 'jeton', 'mot_de_passe', 'motDePasse', 'hash']);

const SQL_NOM = 'SELECT nom FROM utilisateurs WHERE uid = ?';
const TETE_ECRIRE = 'INSERT INTO journal(espace_id, uid, nom, code, details, le)';

type Ligne = [espaceId: string, uid: string | null, nom: string, code: string, details: string, quand: number];

// A batch of actions writes its entries in one statement at its end; the
// names of its actors are read once.
interface Tampon {
  lignes: Ligne[];
  noms: Map<string, string>;
}
const tampons = new WeakMap<Poignee, Tampon>();
const LIGNES_PAR_INSERTION = 100;

export async function journaliser(
  db: Poignee,
  espaceId: string,
  uid: string | null,
  code: CodeJournal,
  details: Record<string, unknown>,
  quand: number,
): Promise<void> {
  let propres: Record<string, unknown> = details ?? {};
  // Copied only when it holds a secret field, to leave it out.
  if (Object.keys(propres).some((k) => CHAMPS_SECRETS.has(k))) {
    propres = {};
    for (const [k, v] of Object.entries(details)) if (!CHAMPS_SECRETS.has(k)) propres[k] = v;
  }
  const tampon = tampons.get(db);
  let nom = uid ? tampon?.noms.get(uid) : 'Dorvela';
  if (nom === undefined && uid) {
    nom = (await db.valeur<string>(SQL_NOM, [uid])) ?? '';
    tampon?.noms.set(uid, nom);
  }
  const ligne: Ligne = [espaceId, uid, nom ?? '', code, JSON.stringify(propres), quand];
  if (tampon) tampon.lignes.push(ligne);
  else await db.executer(`${TETE_ECRIRE} VALUES (?, ?, ?, ?, ?, ?)`, ligne);
}

/**
 * Runs `fn` (inside the caller's transaction) with the entries it writes
 * held back and written together once it returns; nothing is written when
 * it throws.
 */
export async function dansUnJournal<T>(db: Poignee, fn: () => Promise<T>): Promise<T> {
  if (tampons.has(db)) return fn();
  const tampon: Tampon = { lignes: [], noms: new Map() };
  tampons.set(db, tampon);
  let resultat: T;
  try {
    resultat = await fn();
  } finally {
    tampons.delete(db);
  }
  await insererLignes(db, TETE_ECRIRE, tampon.lignes, LIGNES_PAR_INSERTION);
  return resultat;
}

/** How many entries are held back now: a mark to go back to. */
export function journalEnAttente(db: Poignee): number {
  return tampons.get(db)?.lignes.length ?? 0;
}

/** Drops the entries held back since the mark (an action undone). */
export function oublierJournal(db: Poignee, marque: number): void {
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

const SQL_LIRE = 'SELECT le, uid, nom, code, details FROM journal WHERE espace_id = ? AND le >= ? AND le <= ? ORDER BY le, id';

/** Entries of a space between two times, oldest first. */
export async function lireJournal(db: Poignee, espaceId: string, depuis = 0, jusqua = Number.MAX_SAFE_INTEGER): Promise<EntreeJournal[]> {
  const lignes = await db.lignes<{ le: number; uid: string | null; nom: string; code: string; details: string }>(SQL_LIRE, [espaceId, depuis, jusqua]);
  return lignes.map((l) => ({ le: l.le, uid: l.uid, nom: l.nom, action: l.code, details: JSON.parse(l.details) }));
}
