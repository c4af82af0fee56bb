// Online sales as a module of the service.
import type { ModuleService } from '../registres';
import { SCHEMA_ENLIGNE_PG } from '../stockage/postgres/schema/enligne';
import { SCHEMA_ENLIGNE } from '../stockage/sqlite/schema/enligne';
import { ROUTES_BOUTIQUE_GERANT } from './reglages-routes';
import { ROUTES_ROBOT } from './robot';

/**
 * Gathers what the service needs to mount online sales. The robot's routes are spread last, so a
 * path present in both tables would be the robot's.
 */
export const MODULE_ENLIGNE: ModuleService = {
  nom: 'enligne',
  routes: { ...ROUTES_BOUTIQUE_GERANT, ...ROUTES_ROBOT },
  migrations: { sqlite: SCHEMA_ENLIGNE, postgres: SCHEMA_ENLIGNE_PG },
};
