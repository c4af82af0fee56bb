// Small pure formats shared by every screen, so that amounts, dates, phone
// numbers and names read the same everywhere. Nothing here knows the store.

const JOUR_MS = 86_400_000;
const TIRET = '—';

/** A number from a value that may be a number or a text holding one; else NaN. */
function enNombre(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  if (typeof v === 'bigint') return Number(v);
  return NaN;
}

/** Whole francs, groups of three digits split by an ordinary space, and " F". */
export function formatMontant(valeur?: unknown): string {
  const x = enNombre(valeur);
  // Math.round sends halves upward; `|| 0` turns -0 (from -0.5) into 0.
  const n = Number.isFinite(x) ? Math.round(x) || 0 : 0;
  const chiffres = Math.abs(n) >= 1e21 ? BigInt(Math.abs(n)).toString() : String(Math.abs(n));
  const groupes = chiffres.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${n < 0 ? '-' : ''}${groupes} F`;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** The local date of a time, or none for a missing, zero or unreadable time. */
function dateLocale(ms: unknown): Date | null {
  const x = enNombre(ms);
  if (!Number.isFinite(x) || x === 0) return null;
  const d = new Date(x);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Local day/month/year, e.g. "05/03/2026", or "—". */
export function formatDate(ms?: unknown): string {
  const d = dateLocale(ms);
  if (!d) return TIRET;
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Local day/month and hour:minute, e.g. "05/03 14:07", or "—". */
export function formatDateHeure(ms?: unknown): string {
  const d = dateLocale(ms);
  if (!d) return TIRET;
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** Local hour:minute on a 24-hour clock, or "—". */
export function formatHeure(ms?: unknown): string {
  const d = dateLocale(ms);
  if (!d) return TIRET;
  return `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/**
 * Today at 00:00:00.000 UTC. Days of the application are cut at UTC midnight,
 * not local midnight; the clock is a parameter so rules can be tested.
 */
export function debutJourUtc(maintenant: number = Date.now()): number {
  return Math.floor(maintenant / JOUR_MS) * JOUR_MS;
}

/** The national digits of a phone number (prefix 225 or 00225 dropped). */
export function normaliserTelephone(texte?: unknown): string {
  const chiffres = String(texte ?? '').replace(/\D+/g, '');
  if (chiffres.startsWith('00225')) return chiffres.slice(5);
  // A short number that happens to start with 225 keeps its digits.
  if (chiffres.startsWith('225') && chiffres.length === 13) return chiffres.slice(3);
  return chiffres;
}

/** Ten national digits, as every phone number of the application must be (normalise first). */
export function estTelephone(chiffres: string): boolean {
  return /^\d{10}$/.test(chiffres);
}

/** Ten digits written in five pairs; anything else as its normalised digits. */
export function formatTelephone(texte?: unknown): string {
  const n = normaliserTelephone(texte);
  return estTelephone(n) ? n.replace(/(\d\d)(?=\d)/g, '$1 ') : n;
}

/** Up to two capital initials; "?" for a missing or empty name. */
export function initiales(nom?: unknown): string {
  const morceaux = String(nom ?? '').split(/\s+/).filter((m) => m !== '');
  if (morceaux.length === 0) return '?';
  // First code point, so that a name starting with an emoji is not cut in half.
  return morceaux
    .slice(0, 2)
    .map((m) => [...m][0])
    .join('')
    .toUpperCase();
}

/** A new unique identifier: a v4 UUID when the platform offers one. */
export function nouvelId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  // randomUUID exists only in secure contexts; a page served over plain
  // http on the local network falls back to the second form.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let suite = '';
  if (c && typeof c.getRandomValues === 'function') {
    for (const o of c.getRandomValues(new Uint8Array(12))) suite += (o % 36).toString(36);
  } else {
    for (let i = 0; i < 12; i++) suite += Math.floor(Math.random() * 36).toString(36);
  }
  return `x${Date.now().toString(36)}${suite}`;
}

const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text with the five characters of formatted text escaped. */
export function echapper(valeur?: unknown): string {
  return String(valeur ?? '').replace(/[&<>"']/g, (c) => ENTITES[c]);
}

export type ValeurFormulaire = string | string[];

/** None gives an empty list, a list stays, any other value gives a list of one. */
export function enListe<T>(valeur: T | readonly T[] | null | undefined): T[] {
  if (valeur === undefined || valeur === null) return [];
  if (Array.isArray(valeur)) return valeur as T[];
  return [valeur as T];
}

export interface CodeQr {
  code: string;
  mot_de_passe: string;
}

const CLE_CODE = /[?&](?:username|user)=([^&#\s]+)/i;
const CLE_MOT_DE_PASSE = /[?&](?:password|pass)=([^&#\s]+)/i;

function decoderQr(valeur: string): string {
  try {
    return decodeURIComponent(valeur);
  } catch {
    throw new Error('Code QR illisible.');
  }
}

/**
 * The code and password of a scanned QR text: a hotspot login address gives
 * both from its query, any other text is the code itself. Bad percent-encoding
 * throws, so the caller abandons the scan.
 */
export function lireQrCode(scanne?: unknown): CodeQr {
  const texte = String(scanne ?? '').trim();
  const code = CLE_CODE.exec(texte);
  if (!code) return { code: texte, mot_de_passe: '' };
  const mdp = CLE_MOT_DE_PASSE.exec(texte);
  return { code: decoderQr(code[1]), mot_de_passe: mdp ? decoderQr(mdp[1]) : '' };
}
