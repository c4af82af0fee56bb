// PINs: 6 to 8 digits, easy ones refused, stored as scrypt hashes and
// checked in constant time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { refusPin } from '../../src/regles/compte';
import { ErreurHttp, refus } from '../http/erreurs';

const N = 16384;
const LONGUEUR = 32;

/** Throws the French refusal for a PIN that may not be used. */
export function validerPin(pin: unknown): string {
  const refusDuPin = refusPin(pin);
  if (refusDuPin) throw refus(refusDuPin);
  return pin as string;
}

export function hacherPin(pin: string): string {
  const sel = randomBytes(16);
  const h = scryptSync(pin, sel, LONGUEUR, { N });
  return `scrypt$${N}$${sel.toString('base64')}$${h.toString('base64')}`;
}

export function verifierPin(pin: string, stocke: string): boolean {
  const [nom, n, sel, h] = stocke.split('$');
  if (nom !== 'scrypt' || !sel || !h) return false;
  const attendu = Buffer.from(h, 'base64');
  const calcule = scryptSync(pin, Buffer.from(sel, 'base64'), attendu.length, { N: Number(n) });
  return timingSafeEqual(calcule, attendu);
}

/**
 * PIN checks at once, each about 40 ms of a worker thread's CPU: the loop
 * stays free, and a flood of logins waits in a short line or is told to
 * come back. Two of libuv's 4 threads at most: the answers' compression
 * runs on the same pool and must not wait behind the flood.
 */
// Per process: each has its own loop and threads to keep free (N processes, N times this).
export const CALCULS_PIN_SIMULTANES = 2;
export const CALCULS_PIN_EN_ATTENTE_MAX = 64;
export const TEXTE_OCCUPE = 'Le service est très demandé : réessaie dans un instant.';

let enCours = 0;
const file: Array<() => void> = [];

async function dansLaLimite<T>(calcul: () => Promise<T>): Promise<T> {
  if (enCours >= CALCULS_PIN_SIMULTANES) {
    if (file.length >= CALCULS_PIN_EN_ATTENTE_MAX) throw new ErreurHttp(503, TEXTE_OCCUPE);
    await new Promise<void>((tour) => file.push(tour));
  } else enCours++;
  try {
    return await calcul();
  } finally {
    // The place goes straight to the next in line, if any.
    const suivant = file.shift();
    if (suivant) suivant();
    else enCours--;
  }
}

function scryptAsync(pin: string, sel: Buffer, longueur: number, n: number): Promise<Buffer> {
  return new Promise((tenir, rompre) => scrypt(pin, sel, longueur, { N: n }, (e, h) => (e ? rompre(e) : tenir(h))));
}

/** `hacherPin` off the loop. */
export function hacherPinAsync(pin: string): Promise<string> {
  return dansLaLimite(async () => {
    const sel = randomBytes(16);
    const h = await scryptAsync(pin, sel, LONGUEUR, N);
    return `scrypt$${N}$${sel.toString('base64')}$${h.toString('base64')}`;
  });
}

/** `verifierPin` off the loop. */
export function verifierPinAsync(pin: string, stocke: string): Promise<boolean> {
  const [nom, n, sel, h] = stocke.split('$');
  if (nom !== 'scrypt' || !sel || !h) return Promise.resolve(false);
  const attendu = Buffer.from(h, 'base64');
  return dansLaLimite(async () => timingSafeEqual(await scryptAsync(pin, Buffer.from(sel, 'base64'), attendu.length, Number(n)), attendu));
}
