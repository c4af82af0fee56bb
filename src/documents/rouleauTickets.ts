// Tickets for thermal roll printers (58 or 80 mm paper): one page per ticket,
// as long as its content, so that the printing app feeds and cuts each one.
// Everything is black: a thermal head prints no colour and dithers greys.
import type { jsPDF } from 'jspdf';
import { texteQrConnexion } from '../regles/adresseHotspot';
import { INSTRUCTION_TICKET } from './feuilleTickets';
import { ligneForfaitPrix, raccourcir } from './texte-pdf';
import { chargerQr, dessinerQr, segmentsQr, type MatriceQr } from './qrPdf';
import { versWinAnsi } from './winAnsi';

export type LargeurRouleau = 58 | 80;

export interface TicketImprime {
  code: string;
  /** Printed, and sent by the QR, only when it differs from the code. */
  motDePasse?: string;
}

export interface DemandeRouleau {
  entreprise: string;
  forfait: string;
  prix: unknown;
  tickets: readonly TicketImprime[];
  largeur: LargeurRouleau;
  /** The hotspot's login address; none, no QR. */
  adresseHotspot?: string;
}

export const LEGENDE_QR = 'Ou scanner ce QR pour se connecter';

const PT = 25.4 / 72;
const MARGE = 4;

/** Sizes in points for the 58 mm roll; the 80 mm roll scales them up. */
const TAILLES = { entreprise: 12, forfait: 10, etiquette: 8, codeMax: 26, codeMin: 11, mdpMax: 18, consigne: 7.5 };
const COTE_QR: Record<LargeurRouleau, number> = { 58: 40, 80: 52 };

/** What every ticket of a document shares, measured once. */
export interface Gabarit {
  largeur: number;
  utile: number;
  echelle: number;
  lignesEntreprise: string[];
  ligneForfait: string;
  consigne: string[];
  legende: string[];
  /** Width in mm of one Courier character at 1 pt. */
  chasse: number;
  coteQr: number;
}

function lignes(doc: jsPDF, texte: string, largeur: number): string[] {
  const l = doc.splitTextToSize(texte, largeur) as unknown;
  return (Array.isArray(l) ? l : [l]).map((s) => String(s).trim()).filter((s) => s !== '');
}

export function gabaritRouleau(doc: jsPDF, d: Pick<DemandeRouleau, 'entreprise' | 'forfait' | 'prix' | 'largeur'>): Gabarit {
  const echelle = d.largeur / 58;
  const utile = d.largeur - 2 * MARGE;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(TAILLES.entreprise * echelle);
  let lignesEntreprise = lignes(doc, versWinAnsi(String(d.entreprise ?? '')), utile);
  // Two lines at most; the second ends with "…" when more was cut.
  if (lignesEntreprise.length > 2) lignesEntreprise = [lignesEntreprise[0], raccourcir(doc, lignesEntreprise.slice(1).join(' '), '', utile)];
  // The price always shows: a long plan name gives way to it.
  doc.setFontSize(TAILLES.forfait * echelle);
  const ligneForfait = ligneForfaitPrix(doc, d.forfait, d.prix, utile);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(TAILLES.consigne * echelle);
  const consigne = lignes(doc, versWinAnsi(INSTRUCTION_TICKET), utile);
  const legende = lignes(doc, versWinAnsi(LEGENDE_QR), utile);
  doc.setFont('courier', 'bold');
  doc.setFontSize(1);
  const chasse = doc.getTextWidth('M');
  return { largeur: d.largeur, utile, echelle, lignesEntreprise, ligneForfait, consigne, legende, chasse, coteQr: COTE_QR[d.largeur] };
}

/** A code in the largest Courier size up to `max` that fits; below `min`, cut into lines. */
export function coupeCode(g: Gabarit, code: string, max: number, min: number): { taille: number; lignes: string[] } {
  const n = Math.max(code.length, 1);
  const taille = Math.min(max, g.utile / (n * g.chasse));
  if (taille >= min) return { taille, lignes: [code] };
  const parLigne = Math.max(1, Math.floor(g.utile / (min * g.chasse)));
  const morceaux: string[] = [];
  for (let i = 0; i < code.length; i += parLigne) morceaux.push(code.slice(i, i + parLigne));
  return { taille: min, lignes: morceaux };
}

/** One ticket laid out: each text with its baseline, the QR square and the cut line, in mm from the top. */
export interface TicketPose {
  hauteur: number;
  textes: Array<{ texte: string; police: 'helvetica' | 'courier'; gras: boolean; taille: number; y: number }>;
  qr?: { y: number; cote: number };
  coupe: number;
}

