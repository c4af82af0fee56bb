// The journal PDF: every kept entry (not only those the screen lists) under
// its day heading, long lines wrapped.
import { jourJournal, ligneEvenement, type Evenement } from '../regles/phrasesJournal';
import { entete, nouveauDocument, octets } from './entete';
import { versWinAnsi } from './winAnsi';

const X = 12;
const LARGEUR = 186;
const Y_HAUT = 18;

export async function documentJournal(entreprise: string, periode: string, entrees: readonly Evenement[]): Promise<Uint8Array> {
  const doc = await nouveauDocument();
  entete(doc, entreprise, 'Journal du compte');
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text(versWinAnsi(`Période : ${periode} · ${entrees.length} action(s)`), X, 30);
  let y = 38;
  const pageSi = (bas: number) => {
    if (y > bas) {
      doc.addPage('a4', 'portrait');
      y = Y_HAUT;
    }
  };
  let jourPrecedent: string | undefined;
  doc.setFontSize(9);
  for (const e of entrees) {
    const jour = jourJournal(e.le);
    // Only the previous day is remembered, so entries must arrive grouped by day: one that came
    // back later would get a second heading.
    if (jour !== jourPrecedent) {
      jourPrecedent = jour;
      // This limit is tighter than the one for lines: a heading at 275 puts its first line at 281,
      // still within 285, so the two share a page.
      pageSi(275);
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(11);
      doc.text(versWinAnsi(jour), X, y);
      y += 6;
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(9);
    }
    // The split measures in the current font, hence the return to normal 9 pt after a heading.
    const morceaux = doc.splitTextToSize(versWinAnsi(ligneEvenement(e)), LARGEUR) as string[];
    for (const m of morceaux) {
      pageSi(285);
      doc.text(m, X, y);
      y += 4.5;
    }
  }
  return octets(doc);
}
