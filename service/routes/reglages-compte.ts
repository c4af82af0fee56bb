// The account settings' paths: company, trash, suspension.
import type { Route } from '../routeur';
import { ROUTES_CORBEILLE } from './corbeille';
import { ROUTES_ENTREPRISE } from './entreprise';
import { ROUTES_SUSPENSION } from './suspension';

export const ROUTES_REGLAGES: Record<string, Route> = { ...ROUTES_ENTREPRISE, ...ROUTES_CORBEILLE, ...ROUTES_SUSPENSION };
