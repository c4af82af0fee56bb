// What every action type handler shares: its context, its signature and
// the refusal it throws (the text goes to the device as `erreur`).
import type { Base } from '../base/base';
import type { Appelant } from '../comptes/droits';

export class RefusAction extends Error {}

export interface ContexteAction {
  db: Base;
  appelant: Appelant;
  maintenant: number;
  /** Reads shared by the sales of one batch; emptied after any other action. */
  memo?: Map<string, unknown>;
}

/** Answers the result fields (`ok` defaults to yes); throws `RefusAction`. */
export type GestionnaireAction = (ctx: ContexteAction, action: Record<string, unknown>) => Record<string, unknown>;
