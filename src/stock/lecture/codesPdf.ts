// Codes found in the text of a printed ticket sheet (Mikhmon, our own sheets).
import type { CodeLu } from './types';

export const motsIgnores: readonly string[] = [
  'user', 'username', 'pass', 'password', 'login', 'code', 'kode', 'mdp', 'voucher', 'prix', 'price', 'harga',
  'validite', 'validité', 'valid', 'duration', 'duree', 'durée', 'hotspot', 'wifi', 'dorvela', 'time', 'limit',
];

const IGNORES = new Set(motsIgnores);

export function estMotIgnore(mot: string): boolean {
  return IGNORES.has(mot.toLowerCase());
}

const JETON = '([A-Za-z0-9@._-]{3,32})';

/** Case-insensitive ASCII letters spelled out: the "i" flag beside "u" would also match the Kelvin sign or the long s. */
const sansCasse = (mot: string) => mot.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`);

/**
 * A label counts only as a whole word: no letter or digit right before it, nothing that could continue a
 * code right after it. Otherwise "Password: x" would read "word" as the password and "Username:" the code
 * "name". The longer label comes first ("username" before "user").
 */
function motifEtiquette(etiquettes: readonly string[]): RegExp {
  const noms = etiquettes.map(sansCasse).join('|');
  return new RegExp(`(?<![\\p{L}\\p{M}\\p{N}])(?:${noms})(?![\\p{L}\\p{M}\\p{N}@._-])\\s*[:=]?\\s*${JETON}`, 'gu');
}

const ETIQUETTE_CODE = motifEtiquette(['username', 'user', 'login', 'code', 'kode']);
const ETIQUETTE_MDP = motifEtiquette(['password', 'pass', 'mdp']);

function etiquetes(texte: string, motif: RegExp): string[] {
  const trouves: string[] = [];
  for (const m of texte.matchAll(motif)) if (!estMotIgnore(m[1])) trouves.push(m[1]);
  return trouves;
}

/** Bare pieces: a word printed on every ticket (business, plan) occurs more than once and is never a code. */
function codesNus(texte: string): CodeLu[] {
  const pieces = texte.split(/\s+/).filter((p) => /^[A-Za-z0-9]{4,16}$/.test(p));
  const occurrences = new Map<string, number>();
  for (const p of pieces) occurrences.set(p, (occurrences.get(p) ?? 0) + 1);
  const codes: CodeLu[] = [];
  for (const p of pieces) {
    if (occurrences.get(p)! > 1 || estMotIgnore(p)) continue;
    if (/^\d+$/.test(p) && p.length < 5) continue;
    if (/^[A-Za-z]+$/.test(p) && !/[A-Z]/.test(p.slice(1)) && p.length > 6) continue;
    codes.push({ code: p, mot_de_passe: '' });
  }
  return codes;
}

export function extraireCodesPdf(texte: string): CodeLu[] {
  const codes = etiquetes(texte, ETIQUETTE_CODE);
  if (codes.length === 0) return codesNus(texte);
  const mdp = etiquetes(texte, ETIQUETTE_MDP);
  const apparies = mdp.length === codes.length;
  return codes.map((code, k) => ({ code, mot_de_passe: apparies ? mdp[k] : '' }));
}
