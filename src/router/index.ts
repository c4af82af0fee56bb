// The router subsystem's tables, merged by the start-up.
import './routeur.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as appareils from './appareils';
import * as codes from './codes';
import * as lien from './lien';
import * as suspects from './suspects';
import * as ventes from './ventes';

/**
 * Keys must differ between modules: in a spread, a later table silently replaces an earlier entry
 * of the same name.
 */
export const ecrans: TableEcrans = { ...lien.ecrans, ...codes.ecrans, ...ventes.ecrans, ...suspects.ecrans };
/**
 * `appareils` adds taps only; it has no screen here.
 */
export const taps: TableTaps = { ...lien.taps, ...codes.taps, ...ventes.taps, ...suspects.taps, ...appareils.taps };
export const formulaires: TableFormulaires = { ...lien.formulaires };
