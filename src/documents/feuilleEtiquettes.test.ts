/*
 * Builds label sheets, reads the PDFs back, and checks what a reader would see. Text positions are
 * converted to millimetres from the top left, so they compare directly with the layout's own
 * offsets. The QR code is checked from a rendered image of the page, since it is drawn as shapes
 * and not as text.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Box } from '../regles/enregistrements';
import { feuilleEtiquettes, PIED_ETIQUETTE, positionEtiquette } from './feuilleEtiquettes';
import { ouvrirPdf, rendrePage, MM } from './relecturePdf.fixture';

/** Page texts with their baseline from the top and left edge, in mm. */
async function textes(octets: Uint8Array, n: number) {
  const doc = await ouvrirPdf(octets);
  const page = await doc.getPage(n);
  const contenu = await page.getTextContent();
  // A PDF places text in points from the bottom left, so the height is converted and then taken
  // from the 297 mm of an A4 page. Blank items are dropped.
  const liste = contenu.items.flatMap((it) =>
    'str' in it && it.str.trim() !== '' ? [{ texte: it.str, x: it.transform[4] * MM, y: 297 - it.transform[5] * MM }] : [],
  );
  const pages = doc.numPages;
  await doc.destroy();
  return { liste, pages };
}

const boxes = (n: number): Box[] => Array.from({ length: n }, (_, i) => ({ id: `b-${i}`, nom: `DV-0${i}`, infos: {} }));
/**
 * Leaves 0.3 mm for rounding in the PDF and in the conversion back.
 */
const proche = (a: number, b: number) => Math.abs(a - b) < 0.3;

describe('feuilleEtiquettes', () => {
  it('puts nine boxes on two pages, the ninth at the top left of the second', async () => {
    const octets = await feuilleEtiquettes('Zone Awa', boxes(9));
    const p1 = await textes(octets, 1);
    const p2 = await textes(octets, 2);
    expect(p1.pages).toBe(2);
    expect(p1.liste.filter((t) => /^DV-0\d$/.test(t.texte)).map((t) => t.texte)).toEqual(boxes(8).map((b) => b.nom));
    const neuvieme = p2.liste.find((t) => t.texte === 'DV-08')!;
    // The text column starts 59 mm into a label and the name's first baseline is 22 mm down, so
    // this expects 69 and 30.5.
    expect(proche(neuvieme.x, 10 + 59) && proche(neuvieme.y, 8.5 + 22)).toBe(true);
    expect(positionEtiquette(8)).toEqual({ page: 1, x: 10, y: 8.5 });
    // Index 7 is the second column of the fourth row: x is 10 + 95 and y is 8.5 + 210.
    expect(positionEtiquette(7)).toEqual({ page: 0, x: 105, y: 8.5 + 3 * 70 });
  });

  it('cuts a long name after three lines and the business after two; the footer keeps its place without a location', async () => {
    const nom = 'Box du grand marché central de Treichville côté lagune près de la gare';
    const entreprise = 'Établissements Koné et fils, WiFi de quartier pour tous les habitants';
    const octets = await feuilleEtiquettes(entreprise, [{ id: 'x', nom, infos: {} }, { id: 'y', nom: 'B', infos: { adresse: 'Devant la pharmacie' } }]);
    const { liste } = await textes(octets, 1);
    // The second label starts at 105 mm, so this keeps the first label's texts.
    const premiere = liste.filter((t) => t.x < 105);
    const lignesNom = premiere.filter((t) => nom.includes(t.texte.trim()) && t.texte.length > 3);
    // Starts at 8.5 + 22 and steps by 5.5 mm; a fourth line would add 47.0.
    expect(lignesNom.map((t) => t.y.toFixed(1))).toEqual(['30.5', '36.0', '41.5']);
    const lignesEntreprise = premiere.filter((t) => entreprise.includes(t.texte.trim()));
    // The business follows the name's last line: 41.5 + 5.5, then 4 mm more.
    expect(lignesEntreprise.map((t) => t.y.toFixed(1))).toEqual(['47.0', '51.0']);
    const pied = premiere.find((t) => PIED_ETIQUETTE.startsWith(t.texte.trim()))!;
    // Fixed at 8.5 + 56, whatever the number of lines above.
    expect(pied.y.toFixed(1)).toBe('64.5');
    const seconde = liste.filter((t) => t.x > 105);
    // One name line at 30.5, business lines at 36 and 40, then the address at 44 plus its 1 mm
    // gap.
    expect(seconde.find((t) => t.texte === 'Devant la pharmacie')!.y.toFixed(1)).toBe('45.0');
    expect(seconde.find((t) => PIED_ETIQUETTE.startsWith(t.texte.trim()))!.y.toFixed(1)).toBe('64.5');
  });

  it('draws a QR that reads back as the label payload, and replaces signs the fonts cannot print', async () => {
    const octets = await feuilleEtiquettes('Zone ★ Awa', [{ id: 'Box-Abc_9', nom: 'Box ✓ 1', infos: {} }]);
    const { liste } = await textes(octets, 1);
    expect(liste.map((t) => t.texte)).toEqual(expect.arrayContaining(['Box v 1', 'Zone * Awa', 'DORVELA · BOX']));
    const image = await rendrePage(octets, 1, 8);
    // The first label only: the QR and its white surroundings.
    const l = 100 * 8, h = 78 * 8;
    const coupe = new Uint8ClampedArray(l * h * 4);
    // Copies row by row, four bytes per pixel, because a page row is wider than the cut-out's.
    for (let y = 0; y < h; y++) coupe.set(image.data.subarray((y * image.width) * 4, (y * image.width + l) * 4), y * l * 4);
    // The id must come back with its capitals, hyphen and underscore unchanged.
    expect(jsQR(coupe, l, h)?.data).toBe('DORVELA-BOX:Box-Abc_9');
  });
});
