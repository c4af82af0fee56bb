// Just enough ZIP to open a workbook: the central directory and its members.
// Every offset and length comes from the file, so each one is checked against
// the bytes before use; a bad one fails the read as an unreadable workbook.
import { EXCEL_ILLISIBLE } from './messages';
import type { Inflateur } from './inflation';

export interface MembreZip {
  methode: number;
  taille: number;
  entete: number;
}

const SIGNATURE_FIN = 0x06054b50;
const decodeur = new TextDecoder('utf-8');

function illisible(): Error {
  return new Error(EXCEL_ILLISIBLE);
}

function u16(o: Uint8Array, p: number): number {
  if (p < 0 || p + 2 > o.length) throw illisible();
  return o[p] | (o[p + 1] << 8);
}

function u32(o: Uint8Array, p: number): number {
  if (p < 0 || p + 4 > o.length) throw illisible();
  return (o[p] | (o[p + 1] << 8) | (o[p + 2] << 16) | (o[p + 3] << 24)) >>> 0;
}

/** Members by name, from the central directory. */
export function lireRepertoire(octets: Uint8Array): Map<string, MembreZip> {
  let fin = -1;
  for (let p = octets.length - 22; p >= 0; p--) {
    // Cheap first-byte test before the full read: the search may walk a whole file.
    if (octets[p] === 0x50 && u32(octets, p) === SIGNATURE_FIN) {
      fin = p;
      break;
    }
  }
  if (fin < 0) throw illisible();
  const nombre = u16(octets, fin + 10);
  let pos = u32(octets, fin + 16);
  const membres = new Map<string, MembreZip>();
  for (let i = 0; i < nombre; i++) {
    const longueurNom = u16(octets, pos + 28);
    const debutNom = pos + 46;
    if (debutNom + longueurNom > octets.length) throw illisible();
    membres.set(decodeur.decode(octets.subarray(debutNom, debutNom + longueurNom)), {
      methode: u16(octets, pos + 10),
      taille: u32(octets, pos + 20),
      entete: u32(octets, pos + 42),
    });
    pos = debutNom + longueurNom + u16(octets, pos + 30) + u16(octets, pos + 32);
  }
  return membres;
}

/** The content of a member (stored or raw DEFLATE), at most `limite` bytes once inflated. */
export async function lireMembre(
  octets: Uint8Array,
  membre: MembreZip,
  inflater: Inflateur,
  limite: number,
): Promise<Uint8Array> {
  const h = membre.entete;
  const debut = h + 30 + u16(octets, h + 26) + u16(octets, h + 28);
  if (debut + membre.taille > octets.length) throw illisible();
  const donnees = octets.subarray(debut, debut + membre.taille);
  if (membre.methode === 0) {
    if (donnees.length > limite) throw illisible();
    return donnees;
  }
  return inflater(donnees, limite);
}
