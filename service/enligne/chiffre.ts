// The managers' CinetPay keys at rest: AES-256-GCM, a fresh nonce each time,
// stored as "nonce.tag.text" in base64.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { reglagesEnLigne } from './reglages';

/**
 * Buffer.from stops at the first character that is not hexadecimal, so a mistyped key comes out
 * short and fails the length test.
 */
function cle(): Buffer {
  const k = Buffer.from(reglagesEnLigne().cleChiffrement, 'hex');
  if (k.length !== 32) throw new Error('Clé de chiffrement de la vente en ligne absente ou fausse (64 chiffres hexadécimaux)');
  return k;
}

export function chiffrer(clair: string): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle(), nonce);
  const texte = Buffer.concat([c.update(clair, 'utf8'), c.final()]);
  // The tag exists only after final(), so the text must be computed before this line.
  return [nonce, c.getAuthTag(), texte].map((b) => b.toString('base64')).join('.');
}

export function dechiffrer(stocke: string): string {
  const [nonce, tag, texte] = stocke.split('.').map((p) => Buffer.from(p, 'base64'));
  const d = createDecipheriv('aes-256-gcm', cle(), nonce);
  // Must come before final(), which throws if the key, nonce, tag or text do not match.
  d.setAuthTag(tag);
  return Buffer.concat([d.update(texte), d.final()]).toString('utf8');
}
