// The account subsystem's tables, merged by the start-up.
import './compte.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as aide from './aide';
import * as alertes from './alertes';
import * as connexion from './connexion';
import * as corbeille from './corbeille';
import * as inscription from './inscription';
import * as reglages from './reglages';
import * as reglagesAppareil from './reglages-appareil';
import { deconnexion } from './routage';
import * as suspendu from './suspendu';

export { boutonContact } from './aide';
export { apresConnexion, finSession, installerCrochets } from './routage';
export { suspActualiser } from './suspendu';

/**
 * With spreads, a key present in two modules silently takes the later one's value, so screen names
 * must stay distinct across the account modules.
 */
export const ecrans: TableEcrans = {
  ...connexion.ecrans,
  ...inscription.ecrans,
  ...reglages.ecrans,
  ...corbeille.ecrans,
  ...aide.ecrans,
  ...suspendu.ecrans,
  ...alertes.ecrans,
};

export const taps: TableTaps = {
  // Listed by hand because the function comes from `routage`, which is imported here for that
  // function and not for a table. A `deconnexion` key in a table spread below would replace it.
  deconnexion: (app) => deconnexion(app),
  ...corbeille.taps,
  ...reglagesAppareil.taps,
  ...aide.taps,
  ...suspendu.taps,
};

/**
 * Each key is the `data-form` value of a form, as `inscription` is in the sign-up screen.
 */
export const formulaires: TableFormulaires = {
  ...connexion.formulaires,
  ...inscription.formulaires,
  ...reglages.formulaires,
  ...suspendu.formulaires,
  ...alertes.formulaires,
};
