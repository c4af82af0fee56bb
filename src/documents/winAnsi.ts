// jsPDF's built-in Helvetica and Courier encode WinAnsi only (Latin-1 plus a
// few signs). Any other character would come out as garbage on paper, so
// every text goes through here before it is drawn.

/** The signs WinAnsi adds to Latin-1 (its 0x80-0x9F range). */
const EXTRAS_WINANSI = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Close stand-ins for signs users type or paste often. */
const REMPLACANTS: Record<string, string> = {
  '✓': 'v',
  '✔': 'v',
  '✗': 'x',
  '✘': 'x',
  '★': '*',
  '☆': '*',
  '⚠': '!',
  '→': '->',
  '←': '<-',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '−': '-',
  '′': "'",
  '″': '"',
  '₣': 'F',
  'Ł': 'L',
  'ł': 'l',
  'Đ': 'D',
  'đ': 'd',
  'ı': 'i',
};

function estWinAnsi(c: string): boolean {
  const n = c.codePointAt(0)!;
  if (n === 0x09 || n === 0x0a) return true;
  if (n >= 0x20 && n <= 0x7e) return true;
  if (n >= 0xa0 && n <= 0xff) return true;
  return EXTRAS_WINANSI.has(c);
}

/**
 * A text that the standard PDF fonts can draw: characters outside WinAnsi
 * become their unaccented letter when they have one, a close sign, a space
 * for unusual spaces, or "?"; invisible ones are dropped.
 */
export function versWinAnsi(texte: string): string {
  let sortie = '';
  for (const c of texte.normalize('NFC')) {
    if (estWinAnsi(c)) {
      sortie += c;
      continue;
    }
    const remplacant = REMPLACANTS[c];
    if (remplacant !== undefined) {
      sortie += remplacant;
      continue;
    }
    if (/\p{Zs}/u.test(c)) {
      sortie += ' ';
      continue;
    }
    // Marks, joiners, selectors and control characters have no shape of their own.
    if (/[\p{M}\p{Cf}\p{Cc}]/u.test(c)) continue;
    const base = c.normalize('NFD').replace(/\p{M}/gu, '');
    sortie += base !== '' && [...base].every(estWinAnsi) ? base : '?';
  }
  return sortie;
}
