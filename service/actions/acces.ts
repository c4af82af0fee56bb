// Who may act on what: the manager on everything of his space, a member
// through his effective rights and, for boxes and outages, his teams' boxes.
import type { Poignee } from '../stockage/stockage';
import type { CleDroit } from '../../src/regles/droits';
import { boxDesEquipes, type Appelant } from '../comptes/droits';
import { TEXTES } from '../http/erreurs';
import { RefusAction } from './types';

export function exigerDroit(appelant: Appelant, droit: CleDroit, refus: string): void {
  if (!appelant.gerant && !appelant.droits.has(droit)) throw new RefusAction(refus);
}

/** Refuses the action to anyone but the manager. */
export function gerantSeul(appelant: Appelant): void {
  if (!appelant.gerant) throw new RefusAction(TEXTES.gerantSeul);
}

export async function boxDansPerimetre(db: Poignee, appelant: Appelant, boxId: string): Promise<boolean> {
  return appelant.gerant || (await boxDesEquipes(db, appelant)).includes(boxId);
}

/** The holder key of the caller's codes: his uid, or '' for the reserve. */
export function detenteur(appelant: Appelant): string {
  return appelant.gerant ? '' : appelant.uid;
}

/**
 * Whether the code was ever for sale in the caller's lot (or reserve), and
 * then the service's time it left it (null while held, or left before that time was kept).
 */
export async function detention(db: Poignee, appelant: Appelant, code: string): Promise<{ quitteLe: number | null } | undefined> {
  const sql = 'SELECT quitte_le FROM detentions WHERE espace_id = ? AND code = ? AND uid = ?';
  const l = await db.ligne<{ quitte_le: number | null }>(sql, [appelant.espaceId, code, detenteur(appelant)]);
  return l && { quitteLe: l.quitte_le };
}

/** Whether the code is for sale in the caller's lot (or reserve) now. */
export function estSonCode(appelant: Appelant, ticket: Record<string, unknown>): boolean {
  const lot = ticket.lot_membre;
  const dansReserve = lot === undefined || lot === null || lot === '';
  return ticket.statut === 'dispo' && (appelant.gerant ? dansReserve : lot === appelant.uid);
}
