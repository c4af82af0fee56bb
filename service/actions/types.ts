// What every action type handler shares: its context, its signature and
// the refusal it throws (the text goes to the device as `erreur`).
import type { Poignee } from '../stockage/stockage';
import type { Appelant } from '../comptes/droits';

export class RefusAction extends Error {}

export interface ContexteAction {
  db: Poignee;
  appelant: Appelant;
  maintenant: number;
  /** The sending phone's clock offset (the service's time minus its own). */
  decalage?: number;
  /** The sending phone's session, whose pulls tell which prices it showed. */
  session?: string;
  /** Reads shared by the sales of one batch; emptied after any other action. */
  memo?: Map<string, unknown>;
  /** Notes that this action was refused a code the caller does not hold (his hourly allowance). */
  codeRefuse?: () => void;
}

/** Answers the result fields (`ok` defaults to yes); throws `RefusAction`. */
export type GestionnaireAction = (ctx: ContexteAction, action: Record<string, unknown>) => Promise<Record<string, unknown>>;
