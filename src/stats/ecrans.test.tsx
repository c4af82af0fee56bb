// @vitest-environment happy-dom
// The two screens against a stand-in service: a late answer never fills
// another view, a member gets the home screen, the review's dates, note and
// plans running low, and a failure asked once.
import { describe, expect, it, vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import { ErreurReseau } from '../core/erreurs';
import type { Profil } from '../regles/enregistrements';
import { creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import { tapsShell } from '../shell/navigation';
import * as stats from './index';
import type { ReponseBilan } from './bilan';

/**
 * A seller with one right and without the manager's flag, used to check that neither screen asks
 * the service for anything.
 */
const VENDEUR: Profil = { utilisateur: { nom: 'Binta', role: 'vendeur' }, droits: { gerant: false, droits: ['tickets.vendre'] } };
/**
 * A zero timeout runs after the promise callbacks already waiting, so an answer has been handled
 * and drawn when the test goes on.
 */
const laisser = () => new Promise((ok) => setTimeout(ok, 0));
const texte = () => document.getElementById('app')!.textContent ?? '';

/**
 * Gives the whole sum to the first day and leaves the other lists empty, so `total` is what tells
 * one answer from another on the screen. The keys are days of January, so `n` must not exceed 31.
 */
function reponseStats(unite: string, n: number, total: number) {
  const cles = Array.from({ length: n }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
  return {
    unite,
    n,
    cles,
    clesPrec: cles.map((k) => k.replace('2026', '2025')),
    serie: { [cles[0]]: { nb: 1, total } },
    comparaisons: { jour: { actuel: {}, precedent: {}, semaine: {} }, mois: { actuel: {}, precedent: {}, anPasse: {} }, annee: { actuel: {}, precedent: {} } },
    vendeurs: { actuel: [], precedent: [] },
    joursSemaine: [],
    forfaits: { actuel: [], precedent: [] },
    jours: 0,
    debut: 0,
    debutPrec: 0,
    fin: 0,
    pannes: [],
    equipes: [],
  };
}

/**
 * Opens a test application with the real statistics screens and taps, then swaps its client for
 * one that hands each call to `repondre`. The swap comes before a screen is opened, so `appels`
 * holds the calls from the first one on.
 */
async function ouvrir(repondre: (chemin: string, corps: any) => Promise<unknown>, profil?: Profil) {
  const { app } = await creerAppEssai({ ecrans: { ...stats.ecrans, accueil: ecranSimple('accueil') }, taps: { ...tapsShell, ...stats.taps }, profil });
  const appels: Array<{ chemin: string; corps: any }> = [];
  // The call is recorded before the answer is asked for, so one that fails or stays pending is
  // counted too.
  app.client = { appelServeur: vi.fn(async (chemin: string, corps: any) => (appels.push({ chemin, corps }), repondre(chemin, corps))) } as unknown as ClientServeur;
  return { app, appels };
}

describe('stats screen', () => {
  it('keeps a late 30-day answer out of the 7-day view', async () => {
    // Holds the resolver of each pending request under its unit and count, such as "jour30", so
    // the test chooses the order in which the answers arrive.
    const attente = new Map<string, (r: unknown) => void>();
    const { app, appels } = await ouvrir((_c, corps) => new Promise((ok) => attente.set(`${corps.unite}${corps.n}`, ok)));
    app.ouvrirEcran('stats');
    toucher(document.querySelector('[data-tap="stUnite"][data-valeur="jour"]'));
    toucher(document.querySelector('[data-tap="stN"][data-valeur="7"]'));
    // Opening asks for 12 months, the tap on days for 30 days, the tap on 7 for 7 days: three
    // requests are now pending.
    expect(appels.map((a) => `${a.corps.unite}${a.corps.n}`)).toEqual(['mois12', 'jour30', 'jour7']);
    attente.get('jour7')!(reponseStats('jour', 7, 700));
    await laisser();
    // The older request answers last. Its 3000 would show as "3 000 F" if it replaced the 7-day
    // answer.
    attente.get('jour30')!(reponseStats('jour', 30, 3000));
    await laisser();
    expect(document.querySelector('[data-tap="stN"][aria-pressed="true"]')?.textContent).toBe('7 jours');
    expect(texte()).toContain('Les 7 derniers jours 700 F');
    expect(texte()).not.toContain('3 000 F');
  });

  it('asks once offline and says so; a member gets the home screen without asking', async () => {
    const { app, appels } = await ouvrir(async () => {
      throw new ErreurReseau();
    });
    app.ouvrirEcran('stats');
    await laisser();
    // A redraw after the failure must not send the request again, which the single recorded call
    // confirms.
    app.afficher();
    await laisser();
    expect(texte()).toContain('Pas de réseau : les statistiques demandent une connexion.');
    expect(appels).toHaveLength(1);
    const membre = await ouvrir(async () => ({}), VENDEUR);
    membre.app.ouvrirEcran('stats');
    membre.app.ouvrirEcran('bilan');
    // The page keeps the name of the screen asked for, so the proof lies in the missing review
    // title and the empty list of calls.
    expect(document.querySelector('main.ecran')?.getAttribute('data-ecran')).toBe('bilan');
    expect(texte()).not.toContain('Bilan de la semaine');
    expect(membre.appels).toEqual([]);
  });
});

/**
 * The figures sit on the edges: no sales the week before gives "nouveau", equal sums give "= 0 %",
 * and the plans have 6 days, 7 days and no estimate. The tags in the name check that it is written
 * as text.
 */
const FAITS: ReponseBilan['faits'] = {
  periode: { du: '2026-03-01', au: '2026-03-07' },
  ventes: { nb: 3, total: 600, semainePrecedente: { total: 0 } },
  vendeurs: [{ nom: '<b>Awa</b>', total: 500, avant: 500 }],
  caisses: [],
  forfaits: [
    { nom: 'Heure', dispo: 6, joursRestants: 6 },
    { nom: 'Jour', dispo: 70, joursRestants: 7 },
    { nom: 'Semaine', dispo: 0 },
  ],
  pannes: { ouvertes: [] },
};

describe('bilan screen', () => {
  it('writes the dates from their text, the note without a time, the badges and only the plan under 7 days', async () => {
    // Without `le` the note has no time, and the empty `surveiller` list must leave out its
    // heading.
    const { app } = await ouvrir(async () => ({ faits: FAITS, ia: { titre: 'Semaine', bien: ['<i>ok</i>'], surveiller: [], conseils: [] } }));
    app.ouvrirEcran('bilan');
    // Read before the answer is let through, so the waiting text is still on the screen.
    expect(texte()).toContain('L’IA prépare ton bilan… (quelques secondes)');
    await laisser();
    const t = texte();
    expect(t).toContain('Du 01/03/2026 au 07/03/2026, comparé aux 7 jours d’avant.');
    expect(t).toContain('Écrit par l’IA à partir de tes chiffres. Un nouveau bilan chaque jour. Vérifie avant d’agir.');
    expect(t).toContain('7 jours d’avant0 F nouveau');
    expect(t).toContain('<b>Awa</b>500 F = 0 %');
    expect(t).toContain('<i>ok</i>');
    expect(t).toContain('Codes bientôt épuisés : Heure (6 codes, environ 6 jour(s)).');
    expect(t).not.toContain('À surveiller');
    // The tags seen in the text above must not have become elements.
    expect(document.querySelector('#app b, #app i')).toBeNull();
  });

  it('shows the time of a written review and the text of each reason', async () => {
    // Built from local parts (month 2 is March), so 09:05 is expected whatever the machine's time
    // zone.
    const le = new Date(2026, 2, 7, 9, 5).getTime();
    const { app } = await ouvrir(async () => ({ faits: FAITS, ia: { titre: 'T', bien: [], surveiller: ['x'], conseils: [] }, le }));
    app.ouvrirEcran('bilan');
    await laisser();
    expect(texte()).toContain('Écrit par l’IA à partir de tes chiffres, à 09:05. Un nouveau bilan chaque jour.');
    // A reason comes in place of the written review, while the facts are still sent.
    const vide = await ouvrir(async () => ({ faits: FAITS, raison: 'vide' }));
    vide.app.ouvrirEcran('bilan');
    await laisser();
    expect(texte()).toContain('Pas encore assez d’activité ces 2 dernières semaines pour un bilan de l’IA.');
  });
});
