// Online sales and the WiFi login page: the rules the phone and the service
// both apply.

/** A plan CinetPay can take: 100 F at least, and a multiple of 5 (its smallest coin). */
export const estEligibleEnLigne = (prix: unknown): boolean =>
  typeof prix === 'number' && Number.isSafeInteger(prix) && prix >= 100 && prix % 5 === 0;

export const COULEUR_PORTAIL = '#C2410C';

/** The colour kept: "#" and six hexadecimal digits, else the default. */
export const couleurPortail = (v: unknown): string => (typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : COULEUR_PORTAIL);

/** A Site ID as CinetPay gives it, or the word that sends orders to the local stand-in. */
export const SITE_ESSAI = 'essai';
export const estSiteId = (v: string): boolean => v === SITE_ESSAI || /^[0-9]{3,20}$/.test(v);

export const MAX_TITRE_PORTAIL = 40;
export const MAX_MESSAGE_PORTAIL = 300;

export type StatutCommande = 'attente' | 'payee' | 'echec' | 'sans_code' | 'litige';

export const TEXTES_ENLIGNE = {
  siteId: 'Site ID : recopie les chiffres de ton compte CinetPay.',
  cle: 'Colle ta clé API CinetPay.',
  forfaits: 'Choisis au moins un forfait à vendre en ligne.',
  pasRelie: 'Relie d’abord ton compte CinetPay.',
  numeroPortail: 'Numéro : 10 chiffres, ou laisse la case vide.',
} as const;
