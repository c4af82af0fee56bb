// The cash, summary and plan screens drawn by their renderers with the real
// stylesheets in Chromium at 360 px: nothing may overflow the phone's width.
// The pictures land in e2e/captures for review.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { Fragment, h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ecrans as ecransCaisse } from '../src/cash/index';
import { DepotLocal } from '../src/core/depot';
import { persistanceMemoire } from '../src/core/persistance/memoire';
import { Application } from '../src/shell/application';
import { barreOnglets } from '../src/shell/barre';
import type { ServicesAppareil } from '../src/appareil/services';
import { ecrans as ecransForfait } from '../src/stock/forfaits/index';
import { CHROMIUM } from './outils';
import { CONTRIBUTIONS } from '../src/assemblage.fixture';

/**
 * Months count from zero here, so 2 is March: 5 March 2025, 18:30 UTC. The sale, closing and
 * router times below are offsets from this instant, and the application's clock returns it too, so
 * the ages on screen do not depend on the day the test runs.
 */
const MAINTENANT = Date.UTC(2025, 2, 5, 18, 30);
const JOUR = 86_400_000;
const MIN = 60_000;

/**
 * Paths start from the working directory, so the tests must be launched from the project root. The
 * order of the list is the cascade order: between rules of equal weight, the later sheet wins.
 */
const styles = ['src/styles/app.css', 'src/account/compte.css', 'src/cash/caisse.css']
  .map((f) => readFileSync(join(process.cwd(), f), 'utf8'))
  .join('\n');

async function application(): Promise<Application> {
  // Only what drawing needs is supplied. `services` holds just its mode and `document` is an empty
  // object, so a renderer that starts reading another service or touching the DOM will fail here
  // until this fixture grows.
  const app = new Application({ contributions: CONTRIBUTIONS,
    services: { mode: 'bureau' } as unknown as ServicesAppareil,
    ecrans: { ...ecransCaisse, ...ecransForfait },
    taps: {},
    formulaires: {},
    document: {} as Document,
    maintenant: () => MAINTENANT,
  });
  // The depot must be open before the rows below are stored in it. It lives in memory, so nothing
  // is left behind for another run.
  app.depot = await DepotLocal.ouvrir(persistanceMemoire());
  app.profil = { utilisateur: { nom: 'Koffi Yao', role: 'gerant' }, gerant: { nom: 'WiFi du Marché' }, droits: { gerant: true } };
  await app.depot.enregistrerLignes('membres', [{ uid: 'u-1', nom: 'Aminata Traoré', telephone: '0500000002' }]);
  await app.depot.enregistrerLignes('forfaits', [{ id: 'f-1h', nom: '1 heure', prix: 100, profil: '1h', actif: true }]);
  await app.depot.enregistrerLignes('tickets', [{ code: 'k7p2qxa', forfait_id: 'f-1h', statut: 'dispo', ajoute_le: 1 }]);
  app.etat.set('caisseDe', 'u-1');
  // The amounts agree with each other: 1500 + 300 + 600 gives the 2400 due, over 3 sales. The
  // oldest sale, three hours back, is at 15:30 UTC, still the same day, so today's figures are the
  // same 3 and 2400.
  app.etat.set('caisse', {
    nom: 'Aminata Traoré',
    du: 2400,
    nb: 3,
    ventes: [
      { code: 'k7p2qxa', forfait: '1 semaine', vendu_le: MAINTENANT - 20 * MIN, telephone_client: '0701020304', prix: 1500 },
      { code: 'mnb34rt', forfait: '1 jour', vendu_le: MAINTENANT - 90 * MIN, telephone_client: '', prix: 300 },
      { code: 'zz8812q', forfait: '1 jour', vendu_le: MAINTENANT - 3 * 60 * MIN, telephone_client: '0544332211', prix: 600 },
    ],
    aujourdhui: { nb: 3, total: 2400 },
    calculeLe: MAINTENANT,
    clotures: [
      { cloturee_le: MAINTENANT - JOUR, nb: 9, recu: 3100, ecart: -200 },
      { cloturee_le: MAINTENANT - 3 * JOUR, nb: 12, recu: 4200, ecart: 0 },
    ],
  });
  // The `u-1` row repeats the count, amount and last sale of the cash above; keep both in step
  // when changing either.
  app.etat.set('caisses', [
    { membre: 'u-1', nom: 'Aminata Traoré', nb: 3, derniere: MAINTENANT - 20 * MIN, du: 2400 },
    { membre: 'u-2', nom: 'Ibrahim Koné', nb: 14, derniere: MAINTENANT - 2 * JOUR, du: 21_500 },
  ]);
  // Rounds down to midnight UTC: 18:30 on 5 March becomes 00:00 on 5 March.
  const jour = Math.floor(MAINTENANT / JOUR) * JOUR;
  // Sellers add up to the day's sales: 15 + 6 + 2 = 23 tickets and 6300 + 2500 + 1000 = 9800. The
  // second router has no `actifs`, which covers the line drawn without that figure.
  app.etat.set('rj', {
    jour,
    data: {
      jour,
      ventes: { nb: 23, total: 9800 },
      mikhmon: { nb: 2, total: 200 },
      annulations: { nb: 1, total: 300 },
      vendeurs: [
        { uid: 'u-1', nom: 'Aminata Traoré', nb: 15, total: 6300, remis: 3100, ecart: -200, reste: 2400, depuisJours: 0 },
        { uid: 'u-2', nom: 'Ibrahim Koné', nb: 6, total: 2500, remis: 0, ecart: 0, reste: 21_500, depuisJours: 2 },
        { uid: '@enligne', nom: 'Vente en ligne', nb: 2, total: 1000, remis: 0, ecart: 0, reste: 0, depuisJours: 0 },
      ],
      parForfait: [
        { nom: '1 jour', nb: 12, total: 3600 },
        { nom: '1 heure', nb: 9, total: 900 },
      ],
      routeurs: [
        { nom: 'Marché', vuLe: MAINTENANT - 2 * MIN, actifs: 7 },
        { nom: 'Gare de Bassam', vuLe: MAINTENANT - 45 * MIN },
      ],
      utilisesSansVente: 3,
    },
  });
  return app;
}

