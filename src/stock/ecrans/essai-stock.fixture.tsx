// The shell with the stock tables on a real in-memory store, a stand-in home
// screen and a scripted "/actions": each direct action gets the answer the
// test writes for it, and every call is noted.
import { vi } from 'vitest';
import type { ClientServeur } from '../../core/client';
import type { Forfait, Profil, Ticket } from '../../regles/enregistrements';
import type { MoteurSynchro } from '../../core/synchro/moteur';
import { creerAppEssai, ecranSimple } from '../../shell/essai.fixture';
import { ecrans, formulaires, taps } from './index';

/**
 * Two active plans, so that a code always has one other plan to go to, and an inactive one that
 * must not show up in lists or choices.
 */
export const FORFAITS: Forfait[] = [
  { id: 'heure', nom: '1 heure', prix: 100, profil: '1heure', actif: true },
  { id: 'jour', nom: '1 jour', prix: 500, profil: '', actif: true },
  { id: 'vieux', nom: 'Vieux', prix: 50, actif: false },
];

/**
 * The three profiles differ by rights: the manager's flag, the right to import alone, and the
 * right to sell alone.
 */
export const GERANT: Profil = { utilisateur: { nom: 'Awa', role: 'gerant' }, gerant: { nom: 'WiFi du Marché' }, droits: { gerant: true } };
export const IMPORTEUR: Profil = { utilisateur: { nom: 'Binta', role: 'vendeur' }, droits: { gerant: false, droits: ['tickets.importer'] } };
export const VENDEUR: Profil = { utilisateur: { nom: 'Koffi', role: 'vendeur' }, droits: { gerant: false, droits: ['tickets.vendre'] } };

export type Action = Record<string, any> & { type: string };
/**
 * n is the rank of the action since the app was built, starting at 1, so a script can answer the
 * third one differently.
 */
export type Repondre = (action: Action, n: number) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * An available code of the plan heure, in nobody's lot, unless champs says otherwise.
 */
export function ticket(code: string, champs: Partial<Ticket> = {}): Ticket {
  return { code, forfait_id: 'heure', statut: 'dispo', ...champs };
}

export async function appStock(o: { profil?: Profil; tickets?: Ticket[]; forfaits?: Forfait[]; repondre?: Repondre; meta?: Record<string, unknown> } = {}) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...ecrans, accueil: ecranSimple('accueil') },
    taps,
    formulaires,
    profil: o.profil ?? GERANT,
  });
  await app.depot.enregistrerLignes('forfaits', o.forfaits ?? FORFAITS);
  if (o.tickets) await app.depot.enregistrerLignes('tickets', o.tickets);
  for (const [cle, v] of Object.entries(o.meta ?? {})) await app.depot.ecrireMeta(cle, v);
  const actions: Action[] = [];
  const repondre: Repondre = o.repondre ?? (() => ({}));
  const client = {
    async appelServeur(chemin: string, corps: { actions: Action[] }) {
      // A call to another path throws, so a request the test did not foresee cannot pass
      // unnoticed.
      if (chemin !== '/actions') throw new Error(`chemin inattendu ${chemin}`);
      const resultats = [];
      for (const a of corps.actions) {
        // Noted before the answer is asked for, which makes the length the rank of this very
        // action.
        actions.push(a);
        const r = await repondre(a, actions.length);
        // The aid ties each result to its action. The scripted answer is spread last, so a test
        // can also replace ok.
        resultats.push({ aid: a.aid, ok: true, ...r });
      }
      return { resultats };
    },
  };
  app.client = client as unknown as ClientServeur;
  // Synchronising only records the call and brings nothing into the store: corrected tickets stay
  // there as they were. The clock is fixed.
  const moteur = { client, synchroniser: vi.fn(async () => {}), maintenant: () => 1_760_000_000_000 };
  app.moteur = moteur as unknown as MoteurSynchro;
  const toasts: string[] = [];
  // The original is bound before being replaced; the wrapper notes the text and still shows the
  // toast.
  const toast = app.toast.bind(app);
  app.toast = (t: string) => {
    toasts.push(t);
    toast(t);
  };
  return { app, services, actions, moteur, toasts };
}

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
export const texte = () => document.getElementById('app')!.textContent ?? '';
export const textes = (sel: string) => $$(sel).map((e) => e.textContent);
export const ligneErreur = () => $('#app .ligne-erreur')?.textContent ?? null;
/**
 * Without a value, gives the first element with this tap name, or null if there is none.
 */
export const tap = (nom: string, valeur?: string) =>
  $(`[data-tap="${nom}"]${valeur === undefined ? '' : `[data-valeur="${valeur}"]`}`);

/** Answers the open yes/no box; gives its question. */
export function repondreBoite(oui: boolean): string {
  // The question is read before the click, which may close the box and take the text with it.
  const question = document.querySelector('#modale .modale-texte')?.textContent ?? '';
  const bouton = document.querySelector<HTMLButtonElement>(`#modale [data-reponse="${oui ? 'oui' : 'non'}"]`);
  if (!bouton) throw new Error('pas de question ouverte');
  bouton.click();
  return question;
}

/** Waits until the predicate holds (microtasks and zero timers only). */
export async function attendreQue(ok: () => boolean, essais = 200): Promise<void> {
  // The condition is tested before each wait, so one that already holds returns at once. After 200
  // failed tries the error below ends the test.
  for (let i = 0; i < essais; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('condition jamais remplie');
}
