// The code stock in Chromium at phone size against the local service: the
// demo manager creates a plan, imports files picked in the file chooser (a
// CSV, the same file again, the template, a wrapped RouterOS export, 4500
// codes in three batches, an import cut off mid-way), corrects codes (a
// fresh import, one typed code, ticked codes) and prints the sheet of 100
// generated codes.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Download, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirStatique, type ServeurStatique } from '../scripts/serveur-statique';
import { COMPTES_DEMO } from '../service/demo';
import { lireFiches } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import { demarrerServeur } from '../service/serveur';
import { ADRESSE_SERVICE_APPLI, attendreEcran, attendreSynchronise, CHROMIUM, espaceDemo, relayer } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
// A build made elsewhere (vite build --outDir) can be tested without touching dist/.
const APPLICATION = process.env.DORVELA_DIST ?? join(process.cwd(), 'dist');

const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;

let service: Awaited<ReturnType<typeof demarrerServeur>>;
let application: ServeurStatique;
let navigateur: Browser;
/**
 * One page serves the whole file. Each test starts on the screen, and with the stock, that the
 * test before it left, so they depend on their order and cannot be run singly or moved around.
 */
let page: Page;
/**
 * Never emptied: the last test checks it for the whole run.
 */
const erreurs: string[] = [];
/** The `codes` lists of the direct actions `importer` sent, as their lengths. */
const lotsImport: number[] = [];
/** When set, the direct action `importer` of that rank (counted in `lotsImport`) never reaches the service. */
let couperImport: number | null = null;

beforeAll(async () => {
  mkdirSync(CAPTURES, { recursive: true });
  // The demo data lives in memory and is gone when the service stops. Port 0 lets the system pick
  // a free port, which is why the address is read from `service.adresse` afterwards.
  service = await demarrerServeur({ fichier: ':memory:', demo: true, port: 0 });
  // Stops here with a clear message when there is no build; otherwise each test would fail later
  // on a page that does not load.
  if (!existsSync(join(APPLICATION, 'index.html'))) throw new Error(`${APPLICATION} absent : lancer « npm run build » avant les tests du navigateur`);
  application = await servirStatique(APPLICATION, 0);
  navigateur = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-sync'] });
  const contexte = await navigateur.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, locale: 'fr-FR', acceptDownloads: true });
  // Sends each call the application makes to its service address on to the local service. On the
  // way it reads the actions posted, to note the size of each import batch and to cut the one
  // chosen by `couperImport`.
  await contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, async (route) => {
    const requete = route.request();
    if (requete.url().endsWith('/actions')) {
      const corps = requete.postDataJSON() as { actions?: Array<{ type?: string; codes?: unknown[] }> } | null;
      // One entry per `importer` action, and 0 when it carries no list of codes. Other actions
      // leave the list unchanged.
      for (const a of corps?.actions ?? []) if (a.type === 'importer') lotsImport.push(a.codes?.length ?? 0);
      // The comparison comes after the entry is added, so the batch that is cut is counted too:
      // with 3, the first two pass and the third is aborted. As long as the list stays at that
      // length, other requests to the actions address are aborted as well.
      if (couperImport !== null && lotsImport.length === couperImport) return route.abort('internetdisconnected');
    }
    // Only the front of the address is replaced; path and query go through unchanged.
    await relayer(route, requete.url().replace(ADRESSE_SERVICE_APPLI, service.adresse));
  });
  page = await contexte.newPage();
  page.on('pageerror', (e) => erreurs.push(e.message));
}, 60000);

afterAll(async () => {
  // The optional calls cover a start-up that failed before these were set. An error on closing the
  // browser is swallowed so that both servers are still stopped.
  await navigateur?.close().catch(() => {});
  await application?.fermer();
  await service?.fermer();
});

/**
 * Reads the service's own database and not the page, so the tests compare what was recorded with
 * what is shown. Each call reads afresh; a result kept in a variable does not follow later
 * changes.
 */
