// Start-up: device services, store, session and client, synchronisation, the
// shell, and the merged tables of every subsystem.
import './styles/app.css';
import * as compte from './account/index';
import { ClientServeur } from './core/client';
import { DepotLocal } from './core/depot';
import { ErreurLectureDonnees } from './core/persistance/document';
import { persistanceMemoire } from './core/persistance/memoire';
import { ouvrirPersistance } from './core/persistance/ouvrir';
import { demanderStockagePersistant, viderAuMasquage } from './core/persistance/idb';
import { SessionAppareil } from './core/session';
import { ouvrirDepotAvecFile } from './core/synchro/changements';
import { installerDeclencheurs } from './core/synchro/declencheurs';
import { MoteurSynchro } from './core/synchro/moteur';
import { creerServicesBureau } from './appareil/bureau';
import { detecterMode } from './appareil/mode';
import type { ServicesAppareil } from './appareil/services';
import { appliWeb, enregistrementPermis } from './shell/appli-web/etat';
import { Application } from './shell/application';
import { demarrer } from './shell/demarrage';
import { ecouteurSynchroShell } from './shell/ecoute-synchro';
import { fusionnerTables } from './shell/ecrans';
import { sousSystemes } from './sous-systemes';

const { tous, contributions, crochets, prechargerDifferes } = sousSystemes();
const ecrans = fusionnerTables(...tous.map((s) => s.ecrans));
const taps = fusionnerTables(...tous.map((s) => s.taps));
const formulaires = fusionnerTables(...tous.map((s) => s.formulaires));

async function creerServices(demander: (texte: string) => Promise<string | null>): Promise<ServicesAppareil> {
  if (detecterMode() === 'telephone') {
    // Loaded on demand: the browser build does not carry the native plugins.
    const { creerServicesTelephone } = await import('./appareil/telephone');
    return creerServicesTelephone();
  }
  return creerServicesBureau({ demander });
}

async function principal(): Promise<void> {
  let app: Application | null = null;
  const services = await creerServices((texte) => app?.demander(texte) ?? Promise.resolve(null));
  app = new Application({ services, ecrans, taps, formulaires, contributions });
  const a = app;
  const session = new SessionAppareil(services.stockage);
  const appliWebChangee = () => {
    if (a.ecranCourant === 'reglages' && !a.saisieEnCours() && !a.boite.ouverte) a.afficher(true);
  };
  if (services.mode === 'bureau') appliWeb.ecouter(window, appliWebChangee);

  await demarrer(a, {
    async ouvrirDepot() {
      try {
        const persistance = await ouvrirPersistance(services);
        // The queued types are collected before the store opens: its queue's changes are made again at once.
        const depot = await ouvrirDepotAvecFile(persistance, crochets.types);
        if (persistance.vidanger) viderAuMasquage({ vidanger: () => persistance.vidanger!() });
        return depot;
      } catch (e) {
        // Unreadable stored data is neither replaced nor hidden: start-up says so.
        if (e instanceof ErreurLectureDonnees) throw e;
        // No storage at all (private window, broken database): work from memory for this run.
        console.error('Stockage local indisponible', e);
        return DepotLocal.ouvrir(persistanceMemoire());
      }
    },
    async chargerSession() {
      const avecJeton = await session.chargerSession();
      a.client = new ClientServeur(session);
      return avecJeton;
    },
    installer() {
      // Every queued type's local change is in `crochets` before the first pull makes the queue's changes again.
      const moteur = new MoteurSynchro({ depot: a.depot, client: a.client, services, profil: () => a.profil, crochets });
      a.moteur = moteur;
      moteur.ecouterSynchro(ecouteurSynchroShell(a));
      installerDeclencheurs({
        moteur,
        services,
        client: a.client,
        profil: () => a.profil,
        remplacerProfil: (profil) => {
          a.profil = profil;
        },
        repriseSuspendu: () => {
          if (a.ecranCourant === 'suspendu') a.afficher(true);
        },
      });
      compte.installerCrochets(a);
    },
    apresConnexion: () => compte.apresConnexion(a, { demarrage: true }),
  });
  // The first screen is up: fetch the rest while the user reads it.
  prechargerDifferes();
  if (services.mode === 'bureau') void appliWeb.suivreStockage(demanderStockagePersistant(), appliWebChangee);
  if (enregistrementPermis(services.mode, import.meta.env.PROD, navigator)) {
    void import('./shell/appli-web/enregistrement').then((m) => m.enregistrerServiceWorker(a));
  }
}

void principal().catch((e) => {
  console.error('Démarrage impossible', e);
});
