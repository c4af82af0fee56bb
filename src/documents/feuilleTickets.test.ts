import { describe, expect, it } from 'vitest';
import { feuilleTickets, positionTicket, tailleCode } from './feuilleTickets';
import { versWinAnsi } from './winAnsi';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: PdfJs | undefined;

/** Each page's text items, read back by pdf.js as a user's reader would. */
async function relire(octets: Uint8Array): Promise<string[][]> {
  pdfjs ??= await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const contenu = await (await doc.getPage(n)).getTextContent();
    pages.push(contenu.items.map((it) => ('str' in it ? it.str : '')).filter((s) => s.trim() !== ''));
  }
  await doc.destroy();
  return pages;
}

const codesDe = (n: number) => Array.from({ length: n }, (_, i) => `K${String(i).padStart(4, '0')}X`);

describe('feuilleTickets', () => {
  it('85 tickets font 3 pages de 40, 40 et 5, chaque code une fois avec ses textes', async () => {
    const codes = codesDe(85);
    const pages = await relire(await feuilleTickets('Zone Wifi Awa', '1 heure', 1000, codes));
    expect(pages).toHaveLength(3);
    const surPage = (p: string[]) => p.filter((s) => /^K\d{4}X$/.test(s));
    expect(pages.map((p) => surPage(p).length)).toEqual([40, 40, 5]);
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
    expect(positionTicket(39)).toEqual({ page: 0, x: 10 + 3 * 47.5, y: 8.5 + 9 * 28 });
    expect(positionTicket(5)).toEqual({ page: 0, x: 57.5, y: 36.5 });
  });

  it('un nom trop long garde sa première ligne seulement, les caractères hors WinAnsi remplacés', async () => {
    const nom = 'Cyber ★ Ŵifi de la Grande Avenue du Plateau et de Cocody Angré';
    const pages = await relire(await feuilleTickets(nom, 'Nuit ✓', 200, ['ABCDEFGHJKL']));
    const textes = pages[0];
    const bande = textes.find((s) => s.startsWith('Cyber'))!;
    expect(bande.startsWith('Cyber * Wifi de la')).toBe(true);
    expect(bande.length).toBeLessThan(nom.length);
    expect(textes.some((s) => s.includes('Cocody'))).toBe(false);
    expect(textes).toContain('Nuit v · 200 F');
    expect(textes).toContain('ABCDEFGHJKL');
  });

  it('les signes de WinAnsi se relisent tels quels', async () => {
    const forfait = 'Été « 1j » — l’€…';
    const pages = await relire(await feuilleTickets('Ça', forfait, 100, ['AB12CD']));
    expect(pages[0]).toContain(`${forfait} · 100 F`);
    expect(pages[0]).toContain('Ça');
  });

  it.each([
    ['ABCDEFGHJK', 17],
    ['ABCDEFGHJKL', 12],
    ['48291', 17],
  ])('taille du code %s : %i pt', (code, taille) => expect(tailleCode(code)).toBe(taille));
});

describe('versWinAnsi', () => {
  it.each([
    ['accents français gardés', 'Forfait à 1 jour — « Élégance » ’ … €', 'Forfait à 1 jour — « Élégance » ’ … €'],
    ['lettres accentuées hors Latin-1 sans accent', 'Łódź Ŵ ő', 'Lódz W o'],
    ['signes remplacés', '✓ ★ ⚠ →', 'v * ! ->'],
    ['espaces inhabituels en espace simple', 'a\u202fb\u2009c', 'a b c'],
    ['invisibles retirés', 'a\u200bb\u0301', 'ab'],
    ['le reste en point d’interrogation', 'Wifi 😀 中', 'Wifi ? ?'],
  ])('%s', (_nom, entree, attendu) => expect(versWinAnsi(entree)).toBe(attendu));
});
