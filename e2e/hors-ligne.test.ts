// The installable offline web application, in Chromium at phone size: a
// seller reloads with no network at all and still sells; a new build waits
// for "Mettre à jour" and keeps the queued sale; no call to the service is
// ever answered from the cache; Chromium finds the manifest installable.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirStatique, type ServeurStatique } from '../scripts/serveur-statique';
import { COMPTES_DEMO } from '../service/demo';
import { lireFiche } from '../service/donnees/fiches';
import {
  ADRESSE_SERVICE_APPLI,
  attendreEcran,
  attendreSynchronise,
  espaceDemo,
  jetonDe,
  lireDocumentStocke,
  ouvrirApplication,
  ouvrirBanc,
  preparerStockage,
  relayer,
  serviceDemoDuFichier,
  type Banc,
} from './outils';
import { auto } from '../service/stockage/essai.fixture';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
const vendeuse = COMPTES_DEMO.find((c) => c.role === 'vendeuse')!;

/**
 * Temporary folders are listed here as soon as they are created, so the final cleanup also covers
 * those of a test that failed midway.
 */
const dossiers: string[] = [];
let nouvelleVersion = '';
beforeAll(() => {
  // The next build: another setting, so other files and another worker.
  nouvelleVersion = mkdtempSync(join(tmpdir(), 'dorvela-v2-'));
  dossiers.push(nouvelleVersion);
  // Runs Vite with the same Node executable as the tests and blocks until it ends. Variables
  // prefixed VITE_ are exposed to the bundle at build time, which is how one changed setting
  // yields a different build from the same sources.
  const r = spawnSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', nouvelleVersion, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_DORVELA_SUPPORT: '0700000009' },
    encoding: 'utf8',
  });
  // The status is null when the process was killed or could not start; that differs from 0 too, so
  // it also stops the file here.
  if (r.status !== 0) throw new Error(`second build: ${r.stderr}`);
});
afterAll(() => {
  for (const d of dossiers) rmSync(d, { recursive: true, force: true });
});

/** A copy of dist/ served on its own address, so that a test can stop it or put another build in its place. */
async function copieServie(): Promise<{ dossier: string; serveur: ServeurStatique }> {
  const dossier = mkdtempSync(join(tmpdir(), 'dorvela-appli-'));
  dossiers.push(dossier);
  // dist/ must have been built beforehand: only the second build is made in this file. Each test
  // gets its own copy, so emptying one never disturbs another.
  cpSync(join(process.cwd(), 'dist'), dossier, { recursive: true });
  // The caller closes the server, either at the end or in the middle of a test to simulate its
  // loss.
  return { dossier, serveur: await servirStatique(dossier, 0) };
}

/**
 * Empties the folder but keeps it, so the running server goes on serving the same path. The old
 * files go first: after that, the old version can no longer come from the server, only from what
 * the browser kept.
 */
function remplacerBuild(dossier: string, par: string): void {
  for (const nom of readdirSync(dossier)) rmSync(join(dossier, nom), { recursive: true, force: true });
  cpSync(par, dossier, { recursive: true });
}

/**
 * What a test holds while it plays the seller. coupe and appels are the very objects the network
 * handlers use, so setting coupe.actif acts on the next call and the counters can be read at any
 * moment.
 */
interface Vendeuse {
  banc: Banc;
  page: Page;
  /** While true, the service cannot be reached. */
  coupe: { actif: boolean };
  /**
   * Calls that reached the service; the page's service answers, and those
   * that came from the worker; the service calls the worker made itself.
   */
  appels: { recus: number; vus: number; depuisCache: string[]; parLeWorker: string[] };
  /**
   * Uncaught exceptions of the page, which each test expects to be none at its end.
   */
  erreurs: string[];
}

/**
 * Installs the route, listeners and init script before returning, while the application is not yet
 * open, so its first call is already counted. The caller then opens it, with or without prepared
 * storage.
 */
