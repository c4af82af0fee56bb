// The first-page band and title shared by the report and journal PDFs.
import type { jsPDF } from 'jspdf';
import { versWinAnsi } from './winAnsi';

type Rvb = readonly [number, number, number];
const ORANGE: Rvb = [194, 65, 12];
const BLANC: Rvb = [255, 255, 255];
export const ARDOISE: Rvb = [28, 36, 52];
export const GRIS_FILET: Rvb = [227, 230, 236];

/** A new A4 portrait document in mm; jsPDF is loaded on demand, out of the first download. */
export async function nouveauDocument(): Promise<jsPDF> {
  const { jsPDF } = await import('jspdf');
  return new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
}

/** The band "{entreprise} — Dorvela", then the title; the text colour stays slate. */
export function entete(doc: jsPDF, entreprise: string, titre: string): void {
  doc.setFillColor(...ORANGE);
  doc.rect(0, 0, 210, 12, 'F');
  doc.setTextColor(...BLANC);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(11);
  doc.text(versWinAnsi(`${entreprise} — Dorvela`), 12, 8);
  doc.setTextColor(...ARDOISE);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(18);
  doc.text(versWinAnsi(titre), 12, 22);
}

export function octets(doc: jsPDF): Uint8Array {
  return new Uint8Array(doc.output('arraybuffer'));
}
