// The selling subsystem's screens and handlers, merged by the start-up.
import './vente.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../../shell/ecrans';
import { ecranAccueil } from './accueil';
import { ecranEnvois, tapsEnvois } from './envois-ecran';
import { tapsVendre } from './taps-vendre';
import { ecranVendre } from './vendre';
import { ecranVentesRecentes, tapsVentesRecentes } from './ventes-recentes-ecran';

/**
 * The keys are the screens' names: 'envois' must match the value its taps compare with
 * `app.ecranCourant`.
 */
export const ecrans: TableEcrans = {
  accueil: ecranAccueil,
  vendre: ecranVendre,
  envois: ecranEnvois,
  ventesRecentes: ecranVentesRecentes,
};

/**
 * Tap names share one space: if two tables define the same name, the later spread silently
 * replaces the earlier.
 */
export const taps: TableTaps = {
  ...tapsVendre,
  ...tapsEnvois,
  ...tapsVentesRecentes,
};

export const formulaires: TableFormulaires = {};
