// The boxes subsystem's tables, merged by the start-up.
import './boxes.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as carte from './carte';
import * as edition from './edition';
import * as etiquettes from './etiquettes';
import * as liste from './liste';
import * as panne from './panne';

/**
 * On a name present twice, the table spread last wins without a warning, so names must differ
 * between modules.
 */
export const ecrans: TableEcrans = { ...liste.ecrans, ...edition.ecrans, ...panne.ecrans, ...carte.ecrans };

/**
 * The form in edition has no taps of its own; its buttons use those of other tables.
 */
export const taps: TableTaps = { ...liste.taps, ...panne.taps, ...carte.taps, ...etiquettes.taps };

export const formulaires: TableFormulaires = { ...edition.formulaires, ...panne.formulaires };
