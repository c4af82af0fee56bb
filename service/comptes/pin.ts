// PINs: 6 to 8 digits, easy ones refused, stored as scrypt hashes and
// checked in constant time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { refus } from '../http/erreurs';

const N = 16384;
const LONGUEUR = 32;

export function pinFacile(pin: string): boolean {
  if (/^(\d)\1+$/.test(pin)) return true;
  const chiffres = [...pin].map(Number);
  const pas = chiffres.slice(1).map((c, i) => c - chiffres[i]);
  return pas.every((p) => p === 1) || pas.every((p) => p === -1);
}

/** Throws the French refusal for a PIN that may not be used. */
export function validerPin(pin: unknown): string {
  if (typeof pin !== 'string' || !/^\d{6,8}$/.test(pin)) throw refus('Code PIN : 6 à 8 chiffres.');
  if (pinFacile(pin)) throw refus('Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.');
  return pin;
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
