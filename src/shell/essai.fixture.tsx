// A shell on a fresh DOM (happy-dom) with an in-memory store, for tests.
import { vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import { DepotLocal } from '../core/depot';
import type { MoteurSynchro } from '../core/synchro/moteur';
import type { Profil } from '../regles/enregistrements';
import { persistanceMemoire } from '../core/persistance/memoire';
import type { ModeAppareil, ServicesAppareil } from '../appareil/services';
import { Application } from './application';
import { installerDispatch } from './dispatch';
import type { TableEcrans, TableFormulaires, TableTaps } from './ecrans';
import type { Contributions } from './manifeste';
import { tapsShell } from './navigation';
import { CONTRIBUTIONS } from '../assemblage.fixture';

/**
 * Each service answers at once with a neutral value: empty storage, an empty scan, position 0/0, a
 * working connection. `ecouterRetour` and `quitterApplication` are spies, so a test can read the
 * listener registered or check that the application was left.
 */
export function servicesFactices(mode: ModeAppareil = 'bureau') {
  const rien = async () => {};
  return {
    mode,
    stockage: { lire: async () => null, ecrire: rien, retirer: rien },
    ouvrirLien: rien,
    scanner: async () => '',
    positionActuelle: async () => ({ lat: 0, lng: 0 }),
    // The inner function stands for the one that stops the watch; no position is ever reported.
    suivrePosition: () => () => {},
    notifier: rien,
    rappelQuotidien: rien,
    estConnecte: async () => true,
    // The listeners passed to these two are dropped: network changes and resumes do not happen in
    // a test unless it replaces the service.
    ecouterReseau: () => {},
    ecouterReprise: () => {},
    ecouterRetour: vi.fn(),
    quitterApplication: vi.fn(rien),
    partagerFichier: rien,
    partagerPdf: rien,
    copier: rien,
  } satisfies ServicesAppareil;
}

/** Plain screens: a title and the screen's parameter. */
export function ecranSimple(nom: string, nav = true) {
  // The parameter is printed as JSON, so a test can check from the page what the screen was opened
  // with.
  return (_app: Application, param: unknown) => ({
    nav,
    contenu: (
      <div>
        <h1>{nom}</h1>
        <p class="param">{JSON.stringify(param)}</p>
      </div>
    ),
  });
}

export const ECRANS_ESSAI: TableEcrans = Object.fromEntries(
  ['accueil', 'box', 'reglages', 'aide', 'corbeille', 'rapportVentes', 'vendre', 'personnel'].map((n) => [n, ecranSimple(n)]),
);
// These three are set apart because they hide the bottom tab bar (`nav` false), unlike the screens
// of the list above.
ECRANS_ESSAI.connexion = ecranSimple('connexion', false);
ECRANS_ESSAI.pin = ecranSimple('pin', false);
ECRANS_ESSAI.suspendu = ecranSimple('suspendu', false);

export const GERANT: Profil = { utilisateur: { nom: 'Awa', role: 'gerant' }, droits: { gerant: true } };

export interface OptionsEssai {
  ecrans?: TableEcrans;
  taps?: TableTaps;
  formulaires?: TableFormulaires;
  profil?: Profil | null;
  mode?: ModeAppareil;
  contributions?: Contributions;
}

/**
 * Builds the page before the application and the listeners, because `installerDispatch` needs the
 * `#app` and `#modale` elements to exist. Screens and taps given in the options are spread last,
 * so they replace the default ones of the same name.
 */
export async function creerAppEssai(o: OptionsEssai = {}) {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div><div id="modale" hidden></div>';
  document.head.innerHTML = '<meta name="theme-color" content="#C2410C">';
  // The root element outlives the new body and head, so a theme set by an earlier test would
  // otherwise remain.
  delete document.documentElement.dataset.theme;
  const services = servicesFactices(o.mode);
  const app = new Application({ contributions: o.contributions ?? CONTRIBUTIONS,
    services,
    ecrans: { ...ECRANS_ESSAI, ...o.ecrans },
    taps: { ...tapsShell, ...o.taps },
    formulaires: o.formulaires ?? {},
    document,
  });
  app.depot = await DepotLocal.ouvrir(persistanceMemoire());
  // An explicit `null` is kept and gives an application with no profile; only an absent option
  // falls back to the manager.
  app.profil = o.profil === undefined ? GERANT : o.profil;
  // The elements are new at each call, so listeners from an earlier application do not answer
  // clicks made in this page.
  installerDispatch(app, [document.getElementById('app')!, document.getElementById('modale')!]);
  return { app, services };
}

export const noms = (app: Application) => app.pile.liste().map((e) => e.nom);

/** Clicks an element the way a finger would: the event bubbles to the delegated listener. */
export function toucher(el: Element | null): MouseEvent {
  // A missing element fails here, at the click, rather than later in an assertion about its
  // effect.
  if (!el) throw new Error('élément absent');
  // `cancelable` lets `preventDefault` take effect: a test reads `defaultPrevented` on the
  // returned event to know whether a handler took the tap.
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

/**
 * A timer runs after the promise callbacks already queued, so handlers waiting only on resolved
 * promises have moved on by then.
 */
export const attendre = () => new Promise((ok) => setTimeout(ok, 0));

/** An answer of the scripted service to one call. */
export type Repondeur = (chemin: string, corps: Record<string, any>) => unknown;

/**
 * A scripted service client and a synchronisation engine that only counts its
 * runs, put in the application: the calls are kept, each answered by `repondre`.
 */
export function brancherServiceScripte(app: Application, maintenant: () => number, repondre: Repondeur = () => ({})) {
  const appels: Array<{ chemin: string; corps: Record<string, any> }> = [];
  const client = {
    // Being `async`, it turns an exception thrown by `repondre` into a rejected promise, which is
    // how a test scripts a failing call. The call is recorded first, so failed ones are in
    // `appels` too.
    async appelServeur(chemin: string, corps: Record<string, any> = {}) {
      appels.push({ chemin, corps });
      return repondre(chemin, corps);
    },
  };
  app.client = client as unknown as ClientServeur;
  const moteur = { synchroniser: vi.fn(async () => {}), client, maintenant };
  app.moteur = moteur as unknown as MoteurSynchro;
  // The client reads `repondre` at each call, so reassigning the parameter changes the answers
  // from the next call on, while `appels` keeps the earlier calls.
  const changerRepondeur = (r: Repondeur) => void (repondre = r);
  return { appels, moteur, changerRepondeur };
}
