// What the modules bring, merged into one list per kind: paths, action
// types and schema steps. A name given twice is refused at start-up, with
// the two modules that gave it.
import type { GestionnaireAction } from './actions/types';
import type { Route } from './routeur';
import type { Migration, Moteur } from './stockage/stockage';

export interface ModuleService {
  nom: string;
  routes?: Readonly<Record<string, Route>>;
  actions?: Readonly<Record<string, GestionnaireAction>>;
  /** Schema steps, per engine. */
  migrations?: Readonly<Partial<Record<Moteur, readonly Migration[]>>>;
}

export interface Registres {
  routes: Readonly<Record<string, Route>>;
  actions: Readonly<Record<string, GestionnaireAction>>;
  migrations: Readonly<Record<Moteur, readonly Migration[]>>;
}

function fusionner<T>(sorte: string, parties: Array<[module: string, valeurs: Iterable<[string, T]>]>): Record<string, T> {
  // No prototype: a path such as "constructor" is never found by accident.
  const tout = Object.create(null) as Record<string, T>;
  const source = new Map<string, string>();
  for (const [module, valeurs] of parties) {
    for (const [nom, valeur] of valeurs) {
      const deja = source.get(nom);
      if (deja !== undefined) throw new Error(`${sorte} « ${nom} » en double : modules ${deja} et ${module}.`);
      source.set(nom, module);
      tout[nom] = valeur;
    }
  }
  return tout;
}

export function registres(modules: readonly ModuleService[]): Registres {
  const routes = fusionner('Route', modules.map((m) => [m.nom, Object.entries(m.routes ?? {})]));
  const actions = fusionner("Type d'action", modules.map((m) => [m.nom, Object.entries(m.actions ?? {})]));
  const etapes = (moteur: Moteur) =>
    Object.values(
      fusionner(
        `Migration ${moteur}`,
        modules.map((m) => [m.nom, (m.migrations?.[moteur] ?? []).map((e): [string, Migration] => [String(e.numero), e])]),
      ),
    );
  return { routes, actions, migrations: { sqlite: etapes('sqlite'), postgres: etapes('postgres') } };
}
