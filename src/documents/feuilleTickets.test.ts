/*
 * Generates ticket sheets and reads them back with pdf.js to check page counts, texts, positions,
 * sizes and drawing order. One helper returns the texts page by page, the other the first page's
 * texts with their geometry in points, and both share a pdf.js module loaded once. The last group
 * tests the character replacement directly, with chosen examples and then with random strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { feuilleTickets, positionTicket, tailleCode } from './feuilleTickets';
import { versWinAnsi } from './winAnsi';
import { formatMontant } from '../regles/formats';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: PdfJs | undefined;

/** Each page's text items, read back by pdf.js as a user's reader would. */
async function relire(octets: Uint8Array): Promise<string[][]> {
  pdfjs ??= await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it receives, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const contenu = await (await doc.getPage(n)).getTextContent();
    // Items without a `str` are not text and become empty, then are filtered out with the blanks.
    // The rest keep the order in which pdf.js returns them.
    pages.push(contenu.items.map((it) => ('str' in it ? it.str : '')).filter((s) => s.trim() !== ''));
  }
  await doc.destroy();
  return pages;
}

/** The text items of the first page with their place and size, in points from the bottom left. */
async function elements(octets: Uint8Array) {
  pdfjs ??= await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const contenu = await (await doc.getPage(1)).getTextContent();
  // In the text matrix, entries 4 and 5 are the start of the baseline and entry 0 is the font
  // size, as this text is neither rotated nor stretched.
  const liste = contenu.items.flatMap((it) =>
    'str' in it && it.str.trim() !== '' ? [{ texte: it.str, x: it.transform[4], y: it.transform[5], taille: it.transform[0], largeur: it.width }] : [],
  );
  await doc.destroy();
  return liste;
}

/**
 * Points per millimetre, about 2.83: multiply to get points, divide to get back to millimetres.
 */
const PT = 72 / 25.4;
const HAUTEUR_A4 = 297 * PT;

/**
 * Distinct six-character codes, such as K0000X and K0040X, whose fixed shape lets a pattern pick
 * them out of the page texts.
 */
const codesDe = (n: number) => Array.from({ length: n }, (_, i) => `K${String(i).padStart(4, '0')}X`);

