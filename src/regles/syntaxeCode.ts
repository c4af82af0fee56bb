// The syntax of a WiFi code, shared by the phone and the service: what the
// hotspot login accepts, and the reason shown when a read code breaks it.

export const LONGUEUR_MIN_CODE = 2;
export const LONGUEUR_MAX_CODE = 40;

const CARACTERE_PERMIS = /^[A-Za-z0-9@._-]$/;

/** The allowed characters by code unit: a table rather than a regex, as this runs once per line of lists of 100,000 codes. */
export const PERMIS = new Uint8Array(128);
for (let c = 0; c < 128; c++) PERMIS[c] = CARACTERE_PERMIS.test(String.fromCharCode(c)) ? 1 : 0;

/**
 * Whether `s` holds a valid code at `a`..`b`: the text parser checks a code
 * before cutting it out, so a valid one costs one walk of its characters.
 */
export function codeValideEntre(s: string, a: number, b: number): boolean {
  if (b - a < LONGUEUR_MIN_CODE || b - a > LONGUEUR_MAX_CODE) return false;
  for (let i = a; i < b; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || PERMIS[c] === 0) return false;
  }
  return true;
}

export function estCodeValide(code: string): boolean {
  return codeValideEntre(code, 0, code.length);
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
