// Assembles a real store, a client over loopback and the engine for tests.
import { DepotLocal } from '../depot';
import type { Action, Profil } from '../../regles/enregistrements';
import { ClientServeur } from '../client';
import { SessionAppareil } from '../session';
import { StockageFaux } from '../stockage-faux.fixture';
import { persistanceSqlite } from '../persistance/sqlite';
import { ouvrirSqliteNode } from '../persistance/sqlite-node';
import { FauxService } from './fauxService.fixture';
import { MoteurSynchro } from './moteur';
import type { SignalSynchro } from './signaux';
import { CROCHETS } from '../../assemblage.fixture';

/** The application's real client, signed in, against a service on loopback. */
export function creerClient(base: string): ClientServeur {
  const session = new SessionAppareil(new StockageFaux());
  session.appareil = 'tel-essai';
  session.jeton = 'jeton-essai';
  return new ClientServeur(session, { base });
}

export interface Banc {
  service: FauxService;
  depot: DepotLocal;
  moteur: MoteurSynchro;
  signaux: SignalSynchro[];
  notices: Array<[string, string]>;
  horloge: { t: number };
  reseau: { connecte: boolean };
  profil: { courant: Profil | null };
  /** Retries the engine asked for after a fault, run by the test. */
  relances: Array<{ ms: number; rappel: () => void }>;
  calme(): Promise<void>;
  fermer(): Promise<void>;
}

export async function monterBanc(): Promise<Banc> {
  const service = await new FauxService().demarrer();
  const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };
  const reseau = { connecte: true };
  const profil: { courant: Profil | null } = { courant: { utilisateur: { nom: 'Awa', role: 'vendeur' } } };
  // The store on a real SQLite: the queue goes through the phone's statements.
  const base = ouvrirSqliteNode(':memory:');
  const depot = await DepotLocal.ouvrir(persistanceSqlite(base.port), () => horloge.t);
  const notices: Array<[string, string]> = [];
  const relances: Array<{ ms: number; rappel: () => void }> = [];
  const moteur = new MoteurSynchro({ crochets: CROCHETS,
    depot,
    client: creerClient(service.adresse),
    services: {
      estConnecte: async () => reseau.connecte,
      notifier: async (titre, texte) => void notices.push([titre, texte]),
    },
    maintenant: () => horloge.t,
    profil: () => profil.courant,
    minuterie: { setTimeout: (rappel, ms) => void relances.push({ ms, rappel }), clearTimeout: () => {} },
  });
  const signaux: SignalSynchro[] = [];
  moteur.ecouterSynchro((s) => signaux.push(s));
  const calme = async () => {
    while (moteur.occupe) await new Promise((ok) => setTimeout(ok, 2));
  };
  return {
    service,
    depot,
    moteur,
    signaux,
    notices,
    horloge,
    reseau,
    profil,
    relances,
    // Runs started without waiting (queued actions, reruns) are over.
    calme,
    async fermer() {
      await calme();
      await service.fermer();
      base.db.close();
    },
  };
}

export const aids = (actions: Action[]) => actions.map((a) => a.aid);