export function poserTicket(g: Gabarit, code: string, motDePasse: string, avecQr: boolean): TicketPose {
  const textes: TicketPose['textes'] = [];
  let y = MARGE;
  const ligne = (texte: string, police: 'helvetica' | 'courier', gras: boolean, taille: number) => {
    textes.push({ texte, police, gras, taille, y: y + taille * PT * 0.8 });
    y += taille * PT * 1.2;
  };
  const k = g.echelle;
  for (const l of g.lignesEntreprise) ligne(l, 'helvetica', true, TAILLES.entreprise * k);
  y += 1;
  ligne(g.ligneForfait, 'helvetica', true, TAILLES.forfait * k);
  y += 3;
  ligne('Code', 'helvetica', false, TAILLES.etiquette * k);
  const c = coupeCode(g, code, TAILLES.codeMax * k, TAILLES.codeMin * k);
  for (const l of c.lignes) ligne(l, 'courier', true, c.taille);
  if (motDePasse !== '' && motDePasse !== code) {
    y += 1.5;
    ligne('Mot de passe', 'helvetica', false, TAILLES.etiquette * k);
    const m = coupeCode(g, motDePasse, TAILLES.mdpMax * k, TAILLES.codeMin * k);
    for (const l of m.lignes) ligne(l, 'courier', true, m.taille);
  }
  y += 2;
  for (const l of g.consigne) ligne(l, 'helvetica', false, TAILLES.consigne * k);
  let qr: TicketPose['qr'];
  if (avecQr) {
    y += 2;
    qr = { y, cote: g.coteQr };
    y += g.coteQr + 1;
    for (const l of g.legende) ligne(l, 'helvetica', false, TAILLES.consigne * k);
  }
  y += 3;
  const coupe = y;
  return { hauteur: coupe + 3, textes, qr, coupe };
}

/** Opens the ticket's page: the first one is the document's own. */
export function pageTicket(doc: jsPDF, premiere: boolean, largeur: number, hauteur: number): void {
  const orientation = hauteur >= largeur ? 'portrait' : 'landscape';
  if (premiere) {
    // The document was made with a placeholder size; give page 1 its own.
    doc.deletePage(1);
  }
  doc.addPage([largeur, hauteur], orientation);
}

export function dessinerTicket(doc: jsPDF, g: Gabarit, pose: TicketPose, qr?: { segments: readonly number[]; taille: number }): void {
  doc.setTextColor(0, 0, 0);
  const centre = g.largeur / 2;
  for (const t of pose.textes) {
    doc.setFont(t.police, t.gras ? 'bold' : 'normal');
    doc.setFontSize(t.taille);
    const largeur = t.police === 'courier' ? t.texte.length * g.chasse * t.taille : doc.getTextWidth(t.texte);
    doc.text(t.texte, centre - largeur / 2, t.y);
  }
  if (pose.qr && qr) dessinerQr(doc, qr.segments, qr.taille, centre - pose.qr.cote / 2, pose.qr.y, pose.qr.cote);
  doc.setDrawColor(0, 0, 0);
  doc.setLineWidth(0.2);
  doc.setLineDashPattern([1.5, 1.5], 0);
  doc.line(0, pose.coupe, g.largeur, pose.coupe);
  doc.setLineDashPattern([], 0);
}

/**
 * The roll as PDF bytes. jsPDF and the QR maker are loaded here, on demand,
 * so that they stay out of the first download.
 */
export async function rouleauTickets(d: DemandeRouleau): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const adresse = String(d.adresseHotspot ?? '').trim();
  const matrice: ((texte: string) => MatriceQr) | null = adresse !== '' ? await chargerQr() : null;
  const doc = new jsPDF({ unit: 'mm', format: [d.largeur, 100], orientation: 'portrait', compress: true });
  const g = gabaritRouleau(doc, d);
  d.tickets.forEach((t, i) => {
    const code = String(t.code ?? '');
    const mdp = String(t.motDePasse ?? '');
    const pose = poserTicket(g, versWinAnsi(code), versWinAnsi(mdp), matrice !== null);
    pageTicket(doc, i === 0, g.largeur, pose.hauteur);
    let qr: { segments: number[]; taille: number } | undefined;
    if (matrice) {
      const m = matrice(texteQrConnexion(adresse, code, mdp));
      qr = { segments: segmentsQr(m), taille: m.size };
    }
    dessinerTicket(doc, g, pose, qr);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
