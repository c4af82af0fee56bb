// A shell on happy-dom over a real store (memory persistence) with the
// selling tables, a real synchronisation engine whose service answers as the
// test says (offline by default), and a record of links, scans and toasts.
import { espaceEssai, type Contenu, type EspaceEssai } from '../../core/lectures.essai';
import type { Profil } from '../../regles/enregistrements';
import type { PorteServeur } from '../../core/synchro/envoi';
import { MoteurSynchro } from '../../core/synchro/moteur';
import type { ServicesAppareil } from '../../appareil/services';
import { Application } from '../../shell/application';
import { installerDispatch } from '../../shell/dispatch';
import { ecouteurSynchroShell } from '../../shell/ecoute-synchro';
import { ecranSimple, servicesFactices } from '../../shell/essai.fixture';
import { tapsShell } from '../../shell/navigation';
import { ecrans, formulaires, taps } from './index';
import { CONTRIBUTIONS, CROCHETS } from '../../assemblage.fixture';

export const T0 = Date.UTC(2026, 2, 10, 12);

export const GERANT: Profil = {
  utilisateur: { nom: 'Awa Koné', role: 'gerant' },
  gerant: { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '0544332211' },
  droits: { gerant: true },
};

export function membre(droits: string[], nom = 'Binta Traoré'): Profil {
  return { utilisateur: { nom, role: 'vendeur' }, gerant: { nom: 'WiFi du Marché' }, droits: { gerant: false, droits } };
}

export type Repondeur = (chemin: string, corps: Record<string, unknown>) => unknown;

export interface EssaiEcrans {
  app: Application;
  espace: EspaceEssai;
  liens: string[];
  scans: string[];
  toasts: string[];
  appels: Array<{ chemin: string; corps: Record<string, unknown> }>;
  /** Changes how the service answers (throw for no network). */
  repondre: Repondeur;
}

export async function essaiEcrans(contenu: Contenu, profil: Profil = GERANT): Promise<EssaiEcrans> {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div><div id="modale" hidden></div>';
  const espace = await espaceEssai({ ...contenu, profil }, T0);
  const services: ServicesAppareil = servicesFactices();
  const essai = { espace, liens: [], scans: [], toasts: [], appels: [] } as unknown as EssaiEcrans;
  essai.repondre = () => {
    throw new Error('Pas de connexion au serveur.');
  };
  services.ouvrirLien = async (a: string) => void essai.liens.push(a);
  services.scanner = async () => essai.scans.shift() ?? '';
  const simples = Object.fromEntries(
    ['box', 'caisse', 'caisses', 'codes', 'mikrotik', 'rapport', 'importer', 'reglages'].map((n) => [n, ecranSimple(n)]),
  );
  const app = new Application({ contributions: CONTRIBUTIONS,
    services,
    ecrans: { ...simples, ...ecrans },
    taps: { ...tapsShell, ...taps },
    formulaires,
    document,
    maintenant: () => espace.maintenant(),
  });
  app.depot = espace.depot;
  app.profil = profil;
  const toast = app.toast.bind(app);
  app.toast = (t: string) => {
    essai.toasts.push(t);
    toast(t);
  };
  const client: PorteServeur = {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    appelServeur: async (chemin: string, corps: object = {}): Promise<any> => {
      essai.appels.push({ chemin, corps: corps as Record<string, unknown> });
      return essai.repondre(chemin, corps as Record<string, unknown>);
    },
  };
  const moteur = new MoteurSynchro({ crochets: CROCHETS,
    depot: espace.depot,
    client,
    services: { estConnecte: async () => true, notifier: async () => {} },
    maintenant: () => espace.maintenant(),
    profil: () => profil,
  });
  app.moteur = moteur;
  moteur.ecouterSynchro(ecouteurSynchroShell(app, () => {}));
  installerDispatch(app, [document.getElementById('app')!, document.getElementById('modale')!]);
  essai.app = app;
  return essai;
}

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
export const texte = (sel = '#app') => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();

export function taper(el: Element | null): void {
  if (!el) throw new Error('élément absent');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Lets queued handlers, store writes and dialogs settle. */
export async function laisser(n = 6): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((ok) => setTimeout(ok, 0));
}

/** Types into a field the way the keyboard does: its value, then an input event. */
export function saisir(el: Element | null, valeur: string): void {
  if (!(el instanceof HTMLInputElement)) throw new Error('champ absent');
  el.value = valeur;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Answers the open one-line prompt (null cancels). */
export async function repondreInvite(reponse: string | null): Promise<string> {
  await laisser();
  const question = texte('#modale label');
  if (reponse === null) taper(document.querySelector('#modale [data-reponse="non"]'));
  else {
    const champ = document.querySelector<HTMLInputElement>('#modale-reponse');
    if (!champ) throw new Error(`pas d’invite ouverte`);
    champ.value = reponse;
    document.querySelector<HTMLFormElement>('#modale form')!.requestSubmit();
  }
  await laisser();
  return question;
}

/** Answers the open yes/no question. */
export async function repondreConfirmation(oui: boolean): Promise<string> {
  await laisser();
  const question = texte('#modale .modale-texte');
  taper(document.querySelector(`#modale [data-reponse="${oui ? 'oui' : 'non'}"]`));
  await laisser();
  return question;
}

/**
 * Answers the open sales-secret dialog: types the secret (and its
 * confirmation when the dialog asks for one) and taps "Valider"; null taps
 * "Annuler". Gives back the dialog's title and text as they were shown.
 */
export async function repondreSecret(secret: string | null, retape = secret ?? ''): Promise<string> {
  await laisser();
  const form = document.querySelector<HTMLFormElement>('#modale form.dialogue-secret');
  if (!form) throw new Error('pas de dialogue du code secret ouvert');
  const vu = texte('#modale .modale-titre') + ' ' + texte('#modale .modale-texte');
  if (secret === null) taper(form.querySelector('[data-reponse="non"]'));
  else {
    form.querySelector<HTMLInputElement>('[name=secret]')!.value = secret;
    const deuxieme = form.querySelector<HTMLInputElement>('[name=retape]');
    if (deuxieme) deuxieme.value = retape;
    const valider = form.querySelector<HTMLButtonElement>('[data-reponse="oui"]')!;
    form.requestSubmit();
    // The digest of the secret is computed off the main thread: on a busy
    // machine it can outlast any fixed number of ticks. "Valider" is usable
    // again once the check has ended, whatever its verdict.
    while (valider.disabled) await new Promise((ok) => setTimeout(ok, 0));
  }
  await laisser();
  return vu;
}
