// The A4 sheet of box labels: eight per page, each with the QR code that
// opens the box on a phone, the box's name, the business and where it stands.
import type { Box } from '../regles/enregistrements';
import { infosBox } from '../regles/box';
import { chargerQr, segmentsQr } from './qrPdf';
import { versWinAnsi } from './winAnsi';

type Rvb = readonly [number, number, number];

export const ETIQUETTES_PAR_PAGE = 8;
const LARGEUR = 95;
const HAUTEUR = 70;
const MARGE_GAUCHE = 10;
const MARGE_HAUT = 8.5;
const COTE_QR = 50;
const LARGEUR_TEXTE = 32;
// Neighbouring modules overlap a little, so no hairline shows between them.
const RECOUVREMENT = 0.02;

const GRIS_COUPE: Rvb = [180, 180, 180];
const ORANGE: Rvb = [194, 65, 12];
const BLANC: Rvb = [255, 255, 255];
const ARDOISE: Rvb = [28, 36, 52];
const GRIS_TEXTE: Rvb = [90, 98, 112];

export const PIED_ETIQUETTE = "Panne ? Scanne ce code dans l'appli Dorvela › Box › Scanner.";

/** The label payload: the box id exactly as stored. */
export const contenuEtiquette = (id: string) => `DORVELA-BOX:${id}`;

/** The top-left corner of label i: two columns, four rows. */
export function positionEtiquette(i: number): { page: number; x: number; y: number } {
  const place = i % ETIQUETTES_PAR_PAGE;
  return {
    page: Math.floor(i / ETIQUETTES_PAR_PAGE),
    x: MARGE_GAUCHE + (place % 2) * LARGEUR,
    y: MARGE_HAUT + Math.floor(place / 2) * HAUTEUR,
  };
}

/** Fetches jsPDF and qrcode ahead of the first sheet, so that it can be made offline. */
export async function prechargerBibliotheques(): Promise<void> {
  await Promise.all([import('jspdf'), chargerQr()]);
}

/** The label sheet as PDF bytes; jsPDF and qrcode load here, on demand. */
export async function feuilleEtiquettes(entreprise: string, boxes: readonly Box[]): Promise<Uint8Array> {
  const [{ jsPDF }, matrice] = await Promise.all([import('jspdf'), chargerQr()]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  const couleurTexte = (c: Rvb) => doc.setTextColor(c[0], c[1], c[2]);
  const lignes = (texte: string, max?: number): string[] => {
    const l = doc.splitTextToSize(versWinAnsi(texte), LARGEUR_TEXTE) as string[];
    return max === undefined ? l : l.slice(0, max);
  };

  boxes.forEach((box, i) => {
    const { x, y } = positionEtiquette(i);
    if (i > 0 && i % ETIQUETTES_PAR_PAGE === 0) doc.addPage('a4', 'portrait');

    doc.setDrawColor(...GRIS_COUPE);
    doc.setLineDashPattern([1.5, 1.5], 0);
    doc.rect(x, y, LARGEUR, HAUTEUR, 'S');
    doc.setLineDashPattern([], 0);

    const m = matrice(contenuEtiquette(String(box.id)));
    const u = COTE_QR / m.size;
    const segments = segmentsQr(m);
    doc.setFillColor(0, 0, 0);
    for (let s = 0; s < segments.length; s += 3) {
      doc.rect(x + 5 + segments[s] * u, y + 10 + segments[s + 1] * u, segments[s + 2] * u + RECOUVREMENT, u + RECOUVREMENT, null);
    }
    doc.fill();

    const tx = x + 59;
    doc.setFillColor(...ORANGE);
    doc.rect(tx, y + 8, LARGEUR_TEXTE, 7, 'F');
    couleurTexte(BLANC);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(9);
    doc.text('DORVELA · BOX', tx + 2, y + 12.8);

    couleurTexte(ARDOISE);
    doc.setFontSize(13);
    let ligne = y + 22;
    for (const l of lignes(String(box.nom ?? ''), 3)) {
      doc.text(l, tx, ligne);
      ligne += 5.5;
    }

    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    couleurTexte(GRIS_TEXTE);
    for (const l of lignes(entreprise, 2)) {
      doc.text(l, tx, ligne);
      ligne += 4;
    }

    const adresse = infosBox(box).adresse;
    if (adresse !== undefined && adresse !== null && String(adresse).trim() !== '') {
      couleurTexte(ARDOISE);
      for (const l of lignes(String(adresse), 2)) {
        doc.text(l, tx, ligne + 1);
        ligne += 4;
      }
    }

    couleurTexte(GRIS_TEXTE);
    doc.text(lignes(PIED_ETIQUETTE), tx, y + 56);
  });

  return new Uint8Array(doc.output('arraybuffer'));
}
