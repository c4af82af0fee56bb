/*
 * Checks that the workbook reader answers damaged, oversized or oddly built archives with text or
 * with one of two known messages, and with no other error. A small ZIP writer assembles the
 * archives byte by byte and also returns the offsets of its headers, so a case can overwrite a
 * chosen field in place before reading. Reads go through a wrapper that turns success and failure
 * into plain objects, which lets a case state its outcome as one equality. Fixed cases come first,
 * then random bytes and randomly damaged workbooks.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import ExcelJS from 'exceljs';
import { lireClasseurXlsx } from './classeurXlsx';
import { inflerParFflate, inflerParFlux, type Inflateur } from './inflation';
import { AUCUNE_FEUILLE, EXCEL_ILLISIBLE } from './messages';

interface Membre {
  nom: string;
  /**
   * A string is encoded as UTF-8 first; bytes are taken as they are.
   */
  contenu: string | Uint8Array;
  /**
   * When true the bytes are written raw under method 0; otherwise they are deflated under method
   * 8.
   */
  stocke?: boolean;
}

interface Zip {
  octets: Uint8Array;
  /**
   * Shares its buffer with `octets`, so a field written here changes the very archive that is read
   * next.
   */
  vue: DataView;
  repertoire: number;
  /**
   * Offset of the 22-byte end record, which closes the archive: slicing at `fin` leaves the whole
   * directory without its end record.
   */
  fin: number;
  /** Offset of each member's central entry and local header. */
  entrees: number[];
  locaux: number[];
}

/** A minimal, valid ZIP, with the positions a test needs to damage it. */
function zipper(membres: Membre[]): Zip {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const locaux: number[] = [];
  const centraux: Uint8Array[] = [];
  let pos = 0;
  for (const m of membres) {
    const nom = enc.encode(m.nom);
    const brut = typeof m.contenu === 'string' ? enc.encode(m.contenu) : m.contenu;
    const donnees = m.stocke ? brut : new Uint8Array(deflateRawSync(brut));
    const local = new Uint8Array(30 + nom.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, m.stocke ? 0 : 8, true);
    lv.setUint32(18, donnees.length, true);
    lv.setUint32(22, brut.length, true);
    lv.setUint16(26, nom.length, true);
    local.set(nom, 30);
    const central = new Uint8Array(46 + nom.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, m.stocke ? 0 : 8, true);
    cv.setUint32(20, donnees.length, true);
    cv.setUint32(24, brut.length, true);
    cv.setUint16(28, nom.length, true);
    // `pos` still marks this member's local header here, because it moves past the header and data
    // only at the end of the loop body.
    cv.setUint32(42, pos, true);
    central.set(nom, 46);
    locaux.push(pos);
    parts.push(local, donnees);
    centraux.push(central);
    pos += local.length + donnees.length;
  }
  const repertoire = pos;
  const entrees: number[] = [];
  for (const c of centraux) {
    entrees.push(pos);
    parts.push(c);
    pos += c.length;
  }
  const fin = new Uint8Array(22);
  const fv = new DataView(fin.buffer);
  fv.setUint32(0, 0x06054b50, true);
  fv.setUint16(8, membres.length, true);
  fv.setUint16(10, membres.length, true);
  // `pos` has now passed the last central entry, so the difference is the directory's size, while
  // `repertoire` kept its start.
  fv.setUint32(12, pos - repertoire, true);
  fv.setUint32(16, repertoire, true);
  parts.push(fin);
  const octets = new Uint8Array(pos + 22);
  let p = 0;
  for (const x of parts) {
    octets.set(x, p);
    p += x.length;
  }
  return { octets, vue: new DataView(octets.buffer), repertoire, fin: pos, entrees, locaux };
}

const feuille = (lignes: string) => `<?xml version="1.0"?><worksheet><sheetData>${lignes}</sheetData></worksheet>`;
/**
 * The cells carry no `r` attribute, and the reader puts such a cell in column 0, so a row built
 * here should hold a single value: a second one would land on the first. Values are inserted
 * without XML escaping.
 */
