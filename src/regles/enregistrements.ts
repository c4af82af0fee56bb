// Records of the manager's space as the service sends them. Records are kept
// whole: fields not named here travel along untouched (hence the index
// signatures). "None" is absent or null; readers treat both alike.

export type Temps = number; // milliseconds since the epoch

export interface Forfait {
  id: string;
  nom: string;
  prix: number;
  profil?: string;
  actif?: boolean;
  supprime_le?: Temps | null;
  [champ: string]: unknown;
}

export type StatutTicket = 'dispo' | 'vendu' | 'retire' | (string & {});

export interface Ticket {
  code: string;
  mot_de_passe?: string;
  forfait_id: string;
  statut: StatutTicket;
  lot_membre?: string | null;
  ajoute_le?: Temps;
  cree_le?: Temps | null;
  lot_mk?: string | null;
  vendu_le?: Temps;
  vendeur_id?: string | null;
  prix?: number;
  telephone_client?: string;
  caisse_id?: string | null;
  affiche_le?: Temps | null;
  affiche_par?: string;
  utilise_le?: Temps | null;
  /** Local only: set by a queued sale until the service's copy replaces it. */
  enAttente?: boolean;
  [champ: string]: unknown;
}

export interface Box {
  id: string;
  nom: string;
  statut?: string;
  /** JSON text (the service may send a map); read it with `infosBox`. */
  infos?: string | Record<string, unknown> | null;
  login?: string;
  mot_de_passe?: string;
  supprime_le?: Temps | null;
  [champ: string]: unknown;
}

export interface Panne {
  id: string;
  box_id: string;
  motif?: string;
  declaree_le?: Temps;
  declaree_par?: string;
  statut?: 'ouverte' | 'cloturee' | (string & {});
  cloturee_le?: Temps | null;
  note?: string;
  enAttente?: boolean;
  [champ: string]: unknown;
}

export interface Role {
  id: string;
  nom: string;
  droits: string[];
  supprime_le?: Temps | null;
  [champ: string]: unknown;
}

export interface Equipe {
  id: string;
  nom: string;
  box: string[];
  points_vente: string[];
  supprime_le?: Temps | null;
  [champ: string]: unknown;
}

export interface Membre {
  uid: string;
  nom: string;
  telephone: string;
  actif?: boolean;
  retire_le?: Temps | null;
  role_id?: string | null;
  equipes?: string[];
  ajouts?: string[];
  retraits?: string[];
  [champ: string]: unknown;
}

export interface DroitsUtilisateur {
  gerant?: boolean;
  droits?: string[];
  [champ: string]: unknown;
}

export interface Entreprise {
  nom?: string;
  ville?: string;
  telephoneService?: string;
  /** The hotspot's login host, for the QR printed on roll tickets. */
  adresseHotspot?: string;
  telephone?: string;
  [champ: string]: unknown;
}

export interface Profil {
  utilisateur: {
    nom?: string;
    telephone?: string;
    role?: string;
    changerPin?: boolean;
    [champ: string]: unknown;
  };
  gerant?: Entreprise;
  droits?: DroitsUtilisateur;
  compte?: string;
  [champ: string]: unknown;
}

export interface RouteurEtat {
  id: string;
  nom?: string;
  vuLe?: Temps | null;
  [champ: string]: unknown;
}

export interface Seuils {
  caisseMax: number;
  caisseJours: number;
  routeurMin: number;
  fideliteN: number;
}

export interface EnvoiPanier {
  nom: string;
  tel: string;
  texte: string;
  fait: boolean;
}

/** The action envelope: `aid`, `type` and the type's own fields. */
export interface Action {
  aid: string;
  type: string;
  [champ: string]: unknown;
}

export interface Collections {
  forfaits: Forfait;
  tickets: Ticket;
  box: Box;
  pannes: Panne;
  roles: Role;
  equipes: Equipe;
  membres: Membre;
}

export type NomCollection = keyof Collections;

/** The seven collections, in the order the synchronisation walks them. */
export const COLLECTIONS: readonly NomCollection[] = [
  'forfaits',
  'tickets',
  'box',
  'pannes',
  'roles',
  'equipes',
  'membres',
];

export const CHAMP_CLE: { readonly [N in NomCollection]: keyof Collections[N] & string } = {
  forfaits: 'id',
  tickets: 'code',
  box: 'id',
  pannes: 'id',
  roles: 'id',
  equipes: 'id',
  membres: 'uid',
};

export function estNomCollection(nom: unknown): nom is NomCollection {
  return typeof nom === 'string' && (COLLECTIONS as readonly string[]).includes(nom);
}

/** The key of a record as text (a numeric id 12 is kept under "12"). */
export function cleDe<N extends NomCollection>(nom: N, rec: Collections[N]): string {
  const v = rec[CHAMP_CLE[nom]];
  return v === undefined || v === null ? '' : String(v);
}

/** A number from a number or a text holding one; NaN otherwise. */
export function nombreDe(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** As `nombreDe`, with 0 for what holds no finite number (a missing price, an unreadable time). */
export function nombreOuZero(v: unknown): number {
  const n = nombreDe(v);
  return Number.isFinite(n) ? n : 0;
}

/** Meta keys of the local store. */
export type CleMeta =
  | 'curseur'
  | 'generation'
  | 'cleDroits'
  | 'droits'
  | 'mkRelie'
  | 'routeursEtat'
  | 'routeursLe'
  | 'alertes'
  | 'schema'
  | 'moi'
  | 'rappelSoir'
  | 'envois'
  | 'promo'
  | 'secretVente'
  | 'secretEchecs'
  | 'secretBloque'
  | (string & {});