describe('feuilleTickets', () => {
  it('85 tickets font 3 pages de 40, 40 et 5, chaque code une fois avec ses textes', async () => {
    const codes = codesDe(85);
    const pages = await relire(await feuilleTickets('Zone Wifi Awa', '1 heure', 1000, codes));
    expect(pages).toHaveLength(3);
    const surPage = (p: string[]) => p.filter((s) => /^K\d{4}X$/.test(s));
    expect(pages.map((p) => surPage(p).length)).toEqual([40, 40, 5]);
    // Compares the full list in order, so a lost, repeated or moved code fails.
    expect(pages.flatMap(surPage)).toEqual(codes);
    const tout = pages.flat();
    expect(tout.filter((s) => s === 'Zone Wifi Awa')).toHaveLength(85);
    expect(tout.filter((s) => s === '1 heure · 1 000 F')).toHaveLength(85);
    expect(tout.filter((s) => s === 'Code WiFi : à taper à la connexion')).toHaveLength(85);
  });

  it('41 codes : le dernier est seul, en haut à gauche de la 2e page', async () => {
    const pages = await relire(await feuilleTickets('Awa', 'Jour', 500, codesDe(41)));
    expect(pages.map((p) => p.filter((s) => /^K\d{4}X$/.test(s)))).toEqual([codesDe(40), ['K0040X']]);
    expect(positionTicket(40)).toEqual({ page: 1, x: 10, y: 8.5 });
    // Index 39 is the last place of a page: column 3, row 9, so x is 152.5 and y is 260.5.
    expect(positionTicket(39)).toEqual({ page: 0, x: 10 + 3 * 47.5, y: 8.5 + 9 * 28 });
    // Index 5 is column 1 of row 1, which shows that places fill by row and not by column.
    expect(positionTicket(5)).toEqual({ page: 0, x: 57.5, y: 36.5 });
  });

  it('un nom trop long garde sa première ligne seulement, les caractères hors WinAnsi remplacés', async () => {
    const nom = 'Cyber ★ Ŵifi de la Grande Avenue du Plateau et de Cocody Angré';
    const pages = await relire(await feuilleTickets(nom, 'Nuit ✓', 200, ['ABCDEFGHJKL']));
    const textes = pages[0];
    const bande = textes.find((s) => s.startsWith('Cyber'))!;
    // The star becomes an asterisk and Ŵ loses its accent before the name is cut to the width.
    expect(bande.startsWith('Cyber * Wifi de la')).toBe(true);
    expect(bande.length).toBeLessThan(nom.length);
    // This word falls beyond the first wrapped line, so finding it would mean a second line was
    // drawn.
    expect(textes.some((s) => s.includes('Cocody'))).toBe(false);
    expect(textes).toContain('Nuit v · 200 F');
    expect(textes).toContain('ABCDEFGHJKL');
  });

  // Three ways to overflow: an ordinary long name, a long name with a long price, and one unbroken
  // word that offers no space to cut at.
  it.each([
    ['Mois complet WiFi haut débit', 10_000],
    ['Forfait illimité de la Grande Avenue du Plateau', 1_000_000],
    ['WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW', 100],
  ])('un nom de forfait long cède la place : « %s » garde son prix (%i F) sur la ligne', async (forfait, prix) => {
    const elems = await elements(await feuilleTickets('Awa', forfait, prix, ['AB12CD']));
    const prixTexte = ` · ${formatMontant(prix)}`;
    const ligne = elems.find((e) => e.texte.endsWith(prixTexte));
    // The second argument lists the texts found on the page, shown if no line ends with the price.
    expect(ligne, elems.map((e) => e.texte).join(' | ')).toBeDefined();
    expect(ligne!.texte.startsWith(forfait.slice(0, 4))).toBe(true);
    // The ellipsis must stand just before the separator: the plan's name is shortened, never the
    // price.
    expect(ligne!.texte).toMatch(/… · /);
    // Within the ticket's text width (43.5 mm, from 2 mm in): pdf.js measures a hair wider than jsPDF.
    expect(ligne!.largeur).toBeLessThanOrEqual(44 * PT);
  });

  it('les signes de WinAnsi se relisent tels quels', async () => {
    const forfait = 'Été « 1j » — l’€…';
    const pages = await relire(await feuilleTickets('Ça', forfait, 100, ['AB12CD']));
    expect(pages[0]).toContain(`${forfait} · 100 F`);
    expect(pages[0]).toContain('Ça');
  });

  it('code et consigne centrés sur le ticket, aux lignes de base et tailles voulues', async () => {
    const items = await elements(await feuilleTickets('Awa', '1 heure', 100, ['AB12CD', 'ABCDEFGHJKL']));
    // `rang` picks among equal texts; the instruction is on both tickets, so rank 1 is the second
    // ticket's.
    const trouver = (texte: string, rang = 0) => items.filter((i) => i.texte === texte)[rang];
    const centre = (i: { x: number; largeur: number }) => (i.x + i.largeur / 2) / PT;
    // Turns a height measured from the bottom in points into a baseline measured from the top in
    // millimetres.
    const ligne = (i: { y: number }) => (HAUTEUR_A4 - i.y) / PT;
    const court = trouver('AB12CD');
    // The ticket starts at 10 mm and half its 47.5 mm width is 23.75, so the middle is at 33.75.
    expect(centre(court)).toBeCloseTo(10 + 23.75, 1);
    expect(ligne(court)).toBeCloseTo(8.5 + 19, 1);
    expect(court.taille).toBeCloseTo(17, 1);
    const long = trouver('ABCDEFGHJKL');
    expect(centre(long)).toBeCloseTo(57.5 + 23.75, 1);
    // Eleven characters pass the limit of ten, so this code drops from 17 to 12 points and must
    // still be centred.
    expect(long.taille).toBeCloseTo(12, 1);
    const consigne = trouver('Code WiFi : à taper à la connexion', 1);
    // pdf.js measures Helvetica with its own metrics: a tenth of a millimetre apart.
    expect(Math.abs(centre(consigne) - (57.5 + 23.75))).toBeLessThan(0.3);
    expect(ligne(consigne)).toBeCloseTo(8.5 + 24.5, 1);
    const bande = trouver('Awa');
    // The ticket's corner is at 10 and 8.5; the band text sits 2 mm in and 4.2 mm down, hence 12
    // and 12.7.
    expect([bande.x / PT, ligne(bande), bande.taille]).toEqual([expect.closeTo(12, 1), expect.closeTo(12.7, 1), expect.closeTo(7.5, 1)]);
    const forfait = trouver('1 heure · 100 F');
    expect([forfait.x / PT, ligne(forfait), forfait.taille]).toEqual([expect.closeTo(12, 1), expect.closeTo(19, 1), expect.closeTo(8, 1)]);
  });

  it('chaque ticket : contour en tirets de 1,5 mm remis en trait plein, puis la bande orange', async () => {
    pdfjs ??= await import('pdfjs-dist/legacy/build/pdf.mjs');
    // No copy is needed here, since the bytes are not used again after pdf.js gets them.
    const octets = await feuilleTickets('Awa', '1 heure', 100, codesDe(3));
    const doc = await pdfjs.getDocument({ data: octets, isEvalSupported: false, verbosity: 0 }).promise;
    const ops = await (await doc.getPage(1)).getOperatorList();
    const O = pdfjs.OPS;
    // Reduces the page's drawing operations to dash changes and orange fills, in order; the others
    // are dropped. An empty dash array means a solid line.
    const suite = ops.fnArray.flatMap((f, i) => {
      const a = ops.argsArray[i];
      if (f === O.setDash) return [a[0].length === 0 ? 'plein' : `tirets ${a[0].map((v: number) => (v / PT).toFixed(2)).join('/')}`];
      // jsPDF writes colours with two decimals: (194, 65, 12) comes out as #c2400d.
      if (f === O.setFillRGBColor && a[0] === '#c2400d') return ['orange'];
      return [];
    });
    await doc.destroy();
    // Three tickets must each give the same three steps. A missing reset to solid would break the
    // sequence.
    expect(suite).toEqual(Array(3).fill(['tirets 1.50/1.50', 'plein', 'orange']).flat());
  });

  // Ten characters is the last length at the large size; eleven is the first at the small one.
  it.each([
    ['ABCDEFGHJK', 17],
    ['ABCDEFGHJKL', 12],
    ['48291', 17],
  ])('taille du code %s : %i pt', (code, taille) => expect(tailleCode(code)).toBe(taille));
});

