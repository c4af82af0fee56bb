// The statistics subsystem's tables, merged by the start-up.
import './stats.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as bilan from './bilan';
import * as pannes from './pannes-vue';
import * as stats from './stats';

/**
 * In both merges a name present in two tables would keep the later one, so screen and tap names
 * must differ between modules.
 */
export const ecrans: TableEcrans = { ...stats.ecrans, ...bilan.ecrans };
export const taps: TableTaps = { ...stats.taps, ...pannes.taps };
export const formulaires: TableFormulaires = {};