const ticketsServeur = async () => lireFiches(auto(service.db), await espaceDemo(service.db), 'tickets');
const capture = (nom: string) => page.screenshot({ path: join(CAPTURES, `stock-${nom}.png`), fullPage: true });
/**
 * Waits for the exact text. It is handed over as an argument because the function runs in the
 * page, where the variables of the test do not exist.
 */
const toast = (texte: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texte, { timeout: 15000 });

/**
 * Several buttons can lead to the same screen, as with the plan lines and "Nouveau forfait";
 * `texte` narrows the choice before the first match is clicked.
 */
async function ouvrir(ecran: string, texte?: string): Promise<void> {
  const bouton = page.locator(`#app [data-tap="ecran"][data-valeur="${ecran}"]`);
  await (texte ? bouton.filter({ hasText: texte }) : bouton).first().click();
  await attendreEcran(page, ecran);
}

/** From anywhere: the home tab, then its stock tile. */
async function allerAuxCodes(): Promise<void> {
  await page.click('.barre-onglets [data-valeur="accueil"]');
  await attendreEcran(page, 'accueil');
  await ouvrir('codes');
}

/** The counters of the import preview, label → number. */
function compteurs(): Promise<Record<string, number>> {
  // Only counters on display end up in the object, so comparing it with a full list also checks
  // which ones are shown. The counter of codes already used in the MikroTik, for instance, is
  // expected for the router export and absent for the CSV. A counter without its number would give
  // NaN and fail the comparison.
  return page.$$eval('.stock-compteur', (cs) =>
    Object.fromEntries(
      cs.map((c) => [c.querySelector('.stock-compteur-libelle')?.textContent ?? '', Number(c.querySelector('.stock-compteur-nombre')?.textContent)]),
    ),
  );
}

/** The note under a plan's line on the codes screen. */
const ligneForfait = (id: string) => page.locator(`li[data-valeur="forfait"][data-valeur2="${id}"] .note`).innerText();

async function octetsDe(telechargement: Download): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  for await (const m of await telechargement.createReadStream()) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux);
}

function fichierCsv(nom: string, lignes: string[]) {
  return { name: nom, mimeType: 'text/csv', buffer: Buffer.from('\uFEFFcode,password,profile\r\n' + lignes.join('\r\n') + '\r\n', 'utf8') };
}

const PETITS = Array.from({ length: 30 }, (_, i) => `E2EA${String(i + 1).padStart(3, '0')}`);
// The same letters in another case are another code.
const MINUSCULE = 'e2ea003';
const PREMIER_FICHIER = fichierCsv('tickets.csv', [
  ...PETITS.map((c, i) => `${c},${1000 + i},e2e`),
  `${MINUSCULE},,e2e`,
  `${PETITS[4]},1004,e2e`,
  'bad code!,1,e2e',
]);
/**
 * E2EB0001 to E2EB4500. With batches of 2000, this number gives two full ones and a partial one.
 */
const GROS = Array.from({ length: 4500 }, (_, i) => `E2EB${String(i + 1).padStart(4, '0')}`);

/**
 * The id of the plan that the first test creates; the later tests find its line, its button and
 * its codes by it.
 */
let planE2e = '';

