import type { ServicesAppareil } from '../../appareil/services';
import type { DepotLocal } from '../depot';
import type { Profil } from '../../regles/enregistrements';
import { ErreurReseau } from '../erreurs';
import { noticesApresTirage } from '../notifications';
import type { ContexteLocal } from './changements';
import { pousser, type PorteServeur } from './envoi';
import { Ecouteurs, type EcouteurSynchro, type EtatSynchro, type SignalSynchro } from './signaux';
import { tirer } from './tirage';

export interface OptionsMoteur {
  depot: DepotLocal;
  client: PorteServeur;
  services: Pick<ServicesAppareil, 'estConnecte' | 'notifier'>;
  maintenant?: () => number;
  /** The signed-in user's profile, none before login. */
  profil?: () => Profil | null;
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
  private readonly profil: () => Profil | null;
  private readonly ecouteurs = new Ecouteurs();
  private enCours: Promise<void> | null = null;
  private relance = false;

  constructor(options: OptionsMoteur) {
    this.depot = options.depot;
    this.client = options.client;
    this.services = options.services;
    this.maintenant = options.maintenant ?? Date.now;
    this.profil = options.profil ?? (() => null);
    this.local = {
      depot: this.depot,
      maintenant: this.maintenant,
      nomUtilisateur: () => {
        const profil = this.profil() ?? this.depot.lireMeta<Profil>('moi');
        return String(profil?.utilisateur?.nom ?? '');
      },
    };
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

  /** Runs one synchronisation, or joins the run in progress. Never raises. */
  synchroniser(): Promise<void> {
    if (this.enCours) {
      this.relance = true;
      return this.enCours;
    }
    const run = this.executer();
    this.enCours = run;
    return run;
  }

  private async executer(): Promise<void> {
    // Let `synchroniser` record this run before anything can finish it.
    await Promise.resolve();
    try {
      if (!(await this.services.estConnecte())) {
        this.etat.statut = 'horsligne';
      } else {
        await pousser(this.depot, this.client, (s) => this.signalerSynchro(s));
        const bilan = await tirer({
          depot: this.depot,
          client: this.client,
          local: this.local,
          maintenant: this.maintenant,
        });
        try {
          await noticesApresTirage({ depot: this.depot, services: this.services, maintenant: this.maintenant }, bilan);
        } catch (e) {
          // The data is in; a notice that cannot be shown must not fail the run.
          console.error('Notification en échec', e);
        }
        this.etat.statut = this.depot.actionsEnAttente().length > 0 ? 'attente' : 'ok';
        this.etat.derniere = this.maintenant();
        this.etat.erreur = '';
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
