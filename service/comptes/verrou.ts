// After 5 wrong PINs a number is locked 15 minutes.
import type { Base } from '../base/base';
import { ErreurHttp } from '../http/erreurs';

export const ECHECS_MAX = 5;
export const DUREE_VERROU = 15 * 60 * 1000;

export function texteVerrou(resteMs: number): string {
  const minutes = Math.max(1, Math.ceil(resteMs / 60_000));
  return `Trop de codes PIN faux : ce numéro est bloqué pendant 15 minutes. Réessaie dans ${minutes} minute(s).`;
}

export function verifierVerrou(db: Base, telephone: string, maintenant: number): void {
  const v = db.prepare('SELECT bloque_jusqua FROM verrous WHERE telephone = ?').get(telephone) as
    | { bloque_jusqua: number }
    | undefined;
  if (v && v.bloque_jusqua > maintenant) throw new ErreurHttp(429, texteVerrou(v.bloque_jusqua - maintenant));
}

/** Counts a wrong PIN; answers true when this one locks the number. */
export function noterEchec(db: Base, telephone: string, maintenant: number): boolean {
  const v = db.prepare('SELECT echecs, bloque_jusqua FROM verrous WHERE telephone = ?').get(telephone) as
    | { echecs: number; bloque_jusqua: number }
    | undefined;
  // A lock that has run out starts a fresh count.
  const echecs = (v && v.bloque_jusqua !== 0 && v.bloque_jusqua <= maintenant ? 0 : (v?.echecs ?? 0)) + 1;
  const bloque = echecs >= ECHECS_MAX;
  db.prepare('INSERT OR REPLACE INTO verrous(telephone, echecs, bloque_jusqua) VALUES (?, ?, ?)').run(
    telephone,
    bloque ? 0 : echecs,
    bloque ? maintenant + DUREE_VERROU : 0,
  );
  return bloque;
}

export function effacerEchecs(db: Base, telephone: string): void {
  db.prepare('DELETE FROM verrous WHERE telephone = ?').run(telephone);
}

export function debloquer(db: Base, telephone: string): void {
  effacerEchecs(db, telephone);
}
