// "/actions": a batch of actions from a device, each applied exactly once.
// The result of every `aid` is kept, refusals included, so that a batch
// sent again after a lost answer gets the same answers and changes nothing.
import { createHash } from 'node:crypto';
import { tempsDeAid, type TypeActionEnFile } from '../../src/regles/actions';
import { TEXTES } from '../http/erreurs';
import type { Appelant } from '../comptes/droits';
import { insererLignes } from '../base/requete';
import type { Poignee } from '../stockage/stockage';
import { dansUnLot } from '../donnees/fiches';
import { dansUnJournal, journalEnAttente, journaliser, oublierJournal } from '../journal';
import { RefusAction, type GestionnaireAction } from './types';
import { codeAffiche, vendre } from './vente';
import { compterCodesRefuses, exigerCodesRefusesSousLimite } from './codes-refuses';
import { CODES_D_UNE_ACTION, CODES_PAR_LOT_MAX, refusTexteAction } from './longueurs';
import { boxEnregistrer, boxSupprimer } from './box';
import { panneCloturer, panneDeclarer } from './pannes';

export { RefusAction };
export type { ContexteAction, GestionnaireAction } from './types';

export const MAX_ACTIONS = 100;
/**
 * A kept result is purged after this; an action older than AGE_ACTION_MAX is
 * refused, so that none can come back once its result is gone.
 */
export const GARDE_RESULTATS = 400 * 86_400_000;
export const AGE_ACTION_MAX = 365 * 86_400_000;

/** Drops the results kept longer than GARDE_RESULTATS; answers how many. */
export function purgerResultats(db: Poignee, maintenant: number): Promise<number> {
  return db.executer('DELETE FROM actions_faites WHERE le < ?', [maintenant - GARDE_RESULTATS]);
}
const MAX_AID = 100;
const MAX_TYPE = 60;

/** The action types of this module; the registry merges every module's. */
export const TYPES_ACTIONS_DE_BASE: Record<string, GestionnaireAction> = {
  vendre,
  code_affiche: codeAffiche,
  box_enregistrer: boxEnregistrer,
  box_supprimer: boxSupprimer,
  panne_declarer: panneDeclarer,
  panne_cloturer: panneCloturer,
} satisfies Record<TypeActionEnFile, GestionnaireAction>;

export const TEXTES_ACTIONS = {
  corps: 'Requête invalide : le corps doit être un objet JSON.',
  liste: 'Requête invalide : « actions » doit être une liste.',
  tropDActions: `Requête invalide : ${MAX_ACTIONS} actions au plus par envoi.`,
  pasObjet: 'Action invalide : objet attendu.',
  aid: 'Action invalide : « aid » manquant.',
  aidAutre: 'Action invalide : cet « aid » a déjà servi.',
  aidReutilise: 'Cet identifiant d’action a déjà servi pour une autre action.',
  tropAncienne: 'Action trop ancienne : elle n’a pas été appliquée.',
  tropDeCodes: 'Trop de codes dans cet envoi : la suite part au prochain envoi.',
  type: 'Action invalide : « type » manquant.',
  inconnu: (type: string) => `Action inconnue : ${type}`,
  interne: 'Erreur interne du service. Réessaie plus tard.',
} as const;

type Resultat = Record<string, unknown> & { aid: unknown; ok: boolean };

/**
 * A fault is not a refusal: nothing was applied nor kept, and `reessayer`
 * tells the phone to keep the action queued and send it again.
 */
const resultatPanne = (aid: string): Resultat => ({ aid, ok: false, reessayer: true, erreur: TEXTES_ACTIONS.interne });

/** A result to keep: its row of `actions_faites`, written with the batch. */
type Garde = [aid: string, type: string, resultat: string, empreinte: string];

/** A kept result, with the digest of the action that gave it. */
type Faite = { uid: string; resultat: string; empreinte: string };

/** How an action ended in a run undone since: it is not attempted again. */
type Issue = { refus: string } | { panne: true };

async function garderTout(db: Poignee, appelant: Appelant, gardes: Garde[], maintenant: number): Promise<void> {
  const lignes = gardes.map(([aid, type, resultat, empreinte]) => [appelant.espaceId, aid, appelant.uid, type, resultat, empreinte, maintenant]);
  await insererLignes(db, 'INSERT INTO actions_faites(espace_id, aid, uid, type, resultat, empreinte, le)', lignes, MAX_ACTIONS);
}

// One statement per count of aids, each prepared once (at most MAX_ACTIONS of them).
const lectures = new Map<number, string>();
function lectureDe(nombre: number): string {
  let sql = lectures.get(nombre);
  if (!sql) {
    const marques = Array.from({ length: nombre }, () => '?').join(', ');
    lectures.set(nombre, (sql = `SELECT aid, uid, resultat, empreinte FROM actions_faites WHERE espace_id = ? AND aid IN (${marques})`));
  }
  return sql;
}

