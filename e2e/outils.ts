// Browser test bench: Debian's Chromium at phone size against the built
// application, with the service either cut off (offline) or the local one.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { servirStatique, type ServeurStatique } from '../scripts/serveur-statique';
import { COMPTES_DEMO } from '../service/demo';
import { demarrerServeur } from '../service/serveur';
import { valeur } from '../service/stockage/essai.fixture';

export const CHROMIUM = process.env.DORVELA_CHROMIUM ?? '/usr/bin/chromium';
/** Where a page served from this machine sends its service calls. */
export const ADRESSE_SERVICE_APPLI = 'http://127.0.0.1:8799';

const ARGUMENTS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export interface Banc {
  /** None for a profile on disk, whose context is the browser. */
  navigateur: Browser | null;
  contexte: BrowserContext;
  page: Page;
  /** Address of the built application. */
  adresse: string;
  fermer(): Promise<void>;
}

export interface OptionsBanc {
  /**
   * Address of a running service to route the application's calls to; none
   * cuts the service off, so that the application works from its store.
   */
  service?: string;
  /** Address of the application when the test serves its own build; dist/ otherwise. */
  application?: string;
  /**
   * A profile on disk instead of an incognito one: Chromium offers installing
   * an application only there.
   */
  profilDisque?: boolean;
}

let application: ServeurStatique | null = null;

async function servirApplication(): Promise<string> {
  const dossier = join(process.cwd(), 'dist');
  if (!existsSync(join(dossier, 'index.html'))) throw new Error('dist/ absent : lancer « npm run build » avant les tests du navigateur');
  application ??= await servirStatique(dossier, 0);
  return application.adresse;
}

/** Stops the static server shared by the benches of one file. */
export async function arreterApplication(): Promise<void> {
  await application?.fermer();
  application = null;
}

export type ServiceLocal = Awaited<ReturnType<typeof demarrerServeur>>;

/**
 * The local service on its demo space for the whole file (and the captures
 * folder, when one is named), on the given clock or else the real one; after
 * the file, the application's static server is stopped, then the service.
 */
export function serviceDemoDuFichier(captures?: string, maintenant?: () => number) {
  let service: ServiceLocal | undefined;
  beforeAll(async () => {
    service = await demarrerServeur({ fichier: ':memory:', demo: true, port: 0, maintenant });
    if (captures) mkdirSync(captures, { recursive: true });
  });
  afterAll(async () => {
    await arreterApplication();
    await service?.fermer();
  });
  return {
    get service(): ServiceLocal {
      return service!;
    },
  };
}

/** The id of the demo manager's space in a service's database. */
export async function espaceDemo(db: ServiceLocal['db']): Promise<string> {
  return (await valeur<string>(db, 'SELECT espace_id FROM utilisateurs WHERE telephone = ?', [compteDemo('gérant').telephone]))!;
}

/**
 * Answers a request of the page from the local service. A request still in
 * flight when its test closes the browser can no longer be answered: that is
 * the end of the test, not a fault of the application.
 */
export async function relayer(route: Route, url: string): Promise<void> {
  try {
    await route.fulfill({ response: await route.fetch({ url }) });
  } catch (e) {
    if (!/disposed|closed|Target page, context or browser has been closed/i.test(String(e))) throw e;
  }
}

export async function ouvrirBanc(options: OptionsBanc = {}): Promise<Banc> {
  const adresse = options.application ?? (await servirApplication());
  const reglages = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, locale: 'fr-FR', hasTouch: false };
  const lancement = { executablePath: CHROMIUM, args: ARGUMENTS, headless: true };
  const profil = options.profilDisque ? mkdtempSync(join(tmpdir(), 'dorvela-profil-')) : null;
  const navigateur = profil ? null : await chromium.launch(lancement);
  const contexte = profil
    ? await chromium.launchPersistentContext(profil, { ...lancement, ...reglages })
    : await navigateur!.newContext(reglages);
  await contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, async (route) => {
    if (!options.service) return route.abort('connectionrefused');
    const url = route.request().url().replace(ADRESSE_SERVICE_APPLI, options.service);
    await relayer(route, url);
  });
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  page.on('pageerror', (e) => console.error('[page]', e.message));
  return {
    navigateur,
    contexte,
    page,
    adresse,
    async fermer() {
      await contexte.close().catch(() => {});
      await navigateur?.close().catch(() => {});
      if (profil) rmSync(profil, { recursive: true, force: true });
    },
  };
}

/** Opens the application and waits for its first screen. */
export async function ouvrirApplication(banc: Banc, ecran?: string): Promise<void> {
  await banc.page.goto(banc.adresse + '/');
  await attendreEcran(banc.page, ecran);
}

export async function attendreEcran(page: Page, ecran?: string): Promise<void> {
  const selecteur = ecran ? `#app > main.ecran[data-ecran="${ecran}"]` : '#app > main.ecran';
  await page.waitForSelector(selecteur, { timeout: 15000 });
}

/** Waits for the first pull to have filled the store: the badge says synchronised. */
export async function attendreSynchronise(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.badge-synchro')?.getAttribute('data-etat') === 'ok', null, { timeout: 15000 });
}

export function ecranAffiche(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#app > main.ecran')?.getAttribute('data-ecran') ?? null);
}

