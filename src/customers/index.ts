// The customers subsystem's tables, merged by the start-up.
import './clients.css';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';
import * as clients from './clients';
import * as tapsClients from './taps-clients';

export const ecrans: TableEcrans = { ...clients.ecrans };

export const taps: TableTaps = { ...tapsClients.taps };

export const formulaires: TableFormulaires = {};
