/*
 * Takes the file reader from raw bytes to codes with no fixtures on disk: jsPDF draws the PDFs in
 * memory and TextEncoder makes the text files. The cases cover PDF, old Excel and text input,
 * picked by file name or MIME type, and check either the result or the message thrown. The last
 * test damages a sound PDF at random and accepts only a result or one of two known messages.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsPDF } from 'jspdf';
import { lireFichierCodes } from './fichierCodes';
import { ANCIEN_EXCEL, FICHIER_ILLISIBLE, PDF_SANS_TEXTE } from './messages';
import { lireTextePdf } from './textePdf';

const octetsPdf = (doc: jsPDF) => new Uint8Array(doc.output('arraybuffer'));

/** Tickets as a hotspot manager prints them: one block per ticket, labels and values. */
function ticketsEtiquetes(codes: [string, string][]): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  codes.forEach(([code, mdp], i) => {
    // Eight tickets fit on a page: the last has y = 20 + 7 * 32 = 244 and its box ends at 264 of
    // the 297 mm. A new jsPDF document already has its first page, so ticket 0 must not add one.
    if (i > 0 && i % 8 === 0) doc.addPage();
    const y = 20 + (i % 8) * 32;
    doc.rect(10, y - 8, 90, 28);
    doc.setFontSize(9).text('WiFi Zone Abobo - 1 jour', 12, y);
    doc.setFontSize(12).text(`Username: ${code}`, 12, y + 8);
    doc.text(`Password: ${mdp}`, 12, y + 15);
  });
  return octetsPdf(doc);
}

describe('lireTextePdf', () => {
  it('rend les pages dans l’ordre et laisse les octets intacts', async () => {
    const doc = new jsPDF();
    doc.text('page un', 10, 10);
    doc.text('suite', 10, 20);
    doc.addPage();
    doc.text('page deux', 10, 10);
    const octets = octetsPdf(doc);
    const taille = octets.length;
    const texte = await lireTextePdf(octets);
    expect(texte.split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['page un', 'suite', 'page deux']);
    expect(texte.indexOf('page deux')).toBeGreaterThan(texte.indexOf('suite'));
    // Transferring the buffer, to a worker for example, would detach it and leave this length at
    // 0.
    expect(octets.length).toBe(taille);
  });
});