/** The store document and the session token as the application keeps them on a desktop. */
export interface Preparation {
  document?: string | Record<string, unknown>;
  jeton?: string;
  /** The device id the token was issued to. */
  appareil?: string;
}

/**
 * Writes a store document (IndexedDB, idb-keyval's store) and a session token
 * for the application's origin, then reloads so that start-up reads them.
 */
export async function preparerStockage(banc: Banc, prep: Preparation): Promise<void> {
  const { page } = banc;
  if (!page.url().startsWith(banc.adresse)) await page.goto(banc.adresse + '/');
  const texte = prep.document === undefined ? null : typeof prep.document === 'string' ? prep.document : JSON.stringify(prep.document);
  await page.evaluate(
    async ({ texte, jeton, appareil }) => {
      if (jeton) localStorage.setItem('dorvela:jeton', jeton);
      if (appareil) localStorage.setItem('dorvela:appareil', appareil);
      if (texte === null) return;
      await new Promise<void>((ok, ko) => {
        const ouverture = indexedDB.open('keyval-store');
        ouverture.onupgradeneeded = () => ouverture.result.createObjectStore('keyval');
        ouverture.onerror = () => ko(ouverture.error);
        ouverture.onsuccess = () => {
          const tx = ouverture.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').put(texte, 'dv-donnees');
          tx.oncomplete = () => {
            ouverture.result.close();
            ok();
          };
          tx.onerror = () => ko(tx.error);
        };
      });
    },
    { texte, jeton: prep.jeton ?? null, appareil: prep.appareil ?? null },
  );
}

/** The store document as last saved, parsed; none when absent. */
export async function lireDocumentStocke(page: Page): Promise<Record<string, unknown> | null> {
  const texte = await page.evaluate(
    () =>
      new Promise<string | null>((ok, ko) => {
        const ouverture = indexedDB.open('keyval-store');
        ouverture.onupgradeneeded = () => ouverture.result.createObjectStore('keyval');
        ouverture.onerror = () => ko(ouverture.error);
        ouverture.onsuccess = () => {
          const requete = ouverture.result.transaction('keyval', 'readonly').objectStore('keyval').get('dv-donnees');
          requete.onsuccess = () => {
            ouverture.result.close();
            ok(typeof requete.result === 'string' ? requete.result : null);
          };
          requete.onerror = () => ko(requete.error);
        };
      }),
  );
  return texte === null ? null : (JSON.parse(texte) as Record<string, unknown>);
}

/** A manager's profile and a few boxes, as a store document. */
export function documentGerant(boxes: Array<{ id: string; nom: string }> = []): Record<string, unknown> {
  return {
    meta: {
      moi: { utilisateur: { nom: 'Awa Koné', telephone: '0700000001', role: 'gerant' }, droits: { gerant: true }, compte: 'actif' },
    },
    attente: [],
    box: boxes,
  };
}

/** Signs in on a service the way the login form does; answers the session token. */
export async function jetonDe(service: string, telephone: string, pin: string, appareil: string): Promise<string> {
  const reponse = await fetch(service + '/auth/connexion', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil },
    body: JSON.stringify({ telephone, pin, appareil, nomAppareil: 'Téléphone Android' }),
  });
  const corps = (await reponse.json()) as { jeton?: string };
  if (!reponse.ok || !corps.jeton) throw new Error(`connexion refusée (${reponse.status})`);
  return corps.jeton;
}

/** A demo account of the service's demo space, by its role. */
export function compteDemo(role: string): (typeof COMPTES_DEMO)[number] {
  return COMPTES_DEMO.find((c) => c.role === role)!;
}

/** A phone signed in with a demo account, on its first screen. */
export interface Connecte {
  banc: Banc;
  page: Page;
  jeton: string;
  appareil: string;
  /** The page's uncaught errors. */
  erreurs: string[];
}

export interface OptionsConnexion {
  /** Routes and start scripts of the test, set before the application opens. */
  preparer?: (banc: Banc) => Promise<void>;
  /** False to return before the first pull has filled the store. */
  synchronise?: boolean;
}

/**
 * Signs a demo account in on a service, then opens the application on the
 * home screen with its session, as a phone that has logged in before.
 */
export async function ouvrirConnecte(service: string, role: string, appareil: string, options: OptionsConnexion = {}): Promise<Connecte> {
  const compte = compteDemo(role);
  const jeton = await jetonDe(service, compte.telephone, compte.pin, appareil);
  const banc = await ouvrirBanc({ service });
  const erreurs: string[] = [];
  banc.page.on('pageerror', (e) => erreurs.push(e.message));
  await options.preparer?.(banc);
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  if (options.synchronise !== false) await attendreSynchronise(banc.page);
  return { banc, page: banc.page, jeton, appareil, erreurs };
}

/** Cuts the service off while `actif`; registered after the relay, so tried first. */
export async function coupureService(banc: Banc): Promise<{ actif: boolean }> {
  const coupure = { actif: false };
  await banc.contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, (route) => (coupure.actif ? route.abort('internetdisconnected') : route.fallback()));
  return coupure;
}

/** Links the application opens are kept in `window.__liens` instead of leaving the page. */
export async function garderLiens(banc: Banc): Promise<void> {
  await banc.contexte.addInitScript(() => {
    const w = window as unknown as { __liens: string[] };
    w.__liens = [];
    window.open = (adresse?: string | URL) => {
      w.__liens.push(String(adresse));
      return null;
    };
  });
}
