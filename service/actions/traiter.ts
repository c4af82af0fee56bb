// "/actions": a batch of queued actions from a device, each applied once.
import type { Base } from '../base/base';
import type { Appelant } from '../comptes/droits';

export class RefusAction extends Error {}

export interface ContexteAction {
  db: Base;
  appelant: Appelant;
  maintenant: number;
}

export type GestionnaireAction = (ctx: ContexteAction, action: Record<string, unknown>) => Record<string, unknown>;

export const TYPES_ACTIONS: Record<string, GestionnaireAction> = {};

export function traiterActions(
  db: Base,
  appelant: Appelant,
  corps: unknown,
  maintenant: number,
): { statut: number; corps: Record<string, unknown> } {
  void db;
  void appelant;
  void corps;
  void maintenant;
  return { statut: 400, corps: { error: 'Requête invalide.' } };
}