describe('code stock', () => {
  it('the manager signs in and creates a plan', async () => {
    await page.goto(application.adresse + '/');
    await attendreEcran(page, 'connexion');
    await page.fill('[name="tel"]', gerant.telephone);
    await page.fill('[name="pin"]', gerant.pin);
    await page.click('form[data-form="connexion"] button[type="submit"]');
    await attendreEcran(page, 'accueil');
    await attendreSynchronise(page);

    await ouvrir('codes');
    await ouvrir('forfait', 'Nouveau forfait');
    await page.fill('[name="nom"]', 'Test e2e');
    await page.fill('[name="prix"]', '700');
    // The same word as in the third column of the CSV files. This is how their codes find the plan
    // without a question to the manager.
    await page.fill('[name="profil"]', 'e2e');
    await page.click('form[data-form="forfait"] button[type="submit"]');
    await toast('Forfait enregistré.');
    await attendreEcran(page, 'codes');
    const ligne = page.locator('li[data-valeur="forfait"]', { hasText: 'Test e2e · 700 F' });
    await ligne.waitFor({ timeout: 15000 });
    // A missing attribute becomes an empty text, which the next check refuses, so no later test
    // can run its selectors on an empty id unnoticed.
    planE2e = (await ligne.getAttribute('data-valeur2')) ?? '';
    expect(planE2e).not.toBe('');
    expect(await ligneForfait(planE2e)).toBe('0 dans la réserve · 0 disponible(s) en tout');
  });

  it('a CSV picked in the file chooser: preview, import, then the codes screen and the sell screen', async () => {
    await ouvrir('importer', 'Importer mes tickets');
    await capture('importer');
    await page.setInputFiles('#imp-fichier', PREMIER_FICHIER);
    await page.waitForSelector('.stock-compteurs');
    expect(await page.locator('#app .note').first().innerText()).toBe('Fichier : tickets.csv · 33 ticket(s) lu(s)');
    // The four counters add up to the 33 tickets read: 31 + 0 + 1 + 1.
    expect(await compteurs()).toEqual({
      'nouveaux tickets': 31,
      'déjà enregistrés (ignorés)': 0,
      'en double dans le fichier': 1,
      'en erreur': 1,
    });
    expect(await page.locator('.stock-ligne').innerText()).toMatch(/^Test e2e \(profil « e2e »\)\s+31$/);
    expect(await page.locator('.stock-erreurs li').innerText()).toMatch(/^Ligne 34 : caractère interdit : espace, « ! »/);
    await capture('importer-apercu');

    await page.locator('[data-tap="impImporter"]', { hasText: 'Importer 31 ticket(s)' }).click();
    await page.locator('.stock-succes', { hasText: '✓ 31 ticket(s) importé(s)' }).waitFor({ timeout: 15000 });
    const bilan = await page.$$eval('.stock-ligne', (ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(bilan).toEqual([
      'Test e2e 31 importé(s)',
      'Ignorés : déjà enregistrés 0',
      'Ignorés : en double dans le fichier 1',
      'En erreur (non importés) 1',
    ]);
    await capture('importer-fini');
    const duPlan = (await ticketsServeur()).filter((t) => t.forfait_id === planE2e);
    // Both sides are sorted because the order in which the service returns its records is not part
    // of the check. The lower-case code is expected beside its upper-case twin.
    expect(duPlan.map((t) => t.code).sort()).toEqual([...PETITS, MINUSCULE].sort());
    expect(duPlan.find((t) => t.code === PETITS[0])?.mot_de_passe).toBe('1000');

    await ouvrir('codes', 'Voir mes codes');
    expect(await ligneForfait(planE2e)).toBe('31 dans la réserve · 31 disponible(s) en tout');
    await capture('codes');

    await page.click('.barre-onglets [data-valeur="vendre"]');
    await attendreEcran(page, 'vendre');
    const bouton = page.locator(`.bouton-forfait[data-valeur="${planE2e}"]`);
    expect(await bouton.locator('.forfait-compte').innerText()).toBe('31 dans la réserve');
    await bouton.click();
    await page.waitForSelector(`.bouton-forfait-choisi[data-valeur="${planE2e}"]`);
    // Any of the 31 codes may be offered for sale, so the test only asks that the one shown
    // belongs to the plan.
    expect([...PETITS, MINUSCULE]).toContain(await page.locator('.code-grand').innerText());
  });

  it('the same file again adds nothing', async () => {
    await allerAuxCodes();
    await ouvrir('importer', 'Importer mes tickets');
    await page.setInputFiles('#imp-fichier', PREMIER_FICHIER);
    await page.waitForSelector('.stock-compteurs');
    // The sum is again 33, but the 31 have moved from new to already saved. The repeated E2EA005
    // still counts as a duplicate within the file and not as a 32nd saved code.
    expect(await compteurs()).toEqual({
      'nouveaux tickets': 0,
      'déjà enregistrés (ignorés)': 31,
      'en double dans le fichier': 1,
      'en erreur': 1,
    });
    await page.locator('#app .note', { hasText: 'Aucun nouveau ticket à importer.' }).waitFor();
    // With nothing to import, the button itself has to be gone, so no empty import can be started.
    expect(await page.locator('[data-tap="impImporter"]').count()).toBe(0);
    expect((await ticketsServeur()).filter((t) => t.forfait_id === planE2e)).toHaveLength(31);
  });

  it('the template file, picked back in the chooser, sorts its codes by profile', async () => {
    await page.click('[data-tap="impRecommencer"]');
    // Waiting for the download starts together with the click; started after it, the wait could
    // miss the event.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.click('[data-tap="impModele"]')]);
    expect(telechargement.suggestedFilename()).toBe('modele-tickets-dorvela.csv');
    const modele = await octetsDe(telechargement);
    // Two codes with a four-digit password for one profile and two without a password for another.
    // Lines end in a plain LF here, while `fichierCsv` writes CRLF, so the import is tried with
    // both endings.
    expect(modele.toString('utf8')).toMatch(/^\uFEFFcode,password,profile\n([A-Z0-9]{6},\d{4},1heure\n){2}([A-Z0-9]{6},,1jour\n){2}$/);
    // The downloaded bytes go back unchanged, byte order mark included. The test stops at the
    // preview and imports nothing, so these four codes do not enter the stock.
    await page.setInputFiles('#imp-fichier', { name: 'modele-tickets-dorvela.csv', mimeType: 'text/csv', buffer: modele });
    await page.waitForSelector('.stock-compteurs');
    expect((await compteurs())['nouveaux tickets']).toBe(4);
    const lignes = await page.$$eval('.stock-ligne', (ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(lignes).toEqual(['1 heure (profil « 1heure ») 2', '1 jour (profil « 1jour ») 2']);
  });

  it('a RouterOS export with wrapped lines and an unknown profile, after a first import into one plan', async () => {
    await page.click('[data-tap="impRecommencer"]');
    // Both codes go into one plan, the case in which the codes screen offers to move the last
    // import. This sets up the check at the end of the test that the offer is withdrawn after a
    // mixed import.
    await page.setInputFiles('#imp-fichier', fichierCsv('jour.csv', ['E2ED01,,1jour', 'E2ED02,,1jour']));
    await page.locator('[data-tap="impImporter"]', { hasText: 'Importer 2 ticket(s)' }).click();
    await page.locator('.stock-succes', { hasText: '✓ 2 ticket(s) importé(s)' }).waitFor({ timeout: 15000 });

    await page.click('[data-tap="impRecommencer"]');
    // Five `add` entries, two of them continued on an indented line after a backslash, once before
    // the password's value and once before the profile's. rmg640 has an `uptime` and counts as
    // used, the second rmg639 is a duplicate, and the profile of rmg641 matches no plan. That
    // leaves 3 new ones: rmg639, rmg641 and rmg642.
    const exportRouteur = [
      '# jul/03/2023 08:30:12 by RouterOS 6.49.7',
      '# software id = ABCD-1234',
      '/ip hotspot user',
      'add comment="jul/03/2023 08:27:40" limit-uptime=8h name=rmg639 password=\\',
      '    rmg639 profile=1h',
      'add comment=vc-123 name=rmg640 password=rmg640 profile=1h uptime=2h',
      'add limit-uptime=8h name=rmg641 password=rmg641 profile=\\',
      '    e2e-perdu',
      'add name=rmg639 password=rmg639 profile=1h',
      'add name=rmg642 password=rmg642 profile=1jour',
      '',
    ].join('\r\n');
    await page.setInputFiles('#imp-fichier', { name: 'tickets.rsc', mimeType: 'application/octet-stream', buffer: Buffer.from(exportRouteur) });
    await page.waitForSelector('.stock-compteurs');
    expect(await page.locator('#app .note').first().innerText()).toBe('Fichier : tickets.rsc · 5 ticket(s) lu(s)');
    expect(await compteurs()).toEqual({
      'nouveaux tickets': 3,
      'déjà enregistrés (ignorés)': 0,
      'en double dans le fichier': 1,
      'déjà utilisés dans le MikroTik (ignorés)': 1,
      'en erreur': 0,
    });
    const lignes = await page.$$eval('.stock-ligne', (ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ')));
    // Two of the three new codes are sorted by profile; the third appears only in the label of the
    // selection below.
    expect(lignes).toEqual(['1 heure (profil « 1h ») 1', '1 jour (profil « 1jour ») 1']);
    expect(await page.locator('label[for="imp-defaut"]').innerText()).toBe('Forfait pour les 1 ticket(s) au profil inconnu (e2e-perdu)');
    await capture('importer-routeur');
    // Clicked before a plan is chosen, to check that the import is held back with a message while
    // a profile is unknown.
    await page.click('[data-tap="impImporter"]');
    await page.waitForFunction(
      (t) => document.querySelector('#app .ligne-erreur')?.textContent === t,
      'Choisis le forfait des tickets dont le profil n’est pas reconnu.',
    );
    await page.selectOption('#imp-defaut', 'f-1s');
    await page.click('[data-tap="impImporter"]');
    // Two codes placed by their profile and one by the plan just chosen. They went into three
    // plans, so the hint about a wrong plan must not appear.
    await page.locator('.stock-succes', { hasText: '✓ 3 ticket(s) importé(s)' }).waitFor({ timeout: 15000 });
    expect(await page.locator('#app .note', { hasText: 'Mauvais forfait ?' }).count()).toBe(0);
    const parCode = new Map((await ticketsServeur()).map((t) => [t.code, t]));
    expect(['rmg639', 'rmg641', 'rmg642'].map((c) => [parCode.get(c)?.forfait_id, parCode.get(c)?.mot_de_passe])).toEqual([
      ['f-1h', 'rmg639'],
      ['f-1s', 'rmg641'],
      ['f-1j', 'rmg642'],
    ]);
    expect(parCode.has('rmg640')).toBe(false);
    // The card of the earlier import would now move codes the manager did not just add.
    await ouvrir('codes', 'Voir mes codes');
    expect(await page.locator('#corr-import-cible').count()).toBe(0);
  });

  it('4500 codes go as three batches, the progress shown after each', async () => {
    await ouvrir('importer', 'Importer mes tickets');
    await page.waitForSelector('#imp-fichier');
    // No passwords here: the second column is left empty, as it is for the lower-case code of the
    // first file.
    await page.setInputFiles('#imp-fichier', fichierCsv('gros.csv', GROS.map((c) => `${c},,e2e`)));
    await page.waitForSelector('.stock-compteurs');
    expect((await compteurs())['nouveaux tickets']).toBe(4500);
    // Every text the error line takes, in order.
    await page.evaluate(() => {
      const vus: string[] = [];
      // Hung on the window so that the second `evaluate`, after the import, can read the same
      // list.
      (window as unknown as { __progres: string[] }).__progres = vus;
      new MutationObserver(() => {
        const texte = document.querySelector('#app .ligne-erreur')?.textContent ?? '';
        // The observer fires for changes anywhere in the application, so the same text is often
        // seen several times in a row. Only a text that differs from the last one kept is added,
        // and an empty line is skipped.
        if (texte && vus[vus.length - 1] !== texte) vus.push(texte);
      }).observe(document.getElementById('app')!, { subtree: true, childList: true, characterData: true });
    });
    // Emptied in place, because the route handler keeps adding to this same array. The sizes of
    // the earlier imports would otherwise stand in front of the three expected.
    lotsImport.length = 0;
    await page.locator('[data-tap="impImporter"]', { hasText: 'Importer 4500 ticket(s)' }).click();
    await page.locator('.stock-succes', { hasText: '✓ 4500 ticket(s) importé(s)' }).waitFor({ timeout: 30000 });
    const progres = await page.evaluate(() => (window as unknown as { __progres: string[] }).__progres);
    // Running totals, the last one capped at the real number: 2000, 4000, then 4500 and not 6000.
    expect(progres).toEqual(['Import en cours… 2000 / 4500', 'Import en cours… 4000 / 4500', 'Import en cours… 4500 / 4500']);
    expect(lotsImport).toEqual([2000, 2000, 500]);
    await page.locator('#app .note', { hasText: 'Mauvais forfait ? Dans « Codes et forfaits », un bouton déplace tout de suite ces 4500 codes dans le bon forfait.' }).waitFor();
    // 31 codes from the first file plus 4500.
    expect((await ticketsServeur()).filter((t) => t.forfait_id === planE2e)).toHaveLength(4531);
  });

  it('a correction moves the imported codes to another plan', async () => {
    await ouvrir('codes', 'Voir mes codes');
    expect(await ligneForfait(planE2e)).toBe('4531 dans la réserve · 4531 disponible(s) en tout');
    const avantMois = await ligneForfait('f-1m');
    // The two numbers in the note, in order: "31 dans la réserve · 31 disponible(s) en tout" would
    // give 31 and 31. They are read before the move, since the demo plan has its own stock and
    // only the increase of 4500 is known.
    const [reserveMois, toutMois] = (avantMois.match(/\d+/g) ?? []).map(Number);
    await page.locator('.carte', { hasText: '4500 code(s) viennent d’être ajoutés à « Test e2e ». Mauvais forfait ?' }).waitFor();
    // The plan the codes are already in must not be offered as the target.
    expect(await page.$$eval('#corr-import-cible option', (os) => os.map((o) => (o as HTMLOptionElement).value))).not.toContain(planE2e);
    await page.selectOption('#corr-import-cible', 'f-1m');
    await capture('codes-import');
    await page.click('[data-tap="corriger"][data-valeur="forfait"][data-valeur2="import"]');
    expect(await page.locator('.modale-texte').innerText()).toBe('Mettre 4500 code(s) dans « 1 mois » (5 000 F) ?');
    await page.click('.modale [data-reponse="oui"]');
    await toast('4500 code(s) mis dans « 1 mois ».');
    await page.waitForFunction(() => !document.querySelector('#corr-import-cible'));
    // The codes screen follows the synchronisations that bring the moves in.
    await page.waitForFunction(
      ({ id, attendu }) => document.querySelector(`li[data-valeur="forfait"][data-valeur2="${id}"] .note`)?.textContent === attendu,
      { id: planE2e, attendu: '31 dans la réserve · 31 disponible(s) en tout' },
      { timeout: 15000 },
    );
    expect(await ligneForfait('f-1m')).toBe(`${reserveMois + 4500} dans la réserve · ${toutMois + 4500} disponible(s) en tout`);
    // A set keeps the lookup cheap for each ticket. Counting on the service's side confirms that
    // all 4500 were moved there, and not only on the screen.
    const gros = new Set(GROS);
    expect((await ticketsServeur()).filter((t) => gros.has(String(t.code)) && t.forfait_id === 'f-1m')).toHaveLength(4500);
  });

  it('one typed code is moved: the exact code, not its upper-case twin', async () => {
    await page.fill('#codeCorr', MINUSCULE);
    // The line has to show the code in the case it was typed; a search that ignored case could
    // bring up E2EA003 instead.
    await page.locator('.stock-information', { hasText: `${MINUSCULE} · Test e2e (700 F) · dans ta réserve` }).waitFor();
    // The first tap only opens the choice of a plan; the move is sent by the confirming button,
    // which names the code.
    await page.click('[data-tap="corrigerUn"][data-valeur="deplacer"]');
    await page.selectOption('#corr-un-cible', 'f-1j');
    await capture('codes-corriger-un');
    await page.locator('[data-tap="corrigerUn"][data-valeur="confirmer"]', { hasText: `Déplacer ${MINUSCULE}` }).click();
    await toast(`Code ${MINUSCULE} déplacé dans « 1 jour ».`);
    const parCode = new Map((await ticketsServeur()).map((t) => [t.code, t]));
    expect(parCode.get(MINUSCULE)?.forfait_id).toBe('f-1j');
    expect(parCode.get('E2EA003')?.forfait_id).toBe(planE2e);
    await page.waitForFunction(() => (document.getElementById('codeCorr') as HTMLInputElement | null)?.value === '');
  });

  it('ticked codes of a plan are withdrawn', async () => {
    await page.click(`li[data-valeur="forfait"][data-valeur2="${planE2e}"]`);
    await attendreEcran(page, 'forfait');
    await capture('forfait');
    // 30 and not 31, because the lower-case code went to another plan in the test before.
    await ouvrir('codesForfait', 'Voir et corriger les codes de ce forfait (30)');
    expect(await page.locator('.stock-coche').count()).toBe(30);
    await capture('codesForfait');
    await page.check('#coche-E2EA001');
    await page.check('#coche-E2EA002');
    await page.click('[data-tap="corriger"][data-valeur="retirer"][data-valeur2="liste"]');
    // Only the beginning of the question is compared, as more text may follow it.
    expect(await page.locator('.modale-texte').innerText()).toMatch(/^Retirer 2 code\(s\) \? Ils ne pourront plus être vendus \(tu pourras les réimporter\)\./);
    await page.click('.modale [data-reponse="oui"]');
    await toast('2 code(s) retiré(s) — supprime-les aussi sur le MikroTik.');
    // 30 lines less the 2 withdrawn. The wait is needed because the list is updated after the
    // action has been answered.
    await page.waitForFunction(() => document.querySelectorAll('.stock-coche').length === 28);
    const parCode = new Map((await ticketsServeur()).map((t) => [t.code, t]));
    // Withdrawn codes stay in the records with another `statut`; they are not deleted. E2EA003 was
    // not ticked and shows that its neighbours are left alone.
    expect([parCode.get('E2EA001')?.statut, parCode.get('E2EA002')?.statut, parCode.get('E2EA003')?.statut]).toEqual(['retire', 'retire', 'dispo']);
  });

  it('an import cut off at its third batch says what went in; the same file again sends only the rest', async () => {
    await allerAuxCodes();
    await ouvrir('importer', 'Importer mes tickets');
    // A new series, so none of the codes is known beforehand, and a profile of the demo's own
    // plans.
    const codes = Array.from({ length: 4500 }, (_, i) => `E2EC${String(i + 1).padStart(4, '0')}`);
    await page.setInputFiles('#imp-fichier', fichierCsv('coupe.csv', codes.map((c) => `${c},,1semaine`)));
    await page.waitForSelector('.stock-compteurs');
    lotsImport.length = 0;
    // The rank counts from the list emptied just above. The batches are 2000, 2000 and 500, so
    // cutting the third leaves 4000 codes saved.
    couperImport = 3;
    await page.locator('[data-tap="impImporter"]', { hasText: 'Importer 4500 ticket(s)' }).click();
    await page.waitForFunction(
      (t) => document.querySelector('#app .ligne-erreur')?.textContent === t,
      'Pas de connexion au serveur. — 4000 ticket(s) déjà importé(s) avant l’erreur.',
      { timeout: 15000 },
    );
    // Put back before anything else is sent: the list still holds three entries, and with the rank
    // at 3 every request to the actions address would go on being cut.
    couperImport = null;
    const duPlan = async () => (await ticketsServeur()).filter((t) => t.forfait_id === 'f-1s' && String(t.code).startsWith('E2EC'));
    expect(await duPlan()).toHaveLength(4000);
    // A partial import must not also be announced as a success.
    expect(await page.locator('.stock-succes').count()).toBe(0);

    // The file is not picked again; the preview is still on screen and the same button starts
    // over. The summary then shows 500 imported and 4000 already saved, so repeating an import
    // after a failure does not create codes twice.
    await page.click('[data-tap="impImporter"]');
    await page.locator('.stock-succes', { hasText: '✓ 500 ticket(s) importé(s)' }).waitFor({ timeout: 15000 });
    const bilan = await page.$$eval('.stock-ligne', (ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ')));
    expect(bilan).toEqual(['1 semaine 500 importé(s)', 'Ignorés : déjà enregistrés 4000', 'En erreur (non importés) 0']);
    // The whole series, each code once. The numbers are padded to four digits, so the sorted texts
    // come in the order in which `codes` was built and it needs no sorting.
    expect((await duPlan()).map((t) => t.code).sort()).toEqual(codes);
  });

  it('100 generated codes print as a PDF of 3 pages holding them', async () => {
    await allerAuxCodes();
    await ouvrir('generer', 'Générer des codes (sans Mikhmon)');
    await page.selectOption('#gen-forfait', planE2e);
    // 100 is the number the form proposes; the test leaves it as it is.
    expect(await page.inputValue('#gen-nombre')).toBe('100');
    await capture('generer');
    // The generated codes cannot be known in advance. Those recorded now are remembered, and
    // whatever is new afterwards was created by the form.
    const avant = new Set((await ticketsServeur()).map((t) => t.code));
    await page.click('form[data-form="generer"] button[type="submit"]');
    await page.locator('.stock-succes', { hasText: '✓ 100 code(s) créé(s)' }).waitFor({ timeout: 15000 });
    expect(await page.locator('.stock-succes .note').innerText()).toBe('Test e2e · 700 F');
    await capture('generer-fini');
    const crees = (await ticketsServeur()).filter((t) => !avant.has(t.code));
    expect(crees).toHaveLength(100);
    // A generated code is its own password and has six letters or digits, unlike the imported
    // ones, which keep the password of their file.
    expect(crees.every((t) => t.forfait_id === planE2e && t.mot_de_passe === t.code && /^[A-Za-z0-9]{6}$/.test(String(t.code)))).toBe(true);

    const [telechargement] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('[data-tap="genPdf"]')]);
    // Built from the plan's name, with the space turned into a hyphen, and the number of codes.
    expect(telechargement.suggestedFilename()).toBe('Tickets-Test-e2e-100.pdf');
    const octets = new Uint8Array(await octetsDe(telechargement));
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: octets, isEvalSupported: false, verbosity: 0 }).promise;
    expect(doc.numPages).toBe(3);
    const textes = new Set<string>();
    for (let n = 1; n <= doc.numPages; n++) {
      // The items of a page can also be markers without text, which have no `str`. The texts are
      // trimmed and gathered over all pages, because the check does not depend on which page a
      // code is printed on.
      for (const item of (await (await doc.getPage(n)).getTextContent()).items) if ('str' in item) textes.add(item.str.trim());
    }
    // Lists the codes that are missing from the PDF, so a failure names them. A code has to be a
    // text item of its own; one split in two or joined to other words would be reported here.
    expect(crees.map((t) => t.code).filter((c) => !textes.has(String(c)))).toEqual([]);
    await doc.destroy();
    expect(erreurs).toEqual([]);
  });
});
