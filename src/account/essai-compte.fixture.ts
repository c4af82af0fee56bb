// An application shell with the account tables, a stand-in home screen and a
// scripted service client, for the account screens' tests.
import { vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import type { Profil } from '../regles/enregistrements';
import type { MoteurSynchro } from '../core/synchro/moteur';
import { soumettre } from '../shell/dispatch';
import type { Contributions } from '../shell/manifeste';
import { attendre, creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import { ecrans, formulaires, taps } from './index';

/**
 * May return a plain value or a promise, rejected ones included, because the client calls it from
 * an async function.
 */
export type Repondeur = (chemin: string, corps: Record<string, unknown>) => unknown;

export const MEMBRE: Profil = {
  utilisateur: { nom: 'Binta', telephone: '0722222222', role: 'vendeur' },
  gerant: { nom: 'WiFi du Marché' },
  droits: { gerant: false, droits: ['tickets.vendre'] },
  compte: 'actif',
};

export const GERANT_COMPLET: Profil = {
  utilisateur: { nom: 'Awa Koné', telephone: '0711111111', role: 'gerant' },
  gerant: { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '0544332211' },
  droits: { gerant: true },
  compte: 'actif',
};

/**
 * Leaving out profil and passing null are different: undefined gives the full manager, null gives
 * an app with no profile. A "??" here would merge the two and break the sign-in and sign-up tests.
 */
export async function appCompte(o: { profil?: Profil | null; repondre?: Repondeur; contributions?: Contributions } = {}) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...ecrans, accueil: ecranSimple('accueil') },
    taps,
    formulaires,
    profil: o.profil === undefined ? GERANT_COMPLET : o.profil,
    contributions: o.contributions,
  });
  const appels: Array<{ chemin: string; corps: Record<string, unknown> }> = [];
  const repondre = o.repondre ?? (() => ({}));
  const hooks = { finSession: (): unknown => undefined, changerPin: (): unknown => undefined, suspendu: (_c: Record<string, unknown>): unknown => undefined };
  const client = {
    hooks,
    installerFinSession: (f: () => unknown) => void (hooks.finSession = f),
    installerChangerPin: (f: () => unknown) => void (hooks.changerPin = f),
    installerSuspendu: (f: (c: Record<string, unknown>) => unknown) => void (hooks.suspendu = f),
    session: { appareil: 'tel-essai', jeton: 'j' as string | null, enregistrerJeton: vi.fn(async () => {}), effacerJeton: vi.fn(async () => {}) },
    async appelServeur(chemin: string, corps: Record<string, unknown> = {}) {
      // Recorded before the responder runs, so a call that fails is still counted. Tests hold this
      // same array and see later calls appear in it.
      appels.push({ chemin, corps });
      return repondre(chemin, corps);
    },
  };
  app.client = client as unknown as ClientServeur;
  // The clock is read through the app at each call, so a test that replaces app.maintenant changes
  // the engine's time too.
  const moteur = { etat: { statut: 'ok', derniere: 0, erreur: '' }, synchroniser: vi.fn(async () => {}), client, maintenant: () => app.maintenant() };
  app.moteur = moteur as unknown as MoteurSynchro;
  return { app, services, appels, client, moteur };
}

export const texte = () => document.getElementById('app')!.textContent ?? '';
export const libelles = () => Array.from(document.querySelectorAll('#app label')).map((l) => l.textContent);

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const erreur = () => $('#app .ligne-erreur')?.textContent ?? '';
export const toastTexte = () => document.getElementById('toast')!.textContent;

/** Types the values into the fields of the form (the screen's one by default) and returns it. */
export function remplir(valeurs: Record<string, string | boolean>, form = '#app form'): HTMLFormElement {
  // Only the named fields are touched and no input event is sent, so the values reach code that
  // reads the form at submission, not listeners on typing. An unknown name throws.
  const f = document.querySelector<HTMLFormElement>(form)!;
  for (const [nom, v] of Object.entries(valeurs)) {
    const el = f.querySelector<HTMLInputElement>(`[name=${nom}]`)!;
    if (typeof v === 'boolean') el.checked = v;
    else el.value = v;
  }
  return f;
}

/** Submits the form; when a question opens, answers it and returns its text. */
export async function soumettreAvec(app: Parameters<typeof soumettre>[0], form: HTMLFormElement, reponse?: 'oui' | 'non') {
  // Not awaited yet: the submission stays pending until its question is answered, so waiting here
  // would block before the answer below could be given.
  const fin = soumettre(app, form);
  let question: string | null = null;
  if (reponse) {
    // Gives the dialog up to 20 turns to open, so a missing question cannot loop for ever.
    for (let i = 0; i < 20 && !$('#modale [data-reponse]'); i++) await attendre();
    // Read before the tap, since answering may remove the dialog.
    question = $('#modale .modale-texte')?.textContent ?? null;
    toucher($(`#modale [data-reponse=${reponse}]`));
  }
  await fin;
  return question;
}
