// The sources of an import: a picked file, pasted text, a scanned ticket,
// and the template file offered to fill in.
import { lireFichierCodes, type FichierChoisi } from './lecture/fichierCodes';
import { lireListeCodes } from './lecture/listeCodes';
import { FICHIER_ILLISIBLE } from './lecture/messages';
import type { CodeLu, LigneEnErreur, ResultatLecture } from './lecture/types';
import type { BilanImport } from './import';

export const MESSAGE_COLLER = 'Colle au moins un code, ou choisis un fichier.';

export const NOM_MODELE = 'modele-tickets-dorvela.csv';
export const TEXTE_MODELE =
  'code,password,profile\n' + 'K7P3XA,4821,1heure\n' + 'T9M2QB,7350,1heure\n' + 'H4W8RC,,1jour\n' + 'Z6N5DE,,1jour\n';

/** The per-screen state `imp`. */
export interface EtatImport {
  etape: 'choix' | 'apercu' | 'fini';
  texte: string;
  nom: string;
  codes: CodeLu[];
  erreurs: LigneEnErreur[];
  utilises: number;
  defaut: string;
  res?: BilanImport;
}

export function etatImportNeuf(): EtatImport {
  return { etape: 'choix', texte: '', nom: '', codes: [], erreurs: [], utilises: 0, defaut: '' };
}

export function texteLecture(nom: string): string {
  return `Lecture de « ${nom} »…`;
}

export function messageAucunCode(nom: string): string {
  return `Aucun code trouvé dans « ${nom} ». Vérifie que c’est bien le fichier de tes tickets, ou télécharge le modèle.`;
}

/** The read as the state's preview step. */
export function versApercu(etat: EtatImport, nom: string, lecture: ResultatLecture): EtatImport {
  return {
    ...etat,
    etape: 'apercu',
    nom,
    codes: lecture.codes,
    erreurs: lecture.erreurs,
    utilises: lecture.utilises ?? 0,
  };
}

/**
 * Reads a picked file for the preview. Fails with the message for the error
 * line: the reader's own, "Impossible de lire ce fichier." without one, or
 * the "nothing found" text when the file holds neither codes nor bad lines.
 */
export async function lireFichierImport(
  fichier: FichierChoisi,
  lire: (f: FichierChoisi) => Promise<ResultatLecture> = lireFichierCodes,
): Promise<ResultatLecture> {
  let lecture: ResultatLecture;
  try {
    lecture = await lire(fichier);
  } catch (erreur) {
    const message = erreur instanceof Error && erreur.message ? erreur.message : FICHIER_ILLISIBLE;
    throw new Error(message, { cause: erreur });
  }
  if (lecture.codes.length === 0 && lecture.erreurs.length === 0) throw new Error(messageAucunCode(fichier.nom));
  return lecture;
}

/** `impTexte`: the pasted text, trimmed; an empty one fails with MESSAGE_COLLER. */
export function lireTexteImport(texte: string): ResultatLecture {
  const net = String(texte ?? '').trim();
  if (net === '') throw new Error(MESSAGE_COLLER);
  return lireListeCodes(net);
}

/** `impScan`: the paste field with one more line for the scanned ticket. */
export function ajouterCodeScanne(texte: string, code: string, motDePasse: string): string {
  const ligne = motDePasse !== '' && motDePasse !== code ? `${code},${motDePasse}` : code;
  const avant = String(texte ?? '').trim();
  return avant === '' ? ligne : `${avant}\n${ligne}`;
}

/** n of "{n} ticket(s) lu(s)": codes, rejected lines and used codes. */
export function nombreLus(lecture: Pick<ResultatLecture, 'codes' | 'erreurs' | 'utilises'>): number {
  return lecture.codes.length + lecture.erreurs.length + (lecture.utilises ?? 0);
}
