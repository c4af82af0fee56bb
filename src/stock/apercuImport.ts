// The import preview: what a read would add, plan by plan, and what it skips.
import type { Espace } from '../core/espace';
import type { Forfait } from '../regles/enregistrements';
import { forfaitsActifs } from '../core/lectures';
import type { CodeLu, ResultatLecture } from './lecture/types';

/** The group of the codes whose plan is not known. */
export const GROUPE_INCONNU = '_';

export interface ApercuImport {
  /** Plan id (or GROUPE_INCONNU) → its codes; in the order the plans were first met. */
  groupes: Map<string, CodeLu[]>;
  deja: number;
  doublesFichier: number;
  nouveaux: number;
  profilsInconnus: string[];
}

/** Trimmed, lower-cased, without any white space: "1 Heure" and "1heure" meet. */
export function normaliserProfil(texte: unknown): string {
  return String(texte ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/gu, '');
}

/** The first active plan (price order) whose profile or name matches. */
export function trouverForfait(forfaits: readonly Forfait[], profil: string): Forfait | undefined {
  const cle = normaliserProfil(profil);
  if (cle === '') return undefined;
  return forfaits.find((f) => normaliserProfil(f.profil) === cle || normaliserProfil(f.nom) === cle);
}

export function apercuImport(espace: Espace, lecture: Pick<ResultatLecture, 'codes'>): ApercuImport {
  const forfaits = forfaitsActifs(espace);
  const groupes = new Map<string, CodeLu[]>();
  const vus = new Set<string>();
  const inconnus = new Set<string>();
  // A file names few profiles for many codes: match each one once.
  const parProfil = new Map<string, string>();
  let deja = 0;
  let doublesFichier = 0;
  let nouveaux = 0;

  for (const lu of lecture.codes) {
    if (vus.has(lu.code)) {
      doublesFichier++;
      continue;
    }
    vus.add(lu.code);
    const connu = espace.depot.obtenir('tickets', lu.code);
    // A withdrawn code may come back; one in stock or sold may not.
    if (connu && connu.statut !== 'retire') {
      deja++;
      continue;
    }
    let groupe = GROUPE_INCONNU;
    const profil = lu.profil ?? '';
    if (profil !== '') {
      let id = parProfil.get(profil);
      if (id === undefined) {
        const trouve = trouverForfait(forfaits, profil);
        id = trouve ? String(trouve.id) : '';
        parProfil.set(profil, id);
      }
      if (id !== '') groupe = id;
      else inconnus.add(profil);
    }
    let liste = groupes.get(groupe);
    if (!liste) groupes.set(groupe, (liste = []));
    liste.push(lu);
    nouveaux++;
  }
  return { groupes, deja, doublesFichier, nouveaux, profilsInconnus: [...inconnus] };
}

/** "Forfait pour les {k} ticket(s) " and what they lack, for the plan choice list. */
export function libelleForfaitInconnu(k: number, profilsInconnus: readonly string[]): string {
  const suite = profilsInconnus.length > 0 ? `au profil inconnu (${profilsInconnus.slice(0, 3).join(', ')})` : 'sans profil';
  return `Forfait pour les ${k} ticket(s) ${suite}`;
}
