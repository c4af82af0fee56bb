// Settings of the build, read from the Vite environment. Under Node (tests,
// the local service) there is no import.meta.env: the defaults apply.
import { estTelephone } from '../regles/formats';

export interface Reglages {
  /** Base address of the Dorvela service, without trailing slash. */
  adresseService: string;
  /** The local service a page served from this machine calls (`npm start` builds it with the service's port). */
  adresseLocale: string;
  /** The operator's support number (`numeroAssistance`), 10 national digits. */
  numeroAssistance: string;
  /** CinetPay's public site, named in the online-sales help. */
  siteCinetPay: string;
  /** The map tiles' address template ({z}, {x}, {y}) and the attribution that goes with them. */
  adresseTuiles: string;
  attributionTuiles: string;
}

export const ADRESSE_SERVICE_DEFAUT = 'https://api.dorvela.ci';
export const NUMERO_ASSISTANCE_DEFAUT = '0700000000';
export const SITE_CINETPAY_DEFAUT = 'https://cinetpay.com';
export const ADRESSE_LOCALE_DEFAUT = 'http://127.0.0.1:8799';
const ADRESSE_LOCALE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;
export const ADRESSE_TUILES_DEFAUT = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

type Environnement = Record<string, string | boolean | undefined>;

export function lireReglages(env: Environnement): Reglages {
  const texte = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const adresse = texte(env.VITE_DORVELA_SERVICE).replace(/\/+$/, '') || ADRESSE_SERVICE_DEFAUT;
  const numero = texte(env.VITE_DORVELA_SUPPORT).replace(/\s+/g, '');
  const locale = texte(env.VITE_DORVELA_LOCAL);
  return {
    adresseService: adresse,
    // Only a loopback address: a page of this machine must not be sent elsewhere.
    adresseLocale: ADRESSE_LOCALE.test(locale) ? locale : ADRESSE_LOCALE_DEFAUT,
    // A malformed number would give a WhatsApp link that opens nowhere.
    numeroAssistance: estTelephone(numero) ? numero : NUMERO_ASSISTANCE_DEFAUT,
    siteCinetPay: texte(env.VITE_DORVELA_SITE_CINETPAY) || SITE_CINETPAY_DEFAUT,
    adresseTuiles: texte(env.VITE_DORVELA_TUILES) || ADRESSE_TUILES_DEFAUT,
    attributionTuiles: texte(env.VITE_DORVELA_TUILES_ATTRIBUTION) || '© OpenStreetMap',
  };
}

function environnementVite(): Environnement {
  try {
    return (import.meta.env ?? {}) as Environnement;
  } catch {
    return {};
  }
}

export const reglages: Reglages = lireReglages(environnementVite());
