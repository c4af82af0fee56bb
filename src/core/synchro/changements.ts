import { DepotLocal, type Persistance } from '../depot';
import type { TypeActionEnFile } from '../../regles/actions';
import type { Action, Box, NomCollection, Panne, Profil, Ticket } from '../../regles/enregistrements';
import { fusionnerInfos } from '../../regles/box';
import { prixDeVente } from '../../regles/vente';
import { tempsDeAid } from '../../regles/aid';

/** What the local change of a queued action reads besides the store. */
export interface ContexteLocal {
  depot: DepotLocal;
  /** Name of the signed-in user: outages keep who declared them. */
  nomUtilisateur(): string;
  maintenant(): number;
}

/** The context of the local changes; the user's name comes from the profile in use, else the stored one. */
export function contexteLocal(
  depot: DepotLocal,
  maintenant: () => number = Date.now,
  profil: () => Profil | null = () => null,
): ContexteLocal {
  return {
    depot,
    maintenant,
    nomUtilisateur: () => String((profil() ?? depot.lireMeta<Profil>('moi'))?.utilisateur?.nom ?? ''),
  };
}

interface TypeEnFile {
  /** The records the local change writes, as (collection, key). */
  touche(action: Action): Array<[NomCollection, string]>;
  appliquer(ctx: ContexteLocal, action: Action, quand: number): Promise<void>;
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function champsEnvoyes(action: Action): Record<string, unknown> {
  const { aid: _aid, type: _type, ...champs } = action;
  return champs;
}

const TYPES: Record<string, TypeEnFile> = {
  vendre: {
    touche: (a) => [['tickets', texte(a.code)]],
    async appliquer({ depot }, a, quand) {
      const ticket = depot.obtenir('tickets', a.code);
      if (!ticket) return;
      const forfait = depot.obtenir('forfaits', ticket.forfait_id);
      const vendu: Ticket = {
        ...ticket,
        statut: 'vendu',
        vendu_le: typeof a.vendu_le_tel === 'number' ? a.vendu_le_tel : quand,
        prix: prixDeVente(forfait, ticket),
        telephone_client: texte(a.telephone),
        caisse_id: null,
        enAttente: true,
      };
      await depot.enregistrerLignes('tickets', [vendu]);
    },
  },
  code_affiche: {
    touche: () => [],
    async appliquer() {},
  },
  box_enregistrer: {
    touche: (a) => [['box', texte(a.id)]],
    async appliquer({ depot }, a) {
      const ancien = depot.obtenir('box', a.id);
      const box = { ...(ancien ?? {}), ...champsEnvoyes(a) } as Box;
      // Joined as the service joins them, kept as the JSON text it sends.
      if (a.infos !== undefined) box.infos = JSON.stringify(fusionnerInfos(ancien, { nom: a.nom, infos: a.infos }));
      await depot.enregistrerLignes('box', [box]);
    },
  },
  box_supprimer: {
    touche: (a) => [['box', texte(a.id)]],
    async appliquer({ depot }, a, quand) {
      const box = depot.obtenir('box', a.id);
      if (box) await depot.enregistrerLignes('box', [{ ...box, supprime_le: quand }]);
    },
  },
  panne_declarer: {
    touche: (a) => [['pannes', texte(a.id)]],
    async appliquer(ctx, a, quand) {
      const panne: Panne = {
        id: texte(a.id),
        box_id: texte(a.box),
        declaree_le: quand,
        declaree_par: ctx.nomUtilisateur(),
        motif: texte(a.motif),
        statut: 'ouverte',
        enAttente: true,
      };
      await ctx.depot.enregistrerLignes('pannes', [panne]);
    },
  },
  panne_cloturer: {
    touche: (a) => [['pannes', texte(a.id)]],
    async appliquer({ depot }, a, quand) {
      const panne = depot.obtenir('pannes', a.id);
      if (!panne) return;
      await depot.enregistrerLignes('pannes', [
        { ...panne, statut: 'cloturee', cloturee_le: quand, note: texte(a.note) },
      ]);
    },
  },
} satisfies Record<TypeActionEnFile, TypeEnFile>;

export const TYPES_EN_FILE: readonly string[] = Object.keys(TYPES);

export function estTypeEnFile(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(TYPES, type);
}

/**
 * Applies the local change of a queued action. `quand` is the moment of the
 * change; when the change is made again after a pull it defaults to the time
 * written in the action's id, so the record reads as it did the first time.
 */
export async function appliquerChangementLocal(ctx: ContexteLocal, action: Action, quand?: number): Promise<void> {
  const type = estTypeEnFile(action.type) ? TYPES[action.type] : undefined;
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
 * before them.
 */
export async function ouvrirDepotAvecFile(persistance: Persistance, maintenant: () => number = Date.now): Promise<DepotLocal> {
  const depot = await DepotLocal.ouvrir(persistance, maintenant);
  await depot.enUneFois(() => reappliquerFile(contexteLocal(depot, maintenant)));
  return depot;
}

/** The records that queued actions write, per collection. */
export function clesTouchees(actions: readonly Action[]): Map<NomCollection, Set<string>> {
  const cles = new Map<NomCollection, Set<string>>();
  for (const action of actions) {
    const type = estTypeEnFile(action.type) ? TYPES[action.type] : undefined;
    for (const [nom, cle] of type?.touche(action) ?? []) {
      if (!cles.has(nom)) cles.set(nom, new Set());
      cles.get(nom)!.add(cle);
    }
  }
  return cles;
}
