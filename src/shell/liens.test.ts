/*
 * Checks the WhatsApp and SMS links for a normal, an empty and a malformed phone number.
 */
import { describe, expect, it } from 'vitest';
import { lienSms, lienWhatsApp } from './liens';

describe('links', () => {
  // Holds `&`, `#`, `?`, `=`, `+` and a line break, which would cut or alter the message if left
  // unencoded.
  const texte = 'Zone & Co : ton code « Jour » est A#1?x=2. Merci !\nà+';
  it.each([
    ['0707070707', 'https://wa.me/2250707070707?text=', 'sms:+2250707070707?body='],
    ['', 'https://wa.me/?text=', 'sms:?body='],
    ['07 07/07&text=x', 'https://wa.me/225070707?text=', 'sms:+225070707?body='],
  ])('phone %j', (tel, wa, sms) => {
    const encode = encodeURIComponent(texte);
    expect(lienWhatsApp(tel, texte)).toBe(wa + encode);
    expect(lienSms(tel, texte)).toBe(sms + encode);
    expect(new URL(lienWhatsApp(tel, texte)).searchParams.get('text')).toBe(texte);
    // A single `text` shows that the `&text=x` typed in the phone added no parameter.
    expect(new URL(lienWhatsApp(tel, texte)).searchParams.getAll('text')).toHaveLength(1);
  });
});
