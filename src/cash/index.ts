// The cash subsystem's tables, merged by the start-up.
import './caisse.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as caisse from './caisse';
import * as caisses from './caisses';
import * as resumeJour from './resume-jour';

/**
 * Merges the cash screens' tables by spreading them, so a name present in two modules would keep
 * the value of the later one.
 */
export const ecrans: TableEcrans = {
  ...caisse.ecrans,
  ...caisses.ecrans,
  ...resumeJour.ecrans,
};

export const taps: TableTaps = {
  ...resumeJour.taps,
};

export const formulaires: TableFormulaires = {
  ...caisse.formulaires,
};
