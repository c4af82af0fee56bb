import { ErreurReseau } from '../core/erreurs';
import type { Application } from './application';
import { messageErreur } from './chargement';
import { chercher, type CibleTap } from './ecrans';
import { lireFormulaire } from './formulaire';

export const TEXTE_SANS_RESEAU = 'Pas de réseau. Cette action demande une connexion.';

/** The values a tap element carries. */
export function cibleDe(element: HTMLElement): CibleTap {
  return {
    element,
    valeur: element.dataset.valeur ?? '',
    valeur2: element.dataset.valeur2,
    donnees: { ...element.dataset } as Record<string, string>,
  };
}

/**
 * Runs a tap handler; a failure, synchronous or not, becomes a toast. Answers
 * the end of an asynchronous handler, nothing for one already ended.
 */
export function executerTap(app: Application, nom: string, cible: CibleTap): Promise<void> | undefined {
  const gestionnaire = chercher(app.taps, nom);
  if (!gestionnaire) return undefined;
  try {
    const resultat = gestionnaire(app, cible);
    if (resultat instanceof Promise) return resultat.then(() => {}, (e: unknown) => app.toast(messageErreur(e)));
  } catch (e) {
    app.toast(messageErreur(e));
  }
  return undefined;
}

/** The same action with the same values: a second tap on one element, even redrawn. */
function cleTap(nom: string, cible: CibleTap): string {
  return JSON.stringify([nom, Object.entries(cible.donnees).sort(([a], [b]) => (a < b ? -1 : 1))]);
}

function surTap(app: Application, racine: HTMLElement, enCours: Set<string>, ev: Event): void {
  const depart = ev.target;
  if (!(depart instanceof Element)) return;
  const element = depart.closest<HTMLElement>('[data-tap]');
  if (!element || !racine.contains(element)) return;
  const nom = element.dataset.tap ?? '';
  // Unknown actions stay with the platform (links, check boxes).
  if (!chercher(app.taps, nom)) return;
  ev.preventDefault();
  const r = element.getBoundingClientRect();
  app.dernierTap = { top: r.top, bottom: r.bottom };
  // A double tap would run the handler twice over the same state (two
  // closings, two sales); other elements stay usable meanwhile.
  const cible = cibleDe(element);
  const cle = cleTap(nom, cible);
  if (enCours.has(cle)) return;
  const fin = executerTap(app, nom, cible);
  if (!fin) return;
  enCours.add(cle);
  void fin.finally(() => enCours.delete(cle));
}

function boutonsEnvoi(form: HTMLFormElement): Array<HTMLButtonElement | HTMLInputElement> {
  return Array.from(form.elements).filter(
    (el): el is HTMLButtonElement | HTMLInputElement =>
      (el instanceof HTMLButtonElement && el.type === 'submit') ||
      (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'image')),
  );
}

/** Runs the form dispatch for one submission; answers when the handler has ended. */
export async function soumettre(app: Application, form: HTMLFormElement, ev?: Event): Promise<void> {
  const nom = form.dataset.form ?? '';
  const gestionnaire = chercher(app.formulaires, nom);
  if (!gestionnaire) return;
  ev?.preventDefault();
  app.erreurFormulaire('', form);
  const boutons = boutonsEnvoi(form);
  for (const b of boutons) b.disabled = true;
  try {
    await gestionnaire(app, form, lireFormulaire(form));
  } catch (e) {
    app.erreurFormulaire(e instanceof ErreurReseau ? TEXTE_SANS_RESEAU : messageErreur(e), form);
  } finally {
    // A handler that navigated has taken the button off the display.
    for (const b of boutons) if (b.isConnected) b.disabled = false;
  }
}

/** One delegated listener per place for taps and one for submissions. */
export function installerDispatch(app: Application, racines: HTMLElement[]): void {
  const enCours = new Set<string>();
  for (const racine of racines) {
    racine.addEventListener('click', (ev) => surTap(app, racine, enCours, ev));
    // A draft form changed by the user: see `saisieEnCours`. Its handler
    // clears the mark once saved.
    const marquer = (ev: Event) => {
      const form = ev.target instanceof Element ? ev.target.closest<HTMLFormElement>('form[data-brouillon]') : null;
      if (form) form.dataset.modifie = '';
    };
    racine.addEventListener('input', marquer);
    racine.addEventListener('change', marquer);
    racine.addEventListener('submit', (ev) => {
      const form = ev.target;
      if (form instanceof HTMLFormElement && form.dataset.form) void soumettre(app, form, ev);
    });
  }
}

const etapesEnCours = new WeakMap<Application, Set<string>>();

/**
 * Runs `travail` unless the same step already runs: a double tap never sends
 * twice. For a step wider than one tap (a timer's refresh, a tap and a form
 * sending the same thing), which the tap guard above cannot see.
 */
export async function uneFois(app: Application, cle: string, travail: () => Promise<void>): Promise<void> {
  let actifs = etapesEnCours.get(app);
  if (!actifs) etapesEnCours.set(app, (actifs = new Set()));
  if (actifs.has(cle)) return;
  actifs.add(cle);
  try {
    await travail();
  } finally {
    actifs.delete(cle);
  }
}
