// Orders of the codes offered for sale. A sale changes the store, and the
// next display sorts a plan's codes again: with tens of thousands of codes a
// collator call per comparison costs more than a frame, so plain codes
// (ASCII letters and digits, nearly all of them) are compared by a rule that
// gives the collator's order for them, and only the others go through it.
import { nombreOuZero, type Ticket } from '../regles/enregistrements';

const collateur = new Intl.Collator();
const SIMPLE_ASCII = /^[0-9A-Za-z]*$/;
// The rule holds for the usual locales; where the device's collator orders
// these characters otherwise (Turkish dotless i, for one), every code goes
// through the collator.
const ECHANTILLON = ['0', '9', 'a', 'A', 'b', 'B', 'i', 'I', 'j', 'z', 'Z', 'aB', 'Ab', 'ab', 'AB', 'a0', 'A9', 'ch', 'cz', 'd'];
const SIMPLE = fiable() ? SIMPLE_ASCII : /^(?!)/;

function fiable(): boolean {
  const rapide = [...ECHANTILLON].sort((a, b) => comparerSimples(a, b, a.toUpperCase(), b.toUpperCase()));
  const attendu = [...ECHANTILLON].sort(collateur.compare);
  return rapide.every((c, i) => c === attendu[i]);
}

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
  return nombreOuZero(t.ajoute_le);
}

/** Indices of `tickets` oldest added first (a missing time counts as 0), then by code. */
export function indicesParAge(tickets: readonly Ticket[]): Int32Array {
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
  return Int32Array.from(ordre);
}

/** Oldest added first (a missing time counts as 0), then by code. A new array. */
export function trierParAge(tickets: readonly Ticket[]): Ticket[] {
  return Array.from(indicesParAge(tickets), (i) => tickets[i]);
}

export function comparerTickets(a: Ticket, b: Ticket): number {
  return ageDe(a) - ageDe(b) || comparerCodes(String(a.code), String(b.code));
}

/** A plan's available tickets in store order, with their two orders as indices into it. */
export interface OrdresCodes {
  tickets: readonly Ticket[];
  /** Ease score of each ticket, by index. */
  scores: Int32Array;
  parAge: Int32Array;
  /** Ease order: score, then age order. */
  parFacilite: Int32Array;
}

function fusionner(a: Int32Array, b: Int32Array, comparer: (i: number, j: number) => number): Int32Array {
  const sortie = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) sortie[k++] = comparer(b[j], a[i]) < 0 ? b[j++] : a[i++];
  while (i < a.length) sortie[k++] = a[i++];
  while (j < b.length) sortie[k++] = b[j++];
  return sortie;
}

function suivre(ordre: Int32Array, vers: Int32Array): Int32Array {
  const sortie = new Int32Array(ordre.length);
  let k = 0;
  for (let i = 0; i < ordre.length; i++) {
    const j = vers[ordre[i]];
    if (j >= 0) sortie[k++] = j;
  }
  return sortie.subarray(0, k);
}

/**
 * Both orders of a plan's available codes. With `avant`, the orders of an
 * earlier version of the store, only the ticket objects that were not there
 * are scored and sorted, then merged in: records are never changed in place,
 * so an object already placed keeps its place. After a sale nothing is sorted.
 *
 * Both lists are in store order, where kept keys keep their relative order;
 * `toujours(t)` tells whether an earlier ticket is still on sale. Whatever the
 * walk decides, every ticket ends either placed from `avant` or sorted anew,
 * so the result is the full sort's; the walk only decides how much is sorted.
 */
export function ordresCodes(
  tickets: readonly Ticket[],
  score: (code: string) => number,
  avant?: OrdresCodes | null,
  toujours?: (t: Ticket) => boolean,
): OrdresCodes {
  const n = tickets.length;
  const scores = new Int32Array(n);
  if (avant && toujours) {
    const anciens = avant.tickets;
    const vers = new Int32Array(anciens.length).fill(-1);
    const nouveaux: number[] = [];
    let i = 0;
    for (let j = 0; j < n; j++) {
      const t = tickets[j];
      while (i < anciens.length && anciens[i] !== t && !toujours(anciens[i])) i++;
      if (i < anciens.length && anciens[i] === t) {
        vers[i] = j;
        scores[j] = avant.scores[i];
        i++;
      } else {
        nouveaux.push(j);
      }
    }
    if (nouveaux.length * 4 <= n) {
      for (const j of nouveaux) scores[j] = score(tickets[j].code);
      const neufs = nouveaux.map((j) => tickets[j]);
      const parAgeNeufs = Int32Array.from(indicesParAge(neufs), (k) => nouveaux[k]);
      const parAge = fusionner(suivre(avant.parAge, vers), parAgeNeufs, (a, b) => comparerTickets(tickets[a], tickets[b]));
      const facilite = (a: number, b: number) => scores[a] - scores[b] || comparerTickets(tickets[a], tickets[b]);
      const parFaciliteNeufs = Int32Array.from(parAgeNeufs).sort(facilite);
      const parFacilite = fusionner(suivre(avant.parFacilite, vers), parFaciliteNeufs, facilite);
      return { tickets, scores, parAge, parFacilite };
    }
  }
  for (let j = 0; j < n; j++) scores[j] = score(tickets[j].code);
  const parAge = indicesParAge(tickets);
  const scoresParAge = new Int32Array(n);
  for (let k = 0; k < n; k++) scoresParAge[k] = scores[parAge[k]];
  const parFacilite = Int32Array.from(trierParCle(Array.from(parAge), scoresParAge));
  return { tickets, scores, parAge, parFacilite };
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
