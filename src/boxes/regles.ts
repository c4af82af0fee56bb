// The boxes' own rules on the phone: the list's search, what a scanned text
// opens, the calibration's best fix and precision line, and the names of
// the label files.
import type { Box } from '../regles/enregistrements';
import { infosBox } from '../regles/box';
import type { PositionSuivie } from '../appareil/services';

export const PREFIXE_ETIQUETTE = 'DORVELA-BOX:';

const texte = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What the live search looks in: name, id, IP and location. */
export function texteRechercheBox(box: Box): string {
  const infos = infosBox(box);
  return `${texte(box.nom)} ${texte(box.id)} ${texte(infos.ip)} ${texte(infos.adresse)}`.toLowerCase();
}

/** `texteDe`: the search text of a box, when the caller keeps them read. */
export function filtrerBox(boxes: readonly Box[], recherche: string, texteDe: (b: Box) => string = texteRechercheBox): readonly Box[] {
  const cherche = recherche.trim().toLowerCase();
  if (!cherche) return boxes;
  return boxes.filter((b) => texteDe(b).includes(cherche));
}

export type ResultatScan = { box: Box } | { erreur: string } | null;

/**
 * The box a scanned text names. A label gives its id; any other text is
 * matched exactly on an id or a name first, then by the longest id or name
 * it contains, so that "DV-034" never opens "DV-03". None for an empty text.
 */
export function boxScannee(brut: string, boxes: readonly Box[], toutes: readonly Box[]): ResultatScan {
  const lu = brut.trim().toLowerCase();
  if (!lu) return null;
  const prefixe = PREFIXE_ETIQUETTE.toLowerCase();
  if (lu.startsWith(prefixe)) {
    const id = lu.slice(prefixe.length);
    const box = boxes.find((b) => texte(b.id).toLowerCase() === id);
    if (box) return { box };
    const connue = toutes.some((b) => texte(b.id).toLowerCase() === id);
    return { erreur: connue ? 'Cette box a été supprimée.' : 'Cette box n’est pas dans ton périmètre.' };
  }
  const exacte = boxes.find((b) => texte(b.id).toLowerCase() === lu || texte(b.nom).toLowerCase() === lu);
  if (exacte) return { box: exacte };
  let meilleure: Box | undefined;
  let longueur = 0;
  for (const b of boxes) {
    for (const cle of [texte(b.id).toLowerCase(), texte(b.nom).toLowerCase()]) {
      if (cle.length > longueur && lu.includes(cle)) {
        meilleure = b;
        longueur = cle.length;
      }
    }
  }
  return meilleure ? { box: meilleure } : { erreur: 'Aucune box ne correspond à ce QR code.' };
}

/** The fix kept: a later fix as precise as the best wins. */
export function meilleurFix(meilleur: PositionSuivie | null, fix: PositionSuivie): PositionSuivie {
  return meilleur === null || fix.precision <= meilleur.precision ? fix : meilleur;
}

export function textePrecision(p: number): { texte: string; classe: string } {
  if (p <= 10) return { texte: `± ${p} m · très bonne`, classe: 'precision-bonne' };
  if (p <= 30) return { texte: `± ${p} m · moyenne, patiente`, classe: 'precision-moyenne' };
  return { texte: `± ${p} m · faible, patiente`, classe: 'precision-faible' };
}

/** The file and the share text of a label sheet. */
export function partageEtiquettes(boxes: readonly Box[]): { nom: string; texte: string } {
  if (boxes.length === 1) {
    const nom = texte(boxes[0].nom);
    return { nom: `Etiquette-${nom.replace(/[^A-Za-z0-9_-]+/g, '-')}.pdf`, texte: `Étiquette QR de la box « ${nom} »` };
  }
  return { nom: 'Etiquettes-box-Dorvela.pdf', texte: `Étiquettes QR de ${boxes.length} box` };
}