/**
 * Each row gives the picture's file name, the key in `app.ecrans` and the parameter handed to that
 * renderer.
 */
const CAPTURES: Array<[string, string, unknown]> = [
  ['caisse', 'caisse', 'u-1'],
  ['caisses', 'caisses', {}],
  ['resume-jour', 'resumeJour', {}],
  ['forfait', 'forfait', 'f-1h'],
];

let navigateur: Browser;
let app: Application;

beforeAll(async () => {
  navigateur = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  app = await application();
});

afterAll(async () => {
  await navigateur?.close();
});

describe('cash and plan screens at 360 px', () => {
  it.each(CAPTURES)('%s fits the width', async (fichier, ecran, param) => {
    // The application is shared by the cases, so the current screen is set again before each
    // drawing.
    app.ecranCourant = ecran;
    const vue = app.ecrans[ecran](app, param);
    // Drawn to plain HTML, so no effect or event handler runs: what is measured is the first
    // display from the state prepared above.
    const html = renderToString(h(Fragment, null, h('main', { class: 'ecran' }, vue.contenu), barreOnglets(app, app.contributions.onglets, ecran)));
    const page = await navigateur.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
    // The styles are inlined because the page is filled from a string and has no server to fetch
    // them from.
    await page.setContent(`<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${styles}</style></head><body><div id="app">${html}</div></body></html>`);
    // `scrollWidth` never falls below the viewport, so content that fits gives 360, while a block
    // reaching 372 px gives 372.
    const largeur = await page.evaluate(() => document.documentElement.scrollWidth);
    // Taken before the width is checked, so a screen that overflows still leaves its picture.
    await page.screenshot({ path: join('e2e', 'captures', `${fichier}.png`), fullPage: true });
    await page.close();
    expect(largeur).toBeLessThanOrEqual(360);
  });
});
