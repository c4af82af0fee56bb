// The plan screen's tables, merged by the start-up.
import type { TableEcrans, TableFormulaires, TableTaps } from '../../shell/ecrans';
import * as forfait from './forfait';

export const ecrans: TableEcrans = { ...forfait.ecrans };
export const taps: TableTaps = { ...forfait.taps };
export const formulaires: TableFormulaires = { ...forfait.formulaires };
