// What the subsystems bring to the synchronisation, handed to the engine at
// start-up: core never knows a subsystem, it receives their contributions.
import type { DepotLocal } from '../depot';
import type { Action, NomCollection } from '../../regles/enregistrements';
import type { ContexteNotices, TirageVu } from '../notifications';

/** What the local change of a queued action reads besides the store. */
export interface ContexteLocal {
  depot: DepotLocal;
  /** Name of the signed-in user: outages keep who declared them. */
  nomUtilisateur(): string;
  maintenant(): number;
  /** The queued action types known to this build. */
  types: Readonly<Record<string, TypeEnFile>>;
}

/** A queued action type: its local change, made at once and again after each pull. */
export interface TypeEnFile {
  /** The records the local change writes, as (collection, key). */
  touche(action: Action): Array<[NomCollection, string]>;
  appliquer(ctx: ContexteLocal, action: Action, quand: number): Promise<void>;
}

/** A watch rule run after each pull; `place` orders them. */
export interface NoticeApresTirage {
  place: number;
  executer(ctx: ContexteNotices, tirage: TirageVu): Promise<void>;
}

/** A field of the "/sync" answer besides the collections, kept in the store's meta. */
export interface ExtraSynchro {
  champ: string;
  /** Writes the value (present in the answer); by default under the field's own name. */
  garder?(depot: DepotLocal, valeur: unknown, contexte: { reponse: Record<string, unknown>; maintenant(): number }): Promise<void>;
}

export interface CrochetsSynchro {
  types: Readonly<Record<string, TypeEnFile>>;
  notices: readonly NoticeApresTirage[];
  extras: readonly ExtraSynchro[];
}

export interface ContributionSynchro {
  types?: Readonly<Record<string, TypeEnFile>>;
  notices?: readonly NoticeApresTirage[];
  extras?: readonly ExtraSynchro[];
}

/** One set of hooks from every subsystem's; a type or field given twice is a wiring mistake. */
export function reunirCrochets(contributions: readonly ContributionSynchro[]): CrochetsSynchro {
  const types: Record<string, TypeEnFile> = Object.create(null);
  const champs = new Set<string>();
  const notices: NoticeApresTirage[] = [];
  const extras: ExtraSynchro[] = [];
  for (const c of contributions) {
    for (const [nom, type] of Object.entries(c.types ?? {})) {
      if (nom in types) throw new Error(`Type d’action en double : ${nom}`);
      types[nom] = type;
    }
    for (const extra of c.extras ?? []) {
      if (champs.has(extra.champ)) throw new Error(`Champ de synchronisation en double : ${extra.champ}`);
      champs.add(extra.champ);
      extras.push(extra);
    }
    notices.push(...(c.notices ?? []));
  }
  notices.sort((a, b) => a.place - b.place);
  return { types, notices, extras };
}

export const AUCUN_CROCHET: CrochetsSynchro = { types: {}, notices: [], extras: [] };
