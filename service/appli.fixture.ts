// A phone for tests against the local service: the application's real
// client, its store on SQLite and its sync engine, signed in with a demo account.
import { afterEach, beforeEach, expect } from 'vitest';
import { ClientServeur } from '../src/core/client';
import { DepotLocal } from '../src/core/depot';
import { COLLECTIONS } from '../src/regles/enregistrements';
import { persistanceSqlite } from '../src/core/persistance/sqlite';
import { ouvrirSqliteNode } from '../src/core/persistance/sqlite-node';
import { SessionAppareil } from '../src/core/session';
import { MoteurSynchro } from '../src/core/synchro/moteur';
import type { SignalSynchro } from '../src/core/synchro/signaux';
import { COMPTES_DEMO } from './demo';
import { demarrerServeur } from './serveur';
import { CROCHETS } from '../src/assemblage.fixture';

export type RoleDemo = 'gérant' | 'vendeuse';

export interface OptionsTelephone {
  /** The service's address, for the login. */
  service: string;
  /** Where the phone's calls go afterwards (a proxy), the service by default. */
  via?: string;
  horloge: { t: number };
  fermetures: Array<() => unknown>;
}

export type ServiceDemo = Awaited<ReturnType<typeof demarrerServeur>>;

/**
 * The demo service on loopback, fresh for each test of the file; after each
 * test, what the test opened is closed (last first), then the service. The
 * clock is the file's own and keeps what the tests moved it to.
 */
export function serviceDemo() {
  const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };
  const fermetures: Array<() => unknown> = [];
  let service: ServiceDemo | undefined;
  beforeEach(async () => {
    service = await demarrerServeur({ port: 0, fichier: ':memory:', demo: true, maintenant: () => horloge.t });
  });
  afterEach(async () => {
    for (const f of fermetures.splice(0).reverse()) await f();
    await service?.fermer();
  });
  return {
    horloge,
    fermetures,
    get service(): ServiceDemo {
      return service!;
    },
    options: (): OptionsTelephone => ({ service: service!.adresse, horloge, fermetures }),
  };
}

export async function telephone(role: RoleDemo, o: OptionsTelephone) {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const session = new SessionAppareil({ lire: async () => null, ecrire: async () => {}, retirer: async () => {} });
  session.appareil = `tel-${role}-${o.fermetures.length}`;
  const connexion = new ClientServeur(session, { base: o.service, maintenant: () => o.horloge.t });
  const { jeton } = await connexion.appelServeur('/auth/connexion', { telephone: compte.telephone, pin: compte.pin, nomAppareil: 'Essai' });
  session.jeton = jeton;
  const client = new ClientServeur(session, { base: o.via ?? o.service, maintenant: () => o.horloge.t });
  const base = ouvrirSqliteNode(':memory:');
  const depot = await DepotLocal.ouvrir(persistanceSqlite(base.port), () => o.horloge.t);
  const reseau = { connecte: true };
  // Retries after a fault on the service are kept here, run by the test.
  const relances: Array<{ ms: number; rappel: () => void }> = [];
  const moteur = new MoteurSynchro({ crochets: CROCHETS,
    depot,
    client,
    services: { estConnecte: async () => reseau.connecte, notifier: async () => {} },
    maintenant: () => o.horloge.t,
    profil: () => ({ utilisateur: { nom: compte.nom } }),
    minuterie: { setTimeout: (rappel, ms) => relances.push({ ms, rappel }), clearTimeout: () => {} },
  });
  const signaux: SignalSynchro[] = [];
  moteur.ecouterSynchro((s) => signaux.push(s));
  const calme = async () => {
    while (moteur.occupe) await new Promise((ok) => setTimeout(ok, 2));
  };
  o.fermetures.push(async () => {
    await calme();
    base.db.close();
  });
  return { depot, moteur, reseau, signaux, calme, relances };
}

export type Telephone = Awaited<ReturnType<typeof telephone>>;

/** Every record of the store, per collection, in a stable order. */
export function contenu(depot: DepotLocal) {
  const ordre = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  return Object.fromEntries(COLLECTIONS.map((nom) => [nom, [...depot.tous(nom)].sort(ordre)]));
}

/** The phone's store holds exactly what a fresh phone of that user pulls. */
export async function egalAUnTirageNeuf(t: Telephone, role: RoleDemo, o: OptionsTelephone) {
  const neuf = await telephone(role, { ...o, via: undefined });
  await neuf.moteur.synchroniser();
  expect(contenu(t.depot)).toEqual(contenu(neuf.depot));
}