const ligne = (...valeurs: string[]) => `<row>${valeurs.map((v) => `<c><v>${v}</v></c>`).join('')}</row>`;
/**
 * A function rather than a constant, because the damage is done in place and each read needs a
 * fresh archive. Member 0 holds the shared strings and member 1 the sheet, an order the offsets
 * used below depend on.
 */
const simple = () =>
  zipper([
    { nom: 'xl/sharedStrings.xml', contenu: '<sst><si><t>ab12</t></si></sst>' },
    { nom: 'xl/worksheets/sheet1.xml', contenu: feuille('<row><c r="A1" t="s"><v>0</v></c></row>' + ligne('cd34')) },
  ]);

const inflateurs: [string, Inflateur][] = [
  ['DecompressionStream', inflerParFlux],
  ['fflate', inflerParFflate],
];

async function issue(octets: Uint8Array, inflater?: Inflateur, limites: { limiteMembre?: number; limiteTexte?: number } = {}) {
  try {
    // The `await` must stay inside the `try`: returning the bare promise would let a rejection get
    // past the `catch`.
    return { texte: await lireClasseurXlsx(octets, { inflater, ...limites }) };
  } catch (e) {
    // The prefix keeps a thrown non-Error from ever equalling one of the expected messages.
    return { erreur: e instanceof Error ? e.message : `non-Error: ${String(e)}` };
  }
}

