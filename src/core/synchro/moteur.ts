import type { ServicesAppareil } from '../../appareil/services';
import type { DepotLocal } from '../depot';
import type { Profil } from '../../regles/enregistrements';
import { ErreurReseau, ErreurServeur } from '../erreurs';
import { noticesApresTirage } from '../notifications';
import { contexteLocal } from './changements';
import type { ContexteLocal, CrochetsSynchro } from './crochets';
import { pousser, type PorteServeur } from './envoi';
import { Ecouteurs, type EcouteurSynchro, type EtatSynchro, type ResultatAction, type SignalSynchro } from './signaux';
import { tirer } from './tirage';

/** After a fault on the service the push waits 5 s, then twice as long at each new fault, at most 5 minutes. */
export const PREMIER_DELAI_PANNE = 5_000;
export const DELAI_PANNE_MAX = 300_000;

export interface MinuterieUnique {
  setTimeout(rappel: () => void, ms: number): unknown;
  clearTimeout(poignee: unknown): void;
}

const minuterieGlobale: MinuterieUnique = {
  setTimeout: (rappel, ms) => globalThis.setTimeout(rappel, ms),
  clearTimeout: (poignee) => globalThis.clearTimeout(poignee as ReturnType<typeof setTimeout>),
};

export interface OptionsMoteur {
  depot: DepotLocal;
  client: PorteServeur;
  services: Pick<ServicesAppareil, 'estConnecte' | 'notifier'>;
  maintenant?: () => number;
  /** The signed-in user's profile, none before login. */
  profil?: () => Profil | null;
  /** The subsystems' queued types, post-pull notices and answer extras, collected at start-up. */
  crochets: CrochetsSynchro;
  /** Schedules the push again after a fault on the service. */
  minuterie?: MinuterieUnique;
}

/**
 * The synchronisation engine: pushes the queue, then pulls every change since
 * the cursor. One run at a time; requests made during a run give exactly one
 * more run after it.
 */
export class MoteurSynchro {
  readonly depot: DepotLocal;
  readonly client: PorteServeur;
  readonly services: OptionsMoteur['services'];
  readonly maintenant: () => number;
  readonly etat: EtatSynchro = { statut: 'ok', derniere: 0, erreur: '' };
  readonly local: ContexteLocal;
  readonly crochets: CrochetsSynchro;
  private readonly profil: () => Profil | null;
  private readonly ecouteurs = new Ecouteurs();
  private enCours: Promise<void> | null = null;
  private relance = false;
  private readonly minuterie: MinuterieUnique;
  /** The last fault met by a push, and when the push may be tried again. */
  private panne: { texte: string; delai: number; le: number; poignee: unknown } | null = null;

  constructor(options: OptionsMoteur) {
    this.depot = options.depot;
    this.client = options.client;
    this.services = options.services;
    this.maintenant = options.maintenant ?? Date.now;
    this.profil = options.profil ?? (() => null);
    this.minuterie = options.minuterie ?? minuterieGlobale;
    this.crochets = options.crochets;
    this.local = contexteLocal(this.depot, options.crochets.types, this.maintenant, this.profil);
  }

  ecouterSynchro(ecouteur: EcouteurSynchro): () => void {
    return this.ecouteurs.ajouter(ecouteur);
  }

  signalerSynchro(signal: SignalSynchro): void {
    this.ecouteurs.signaler(signal);
  }

  /** True while a run is in progress. */
  get occupe(): boolean {
    return this.enCours !== null;
  }

  /**
   * Runs one synchronisation, or joins the run in progress. Never raises.
   * While waiting after a fault the run only pulls, unless `forcer` (the
   * user asked for it).
   */
  synchroniser(options: { forcer?: boolean } = {}): Promise<void> {
    if (options.forcer && this.panne) this.panne.le = 0;
    if (this.enCours) {
      this.relance = true;
      return this.enCours;
    }
    const run = this.executer();
    this.enCours = run;
    return run;
  }

  /** A push that met a fault tries again later, each time waiting longer; one that went through ends the wait. */
  private apresEnvoi(panne: ResultatAction | undefined): void {
    if (this.panne) this.minuterie.clearTimeout(this.panne.poignee);
    if (!panne) {
      this.panne = null;
      return;
    }
    const delai = this.panne ? Math.min(this.panne.delai * 2, DELAI_PANNE_MAX) : PREMIER_DELAI_PANNE;
    const poignee = this.minuterie.setTimeout(() => {
      // After a logout nothing is left to push.
      if (this.depot.actionsEnAttente().length > 0) void this.synchroniser();
    }, delai);
    this.panne = { texte: panne.erreur || 'Erreur', delai, le: this.maintenant() + delai, poignee };
  }

  private async executer(): Promise<void> {
    // Let `synchroniser` record this run before anything can finish it.
    await Promise.resolve();
    try {
      if (!(await this.services.estConnecte())) {
        this.etat.statut = 'horsligne';
      } else {
        if (this.maintenant() >= (this.panne?.le ?? 0)) {
          let panne: ResultatAction | undefined;
          try {
            panne = await pousser(this.depot, this.client, (s) => this.signalerSynchro(s));
          } catch (e) {
            // A batch answered with a fault status, or turned away by a limit (429), applied nothing
            // either: it waits the same, and fails the run.
            if (e instanceof ErreurServeur && (e.statut >= 500 || e.statut === 429)) this.apresEnvoi({ aid: '', erreur: e.message });
            throw e;
          }
          this.apresEnvoi(panne);
        }
        const bilan = await tirer({
          depot: this.depot,
          client: this.client,
          local: this.local,
          extras: this.crochets.extras,
          maintenant: this.maintenant,
        });
        try {
          await noticesApresTirage(
            { depot: this.depot, services: this.services, maintenant: this.maintenant },
            bilan,
            this.crochets.notices,
          );
        } catch (e) {
          // The data is in; a notice that cannot be shown must not fail the run.
          console.error('Notification en échec', e);
        }
        this.etat.statut = this.depot.actionsEnAttente().length > 0 ? 'attente' : 'ok';
        this.etat.derniere = this.maintenant();
        this.etat.erreur = this.panne?.texte ?? '';
      }
    } catch (e) {
      this.etat.statut = e instanceof ErreurReseau ? 'horsligne' : 'attente';
      this.etat.erreur = e instanceof Error && e.message ? e.message : 'Erreur';
    }
    this.enCours = null;
    this.signalerSynchro('sync');
    if (this.relance) {
      this.relance = false;
      void this.synchroniser();
    }
  }
}
