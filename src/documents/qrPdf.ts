// QR codes drawn into PDFs as filled rectangles: vector shapes stay sharp on
// any printer, where a picture would be blurred by a thermal head's scaling.
import type { jsPDF } from 'jspdf';

/** The modules of a symbol, as `qrcode`'s `create(...).modules` gives them. */
export interface MatriceQr {
  size: number;
  data: ArrayLike<number>;
}

/** Empty modules kept around the symbol, so that a scanner finds its edges. */
export const MARGE_QR = 4;

/**
 * The dark modules as horizontal runs, three numbers each (column, row,
 * length): one rectangle per run instead of one per module.
 */
export function segmentsQr(m: MatriceQr): number[] {
  const segments: number[] = [];
  const n = m.size;
  for (let ligne = 0; ligne < n; ligne++) {
    const debutLigne = ligne * n;
    let col = 0;
    while (col < n) {
      if (!m.data[debutLigne + col]) {
        col++;
        continue;
      }
      const debut = col;
      while (col < n && m.data[debutLigne + col]) col++;
      segments.push(debut, ligne, col - debut);
    }
  }
  return segments;
}

/**
 * Draws the runs in black as one path filled once, in a square of `cote` mm
 * at (x, y) that includes the quiet margin.
 */
export function dessinerQr(doc: jsPDF, segments: readonly number[], taille: number, x: number, y: number, cote: number): void {
  const u = cote / (taille + 2 * MARGE_QR);
  const x0 = x + MARGE_QR * u;
  const y0 = y + MARGE_QR * u;
  doc.setFillColor(0, 0, 0);
  for (let i = 0; i < segments.length; i += 3) {
    doc.rect(x0 + segments[i] * u, y0 + segments[i + 1] * u, segments[i + 2] * u, u, null);
  }
  doc.fill();
}

type CreerQr = (segments: Array<{ data: Uint8Array; mode: 'byte' }>, options: { errorCorrectionLevel: 'M' }) => { modules: MatriceQr };

/**
 * `qrcode`'s matrix maker at level M, loaded on demand like jsPDF. The text
 * goes as one byte segment: a link is ASCII, and the search for the best mix
 * of segment kinds costs more than the few modules it could save.
 */
export async function chargerQr(): Promise<(texte: string) => MatriceQr> {
  const module = (await import('qrcode')) as unknown as { default?: { create: CreerQr }; create?: CreerQr };
  const creer = module.create ?? module.default!.create;
  const utf8 = new TextEncoder();
  return (texte) => creer([{ data: utf8.encode(texte), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
}