/** The kept results of the batch's aids, looked up in one statement. */
async function dejaFaites(db: Poignee, appelant: Appelant, actions: unknown[]): Promise<Map<string, Faite>> {
  const aids = [...new Set(actions.map((a) => (estObjet(a) && typeof a.aid === 'string' ? a.aid : null)).filter((a) => a !== null))];
  const faites = new Map<string, Faite>();
  if (aids.length === 0) return faites;
  for (const l of await db.lignes<Faite & { aid: string }>(lectureDe(aids.length), [appelant.espaceId, ...aids])) {
    faites.set(l.aid, l);
  }
  return faites;
}

/** The same for the same action whatever the order of its fields. */
function empreinteAction(action: Record<string, unknown>): string {
  return createHash('sha256').update(texteCanonique(action)).digest('base64url');
}

function texteCanonique(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(texteCanonique).join(',')}]`;
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${texteCanonique(o[k])}`)
    .join(',')}}`;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function signalerPanne(type: string, e: unknown): void {
  console.error(`Action ${type} en échec :`, e instanceof Error ? e.message : e);
}

/** Thrown out of a batch run without savepoints when one action needs undoing. */
class AvecSavepoints extends Error {}

export async function traiterActions(
  db: Poignee,
  types: Readonly<Record<string, GestionnaireAction>>,
  appelant: Appelant,
  corps: unknown,
  maintenant: number,
  decalage = 0,
  session?: string,
): Promise<{ statut: number; corps: Record<string, unknown> }> {
  if (!estObjet(corps)) return { statut: 400, corps: { error: TEXTES_ACTIONS.corps } };
  const actions = corps.actions;
  if (!Array.isArray(actions)) return { statut: 400, corps: { error: TEXTES_ACTIONS.liste } };
  if (actions.length > MAX_ACTIONS) return { statut: 400, corps: { error: TEXTES_ACTIONS.tropDActions } };
  await exigerCodesRefusesSousLimite(db, appelant, maintenant);
  // The batch commits once, with its kept results, and the answer goes out
  // only once every result it tells is committed (a failed commit is a 500
  // and the phone sends the same aids again). Each action is applied whole
  // or not at all. A savepoint costs as much as a sale, so the batch first
  // runs without them, which holds while every refusal comes before its
  // action's first write; when one does not, that run is undone and the
  // batch runs again with a savepoint per action, the action that failed
  // answered as it ended without being attempted twice.
  const connues = new Map<string, Issue>();
  // By aid: an action run again after an undone run counts once.
  const codesRefuses = new Set<string>();
  const lancer = (savepoints: boolean) =>
    db.partie(() =>
      dansUnLot(db, appelant.espaceId, () =>
        dansUnJournal(db, async () => {
          const faites = await dejaFaites(db, appelant, actions);
          const lot = new Lot(db, types, appelant, maintenant, decalage, session, savepoints, connues, faites, codesRefuses);
          const resultats: Resultat[] = [];
          for (const a of actions) resultats.push(await lot.traiter(a));
          await garderTout(db, appelant, lot.gardes, maintenant);
          return resultats;
        }),
      ),
    );
  let resultats: Resultat[];
  try {
    resultats = await lancer(false);
  } catch (e) {
    if (!(e instanceof AvecSavepoints)) throw e;
    resultats = await lancer(true);
  }
  await compterCodesRefuses(db, appelant, codesRefuses.size, maintenant);
  return { statut: 200, corps: { resultats } };
}

/** Types that write no plan: the plans read for one stay good for the next. */
const SANS_ECRITURE_DE_FORFAIT = new Set(['vendre', 'code_affiche']);

class Lot {
  readonly gardes: Garde[] = [];
  private readonly memo = new Map<string, unknown>();
  /** Results kept by this batch, not written yet: for an aid sent twice in it. */
  private readonly vus = new Map<string, { resultat: string; empreinte: string }>();
  /** A fault met in this batch: the actions after it are not attempted, the phone sends them again in order. */
  private panneVue = false;
  /** Codes generated or imported by this batch so far. */
  private codes = 0;

  constructor(
    private readonly db: Poignee,
    private readonly types: Readonly<Record<string, GestionnaireAction>>,
    private readonly appelant: Appelant,
    private readonly maintenant: number,
    private readonly decalage: number,
    private readonly session: string | undefined,
    private readonly savepoints: boolean,
    private readonly connues: Map<string, Issue>,
    private readonly faites: Map<string, Faite>,
    private readonly codesRefuses: Set<string>,
  ) {}

  private garder(aid: string, type: string, empreinte: string, champs: Record<string, unknown>): Resultat {
    const resultat: Record<string, unknown> = {};
    for (const k in champs) if (k !== 'aid') resultat[k] = champs[k];
    resultat.ok = champs.ok !== false;
    const texte = JSON.stringify(resultat);
    this.gardes.push([aid, type, texte, empreinte]);
    this.vus.set(aid, { resultat: texte, empreinte });
    return Object.assign({ aid }, resultat) as Resultat;
  }

  async traiter(action: unknown): Promise<Resultat> {
    const { db, types, appelant, maintenant } = this;
    if (!estObjet(action)) return { aid: null, ok: false, erreur: TEXTES_ACTIONS.pasObjet };
    const aid = action.aid;
    if (typeof aid !== 'string' || aid === '' || aid.length > MAX_AID) {
      return { aid: typeof aid === 'string' ? aid : null, ok: false, erreur: TEXTES_ACTIONS.aid };
    }
    const empreinte = empreinteAction(action);
    const deja = this.vus.get(aid) ?? this.faites.get(aid);
    if (deja) {
      // Another user's aid: neither replay his answer nor apply again.
      if ('uid' in deja && deja.uid !== appelant.uid) return { aid, ok: false, erreur: TEXTES_ACTIONS.aidAutre };
      // A phone's fault made visible: the other action would be lost as a resend.
      if (deja.empreinte !== '' && deja.empreinte !== empreinte) return { aid, ok: false, erreur: TEXTES_ACTIONS.aidReutilise };
      return { aid, ...JSON.parse(deja.resultat) } as Resultat;
    }
    if (this.panneVue) return resultatPanne(aid);
    const type = typeof action.type === 'string' ? action.type.slice(0, MAX_TYPE) : '';
    // The aid's time is the phone's: corrected by its clock offset.
    const faiteLe = tempsDeAid(aid);
    if (faiteLe !== undefined && maintenant - (faiteLe + this.decalage) > AGE_ACTION_MAX) {
      await journaliser(db, appelant.espaceId, appelant.uid, 'action_trop_ancienne', { aid, type }, maintenant);
      return this.garder(aid, type, empreinte, { ok: false, erreur: TEXTES_ACTIONS.tropAncienne });
    }
    if (type === '') return this.garder(aid, type, empreinte, { ok: false, erreur: TEXTES_ACTIONS.type });
    const gestionnaire = Object.prototype.hasOwnProperty.call(types, type) ? types[type] : undefined;
    if (!gestionnaire) return this.garder(aid, type, empreinte, { ok: false, erreur: TEXTES_ACTIONS.inconnu(type) });
    // Past his suspension only what was done before it goes in; not kept, so
    // that it may be sent again once he is reactivated.
    if (appelant.suspenduLe !== undefined && !((faiteLe ?? Infinity) <= appelant.suspenduLe)) {
      return { aid, ok: false, erreur: TEXTES.membreSuspendu };
    }
    const tropLong = refusTexteAction(type, action);
    if (tropLong) return this.garder(aid, type, empreinte, { ok: false, erreur: tropLong });
    // The batch's work is bounded: the rest is not attempted and goes again, in order, in the next batch.
    const codes = CODES_D_UNE_ACTION[type]?.(action) ?? 0;
    if (this.codes > 0 && this.codes + codes > CODES_PAR_LOT_MAX) {
      this.panneVue = true;
      return { aid, ok: false, reessayer: true, erreur: TEXTES_ACTIONS.tropDeCodes };
    }
    this.codes += codes;
    if (!SANS_ECRITURE_DE_FORFAIT.has(type)) this.memo.clear();
    const codeRefuse = () => void this.codesRefuses.add(aid);
    const ctx = { db, appelant, maintenant, decalage: this.decalage, session: this.session, memo: this.memo, codeRefuse };
    const marque = journalEnAttente(db);
    if (!this.savepoints) {
      const avant = db.ecritures;
      try {
        return this.garder(aid, type, empreinte, await gestionnaire(ctx, action));
      } catch (e) {
        // A refusal before any write needs no undoing; anything else does.
        if (e instanceof RefusAction && db.ecritures === avant && journalEnAttente(db) === marque) {
          return this.garder(aid, type, empreinte, { ok: false, erreur: e.message });
        }
        if (!(e instanceof RefusAction)) signalerPanne(type, e);
        this.connues.set(aid, e instanceof RefusAction ? { refus: e.message } : { panne: true });
        throw new AvecSavepoints();
      }
    }
    // Its one attempt was in the run undone: its writes went with it.
    const connue = this.connues.get(aid);
    if (connue) {
      this.connues.delete(aid);
      if ('refus' in connue) return this.garder(aid, type, empreinte, { ok: false, erreur: connue.refus });
      this.panneVue = true;
      return resultatPanne(aid);
    }
    try {
      // The action's own savepoint: its writes and its journal entries
      // stand or fall together.
      return this.garder(aid, type, empreinte, await db.partie(() => gestionnaire(ctx, action)));
    } catch (e) {
      // Its entries, held back, and what it read go with its writes.
      oublierJournal(db, marque);
      this.memo.clear();
      // A refusal undoes the handler's writes and is kept, so that it is
      // answered the same when the action comes again.
      if (e instanceof RefusAction) return this.garder(aid, type, empreinte, { ok: false, erreur: e.message });
      // A fault: nothing is kept, so that the same aid may be applied when it
      // comes again.
      signalerPanne(type, e);
      this.panneVue = true;
      return resultatPanne(aid);
    }
  }
}
