// Choosing the reader of a picked file from its name and type.
import { lireClasseurXlsx } from './classeurXlsx';
import { extraireCodesPdf } from './codesPdf';
import { lireListeCodes } from './listeCodes';
import { ANCIEN_EXCEL, PDF_SANS_TEXTE } from './messages';
import { lireTextePdf } from './textePdf';
import type { ResultatLecture } from './types';

export interface FichierChoisi {
  nom: string;
  /** MIME type, possibly empty. */
  type?: string;
  octets: Uint8Array | ArrayBuffer;
}

export async function lireFichierCodes(fichier: FichierChoisi): Promise<ResultatLecture> {
  const nom = fichier.nom.toLowerCase();
  const octets = fichier.octets instanceof Uint8Array ? fichier.octets : new Uint8Array(fichier.octets);
  if (nom.endsWith('.pdf') || fichier.type === 'application/pdf') {
    const texte = await lireTextePdf(octets);
    if (texte.trim() === '') throw new Error(PDF_SANS_TEXTE);
    return { codes: extraireCodesPdf(texte), erreurs: [] };
  }
  if (nom.endsWith('.xls')) throw new Error(ANCIEN_EXCEL);
  if (nom.endsWith('.xlsx')) return lireListeCodes(await lireClasseurXlsx(octets));
  // The byte-order mark is kept here: the text parser removes exactly one.
  return lireListeCodes(new TextDecoder('utf-8', { ignoreBOM: true }).decode(octets));
}
