// The syntax of a WiFi code, shared by the phone and the service: what the
// hotspot login accepts, and the reason shown when a read code breaks it.

export const LONGUEUR_MIN_CODE = 2;
export const LONGUEUR_MAX_CODE = 40;

const CARACTERE_PERMIS = /^[A-Za-z0-9@._-]$/;

// A table rather than a regex: this runs once per line of lists of 100,000 codes.
const PERMIS = new Uint8Array(128);
for (let c = 0; c < 128; c++) PERMIS[c] = CARACTERE_PERMIS.test(String.fromCharCode(c)) ? 1 : 0;

export function estCodeValide(code: string): boolean {
  const n = code.length;
  if (n < LONGUEUR_MIN_CODE || n > LONGUEUR_MAX_CODE) return false;
  for (let i = 0; i < n; i++) {
    const c = code.charCodeAt(i);
    if (c >= 128 || PERMIS[c] === 0) return false;
  }
  return true;
}

function nommerCaractere(c: string): string {
  return c === ' ' ? 'espace' : `« ${c} »`;
}

/** The reason a (trimmed) code is refused, or null when it is a valid code. */
export function raisonCodeInvalide(code: string): string | null {
  if (estCodeValide(code)) return null;
  if (code.length === 0) return 'code vide';
  if (code.length > LONGUEUR_MAX_CODE) return 'code trop long (plus de 40 caractères)';
  if (code.length < LONGUEUR_MIN_CODE) return 'code trop court (2 caractères minimum)';
  const interdits: string[] = [];
  // By code point, so that an emoji is named whole rather than as two halves.
  for (const c of code) {
    if (CARACTERE_PERMIS.test(c) || interdits.includes(c)) continue;
    interdits.push(c);
    if (interdits.length === 3) break;
  }
  return 'caractère interdit : ' + interdits.map(nommerCaractere).join(', ');
}
