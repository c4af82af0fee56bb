// The text of a PDF through pdf.js (legacy build, for old Android WebViews),
// with evaluation of document code and XFA forms switched off.
import { FICHIER_ILLISIBLE } from './messages';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let chargement: Promise<PdfJs> | null = null;

function chargerPdfJs(): Promise<PdfJs> {
  chargement ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // In a browser the parsing runs in pdf.js's own worker; under Node pdf.js
    // falls back by itself to parsing on the main thread.
    if (typeof window !== 'undefined' && typeof Worker !== 'undefined' && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const { default: adresse } = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
      pdfjs.GlobalWorkerOptions.workerSrc = adresse;
    }
    return pdfjs;
  })();
  chargement.catch(() => {
    chargement = null;
  });
  return chargement;
}

export async function lireTextePdf(octets: Uint8Array): Promise<string> {
  const pdfjs = await chargerPdfJs();
  // pdf.js takes ownership of the buffer it is given; the caller keeps its bytes.
  const tache = pdfjs.getDocument({
    data: octets.slice(),
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const document = await tache.promise;
    const pages: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const contenu = await page.getTextContent();
      let texte = '';
      for (const element of contenu.items) {
        if ('str' in element) texte += element.str + (element.hasEOL ? '\n' : ' ');
      }
      pages.push(texte);
      page.cleanup();
    }
    return pages.join('\n');
  } catch (e) {
    throw new Error(FICHIER_ILLISIBLE, { cause: e });
  } finally {
    void tache.destroy().catch(() => {});
  }
}
