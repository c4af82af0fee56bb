import { DepotLocal, type Persistance } from '../depot';
import type { Action, NomCollection, Profil } from '../../regles/enregistrements';
import { tempsDeAid } from '../../regles/actions';
import type { ContexteLocal, TypeEnFile } from './crochets';

export type { ContexteLocal, TypeEnFile } from './crochets';

/** A field read as text: absent gives the empty text. */
export const texteChamp = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The context of the local changes; the user's name comes from the profile in use, else the stored one. */
export function contexteLocal(
  depot: DepotLocal,
  types: ContexteLocal['types'],
  maintenant: () => number = Date.now,
  profil: () => Profil | null = () => null,
): ContexteLocal {
  return {
    depot,
    types,
    maintenant,
    nomUtilisateur: () => String((profil() ?? depot.lireMeta<Profil>('moi'))?.utilisateur?.nom ?? ''),
  };
}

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

/**
 * Makes the local changes of the whole queue again, in its order, over what
 * the store holds: the service's copies pulled must not undo a sale still
 * queued. Callers write it with what it repairs (`enUneFois`).
 */
export async function reappliquerFile(ctx: ContexteLocal): Promise<void> {
  for (const action of ctx.depot.actionsEnAttente()) await appliquerChangementLocal(ctx, action);
}

/**
 * `ouvrirDepot` as start-up does it: the queue's local changes are made again
 * before anything reads the store, for a store written by a phone stopped
 * before them. `types` are the subsystems' queued types, collected before.
 */
export async function ouvrirDepotAvecFile(
  persistance: Persistance,
  types: ContexteLocal['types'],
  maintenant: () => number = Date.now,
): Promise<DepotLocal> {
  const depot = await DepotLocal.ouvrir(persistance, maintenant);
  await depot.enUneFois(() => reappliquerFile(contexteLocal(depot, types, maintenant)));
  return depot;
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