async function ouvrirVendeuse(application: string, profilDisque = false): Promise<Vendeuse> {
  const banc = await ouvrirBanc({ application, profilDisque });
  const coupe = { actif: false };
  const appels = { recus: 0, vus: 0, depuisCache: [] as string[], parLeWorker: [] as string[] };
  await banc.contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, async (route) => {
    if (coupe.actif) return route.abort('internetdisconnected');
    // Counted before relaying, so a call whose answer is lost to a reload still counts as
    // received.
    appels.recus++;
    // The built application calls one fixed address; only that prefix is swapped for the demo
    // service's own, and path and query stay as they were.
    await relayer(route, route.request().url().replace(ADRESSE_SERVICE_APPLI, demo.service.adresse));
  });
  banc.page.on('response', (r) => {
    // Preflight requests are left out, so vus counts answers to real calls.
    if (!r.url().startsWith(ADRESSE_SERVICE_APPLI) || r.request().method() === 'OPTIONS') return;
    appels.vus++;
    // True for whatever the worker answered, from a cache or fetched by itself. The check is thus
    // stricter than the list's name: the worker must leave service calls alone.
    if (r.fromServiceWorker()) appels.depuisCache.push(r.url());
  });
  // Listened to on the context because the worker's own requests belong to no page. For a page's
  // request, serviceWorker() gives null and nothing is recorded.
  banc.contexte.on('request', (r) => {
    if (r.serviceWorker() && r.url().startsWith(ADRESSE_SERVICE_APPLI)) appels.parLeWorker.push(r.url());
  });
  // An init script runs again at every load, so window.open stays without effect after the reloads
  // too, and no second tab takes over during a sale.
  await banc.contexte.addInitScript(() => {
    window.open = () => null;
  });
  const erreurs: string[] = [];
  banc.page.on('pageerror', (e) => erreurs.push(e.message));
  return { banc, page: banc.page, coupe, appels, erreurs };
}

/** Waits until the worker is active and controls the page (a first visit is controlled from its next load). */
async function attendreServiceWorker(page: Page): Promise<void> {
  // ready resolves once a worker is active and never rejects, so without a registered worker this
  // waits until a timeout. The registration is mapped to undefined because it has no use outside
  // the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    // This reload puts the application back at its start, so callers wait for their screen again
    // after this function.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

/** Waits until the store document holds the pulled data (saved 300 ms after the last change). */
async function attendreSauvegarde(page: Page): Promise<void> {
  for (let essai = 0; essai < 50; essai++) {
    const doc = await lireDocumentStocke(page);
    // The cursor in meta serves as the sign that pulled data were written. After 50 tries 100 ms
    // apart, about five seconds, the function throws instead of letting a test go offline with
    // nothing stored.
    if ((doc?.meta as Record<string, unknown> | undefined)?.curseur) return;
    await page.waitForTimeout(100);
  }
  throw new Error('le document du stockage n’a jamais été écrit');
}

/** Every answer of the service came from the service, and no cache holds one. */
async function aucunAppelDepuisLeCache(v: Vendeuse): Promise<void> {
  // Without at least one answer seen, the empty lists below would prove nothing.
  expect(v.appels.vus).toBeGreaterThan(0);
  // A call cut by a reload reached the service without the page seeing its answer.
  expect(v.appels.vus).toBeLessThanOrEqual(v.appels.recus);
  expect(v.appels.depuisCache).toEqual([]);
  expect(v.appels.parLeWorker).toEqual([]);
  // Goes through every cache of the page's origin and lists the addresses stored as keys. The
  // service address is passed in because the callback runs in the browser.
  const enCache = await v.page.evaluate(async (service) => {
    const urls: string[] = [];
    for (const nom of await caches.keys()) for (const r of await (await caches.open(nom)).keys()) urls.push(r.url);
    return { total: urls.length, service: urls.filter((u) => u.startsWith(service)) };
  }, ADRESSE_SERVICE_APPLI);
  // Shows that the caches were really filled; an empty one would satisfy the next check for the
  // wrong reason.
  expect(enCache.total).toBeGreaterThan(10);
  expect(enCache.service).toEqual([]);
}

/**
 * first() matters: a locator matching several elements would otherwise throw.
 */
const texte = (page: Page, selecteur: string) => page.locator(selecteur).first().innerText();
/**
 * The main script's path serves as the version's mark: the update test compares it before and
 * after to tell which build is running.
 */
const scriptPrincipal = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

/** Sells the first plan's proposed code by WhatsApp, back to the home screen. */
async function vendreUnCode(page: Page): Promise<void> {
  await page.click('.barre-onglets [data-valeur="vendre"]');
  await attendreEcran(page, 'vendre');
  await page.click('.bouton-forfait:not([disabled])');
  await page.click('[data-tap="vendre"][data-valeur="whatsapp"]');
  await page.waitForFunction(() => /^Vendu/.test(document.getElementById('toast')?.textContent ?? ''));
  await page.click('.barre-onglets [data-valeur="accueil"]');
  await attendreEcran(page, 'accueil');
  // Holds only if the service is cut and the queue was empty beforehand, so callers set
  // coupe.actif first and sell once.
  expect(await page.evaluate(() => document.querySelector('.badge-synchro')?.textContent)).toBe('1 en attente');
}

/**
 * Reads the stored document, not the page's memory, so the save must have happened already. A
 * missing document counts as an empty queue and fails on the comparison, which also demands
 * exactly one action, a sale.
 */
async function codeEnAttente(page: Page): Promise<string> {
  const doc = await lireDocumentStocke(page);
  const attente = (doc?.attente ?? []) as Array<{ type: string; code: string }>;
  expect(attente.map((a) => a.type)).toEqual(['vendre']);
  return attente[0].code;
}

/**
 * The service must be reachable again before this is called. The badge alone would only show what
 * the page believes, so the ticket is then read from the service's database.
 */
async function resynchroniser(v: Vendeuse, code: string): Promise<void> {
  await v.page.click('.badge-synchro');
  await v.page.waitForFunction(() => document.querySelector('.badge-synchro')?.textContent === 'Synchronisé', null, { timeout: 15000 });
  expect((await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'tickets', code))?.statut).toBe('vendu');
}

