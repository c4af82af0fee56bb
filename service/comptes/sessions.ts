// Session tokens: 32 random bytes given once to the device, kept here only
// as their SHA-256, and valid only with the device id they were made for.
import { createHash, randomBytes } from 'node:crypto';
import type { Poignee } from '../stockage/stockage';

export function empreinte(jeton: string): string {
  return createHash('sha256').update(jeton).digest('hex');
}

export async function creerSession(db: Poignee, uid: string, appareil: string, nomAppareil: string, maintenant: number): Promise<string> {
  const jeton = randomBytes(32).toString('base64url');
  await db.executer('INSERT INTO sessions(hash, uid, appareil, nom_appareil, cree_le, vu_le) VALUES (?, ?, ?, ?, ?, ?)', [
    empreinte(jeton),
    uid,
    appareil,
    nomAppareil.slice(0, 80),
    maintenant,
    maintenant,
  ]);
  return jeton;
}

export interface SessionOuverte {
  hash: string;
  uid: string;
  appareil: string;
  vu_le: number;
}

/** A phone not seen for this long must log in again: a lost phone's token does not last for ever. */
export const SESSION_INACTIVE_MAX = 90 * 86_400_000;

export async function sessionDe(db: Poignee, jeton: string, appareil: string, maintenant: number): Promise<SessionOuverte | undefined> {
  const s = await db.ligne<SessionOuverte>('SELECT hash, uid, appareil, vu_le FROM sessions WHERE hash = ? AND fin_le IS NULL', [empreinte(jeton)]);
  // A token copied to another device is worth nothing there.
  if (!s || s.appareil !== appareil) return undefined;
  if (maintenant - s.vu_le > SESSION_INACTIVE_MAX) {
    await finirSession(db, s.hash, maintenant);
    return undefined;
  }
  return s;
}

export async function noterVue(db: Poignee, hash: string, vuLe: number, maintenant: number): Promise<void> {
  // One write a minute is enough to know when a phone was last seen.
  if (maintenant - vuLe >= 60_000) await db.executer('UPDATE sessions SET vu_le = ? WHERE hash = ?', [maintenant, hash]);
}

export async function finirSession(db: Poignee, hash: string, maintenant: number): Promise<void> {
  await db.executer('UPDATE sessions SET fin_le = ? WHERE hash = ? AND fin_le IS NULL', [maintenant, hash]);
}

/** Ends every open session of a user (optionally but one); answers how many. */
export function finirSessions(db: Poignee, uid: string, maintenant: number, sauf?: string): Promise<number> {
  return db.executer('UPDATE sessions SET fin_le = ? WHERE uid = ? AND fin_le IS NULL AND hash <> ?', [maintenant, uid, sauf ?? '']);
}
