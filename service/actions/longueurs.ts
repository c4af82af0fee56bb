// The longest text each field of each action type takes, checked before its
// handler runs; a field of no row takes TEXTE_MAX_DEFAUT. A new action type
// gets its row here (a test fails without it).
import { contientNul, refusLongueur, TEXTE_NUL } from '../http/longueurs';

const ID = 100;
const NOM = 60;
const MESSAGE = 300;

export const LONGUEURS_ACTIONS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  vendre: { code: ID, telephone: 30 },
  code_affiche: { code: ID },
  box_enregistrer: { id: ID, nom: NOM, statut: NOM, login: ID, mot_de_passe: ID },
  box_supprimer: { id: ID },
  panne_declarer: { id: ID, box: ID, motif: MESSAGE },
  panne_cloturer: { id: ID, note: MESSAGE },
  restaurer: { objet: 30, id: ID },
  alertes_regler: {},
  importer: { forfait: ID },
  tickets_corriger: { forfait: ID },
  tickets_deja_vendus: {},
  tickets_generer: { forfait: ID, caracteres: 30 },
  caisse_cloturer: { membre: ID, note: 200 },
  annuler_vente: { code: ID, motif: MESSAGE },
  forfait_enregistrer: { id: ID, nom: 40, profil: NOM },
  forfait_supprimer: { id: ID },
  code_offrir: { forfait: ID, telephone: 30 },
  membre_modifier: { uid: ID, role: ID },
  lot_attribuer: { membre: ID, forfait: ID },
  lot_reprendre: { membre: ID },
  role_enregistrer: { id: ID, nom: 200 },
  role_supprimer: { id: ID },
  equipe_enregistrer: { id: ID, nom: 200 },
  equipe_supprimer: { id: ID },
  tickets_depuis_routeur: { forfait: ID },
  code_suspect: { code: ID, decision: 10 },
  code_affiche_garder: { code: ID },
  appareil: { mac: 30, decision: 12, code: ID },
};

/** Codes a batch may generate or import at most: past it, the rest waits for the next batch. */
export const CODES_PAR_LOT_MAX = 10_000;

const nombreOu0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The codes an action makes, for the types that make codes. */
export const CODES_D_UNE_ACTION: Readonly<Record<string, (action: Record<string, unknown>) => number>> = {
  importer: (a) => (Array.isArray(a.codes) ? a.codes.length : 0),
  tickets_depuis_routeur: (a) => (Array.isArray(a.codes) ? a.codes.length : 0),
  tickets_generer: (a) => nombreOu0(a.nombre),
};

/** The refusal of the action's first text past its maximum, or of a NUL anywhere in it, if any. */
export const refusTexteAction = (type: string, action: Record<string, unknown>): string | undefined =>
  refusLongueur(action, LONGUEURS_ACTIONS[type]) ?? (contientNul(action) ? TEXTE_NUL : undefined);
