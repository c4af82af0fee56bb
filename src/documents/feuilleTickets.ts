// The A4 sheet of cut-out tickets for generated codes: 40 per page, each with
// the business band, the plan, the code and how to use it.
import { ligneForfaitPrix } from './texte-pdf';
import { versWinAnsi } from './winAnsi';

type Rvb = readonly [number, number, number];

const COLONNES = 4;
const LIGNES = 10;
export const TICKETS_PAR_PAGE = COLONNES * LIGNES;
const LARGEUR = 47.5;
const HAUTEUR = 28;
const MARGE_GAUCHE = 10;
const MARGE_HAUT = 8.5;
const BANDE = 6;
const LARGEUR_TEXTE = LARGEUR - 4;
const CENTRE = LARGEUR / 2;

const GRIS_COUPE: Rvb = [180, 180, 180];
const ORANGE: Rvb = [194, 65, 12];
const BLANC: Rvb = [255, 255, 255];
const ARDOISE: Rvb = [28, 36, 52];
const GRIS_TEXTE: Rvb = [90, 98, 112];

export const INSTRUCTION_TICKET = 'Code WiFi : à taper à la connexion';

/** The corner of ticket i: tickets fill a page row by row, left to right. */
export function positionTicket(i: number): { page: number; x: number; y: number } {
  const place = i % TICKETS_PAR_PAGE;
  return {
    page: Math.floor(i / TICKETS_PAR_PAGE),
    x: MARGE_GAUCHE + (place % COLONNES) * LARGEUR,
    y: MARGE_HAUT + Math.floor(place / COLONNES) * HAUTEUR,
  };
}

/** Long codes get the smaller size so they stay inside their ticket. */
export function tailleCode(code: string): number {
  return code.length > 10 ? 12 : 17;
}

/**
 * The ticket sheet as PDF bytes, ready for `partagerPdf`. jsPDF is loaded
 * here, on demand, so that it stays out of the first download.
 */
export async function feuilleTickets(
  entreprise: string,
  forfait: string,
  prix: unknown,
  codes: readonly string[],
): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });

  // The first wrapped line of each is the same on every ticket: cut it once.
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(7.5);
  const ligneEntreprise = premiereLigne(doc.splitTextToSize(versWinAnsi(String(entreprise ?? '')), LARGEUR_TEXTE));
  doc.setFontSize(8);
  const ligneForfait = ligneForfaitPrix(doc, forfait, prix, LARGEUR_TEXTE);
  const instruction = versWinAnsi(INSTRUCTION_TICKET);
  // Centred by hand from widths measured once: the same on every ticket,
  // and Courier is fixed-pitch, so a code's width is its length.
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(6.5);
  const decalageInstruction = CENTRE - doc.getTextWidth(instruction) / 2;
  doc.setFont('courier', 'bold');
  doc.setFontSize(1);
  const chasseCourier = doc.getTextWidth('M');

  const couleurTexte = (c: Rvb) => doc.setTextColor(c[0], c[1], c[2]);

  codes.forEach((brut, i) => {
    const { x, y } = positionTicket(i);
    if (i > 0 && i % TICKETS_PAR_PAGE === 0) doc.addPage('a4', 'portrait');

    doc.setDrawColor(...GRIS_COUPE);
    doc.setLineDashPattern([1.5, 1.5], 0);
    doc.rect(x, y, LARGEUR, HAUTEUR, 'S');
    doc.setLineDashPattern([], 0);

    doc.setFillColor(...ORANGE);
    doc.rect(x, y, LARGEUR, BANDE, 'F');

    if (ligneEntreprise !== '') {
      couleurTexte(BLANC);
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(7.5);
      doc.text(ligneEntreprise, x + 2, y + 4.2);
    }

    if (ligneForfait !== '') {
      couleurTexte(ARDOISE);
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(8);
      doc.text(ligneForfait, x + 2, y + 10.5);
    }

    const code = versWinAnsi(String(brut ?? ''));
    couleurTexte(ARDOISE);
    doc.setFont('courier', 'bold');
    const taille = tailleCode(code);
    doc.setFontSize(taille);
    doc.text(code, x + CENTRE - (code.length * chasseCourier * taille) / 2, y + 19);

    couleurTexte(GRIS_TEXTE);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(6.5);
    doc.text(instruction, x + decalageInstruction, y + 24.5);
  });

  return new Uint8Array(doc.output('arraybuffer'));
}

function premiereLigne(lignes: unknown): string {
  const l = Array.isArray(lignes) ? lignes[0] : lignes;
  return typeof l === 'string' ? l.trimEnd() : '';
}
