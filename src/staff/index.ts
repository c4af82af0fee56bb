// The staff subsystem's tables, merged by the start-up.
import './personnel.css';
import { fusionnerTables, type TableEcrans, type TableFormulaires, type TableTaps } from '../shell/ecrans';
import * as membres from './membres';
import * as personnel from './personnel';
import * as rolesEquipes from './roles-equipes';

export const ecrans: TableEcrans = fusionnerTables(personnel.ecrans, membres.ecrans, rolesEquipes.ecrans);
export const taps: TableTaps = fusionnerTables(personnel.taps, membres.taps, rolesEquipes.taps);
/**
 * Only these two modules bring forms. A form handler added to the personnel module would have to
 * be merged here too, as its screens and taps are above.
 */
export const formulaires: TableFormulaires = fusionnerTables(membres.formulaires, rolesEquipes.formulaires);
