// Session tokens: 32 random bytes given once to the device, kept here only
// as their SHA-256, and valid only with the device id they were made for.
import { createHash, randomBytes } from 'node:crypto';
import type { Base } from '../base/base';
import { requete } from '../base/requete';

export function empreinte(jeton: string): string {
  return createHash('sha256').update(jeton).digest('hex');
}

export function creerSession(db: Base, uid: string, appareil: string, nomAppareil: string, maintenant: number): string {
  const jeton = randomBytes(32).toString('base64url');
  requete(
    db,
    'INSERT INTO sessions(hash, uid, appareil, nom_appareil, cree_le, vu_le) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(empreinte(jeton), uid, appareil, nomAppareil.slice(0, 80), maintenant, maintenant);
  return jeton;
}

export interface SessionOuverte {
  hash: string;
  uid: string;
  appareil: string;
  vu_le: number;
}

export function sessionDe(db: Base, jeton: string, appareil: string): SessionOuverte | undefined {
  const lire = requete(db, 'SELECT hash, uid, appareil, vu_le FROM sessions WHERE hash = ? AND fin_le IS NULL');
  const s = lire.get(empreinte(jeton)) as SessionOuverte | undefined;
  // A token copied to another device is worth nothing there.
  if (!s || s.appareil !== appareil) return undefined;
  return s;
}

export function noterVue(db: Base, hash: string, vuLe: number, maintenant: number): void {
  // One write a minute is enough to know when a phone was last seen.
  if (maintenant - vuLe >= 60_000) requete(db, 'UPDATE sessions SET vu_le = ? WHERE hash = ?').run(maintenant, hash);
}

export function finirSession(db: Base, hash: string, maintenant: number): void {
  requete(db, 'UPDATE sessions SET fin_le = ? WHERE hash = ? AND fin_le IS NULL').run(maintenant, hash);
}

/** Ends every open session of a user (optionally but one); answers how many. */
export function finirSessions(db: Base, uid: string, maintenant: number, sauf?: string): number {
  const finir = requete(db, 'UPDATE sessions SET fin_le = ? WHERE uid = ? AND fin_le IS NULL AND hash <> ?');
  return finir.run(maintenant, uid, sauf ?? '').changes;
}
