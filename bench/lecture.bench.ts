// Reading code lists: the text parser against a bare split of the same text
// into lines, and the workbook reader against the same inflation followed by
// a bare regex scan of the cell texts, and against the widely used `xlsx` reader.
//
// Goals. The parser keeps, per line, two or three new texts and one record
// where the split keeps one text, and the collection of all that is counted
// (each run starts after a full collection): at most 3x the split. The
// workbook reader checks the XML and builds the rows where the bare scan only
// matches: at most 5x the scan, and at least twice as fast as `xlsx`.
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { lireListeCodes } from '../src/stock/lecture/listeCodes';
import { lireClasseurXlsx } from '../src/stock/lecture/classeurXlsx';
import { inflateurParDefaut } from '../src/stock/lecture/inflation';
import { lireMembre, lireRepertoire } from '../src/stock/lecture/zip';
import { mediane, medianesAlternees, rapport } from './mesure';

function csv(n: number): string {
  const lignes = ['code;password;profile'];
  for (let i = 0; i < n; i++) lignes.push(`vc${(i * 7919).toString(36)}k${i};p${i};1H`);
  return lignes.join('\r\n') + '\r\n';
}

// As `/ip hotspot user export` writes it: one pair in three wrapped at 80 columns.
function exportMikrotik(n: number): string {
  const lignes = ['# by RouterOS 6.49.8', '/ip hotspot user'];
  for (let i = 0; i < n; i++) {
    const nom = `rm${(i * 7919).toString(36)}${i}`;
    const base = `add comment="jul/03/2023 08:27:40" limit-uptime=8h name=${nom} password=`;
    if (i % 3 === 0) lignes.push(base + '\\', `    ${nom} profile=agus${i % 5 ? '' : ' uptime=1h'}`);
    else lignes.push(`${base}${nom} profile=agus`);
  }
  return lignes.join('\r\n');
}

const decoupe = (t: string) => t.split(/\r\n|\r|\n/).length;

async function classeur(n: number): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Codes');
  ws.addRow(['code', 'password', 'profile']);
  for (let i = 0; i < n; i++) ws.addRow([`vc${(i * 7919).toString(36)}k${i}`, `p${i}`, '1H']);
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

// The floor any reader pays: inflate both parts, pick out every cell text.
async function inflationEtScan(octets: Uint8Array): Promise<number> {
  const membres = lireRepertoire(octets);
  const inflater = inflateurParDefaut();
  const limite = 64 << 20;
  const d = new TextDecoder();
  const ss = d.decode(await lireMembre(octets, membres.get('xl/sharedStrings.xml')!, inflater, limite));
  const feuille = d.decode(await lireMembre(octets, membres.get('xl/worksheets/sheet1.xml')!, inflater, limite));
  let n = 0;
  for (const m of ss.matchAll(/<t[^>]*>([^<]*)<\/t>/g)) n += m[1].length;
  for (const m of feuille.matchAll(/<v>([^<]*)<\/v>/g)) n += m[1].length;
  return n;
}

function parXlsx(octets: Uint8Array): string {
  const wb = XLSX.read(octets, { type: 'array' });
  const lignes = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: false, defval: '' });
  return lignes.map((l) => l.join(';')).join('\n');
}

const BUT_TEXTE = 3;
let tenus = true;
for (const n of [20_000, 100_000]) {
  const t = csv(n);
  const c = lireListeCodes(t).codes.length;
  if (c !== n) throw new Error(`CSV : ${c} codes au lieu de ${n}`);
  tenus = rapport(`lireListeCodes, CSV de ${n} codes`, ...(await medianesAlternees(() => lireListeCodes(t), () => decoupe(t))), BUT_TEXTE) && tenus;
  const e = exportMikrotik(n);
  const r = lireListeCodes(e);
  if (r.codes.length + (r.utilises ?? 0) !== n) throw new Error('export : compte faux');
  tenus = rapport(`lireListeCodes, export MikroTik de ${n} comptes`, ...(await medianesAlternees(() => lireListeCodes(e), () => decoupe(e))), BUT_TEXTE) && tenus;
}

for (const n of [20_000, 50_000]) {
  const octets = await classeur(n);
  const lus = lireListeCodes(await lireClasseurXlsx(octets)).codes.length;
  if (lus !== n) throw new Error(`classeur : ${lus} codes au lieu de ${n}`);
  const nous = await mediane(() => lireClasseurXlsx(octets), 5);
  tenus = rapport(`lireClasseurXlsx, ${n} lignes (${(octets.length / 1024).toFixed(0)} Kio)`, nous, await mediane(() => inflationEtScan(octets), 5), 5) && tenus;
  tenus = rapport(`lireClasseurXlsx face au lecteur xlsx, ${n} lignes`, nous, await mediane(() => parXlsx(octets), 3, 1), 0.5) && tenus;
  const complet = await mediane(async () => lireListeCodes(await lireClasseurXlsx(octets)), 5);
  console.log(`     classeur de ${n} lignes jusqu’aux codes : ${complet.toFixed(1)} ms`);
}
if (!tenus) process.exitCode = 1;