describe('ZIP hostiles', () => {
  it('le ZIP de base se lit', async () => {
    expect(await issue(simple().octets)).toEqual({ texte: 'ab12\ncd34' });
  });

  const feuillePos = 1; // index of the worksheet member in `simple()`
  // Each function damages one field and hands back the bytes, the comma expression doing both. In
  // the end record, +10 is the entry count and +16 the directory offset; in a central entry, +20
  // is the compressed size, +28 the name length and +42 the local header offset; in a local
  // header, +28 is the extra length. The corrupted data begins after the 30-byte header and the
  // name, 24 or 20 characters long, and bytes of 0xFF open a DEFLATE stream with the reserved
  // block type.
  it.each<[string, (z: Zip) => Uint8Array]>([
    ['plus court que 22 octets', (z) => z.octets.slice(0, 21)],
    ['sans fin de répertoire', (z) => z.octets.slice(0, z.fin)],
    ['répertoire après la fin du fichier', (z) => (z.vue.setUint32(z.fin + 16, z.octets.length + 100, true), z.octets)],
    ['répertoire à 0xFFFFFFFF', (z) => (z.vue.setUint32(z.fin + 16, 0xffffffff, true), z.octets)],
    ['trop d’entrées annoncées', (z) => (z.vue.setUint16(z.fin + 10, 0xffff, true), z.octets)],
    ['nom qui déborde', (z) => (z.vue.setUint16(z.entrees[feuillePos] + 28, 0xffff, true), z.octets)],
    ['en-tête local hors du fichier', (z) => (z.vue.setUint32(z.entrees[feuillePos] + 42, z.octets.length + 1, true), z.octets)],
    ['en-tête local à cheval sur la fin', (z) => (z.vue.setUint32(z.entrees[feuillePos] + 42, z.octets.length - 10, true), z.octets)],
    ['taille compressée énorme', (z) => (z.vue.setUint32(z.entrees[feuillePos] + 20, 0xffffffff, true), z.octets)],
    ['extra local qui déborde', (z) => (z.vue.setUint16(z.locaux[feuillePos] + 28, 0xffff, true), z.octets)],
    ['DEFLATE vide', (z) => (z.vue.setUint32(z.entrees[feuillePos] + 20, 0, true), z.octets)],
    ['DEFLATE tronqué', (z) => (z.vue.setUint32(z.entrees[feuillePos] + 20, 5, true), z.octets)],
    ['DEFLATE corrompu', (z) => (z.octets.fill(0xff, z.locaux[feuillePos] + 30 + 24, z.entrees[0]), z.octets)],
    ['chaînes partagées corrompues', (z) => (z.octets.fill(0xff, z.locaux[0] + 30 + 20, z.locaux[1]), z.octets)],
  ])('%s : illisible', async (_nom, abimer) => {
    for (const [, inflater] of inflateurs) expect(await issue(abimer(simple()), inflater)).toEqual({ erreur: EXCEL_ILLISIBLE });
  });

  it.each(inflateurs)('bombe : un membre qui gonfle au-delà de la limite (%s)', async (_nom, inflater) => {
    const bombe = new Uint8Array(80 << 20).fill(0x20); // 80 MiB of spaces, a few dozen KiB compressed
    const z = zipper([{ nom: 'xl/worksheets/sheet1.xml', contenu: bombe }]);
    // Shows that the archive itself is small, so a refusal has to come from the inflated size.
    expect(z.octets.length).toBeLessThan(200_000);
    // No limit is passed, so the default of 64 MiB applies, which 80 MiB exceeds.
    expect(await issue(z.octets, inflater)).toEqual({ erreur: EXCEL_ILLISIBLE });
    expect(await issue(z.octets, inflater, { limiteMembre: 1 << 20 })).toEqual({ erreur: EXCEL_ILLISIBLE });
  });

  it('un membre stocké plus grand que la limite est refusé', async () => {
    const z = zipper([{ nom: 'xl/worksheets/sheet1.xml', contenu: feuille(ligne('ab12')), stocke: true }]);
    // The same archive reads under the default limit, so the refusal below is due to the limit
    // alone.
    expect(await issue(z.octets)).toEqual({ texte: 'ab12' });
    expect(await issue(z.octets, undefined, { limiteMembre: 10 })).toEqual({ erreur: EXCEL_ILLISIBLE });
  });

  it('des références de colonnes lointaines ne font pas exploser le texte', async () => {
    // XFD is index 16383, so a row becomes 16383 separators and one "x", counted as 16385 with its
    // line break. The 1 MiB limit is passed at row 64: 64 × 16385 = 1,048,640, against 1,048,576.
    const rangees = '<row><c r="XFD1"><v>x</v></c></row>'.repeat(200);
    const z = zipper([{ nom: 'xl/worksheets/sheet1.xml', contenu: feuille(rangees) }]);
    const r = await issue(z.octets, undefined, { limiteTexte: 1 << 20 });
    expect(r).toEqual({ erreur: EXCEL_ILLISIBLE });
    // XFE is one column too far: its cell is dropped without failing the read, and B1 still gets
    // the empty field before it.
    const loin = zipper([{ nom: 'xl/worksheets/sheet1.xml', contenu: feuille('<row><c r="XFE1"><v>x</v></c><c r="B1"><v>b</v></c></row>') }]);
    expect(await issue(loin.octets)).toEqual({ texte: ';b' });
  });

  it('une entité récursive ne fait rien gonfler', async () => {
    // Expanded, `&b;` would give 100 letters; the expected text holds neither those nor the raw
    // reference.
    const xml = '<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' + '<worksheet><sheetData><row><c><v>&b;</v></c></row></sheetData></worksheet>';
    expect(await issue(zipper([{ nom: 'xl/worksheets/sheet1.xml', contenu: xml }]).octets)).toEqual({ texte: '' });
  });
});

