// The links that open a message ready-written in WhatsApp or in the SMS
// application, for every subsystem that sends one.
import { normaliserTelephone } from '../regles/formats';

function chiffres(telephone: string): string {
  return normaliserTelephone(telephone);
}

/** A WhatsApp chat with the message; no number lets the seller pick the contact. */
export function lienWhatsApp(telephone: string, texte: string): string {
  const n = chiffres(telephone);
  return `https://wa.me/${n ? `225${n}` : ''}?text=${encodeURIComponent(texte)}`;
}

/** An SMS with the message; no number lets the seller pick the contact. */
export function lienSms(telephone: string, texte: string): string {
  const n = chiffres(telephone);
  return `sms:${n ? `+225${n}` : ''}?body=${encodeURIComponent(texte)}`;
}

export type Canal = 'whatsapp' | 'sms';

export function lienMessage(canal: Canal, telephone: string, texte: string): string {
  return canal === 'sms' ? lienSms(telephone, texte) : lienWhatsApp(telephone, texte);
}
