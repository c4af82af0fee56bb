// Orders of the codes offered for sale. A sale changes the store, and the
// next display sorts a plan's codes again: with tens of thousands of codes a
// collator call per comparison costs more than a frame, so plain codes
// (ASCII letters and digits, nearly all of them) are compared by a rule that
// gives the collator's order for them, and only the others go through it.
import type { Ticket } from '../core/enregistrements';

const collateur = new Intl.Collator();
const SIMPLE = /^[0-9A-Za-z]*$/;

/** Codes in locale collation order: `compare` of the collator, faster for plain codes. */
export function comparerCodes(a: string, b: string): number {
  if (SIMPLE.test(a) && SIMPLE.test(b)) return comparerSimples(a, b, a.toUpperCase(), b.toUpperCase());
  return collateur.compare(a, b);
}

// Letters compare without case first (digits before letters, as in upper-case
// code units); between codes that differ only by case the first differing
// letter decides, the lower-case one first.
function comparerSimples(a: string, b: string, hautA: string, hautB: string): number {
  if (hautA !== hautB) return hautA < hautB ? -1 : 1;
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

function ageDe(t: Ticket): number {
  const v: unknown = t.ajoute_le;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Oldest added first (a missing time counts as 0), then by code. A new array. */
export function trierParAge(tickets: readonly Ticket[]): Ticket[] {
  const n = tickets.length;
  const ages = new Float64Array(n);
  const codes = new Array<string>(n);
  const hauts = new Array<string>(n);
  const simples = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const t = tickets[i];
    ages[i] = ageDe(t);
    const code = typeof t.code === 'string' ? t.code : String(t.code ?? '');
    codes[i] = code;
    hauts[i] = code.toUpperCase();
    simples[i] = SIMPLE.test(code) ? 1 : 0;
  }
  const ordre = Array.from({ length: n }, (_, i) => i);
  ordre.sort((i, j) => {
    const d = ages[i] - ages[j];
    if (d !== 0) return d;
    if (simples[i] & simples[j]) return comparerSimples(codes[i], codes[j], hauts[i], hauts[j]);
    return collateur.compare(codes[i], codes[j]);
  });
  return ordre.map((i) => tickets[i]);
}

/** Stable order by a whole-number key, in one pass (keys are small). */
export function trierParCle<T>(liste: readonly T[], cles: Int32Array | readonly number[]): T[] {
  if (liste.length === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < cles.length; i++) {
    if (cles[i] < min) min = cles[i];
    if (cles[i] > max) max = cles[i];
  }
  if (max - min > 4 * liste.length + 1024) {
    // Keys too spread for buckets (very long codes): a stable sort does it.
    const idx = Array.from({ length: liste.length }, (_, i) => i);
    idx.sort((i, j) => cles[i] - cles[j] || i - j);
    return idx.map((i) => liste[i]);
  }
  const debuts = new Int32Array(max - min + 2);
  for (let i = 0; i < cles.length; i++) debuts[cles[i] - min + 1]++;
  for (let k = 1; k < debuts.length; k++) debuts[k] += debuts[k - 1];
  const sortie = new Array<T>(liste.length);
  for (let i = 0; i < liste.length; i++) sortie[debuts[cles[i] - min]++] = liste[i];
  return sortie;
}
