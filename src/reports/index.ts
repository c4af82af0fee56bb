// The reports subsystem's tables, merged by the start-up.
import './rapports.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as journal from './journal';
import * as rapport from './rapport';
import * as ventes from './ventes';

/**
 * Spread order settles a name clash: the later table wins, so a journal screen would replace one
 * of the same name from ventes or rapport.
 */
export const ecrans: TableEcrans = { ...rapport.ecrans, ...ventes.ecrans, ...journal.ecrans };
export const taps: TableTaps = { ...ventes.taps, ...journal.taps };
export const formulaires: TableFormulaires = {};
