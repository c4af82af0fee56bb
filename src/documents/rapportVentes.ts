// The sales report PDF: the figures, the sums by plan and by seller, and
// every sale of the period (not only those the screen lists).
import type { jsPDF } from 'jspdf';
import { formatMontant, formatTelephone } from '../regles/formats';
import { ligneSomme, plusieursVendeurs, type RecordRapport, type VenteRapport } from '../regles/rapport';
import { entete, GRIS_FILET, nouveauDocument, octets } from './entete';
import { versWinAnsi } from './winAnsi';

const X = 12;
const X_DROITE = 198;
const Y_BAS = 280;
const Y_HAUT = 18;

const deux = (n: number) => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes:seconds. */
function faitLe(ms: number): string {
  const d = new Date(ms);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/** "{dd/mm hh:mm}  {code}  {forfait}", then the seller and the customer when there are. */
export function ligneDetail(v: VenteRapport, avecVendeur: boolean): string {
  const d = new Date(v.vendu_le);
  let ligne = `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}  ${v.code ?? ''}  ${v.forfait ?? ''}`;
  if (avecVendeur && v.vendeur) ligne += `  · ${v.vendeur}`;
  if (v.telephone_client) ligne += `  · ${formatTelephone(v.telephone_client)}`;
  return ligne;
}

/** Rows written one under the other, a new page once y passes the bottom. */
class Lignes {
  y = 30;
  constructor(private readonly doc: jsPDF) {}

  ecrire(libelle: string, valeur?: string, gras = false): void {
    if (this.y > Y_BAS) {
      this.doc.addPage('a4', 'portrait');
      this.y = Y_HAUT;
    }
    this.doc.setFont('helvetica', gras ? 'bold' : 'normal');
    this.doc.text(versWinAnsi(libelle), X, this.y);
    if (valeur !== undefined) this.doc.text(versWinAnsi(valeur), X_DROITE, this.y, { align: 'right' });
    this.y += 6;
  }

  titre(texte: string): void {
    this.y += 4;
    this.doc.setFontSize(13);
    this.ecrire(texte, undefined, true);
    this.doc.setFontSize(11);
  }
}

export async function documentRapport(r: RecordRapport, maintenant: number): Promise<Uint8Array> {
  const doc = await nouveauDocument();
  entete(doc, r.entreprise, 'Rapport de ventes');
  doc.setFontSize(11);
  const l = new Lignes(doc);
  l.ecrire('Période', r.periode);
  if (r.qui) l.ecrire('Vendeur', r.qui);
  l.ecrire('Fait le', faitLe(maintenant));
  l.y += 2;
  l.ecrire('Nombre de ventes', String(r.res.nb), true);
  l.ecrire('Total', formatMontant(r.res.total), true);

  l.titre('Par forfait');
  for (const f of r.res.parForfait) l.ecrire(...ligneSomme(f));
  // Sellers are named only when there are several, in the sums as in the detail.
  const avecVendeur = plusieursVendeurs(r.res);
  if (avecVendeur) {
    l.titre('Par vendeur');
    for (const v of r.res.parVendeur) l.ecrire(...ligneSomme(v));
  }

  l.titre('Détail des ventes');
  doc.setFontSize(9);
  for (const v of r.ventes) l.ecrire(ligneDetail(v, avecVendeur), formatMontant(v.prix));

  doc.setDrawColor(...GRIS_FILET);
  doc.line(X, l.y, X_DROITE, l.y);
  return octets(doc);
}