describe('versWinAnsi', () => {
  // A combining accent is removed rather than merged with its letter, and a sign with no
  // replacement becomes a single question mark.
  it.each([
    ['accents français gardés', 'Forfait à 1 jour — « Élégance » ’ … €', 'Forfait à 1 jour — « Élégance » ’ … €'],
    ['lettres accentuées hors Latin-1 sans accent', 'Łódź Ŵ ő', 'Lódz W o'],
    ['signes remplacés', '✓ ★ ⚠ →', 'v * ! ->'],
    ['espaces inhabituels en espace simple', 'a\u202fb\u2009c', 'a b c'],
    ['invisibles retirés', 'a\u200bb\u0301', 'ab'],
    ['le reste en point d’interrogation', 'Wifi 😀 中', 'Wifi ? ?'],
  ])('%s', (_nom, entree, attendu) => expect(versWinAnsi(entree)).toBe(attendu));

  it('tout texte en sort dessinable : Latin-1 imprimable, les signes de WinAnsi, tabulation et saut de ligne', () => {
    const winAnsi = /^[\t\n\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/;
    // Random strings reach far beyond the examples above; when one fails, fast-check shrinks it to
    // a smaller failing text.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (texte) => {
        expect(versWinAnsi(texte)).toMatch(winAnsi);
      }),
      { numRuns: 2000 },
    );
  });
});
