// The service's modules: the one list its paths, action types and schema
// steps come from.
import { TYPES_ACTIONS_DE_BASE } from './actions/traiter';
import { TYPES_CAISSE } from './actions/types-caisse';
import { TYPES_COMPTE } from './actions/types-compte';
import { TYPES_PERSONNEL } from './actions/types-personnel';
import { TYPES_STOCK } from './actions/types-stock';
import { ROUTES_CLIENTS, TYPES_CLIENTS } from './clients/clients';
import { MODULE_ENLIGNE } from './enligne/module';
import { registres, type ModuleService } from './registres';
import { ROUTES_ACTIONS } from './routes/actions';
import { ROUTES_AUTH } from './routes/auth';
import { ROUTES_CAISSE } from './routes/caisse';
import { ROUTES_COMPTE } from './routes/compte';
import { ROUTES_MEMBRES } from './routes/membres';
import { ROUTES_RAPPORTS } from './routes/rapports';
import { ROUTES_REGLAGES } from './routes/reglages-compte';
import { ROUTES_ROUTEURS } from './routes/routeurs';
import { TYPES_ROUTEUR } from './routeurs/actions';
import { ROUTES_SYNC } from './routes/sync';
import { ROUTE_BILAN } from './stats/bilan';
import { ROUTE_STATS } from './stats/stats';
import { SCHEMA_ACTIONS_PG } from './stockage/postgres/schema/actions';
import { SCHEMA_BILANS_PG } from './stockage/postgres/schema/bilans';
import { SCHEMA_CAISSE_PG } from './stockage/postgres/schema/caisse';
import { SCHEMA_COEUR_PG } from './stockage/postgres/schema/coeur';
import { SCHEMA_COMPTAGES_PG } from './stockage/postgres/schema/comptages';
import { SCHEMA_ROUTEURS_PG } from './stockage/postgres/schema/routeurs';
import { SCHEMA_ACTIONS } from './stockage/sqlite/schema/actions';
import { SCHEMA_BILANS } from './stockage/sqlite/schema/bilans';
import { SCHEMA_CAISSE } from './stockage/sqlite/schema/caisse';
import { SCHEMA_COEUR } from './stockage/sqlite/schema/coeur';
import { SCHEMA_COMPTAGES } from './stockage/sqlite/schema/comptages';
import { SCHEMA_ROUTEURS } from './stockage/sqlite/schema/routeurs';

/**
 * A module gives only the parts it has: « stock » brings action types alone, « synchro » paths
 * alone. Where there are schema steps, the SQLite and PostgreSQL lists go side by side, and a
 * change to one engine's tables needs its counterpart in the other. In « comptes » the core steps
 * precede those of the counts. Its two route tables are merged by spread, so a path present in
 * both would silently take the handler from ROUTES_COMPTE.
 */
export const MODULES: readonly ModuleService[] = [
  {
    nom: 'comptes',
    routes: { ...ROUTES_AUTH, ...ROUTES_COMPTE },
    migrations: { sqlite: [...SCHEMA_COEUR, ...SCHEMA_COMPTAGES], postgres: [...SCHEMA_COEUR_PG, ...SCHEMA_COMPTAGES_PG] },
  },
  { nom: 'synchro', routes: ROUTES_SYNC },
  { nom: 'actions', routes: ROUTES_ACTIONS, actions: TYPES_ACTIONS_DE_BASE, migrations: { sqlite: SCHEMA_ACTIONS, postgres: SCHEMA_ACTIONS_PG } },
  { nom: 'stock', actions: TYPES_STOCK },
  { nom: 'caisse', routes: ROUTES_CAISSE, actions: TYPES_CAISSE, migrations: { sqlite: SCHEMA_CAISSE, postgres: SCHEMA_CAISSE_PG } },
  { nom: 'reglages', routes: ROUTES_REGLAGES, actions: TYPES_COMPTE },
  { nom: 'personnel', routes: ROUTES_MEMBRES, actions: TYPES_PERSONNEL },
  { nom: 'routeurs', routes: ROUTES_ROUTEURS, actions: TYPES_ROUTEUR, migrations: { sqlite: SCHEMA_ROUTEURS, postgres: SCHEMA_ROUTEURS_PG } },
  { nom: 'rapports', routes: ROUTES_RAPPORTS },
  { nom: 'clients', routes: ROUTES_CLIENTS, actions: TYPES_CLIENTS },
  MODULE_ENLIGNE,
  { nom: 'stats', routes: { '/stats': ROUTE_STATS, '/bilan': ROUTE_BILAN }, migrations: { sqlite: SCHEMA_BILANS, postgres: SCHEMA_BILANS_PG } },
];

/**
 * Built once, when this file is first imported, and shared by every importer. It has to stay below
 * MODULES, since a const cannot be read before its own line has run. Its `migrations` holds one
 * list per engine, which the operator's command line uses to open a database.
 */
export const REGISTRES = registres(MODULES);
/**
 * The same object as in REGISTRES, not a copy, so both names show the same paths.
 */
export const ROUTES = REGISTRES.routes;
export const TYPES_ACTIONS = REGISTRES.actions;
