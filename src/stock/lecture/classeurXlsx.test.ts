/*
 * Checks the workbook reader against files produced by ExcelJS and against the rows that the xlsx
 * library finds in the same bytes. One helper writes a workbook with shared or inline strings,
 * another reduces the reference reader's rows to semicolon-joined lines, and the tests compare the
 * two readings. The last tests go on through the code-file parser, to pin which separator it picks
 * and which line numbers it reports.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { lireClasseurXlsx } from './classeurXlsx';
import { inflerParFflate, inflerParFlux, type Inflateur } from './inflation';
import { lireFichierCodes } from './fichierCodes';

type Valeur = ExcelJS.CellValue;

/** A workbook written by a real spreadsheet writer; rich texts come out inline when shared strings are off. */
async function classeur(feuilles: Record<string, Valeur[][]>, partagees = true): Promise<Uint8Array> {
  if (partagees) {
    const wb = new ExcelJS.Workbook();
    for (const [nom, lignes] of Object.entries(feuilles)) {
      const ws = wb.addWorksheet(nom);
      // Null cells are never created, so the file has real gaps that the reader must fill from the
      // cell references. ExcelJS counts rows and columns from 1.
      lignes.forEach((l, i) => l.forEach((v, j) => v !== null && v !== undefined && (ws.getCell(i + 1, j + 1).value = v)));
    }
    return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
  }
  const flux = new PassThrough();
  const morceaux: Buffer[] = [];
  flux.on('data', (c: Buffer) => morceaux.push(c));
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: flux, useSharedStrings: false });
  for (const [nom, lignes] of Object.entries(feuilles)) {
    const ws = wb.addWorksheet(nom);
    lignes.forEach((l, i) => {
      const r = ws.getRow(i + 1);
      l.forEach((v, j) => v !== null && v !== undefined && (r.getCell(j + 1).value = v));
      // A row is flushed to the stream on commit, so its cells have to be set before.
      r.commit();
    });
    ws.commit();
  }
  // Waits for the archive to be finished; joining the chunks earlier could miss its end.
  await wb.commit();
  return new Uint8Array(Buffer.concat(morceaux));
}

/** The same rows as read by the widely used reader, blank rows and trailing empties dropped. */
function lignesSelonXlsx(octets: Uint8Array): string[] {
  const wb = XLSX.read(octets, { type: 'array', cellText: false, cellDates: false });
  const ws = wb.Sheets[wb.SheetNames[0]];
  const lignes = XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: true, defval: '', blankrows: false });
  return lignes.map((l) => {
    const textes = l.map((v) => (v === undefined || v === null ? '' : String(v)));
    // `defval` pads short rows with empty fields, whereas our reader stops at a row's last cell.
    while (textes.length && textes[textes.length - 1] === '') textes.pop();
    return textes.join(';');
  });
}

const inflateurs: [string, Inflateur][] = [
  ['DecompressionStream', inflerParFlux],
  ['fflate', inflerParFflate],
];

const riche = (...morceaux: string[]): Valeur => ({ richText: morceaux.map((text) => ({ text })) });

/**
 * Covers column gaps, characters reserved in XML, numbers, rich text and an empty row; the second
 * sheet must not show up in any result.
 */
const feuillesEssai: Record<string, Valeur[][]> = {
  Codes: [
    ['code', 'password', 'profile'],
    ['ab12', 'x1', '1H'],
    [null, 'b', null, 'd'],
    ['Zé&<"\'>', 42, 3.5],
    [riche('ri', 'ch'), null, null, null, null, 'f'],
    [],
    ['après un trou'],
  ],
  Autre: [['ne pas lire']],
};

describe('lireClasseurXlsx', () => {
  it.each(inflateurs)('lit la première feuille, trous de colonnes compris (%s)', async (_nom, inflater) => {
    const octets = await classeur(feuillesEssai);
    expect(await lireClasseurXlsx(octets, { inflater })).toBe(
      ['code;password;profile', 'ab12;x1;1H', ';b;;d', 'Zé&<"\'>;42;3.5', 'rich;;;;;f', 'après un trou'].join('\n'),
    );
  });

  it.each([true, false])('donne ligne à ligne les textes du lecteur de référence (chaînes partagées : %s)', async (partagees) => {
    const octets = await classeur(feuillesEssai, partagees);
    // The reference drops blank rows, so empty lines are removed here before comparing.
    const nous = (await lireClasseurXlsx(octets)).split('\n').filter((l) => l !== '');
    expect(nous).toEqual(lignesSelonXlsx(octets));
  });

  it('croise le lecteur de référence sur un grand classeur', async () => {
    const lignes: Valeur[][] = [['user', 'mdp']];
    // Every seventh row has a gap, for example "c7;;7" beside "c8;p8".
    for (let i = 0; i < 3000; i++) lignes.push(i % 7 === 0 ? [`c${i}`, null, i] : [`c${i}`, `p${i}`]);
    const octets = await classeur({ S: lignes });
    expect((await lireClasseurXlsx(octets)).split('\n')).toEqual(lignesSelonXlsx(octets));
  });

  it('passe par le parseur de texte avec le point-virgule', async () => {
    const r = await lireFichierCodes({ nom: 'Codes.XLSX', octets: await classeur(feuillesEssai) });
    expect(r.codes.map((c) => [c.code, c.mot_de_passe, c.profil, c.ligne])).toEqual([
      ['ab12', 'x1', '1H', 2],
      ['rich', '', '', 5],
    ]);
    expect(r.erreurs.map((e) => [e.ligne, e.raison])).toEqual([
      [3, 'code vide'],
      [4, 'caractère interdit : « é », « & », « < »'],
      [6, 'caractère interdit : « è », espace'],
    ]);
  });

  it('une première ligne d’une seule cellule choisit la virgule', async () => {
    // The first line "ab12" holds no semicolon, so the second, "cd34;x", stays one field and its
    // semicolon is refused as a character.
    const r = await lireFichierCodes({ nom: 'a.xlsx', octets: await classeur({ S: [['ab12'], ['cd34', 'x']] }) });
    expect(r.codes.map((c) => c.code)).toEqual(['ab12']);
    expect(r.erreurs).toEqual([{ ligne: 2, texte: 'cd34;x', raison: 'caractère interdit : « ; »' }]);
  });
});
