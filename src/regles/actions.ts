// What each action type carries besides `aid` and `type`, as the phone sends
// it and the service reads it. Queued actions are applied on the phone at
// once and pushed later; direct actions need the network. The service still
// checks every field it receives: these types shape the sender, not the wire.
import type { CleDroit } from './droits';
import type { Seuils } from './enregistrements';
import type { Caracteres } from './generation';

export interface ChargesEnFile {
  /** `prix`: the price the phone showed; the service keeps it when the plan had it since the sale. */
  vendre: { code: string; telephone: string; vendu_le_tel: number; prix?: number };
  code_affiche: { code: string; affiche_le: number; vente?: boolean };
  box_enregistrer: {
    id: string;
    nom?: string;
    statut?: string;
    infos?: Record<string, unknown>;
    login?: string;
    mot_de_passe?: string;
  };
  box_supprimer: { id: string };
  panne_declarer: { id: string; box: string; motif: string };
  panne_cloturer: { id: string; note?: string };
}

export interface ChargesDirectes {
  annuler_vente: { code: string; motif: string };
  caisse_cloturer: { membre: string; recu: number; note?: string; jusqua: number };
  forfait_enregistrer: { id?: string; nom: string; prix: number; profil?: string };
  forfait_supprimer: { id: string };
  importer: { forfait: string; codes: Array<{ code: string; mot_de_passe: string }> };
  tickets_corriger: { codes: string[]; retirer: true } | { codes: string[]; forfait: string };
  tickets_deja_vendus: { codes: string[] };
  tickets_generer: { forfait: string; nombre: number; longueur: number; caracteres: Caracteres };
  alertes_regler: Seuils;
  code_offrir: { forfait: string; telephone: string };
  restaurer: { objet: string; id: string };
  membre_modifier: { uid: string; role: string | null; equipes: string[]; ajouts: CleDroit[]; retraits: CleDroit[] };
  lot_attribuer: { membre: string; forfait: string; nombre: number };
  lot_reprendre: { membre: string };
  role_enregistrer: { id?: string; nom: string; droits: CleDroit[] };
  role_supprimer: { id: string };
  equipe_enregistrer: { id?: string; nom: string; box: string[]; pointsVente: string[] };
  equipe_supprimer: { id: string };
  tickets_depuis_routeur: { forfait: string; codes: string[] };
  code_suspect: { code: string; decision: 'vendu' | 'vole' };
  code_affiche_garder: { code: string };
  appareil: { mac: string; decision: DecisionAppareil; code?: string };
}

export const DECISIONS_APPAREIL = ['deconnecter', 'bloquer', 'debloquer'] as const;
export type DecisionAppareil = (typeof DECISIONS_APPAREIL)[number];

/** The time written in an id made by `nouvelAid`, or none for a foreign id. */
export function tempsDeAid(aid: string): number | undefined {
  const m = /^a-([0-9a-z]+)-[0-9a-f]{12}$/.exec(aid);
  if (!m) return undefined;
  const t = parseInt(m[1], 36);
  return Number.isFinite(t) ? t : undefined;
}

/** Each has a local effect on the phone and a handler in the service. */
export type TypeActionEnFile = keyof ChargesEnFile;
export type TypeActionDirecte = keyof ChargesDirectes;

type Champs<C> = { [T in keyof C & string]: { type: T } & C[T] }[keyof C & string];

/** A queued action's own fields, before `aid` is given. */
export type ChampsEnFile = Champs<ChargesEnFile>;
/** A direct action's own fields, before `aid` is given. */
export type ChampsDirects = Champs<ChargesDirectes>;