describe('offline web application', () => {
  it('first visit online, login; with no network at all a reload shows the stored home, a sale waits, then goes', async () => {
    const { serveur } = await copieServie();
    const v = await ouvrirVendeuse(serveur.adresse);
    try {
      await ouvrirApplication(v.banc, 'connexion');
      await v.page.fill('[name="tel"]', vendeuse.telephone);
      await v.page.fill('[name="pin"]', vendeuse.pin);
      await v.page.click('form[data-form="connexion"] button[type="submit"]');
      await attendreEcran(v.page, 'accueil');
      await attendreSynchronise(v.page);
      // The seller's lot must hold at least one code, or there would be nothing to sell once
      // offline; "Mon lot : 0" keeps waiting.
      await v.page.waitForFunction(() => /Mon lot : [1-9]/.test(document.querySelector('.tete-lot')?.textContent ?? ''));
      await attendreServiceWorker(v.page);
      await attendreEcran(v.page, 'accueil');
      // Last of the preparations: the reload below has no other source for the home screen's
      // figures than this saved document.
      await attendreSauvegarde(v.page);
      // Both texts are noted while online, to be compared word for word with what the offline
      // reload shows.
      const lot = await texte(v.page, '.tete-lot');
      const caisse = await texte(v.page, '.tuile[data-valeur="caisse"] .tuile-grand');

      // No network: neither the service nor the application's own server.
      v.coupe.actif = true;
      await serveur.fermer();
      // Added to the two cuts above so that the browser itself also reports being offline, as a
      // phone without network would.
      await v.banc.contexte.setOffline(true);
      await v.page.reload();
      await attendreEcran(v.page, 'accueil');
      expect([await texte(v.page, '.tete-lot'), await texte(v.page, '.tuile[data-valeur="caisse"] .tuile-grand')]).toEqual([lot, caisse]);
      await v.page.screenshot({ path: `${CAPTURES}/hors-ligne-accueil.png`, fullPage: true });

      await vendreUnCode(v.page);
      // Outlasts the store's 300 ms delay, so that the sale is in the document when it is read.
      await v.page.waitForTimeout(400);
      const code = await codeEnAttente(v.page);

      // Only the service returns. The application's own server stays closed, so the queued sale
      // has to leave from the page already open, without a reload.
      v.coupe.actif = false;
      await v.banc.contexte.setOffline(false);
      await resynchroniser(v, code);
      await aucunAppelDepuisLeCache(v);
      expect(v.erreurs).toEqual([]);
    } finally {
      await v.banc.fermer();
    }
  });

  it('a new build waits for "Mettre à jour", which keeps a sale made just before and loads the new version', async () => {
    const { dossier, serveur } = await copieServie();
    const v = await ouvrirVendeuse(serveur.adresse);
    try {
      const appareil = 'tel-maj-0123456789abcdef0123456';
      // A token obtained directly from the service replaces the login form, so the application
      // starts at home.
      await preparerStockage(v.banc, { jeton: await jetonDe(demo.service.adresse, vendeuse.telephone, vendeuse.pin, appareil), appareil });
      await ouvrirApplication(v.banc, 'accueil');
      await attendreSynchronise(v.page);
      await attendreServiceWorker(v.page);
      await attendreEcran(v.page, 'accueil');
      // Waiting for the worker may have reloaded the page, which starts a new synchronisation; the
      // build is swapped only once that has settled.
      await attendreSynchronise(v.page);
      const ancien = await scriptPrincipal(v.page);

      remplacerBuild(dossier, nouvelleVersion);
      // A navigation makes the browser look for a changed worker. The new one is found and
      // installed while the page still runs the old build.
      await v.page.reload();
      await attendreEcran(v.page, 'accueil');
      // The old version still runs until the user says so.
      expect(await scriptPrincipal(v.page)).toBe(ancien);
      await v.page.waitForSelector('.invite-maj', { timeout: 15000 });
      expect(await texte(v.page, '.invite-maj span')).toBe('Nouvelle version de Dorvela disponible.');
      await v.page.screenshot({ path: `${CAPTURES}/mise-a-jour.png`, fullPage: true });

      // With the service cut, the sale cannot leave before the update, so it must cross the change
      // of version in storage.
      v.coupe.actif = true;
      await vendreUnCode(v.page);
      // Tapped at once: the sale is still in the store's 300 ms debounce.
      const rechargee = v.page.waitForEvent('load');
      // The wait for the load event was started before this click; started after it, a quick
      // reload could be missed.
      await v.page.click('.invite-maj-bouton');
      await rechargee;
      await attendreEcran(v.page, 'accueil');
      expect(await scriptPrincipal(v.page)).not.toBe(ancien);
      expect(await v.page.locator('.invite-maj').count()).toBe(0);
      expect(await texte(v.page, '.badge-synchro')).toBe('1 en attente');
      // Read after the reload, so this code comes from what was saved on the way out, proof that
      // the pending write was not dropped.
      const code = await codeEnAttente(v.page);

      v.coupe.actif = false;
      await resynchroniser(v, code);
      await aucunAppelDepuisLeCache(v);
      expect(v.erreurs).toEqual([]);
    } finally {
      await v.banc.fermer();
      await serveur.fermer();
    }
  });

  it('Chromium finds the manifest installable; the settings say whether the data are kept and offer installing', async () => {
    const { serveur } = await copieServie();
    const v = await ouvrirVendeuse(serveur.adresse, true);
    try {
      const appareil = 'tel-inst-0123456789abcdef012345';
      await preparerStockage(v.banc, { jeton: await jetonDe(demo.service.adresse, vendeuse.telephone, vendeuse.pin, appareil), appareil });
      await ouvrirApplication(v.banc, 'accueil');
      await attendreServiceWorker(v.page);
      // Playwright has no method of its own for installability, so Chromium is asked through its
      // DevTools protocol. Two questions are put: whether the manifest parses without errors, and
      // whether anything prevents installing.
      const cdp = await v.banc.contexte.newCDPSession(v.page);
      const manifeste = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifeste.errors).toEqual([]);
      expect(manifeste.url).toMatch(/manifest\.webmanifest$/);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);

      await attendreEcran(v.page, 'accueil');
      await v.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(v.page, 'reglages');
      // Whether storage is persistent is the browser's decision and can vary, so the test reads it
      // and derives what to expect. If true, the line says "oui" and there is no warning; if
      // false, "non" and exactly one.
      const durable = await v.page.evaluate(() => navigator.storage.persisted());
      await v.page.waitForSelector('.ligne-stockage');
      expect(await texte(v.page, '.ligne-stockage')).toBe(`Données gardées sur cet appareil : ${durable ? 'oui' : 'non'}`);
      expect(await v.page.locator('.avertissement-stockage').count()).toBe(durable ? 0 : 1);
      // Chromium offers installing a qualifying page of a profile on disk.
      await v.page.waitForSelector('[data-tap="installerAppli"]');
      expect(await texte(v.page, '[data-tap="installerAppli"]')).toBe('Installer Dorvela sur cet appareil');
      await v.page.screenshot({ path: `${CAPTURES}/reglages-appli-web.png`, fullPage: true });
      await v.page.click('[data-tap="installerAppli"]');
      // An offer serves once: the button goes, whatever the user answered.
      await v.page.waitForFunction(() => !document.querySelector('[data-tap="installerAppli"]'));
      await aucunAppelDepuisLeCache(v);
      expect(v.erreurs).toEqual([]);
    } finally {
      await v.banc.fermer();
      await serveur.fermer();
    }
  });
});
