// PINs: 6 to 8 digits, easy ones refused, stored as scrypt hashes and
// checked in constant time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { refusPin } from '../../src/regles/compte';
import { refus } from '../http/erreurs';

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
