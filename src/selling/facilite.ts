// How easy a code is to read out and type: a lower score is easier.

// Characters easy to confuse, looked up by code unit (the score is computed
// for every code of a plan after each change of the store).
const CONFUSABLES = new Uint8Array(128);
for (const c of '0Oo1lIi5Ss2Zz8B') CONFUSABLES[c.charCodeAt(0)] = 1;
/** A code scored this or less is labelled "Facile". */
export const SEUIL_FACILE = 10;

const estChiffre = (c: number) => c >= 48 && c <= 57;
const estMajuscule = (c: number) => c >= 65 && c <= 90;
const estMinuscule = (c: number) => c >= 97 && c <= 122;

export function scoreFacilite(code: string): number {
  const t = String(code ?? '');
  const l = t.length;
  let chiffres = 0;
  let majuscules = 0;
  let minuscules = 0;
  let autres = 0;
  let confusables = 0;
  let suites = 0;
  for (let p = 0; p < l; p++) {
    const c = t.charCodeAt(p);
    if (estChiffre(c)) chiffres++;
    else if (estMajuscule(c)) majuscules++;
    else if (estMinuscule(c)) minuscules++;
    else autres++;
    if (c < 128 && CONFUSABLES[c]) confusables++;
    if (p > 0) {
      const avant = t.charCodeAt(p - 1);
      if (c === avant || (estChiffre(c) && estChiffre(avant) && c === avant + 1)) suites++;
    }
  }
  const queChiffres = l > 0 && chiffres === l;
  let score = 2 * l;
  if (queChiffres) score -= 3;
  if (majuscules + minuscules > 0 && chiffres > 0) score += 4;
  if (majuscules > 0 && minuscules > 0) score += 3;
  if (!queChiffres) score += 2 * confusables;
  score += 3 * autres;
  return score - suites;
}

export function estFacile(code: string): boolean {
  return scoreFacilite(code) <= SEUIL_FACILE;
}
