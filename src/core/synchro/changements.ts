import type { Action, NomCollection } from '../../regles/enregistrements';
import { tempsDeAid } from './aid';
import type { ContexteLocal, TypeEnFile } from './crochets';

export type { ContexteLocal, TypeEnFile } from './crochets';

/** A field read as text: absent gives the empty text. */
export const texteChamp = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function typeDe(ctx: Pick<ContexteLocal, 'types'>, action: Action): TypeEnFile | undefined {
  return Object.prototype.hasOwnProperty.call(ctx.types, action.type) ? ctx.types[action.type] : undefined;
}

/**
 * Applies the local change of a queued action. `quand` is the moment of the
 * change; when the change is made again after a pull it defaults to the time
 * written in the action's id, so the record reads as it did the first time.
 */
export async function appliquerChangementLocal(ctx: ContexteLocal, action: Action, quand?: number): Promise<void> {
  const type = typeDe(ctx, action);
  if (!type) return;
  await type.appliquer(ctx, action, quand ?? tempsDeAid(action.aid) ?? ctx.maintenant());
}

/** The records that queued actions write, per collection. */
export function clesTouchees(ctx: Pick<ContexteLocal, 'types'>, actions: readonly Action[]): Map<NomCollection, Set<string>> {
  const cles = new Map<NomCollection, Set<string>>();
  for (const action of actions) {
    for (const [nom, cle] of typeDe(ctx, action)?.touche(action) ?? []) {
      if (!cles.has(nom)) cles.set(nom, new Set());
      cles.get(nom)!.add(cle);
    }
  }
  return cles;
}
