// Account rules both sides apply: the PIN and the sign-up checks. The phone
// checks first so that a refusal costs no network; the service checks again.
import { estTelephone } from './formats';

const PIN = /^\d{6,8}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

/** Repeated digits, or digits that only go up or only go down by one. */
export function pinFacile(pin: string): boolean {
  if (/^(\d)\1+$/.test(pin)) return true;
  const chiffres = [...pin].map(Number);
  const pas = chiffres.slice(1).map((c, i) => c - chiffres[i]);
  return pas.every((p) => p === 1) || pas.every((p) => p === -1);
}

/** The refusal of a PIN that may not be used, or none. */
export function refusPin(pin: unknown): string | null {
  if (typeof pin !== 'string' || !PIN.test(pin)) return 'Code PIN : 6 à 8 chiffres.';
  if (pinFacile(pin)) return 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.';
  return null;
}

/** The refusals of a number that is not ten digits, by the form it was typed in. */
export const TEXTES_TELEPHONE = {
  connexion: 'Numéro : 10 chiffres',
  inscription: 'Numéro de téléphone : 10 chiffres (ex. 07 00 00 00 00).',
  contact: 'Téléphone : 10 chiffres.',
  serviceClient: 'Numéro du service client : 10 chiffres.',
} as const;

export interface DemandeInscription {
  nom: string;
  entreprise: string;
  /** Normalised digits. */
  telephone: string;
  email: string;
  ville: string;
  pin: string;
  pin2: string;
  cgu: boolean;
}

/** The checks of a sign-up, in order: the first failing one's text, or none. */
export function refusInscription(d: DemandeInscription): string | null {
  if (!d.nom || !d.entreprise || !d.ville) return 'Remplis ton nom, le nom de ton réseau WiFi et ta ville.';
  if (!estTelephone(d.telephone)) return TEXTES_TELEPHONE.inscription;
  if (d.email && !EMAIL.test(d.email)) return 'Adresse e-mail invalide (ou laisse la case vide).';
  const pin = refusPin(d.pin);
  if (pin) return pin;
  if (d.pin2 !== d.pin) return 'Les deux codes PIN ne sont pas identiques.';
  if (!d.cgu) return 'Coche la case pour accepter les conditions d’utilisation.';
  return null;
}
