// Text lines of the printed tickets, measured in the document's current font.
import type { jsPDF } from 'jspdf';
import { formatMontant } from '../regles/formats';
import { versWinAnsi } from './winAnsi';

/** A text that fits `largeur` with `suffixe` after it, its end cut and "…" added when needed. */
export function raccourcir(doc: jsPDF, texte: string, suffixe: string, largeur: number): string {
  if (doc.getTextWidth(texte + suffixe) <= largeur) return texte + suffixe;
  let debut = texte;
  while (debut !== '' && doc.getTextWidth(`${debut}…${suffixe}`) > largeur) debut = debut.slice(0, -1).trimEnd();
  return debut === '' ? suffixe.trim() : `${debut}…${suffixe}`;
}

/** "{plan} · {price}" on one line: a long plan name gives way, the price the customer paid always shows. */
export function ligneForfaitPrix(doc: jsPDF, forfait: unknown, prix: unknown, largeur: number): string {
  const nom = versWinAnsi(String(forfait ?? '')).trim();
  const montant = versWinAnsi(formatMontant(prix));
  return nom === '' ? montant : raccourcir(doc, nom, ` · ${montant}`, largeur);
}