describe('lireFichierCodes', () => {
  it('lit des tickets étiquetés sur plusieurs pages', async () => {
    const attendus: [string, string][] = Array.from({ length: 20 }, (_, i) => [`vc${1000 + i}x`, `p${i}z`]);
    // The upper-case extension needs the name lower-cased before it is compared. At eight per
    // page, the 20 tickets cover three pages.
    const r = await lireFichierCodes({ nom: 'Tickets.PDF', octets: ticketsEtiquetes(attendus) });
    expect(r.codes).toEqual(attendus.map(([code, mot_de_passe]) => ({ code, mot_de_passe })));
    expect(r.erreurs).toEqual([]);
    // The PDF branch returns no count of used codes, while a text list reports one even when it is
    // 0.
    expect(r.utilises).toBeUndefined();
  });

  it('lit une feuille de codes nus par le type MIME', async () => {
    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    const codes = ['Kx7p2m', 'Tq81zz', 'Ab9cd4', 'Mm3k8q'];
    codes.forEach((c, i) => {
      doc.setFontSize(8).text('ZoneAbobo', 10 + (i % 2) * 100, 20 + Math.floor(i / 2) * 40);
      doc.text('Forfait 200F', 10 + (i % 2) * 100, 25 + Math.floor(i / 2) * 40);
      doc.setFont('courier', 'bold').setFontSize(16).text(c, 10 + (i % 2) * 100, 33 + Math.floor(i / 2) * 40);
      doc.setFont('helvetica', 'normal');
    });
    // The name has no extension, so the MIME type alone must lead to the PDF branch.
    const r = await lireFichierCodes({ nom: 'scan', type: 'application/pdf', octets: octetsPdf(doc) });
    // Sorting both sides keeps the test independent of the order in which the two columns are
    // read.
    expect(r.codes.map((c) => c.code).sort()).toEqual([...codes].sort());
  });

  it('un PDF sans texte (une image) est refusé avec son message', async () => {
    const doc = new jsPDF();
    doc.setFillColor(20, 20, 20).rect(10, 10, 100, 100, 'F');
    // A filled rectangle adds no text, so the extracted text is blank once trimmed and the code
    // search is not reached.
    await expect(lireFichierCodes({ nom: 'photo.pdf', octets: octetsPdf(doc) })).rejects.toThrow(PDF_SANS_TEXTE);
  });

  it.each([
    ['des octets qui ne sont pas un PDF', new TextEncoder().encode('pas un pdf')],
    ['un PDF tronqué', octetsPdf(new jsPDF().text('Code: ab12', 10, 10)).slice(0, 200)],
  ])('%s : illisible', async (_nom, octets) => {
    await expect(lireFichierCodes({ nom: 'x.pdf', octets })).rejects.toThrow(FICHIER_ILLISIBLE);
  });

  it('refuse l’ancien format Excel', async () => {
    // Two bytes are enough: the refusal rests on the name and comes before any content is read.
    await expect(lireFichierCodes({ nom: 'CODES.XLS', octets: new Uint8Array([1, 2]) })).rejects.toThrow(ANCIEN_EXCEL);
  });

  it('décode un texte en UTF-8, marque d’ordre et octets invalides compris', async () => {
    const enTete = new TextEncoder().encode('\uFEFFcode;mdp\r\nab12;x\r\n');
    const octets = new Uint8Array([...enTete, 0x63, 0xff, 0x64, 0x0a, ...new TextEncoder().encode('add')]);
    const r = await lireFichierCodes({ nom: 'liste.csv', type: 'text/csv', octets: octets.buffer });
    expect(r.codes).toEqual([
      { code: 'ab12', mot_de_passe: 'x', profil: '', ligne: 2 },
      { code: 'add', mot_de_passe: '', profil: '', ligne: 4 },
    ]);
    expect(r.erreurs).toEqual([{ ligne: 3, texte: 'c\uFFFDd', raison: 'caractère interdit : « \uFFFD »' }]);
  });

  it('lit un export MikroTik .rsc', async () => {
    const rsc = '/ip hotspot user\nadd limit-uptime=1d name=ab12 password=\\\n    ab12 profile=jour\nadd name=cd34 uptime=3h\n';
    const r = await lireFichierCodes({ nom: 'users.rsc', octets: new TextEncoder().encode(rsc) });
    expect(r).toEqual({ codes: [{ code: 'ab12', mot_de_passe: 'ab12', profil: 'jour', ligne: 2 }], erreurs: [], utilises: 1 });
  });

  it('des PDF abîmés : une réponse ou un des messages', async () => {
    const sain = ticketsEtiquetes([['ab12cd', 'x1'], ['ef34gh', 'y2']]);
    const messages = new Set([FICHIER_ILLISIBLE, PDF_SANS_TEXTE]);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 10 }),
        fc.option(fc.nat()),
        async (coups, coupe) => {
          // The slice is a copy, so damage from one run does not reach the next. The modulo by
          // length + 1 allows every cut from empty to whole.
          const octets = sain.slice(0, coupe === null ? sain.length : coupe % (sain.length + 1));
          for (const [pos, v] of coups) if (octets.length) octets[pos % octets.length] = v;
          try {
            const r = await lireFichierCodes({ nom: 'a.pdf', octets });
            expect(Array.isArray(r.codes)).toBe(true);
          } catch (e) {
            // A failed expectation inside the try also lands here; its message is not in the set,
            // so the run still fails.
            expect(messages).toContain((e as Error).message);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
