// PDFs read back as a reader would: pdf.js for the pages, their sizes and
// texts, and a real rendering (with the standard fonts' shapes) for what
// a scanner sees.
import { resolve } from 'node:path';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: PdfJs | undefined;

// From the repository's root, where the tests run (a DOM environment gives no file URL of its own).
const POLICES = resolve('node_modules/pdfjs-dist/standard_fonts') + '/';
export const MM = 25.4 / 72;

export interface PageRelue {
  largeurMm: number;
  hauteurMm: number;
  /** Non-blank text items, with their left edge and width in mm. */
  textes: Array<{ texte: string; x: number; largeur: number }>;
}

export async function ouvrirPdf(octets: Uint8Array) {
  pdfjs ??= await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, verbosity: 0, standardFontDataUrl: POLICES }).promise;
}

export async function relirePages(octets: Uint8Array): Promise<PageRelue[]> {
  const doc = await ouvrirPdf(octets);
  const pages: PageRelue[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view;
    const contenu = await page.getTextContent();
    pages.push({
      largeurMm: (x1 - x0) * MM,
      hauteurMm: (y1 - y0) * MM,
      textes: contenu.items.flatMap((it) =>
        'str' in it && it.str.trim() !== '' ? [{ texte: it.str, x: it.transform[4] * MM, largeur: it.width * MM }] : [],
      ),
    });
  }
  await doc.destroy();
  return pages;
}

/** Page n (from 1) drawn in grey levels at `pointsParMm`, on white, as RGBA pixels. */
export async function rendrePage(octets: Uint8Array, n: number, pointsParMm = 8): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const doc = await ouvrirPdf(octets);
  const page = await doc.getPage(n);
  const vue = page.getViewport({ scale: pointsParMm * MM });
  const fabrique = (doc as unknown as { canvasFactory: { create(l: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D } } }).canvasFactory;
  const { canvas, context } = fabrique.create(Math.ceil(vue.width), Math.ceil(vue.height));
  context.fillStyle = '#fff';
  context.fillRect(0, 0, Math.ceil(vue.width), Math.ceil(vue.height));
  await page.render({ canvasContext: context, viewport: vue, canvas } as unknown as Parameters<typeof page.render>[0]).promise;
  const image = context.getImageData(0, 0, Math.ceil(vue.width), Math.ceil(vue.height));
  await doc.destroy();
  return { data: image.data, width: image.width, height: image.height };
}
