// A phone whose store lives in an SQLite file, that can be stopped right after
// any write (flat battery, killed) and started again over the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DepotLocal, Persistance } from '../depot';
import { persistanceSqlite } from '../persistance/sqlite';
import { portBetterSqlite } from '../persistance/sqlite-node';
import { creerClient } from './banc.fixture';
import { CROCHETS } from '../../assemblage.fixture';
import { ouvrirDepotAvecFile } from './changements';
import type { FauxService } from './fauxService.fixture';
import { MoteurSynchro } from './moteur';
import type { SignalSynchro } from './signaux';

export const ARRET = 'téléphone arrêté';

export class TelephoneArretable {
  depot!: DepotLocal;
  moteur!: MoteurSynchro;
  /** Signals of every start, in order. */
  readonly signaux: SignalSynchro[] = [];
  /** Retries the engine asked for after a fault, run by the test. */
  relances: Array<{ ms: number; rappel: () => void }> = [];
  readonly reseau = { connecte: true };
  /** Writes that reached the file since this was last set to 0. */
  ecritures = 0;
  /** The phone stops right after this write: every later one fails. */
  arretApres = Infinity;
  private db: Database.Database | undefined;
  private readonly dossier = mkdtempSync(join(tmpdir(), 'dorvela-arret-'));

  constructor(
    private readonly service: FauxService,
    private readonly horloge: { t: number },
  ) {}

  get arrete(): boolean {
    return this.ecritures >= this.arretApres;
  }

  /** Starts the phone (again) over its file, as the application's start-up opens the store. */
  async demarrer(): Promise<void> {
    await this.calme();
    this.db?.close();
    this.arretApres = Infinity;
    this.relances = [];
    this.db = new Database(join(this.dossier, 'dorvela.db'));
    // The stop is made at the store's writes, not by the disk: no need to wait for it.
    this.db.pragma('synchronous = OFF');
    const reelle = persistanceSqlite(portBetterSqlite(this.db));
    const persistance: Persistance = {
      ...reelle,
      ecrire: async (ecritures) => {
        if (this.arrete) throw new Error(ARRET);
        await reelle.ecrire(ecritures);
        this.ecritures++;
      },
    };
    const maintenant = () => this.horloge.t;
    this.depot = await ouvrirDepotAvecFile(persistance, CROCHETS.types, maintenant);
    this.moteur = new MoteurSynchro({
      crochets: CROCHETS,
      depot: this.depot,
      client: creerClient(this.service.adresse),
      services: { estConnecte: async () => this.reseau.connecte && !this.arrete, notifier: async () => {} },
      maintenant,
      profil: () => ({ utilisateur: { nom: 'Awa', role: 'vendeur' } }),
      minuterie: { setTimeout: (rappel, ms) => void this.relances.push({ ms, rappel }), clearTimeout: () => {} },
    });
    this.moteur.ecouterSynchro((s) => this.signaux.push(s));
  }

  /** Runs started without waiting (queued actions, reruns) are over. */
  async calme(): Promise<void> {
    while (this.moteur?.occupe) await new Promise((ok) => setTimeout(ok, 2));
  }

  async fermer(): Promise<void> {
    await this.calme();
    this.db?.close();
    rmSync(this.dossier, { recursive: true, force: true });
  }
}

/** Runs one step of a scenario unless the phone has stopped; a write refused by the stop ends the step. */
export async function siEnMarche(tel: TelephoneArretable, etape: () => Promise<unknown>): Promise<void> {
  if (tel.arrete) return;
  try {
    await etape();
  } catch (e) {
    if (!(e instanceof Error && e.message === ARRET)) throw e;
  }
  await tel.calme();
}
