// Staff rules both sides apply: the lengths of names, a new member's checks,
// the points of sale as typed, and the number of codes handed to a lot.
import { refusPin } from './compte';
import { estTelephone } from './formats';

export const MAX_NOM_MEMBRE = 60;
export const MAX_NOM_ROLE = 40;
export const MAX_NOM_EQUIPE = 60;
export const MAX_POINTS_VENTE = 200;

export const TEXTES_PERSONNEL = {
  nomMembre: `Donne le nom du membre (${MAX_NOM_MEMBRE} caractères au plus).`,
  telephone: 'Téléphone : 10 chiffres.',
  nomRole: `Donne un nom au rôle (${MAX_NOM_ROLE} caractères au plus).`,
  nomEquipe: `Donne un nom à l’équipe (${MAX_NOM_EQUIPE} caractères au plus).`,
  pointsVente: `Points de vente : ${MAX_POINTS_VENTE} caractères au plus.`,
  nombre: 'Nombre de codes : un nombre entier, 1 au moins.',
} as const;

function nomRefuse(nom: unknown, max: number): boolean {
  return typeof nom !== 'string' || nom.trim() === '' || nom.trim().length > max;
}

/** The first refusal of a new member's name, number (normalised digits) and PIN, or none. */
export function refusNouveauMembre(m: { nom: unknown; telephone: unknown; pin: unknown }): string | null {
  if (nomRefuse(m.nom, MAX_NOM_MEMBRE)) return TEXTES_PERSONNEL.nomMembre;
  if (typeof m.telephone !== 'string' || !estTelephone(m.telephone)) return TEXTES_PERSONNEL.telephone;
  return refusPin(m.pin);
}

export const refusNomRole = (nom: unknown) => (nomRefuse(nom, MAX_NOM_ROLE) ? TEXTES_PERSONNEL.nomRole : null);
export const refusNomEquipe = (nom: unknown) => (nomRefuse(nom, MAX_NOM_EQUIPE) ? TEXTES_PERSONNEL.nomEquipe : null);

/** Points of sale typed as one text: cut at each comma, trimmed, empty pieces dropped. */
export function pointsDeVente(texte: unknown): string[] {
  return String(texte ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A count of codes to hand out: a whole number of at least 1 (a negative limit would read as none). */
export function estNombreDeCodes(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;
}
