// The stock subsystem's screens and handlers, merged by the start-up.
import './stock.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../../shell/ecrans';
import { ecransCodes, tapsCodes } from './codes';
import { ecransGenerer, formulairesGenerer, tapsGenerer } from './generer';
import { ecransImporter, tapsImporter } from './importer';
import { tapsImpression } from './impression';
import { ecransListeForfait, tapsListeForfait } from './listeForfait';

/**
 * In these merges a later spread replaces an earlier one with the same key, so names must be
 * unique across the modules.
 */
export const ecrans: TableEcrans = {
  ...ecransImporter,
  ...ecransCodes,
  ...ecransListeForfait,
  ...ecransGenerer,
};

/**
 * Printing adds a handler but no screen, since its card is drawn inside the codesForfait screen.
 */
export const taps: TableTaps = {
  ...tapsImporter,
  ...tapsCodes,
  ...tapsListeForfait,
  ...tapsGenerer,
  ...tapsImpression,
};

export const formulaires: TableFormulaires = {
  ...formulairesGenerer,
};
