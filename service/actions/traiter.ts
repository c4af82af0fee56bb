// "/actions": a batch of actions from a device, each applied exactly once.
// The result of every `aid` is kept, refusals included, so that a batch
// sent again after a lost answer gets the same answers and changes nothing.
import type { Base } from '../base/base';
import type { Appelant } from '../comptes/droits';
import { RefusAction, type GestionnaireAction } from './types';
import { codeAffiche, vendre } from './vente';
import { boxEnregistrer, boxSupprimer } from './box';
import { panneCloturer, panneDeclarer } from './pannes';

export { RefusAction };
export type { ContexteAction, GestionnaireAction } from './types';

export const MAX_ACTIONS = 100;
const MAX_AID = 100;
const MAX_TYPE = 60;

/** The action types; later features add theirs here. */
export const TYPES_ACTIONS: Record<string, GestionnaireAction> = {
  vendre,
  code_affiche: codeAffiche,
  box_enregistrer: boxEnregistrer,
  box_supprimer: boxSupprimer,
  panne_declarer: panneDeclarer,
  panne_cloturer: panneCloturer,
};

export const TEXTES_ACTIONS = {
  corps: 'Requête invalide : le corps doit être un objet JSON.',
  liste: 'Requête invalide : « actions » doit être une liste.',
  tropDActions: `Requête invalide : ${MAX_ACTIONS} actions au plus par envoi.`,
  pasObjet: 'Action invalide : objet attendu.',
  aid: 'Action invalide : « aid » manquant.',
  aidAutre: 'Action invalide : cet « aid » a déjà servi.',
  type: 'Action invalide : « type » manquant.',
  inconnu: (type: string) => `Action inconnue : ${type}`,
  interne: 'Erreur interne du service. Réessaie plus tard.',
} as const;

type Resultat = Record<string, unknown> & { aid: unknown; ok: boolean };

interface Requetes {
  lire: { get(...p: unknown[]): unknown };
  garder: { run(...p: unknown[]): unknown };
  /** Runs a function inside a transaction, or a savepoint when nested. */
  dans: <T>(fn: () => T) => T;
}
const cache = new WeakMap<Base, Requetes>();

function requetes(db: Base): Requetes {
  let r = cache.get(db);
  if (!r) {
    r = {
      lire: db.prepare('SELECT uid, resultat FROM actions_faites WHERE espace_id = ? AND aid = ?'),
      garder: db.prepare(
        'INSERT INTO actions_faites(espace_id, aid, uid, type, resultat, le) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      dans: db.transaction((fn: () => unknown) => fn()) as <T>(fn: () => T) => T,
    };
    cache.set(db, r);
  }
  return r;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function traiterActions(
  db: Base,
  appelant: Appelant,
  corps: unknown,
  maintenant: number,
): { statut: number; corps: Record<string, unknown> } {
  if (!estObjet(corps)) return { statut: 400, corps: { error: TEXTES_ACTIONS.corps } };
  const actions = corps.actions;
  if (!Array.isArray(actions)) return { statut: 400, corps: { error: TEXTES_ACTIONS.liste } };
  if (actions.length > MAX_ACTIONS) return { statut: 400, corps: { error: TEXTES_ACTIONS.tropDActions } };
  // The batch commits once, each action inside it in its own savepoint: an
  // action is applied whole or not at all, and the answer goes out only
  // once every result it tells is committed (a failed commit is a 500 and
  // the phone sends the same aids again).
  const resultats = requetes(db).dans(() => actions.map((a) => traiterUne(db, appelant, a, maintenant)));
  return { statut: 200, corps: { resultats } };
}

function traiterUne(db: Base, appelant: Appelant, action: unknown, maintenant: number): Resultat {
  if (!estObjet(action)) return { aid: null, ok: false, erreur: TEXTES_ACTIONS.pasObjet };
  const aid = action.aid;
  if (typeof aid !== 'string' || aid === '' || aid.length > MAX_AID) {
    return { aid: typeof aid === 'string' ? aid : null, ok: false, erreur: TEXTES_ACTIONS.aid };
  }
  const r = requetes(db);
  const deja = r.lire.get(appelant.espaceId, aid) as { uid: string; resultat: string } | undefined;
  if (deja) {
    // Another user's aid: neither replay his answer nor apply again.
    if (deja.uid !== appelant.uid) return { aid, ok: false, erreur: TEXTES_ACTIONS.aidAutre };
    return { aid, ...JSON.parse(deja.resultat) } as Resultat;
  }
  const type = typeof action.type === 'string' ? action.type.slice(0, MAX_TYPE) : '';
  const garder = (champs: Record<string, unknown>): Resultat => {
    const { aid: _aid, ...reste } = champs;
    const resultat = { ...reste, ok: champs.ok !== false };
    r.garder.run(appelant.espaceId, aid, appelant.uid, type, JSON.stringify(resultat), maintenant);
    return { aid, ...resultat } as Resultat;
  };
  if (type === '') return garder({ ok: false, erreur: TEXTES_ACTIONS.type });
  const gestionnaire = Object.prototype.hasOwnProperty.call(TYPES_ACTIONS, type) ? TYPES_ACTIONS[type] : undefined;
  if (!gestionnaire) return garder({ ok: false, erreur: TEXTES_ACTIONS.inconnu(type) });
  try {
    // The action's own savepoint: its writes, its journal entry and its kept
    // result stand or fall together.
    return r.dans(() => garder(gestionnaire({ db, appelant, maintenant }, action)));
  } catch (e) {
    // A refusal undoes the handler's writes and is kept, so that it is
    // answered the same when the action comes again.
    if (e instanceof RefusAction) return garder({ ok: false, erreur: e.message });
    // A fault: nothing is kept, so that the same aid may be applied when it
    // comes again.
    console.error(`Action ${type} en échec :`, e instanceof Error ? e.message : e);
    return { aid, ok: false, erreur: TEXTES_ACTIONS.interne };
  }
}