describe('structure du classeur', () => {
  const lire = async (membres: Membre[]) => issue(zipper(membres).octets);

  // Sheets are compared by number, so 2 comes before 10, and a name without digits does not count.
  // A missing, non-numeric or out-of-range shared index gives an empty field but keeps its column.
  // After an XML fault the unfinished row or string is dropped and the finished ones stay. An
  // empty row still yields its line, hence the leading line break in the last case.
  it.each<[string, Membre[], object]>([
    ['sans feuille', [{ nom: 'xl/workbook.xml', contenu: '<w/>' }], { erreur: AUCUNE_FEUILLE }],
    ['nom de feuille en majuscules ignoré', [{ nom: 'xl/worksheets/Sheet1.xml', contenu: feuille(ligne('ab')) }], { erreur: AUCUNE_FEUILLE }],
    [
      'la plus petite par son numéro, pas par son ordre',
      [
        { nom: 'xl/worksheets/sheet10.xml', contenu: feuille(ligne('dix')) },
        { nom: 'xl/worksheets/sheet2.xml', contenu: feuille(ligne('deux')) },
        { nom: 'xl/worksheets/sheet.xml', contenu: feuille(ligne('sans')) },
      ],
      { texte: 'deux' },
    ],
    [
      'une entrée répétée remplace la première',
      [
        { nom: 'xl/worksheets/sheet1.xml', contenu: feuille(ligne('avant')) },
        { nom: 'xl/worksheets/sheet1.xml', contenu: feuille(ligne('apres')) },
      ],
      { texte: 'apres' },
    ],
    [
      'index partagé absent, hors table ou sans v',
      [
        { nom: 'xl/sharedStrings.xml', contenu: '<sst><si><r><t>a</t></r><r><t xml:space="preserve"> b</t></r></si></sst>' },
        { nom: 'xl/worksheets/sheet1.xml', contenu: feuille('<row><c t="s"><v>0</v></c><c r="B1" t="s"><v>7</v></c><c r="C1" t="s"/><c r="D1" t="s"><v>x</v></c></row>') },
      ],
      { texte: 'a b;;;' },
    ],
    [
      'XML cassé : les lignes d’avant la faute seulement',
      [{ nom: 'xl/worksheets/sheet1.xml', contenu: '<worksheet><sheetData>' + ligne('ab') + ligne('cd') + '<row><c><v>ef</v></oups></row>' }],
      { texte: 'ab\ncd' },
    ],
    [
      'chaînes partagées cassées : celles d’avant la faute',
      [
        { nom: 'xl/sharedStrings.xml', contenu: '<sst><si><t>un</t></si><si><t>deux</t></si><si><t>trois<' },
        { nom: 'xl/worksheets/sheet1.xml', contenu: feuille('<row><c t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>') },
      ],
      { texte: 'un;deux;' },
    ],
    [
      'membres stockés, CDATA, ligne vide',
      [{ nom: 'xl/worksheets/sheet1.xml', contenu: feuille('<row/><row><c r="C2" t="inlineStr"><is><t><![CDATA[a<b]]></t></is></c></row>'), stocke: true }],
      { texte: '\n;;a<b' },
    ],
  ])('%s', async (_nom, membres, attendu) => expect(await lire(membres)).toEqual(attendu));
});

describe('octets au hasard', () => {
  // The only failures allowed: an internal error that leaks out carries another message and fails
  // the property.
  const reponses = new Set([EXCEL_ILLISIBLE, AUCUNE_FEUILLE]);
  const verifier = (r: { texte?: string; erreur?: string }) => {
    if (r.erreur !== undefined) expect(reponses).toContain(r.erreur);
    else expect(typeof r.texte).toBe('string');
  };
  // One to eight pairs of a position and a byte value; the position is unbounded here and reduced
  // to the file's length when applied.
  const degats = fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 });

  it.each(inflateurs)('des octets quelconques : une réponse ou le message (%s)', async (_nom, inflater) => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 3000 }), async (octets) => verifier(await issue(octets, inflater))),
      { numRuns: 200 },
    );
  });

  it.each(inflateurs)('des classeurs abîmés : une réponse ou le message (%s)', async (_nom, inflater) => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('S');
    for (let i = 0; i < 30; i++) ws.addRow([`c${i}`, `p${i}`, '1H']);
    // Built once for all runs, so the runs must not write into these arrays.
    const sains = [new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer), simple().octets];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...sains), degats, fc.option(fc.nat()), async (sain, coups, coupe) => {
        // `slice` copies, which keeps the sound file intact for later runs. The modulus allows any
        // length from 0 to the full one: for 10 bytes, a cut of 25 keeps 25 % 11 = 3.
        const octets = sain.slice(0, coupe === null ? sain.length : coupe % (sain.length + 1));
        // The cut comes first, so the damage lands in what is left; an empty array is skipped,
        // since a modulus by zero gives no index.
        for (const [pos, valeur] of coups) if (octets.length) octets[pos % octets.length] = valeur;
        verifier(await issue(octets, inflater));
      }),
      { numRuns: 400 },
    );
  });
});
