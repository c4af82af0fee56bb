// The online-sales subsystem's tables, merged by the start-up.
import './boutique.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as enligne from './enligne';
import * as portail from './portail';

/**
 * Spreading merges in order: for a name registered by both modules, the entry from portail would
 * replace the one from enligne, so names must differ.
 */
export const ecrans: TableEcrans = { ...enligne.ecrans, ...portail.ecrans };

export const taps: TableTaps = { ...enligne.taps, ...portail.taps };

export const formulaires: TableFormulaires = { ...enligne.formulaires, ...portail.formulaires };
