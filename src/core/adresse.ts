import type { ModeAppareil } from '../appareil/services';
import { reglages } from './reglages';

const HOTES_DEVELOPPEMENT = new Set(['127.0.0.1', 'localhost']);

/** Host name of the page, or an empty text outside a browser. */
export function hoteDeLaPage(): string {
  const lieu = (globalThis as { location?: { hostname?: string } }).location;
  return typeof lieu?.hostname === 'string' ? lieu.hostname : '';
}

/**
 * The service base address. Only a desktop page served from this machine uses
 * the local service's address (the one `npm start` started); the phone shell also serves its page from
 * "localhost", so phone mode always keeps the setting.
 */
export function adresseBase(
  mode: ModeAppareil,
  hote: string = hoteDeLaPage(),
  reglage: string = reglages.adresseService,
  locale: string = reglages.adresseLocale,
): string {
  if (mode === 'bureau' && HOTES_DEVELOPPEMENT.has(hote)) return locale;
  return reglage;
}
