// Statistics and the weekly review in Chromium at phone size against the
// local service and its demo space: units, lengths and measure, the chart's
// guide and table, the outage blocks and zone files, the review with a plan
// running low, a box name that looks like markup, and both screens offline.
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { ADRESSE_SERVICE_APPLI, attendreEcran, attendreSynchronise, espaceDemo, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier, type Banc } from './outils';
import { ecrireFiches } from '../service/donnees/fiches';
import { auto, executer, lignes, valeur } from '../service/stockage/essai.fixture';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
const bancs: Banc[] = [];
// Benches are closed here and not in the test, so they are also closed when an assertion fails
// half-way.
afterAll(async () => {
  for (const b of bancs) await b.fermer();
});

/**
 * If this name were ever inserted as markup, the page would hold an image with the source "x", and
 * its failed load would open a dialog. The test watches for both: it counts such images, and the
 * dialog handler adds to `erreurs`.
 */
const NOM_PIEGE = '<img src=x onerror=alert(1)>';

/**
 * Signs the demo manager in on a new bench and waits for the first synchronisation. The returned
 * `etat` is the same object the route handler reads at each request, so the test can go offline or
 * slow down the review at any moment by changing its fields.
 */
async function gerant() {
  const compte = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
  const appareil = 'tel-gerant-stats-0123456789ab';
  const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
  const banc = await ouvrirBanc({ service: demo.service.adresse });
  bancs.push(banc);
  const etat = { horsLigne: false, lenteur: 0 };
  await banc.contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, async (route) => {
    if (etat.horsLigne) return route.abort('internetdisconnected');
    if (etat.lenteur && route.request().url().endsWith('/bilan')) await new Promise((ok) => setTimeout(ok, etat.lenteur));
    // `fallback` passes the request on to handlers registered earlier, where `continue` would send
    // it straight to the network.
    return route.fallback();
  });
  const demandes: string[] = [];
  // The browser reports a request when it is issued, before its outcome is known, so those aborted
  // while offline are counted as well.
  banc.page.on('request', (r: Request) => {
    if (r.url().startsWith(ADRESSE_SERVICE_APPLI)) demandes.push(new URL(r.url()).pathname);
  });
  const erreurs: string[] = [];
  banc.page.on('pageerror', (e) => erreurs.push(e.message));
  banc.page.on('dialog', (d) => {
    erreurs.push(`dialogue : ${d.message()}`);
    // Once a listener is set, Playwright no longer closes dialogs by itself, and one left open
    // would block the page.
    void d.dismiss();
  });
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  await attendreSynchronise(banc.page);
  return { page: banc.page, etat, demandes, erreurs };
}

async function versAccueil(page: Page): Promise<void> {
  await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
  await attendreEcran(page, 'accueil');
}

/**
 * Goes through the home screen first because the button to the reports is looked for there, so
 * this works from whichever screen shows the tab bar.
 */
async function ouvrirRapports(page: Page): Promise<void> {
  await versAccueil(page);
  await page.locator('[data-tap="ecran"][data-valeur="rapport"]').first().click();
  await attendreEcran(page, 'rapport');
}

async function ouvrirStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Statistiques : courbes, comparaisons, vendeurs, pannes' }).click();
  await attendreEcran(page, 'stats');
}

/**
 * The label of the pressed button in a group. The locator is strict: two pressed buttons in one
 * group, or none, make the call fail, so each use also checks that exactly one choice is active.
 */
const presse = (page: Page, tap: string) => page.locator(`.ecran[data-ecran="stats"] [data-tap="${tap}"][aria-pressed="true"]`).innerText();

describe('statistics and weekly review', () => {
  it('units, lengths, measure, the guide, the table, outages and zones, the review, offline', async () => {
    // The database is changed before `gerant` signs in, so the first synchronisation already
    // brings the altered box and the reduced stock.
    const db = demo.service.db;
    const espaceId = await espaceDemo(db);
    // A box whose name is markup, and a plan left with two codes.
    const [box] = await lignes<{ v: string }>(db, "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'box' AND cle = 'b-03'", [espaceId]);
    await ecrireFiches(auto(db), espaceId, 'box', [{ ...JSON.parse(box.v), nom: NOM_PIEGE }]);
    // Takes the plan with the most sales in the last 7 days (7 × 86,400,000 ms = 604,800,000 ms).
    // The review gives a number of days for a plan that runs low, which needs recent sales to work
    // from.
    const forfait = (await valeur<string>(
      db,
      "SELECT json_extract(v, '$.forfait_id') FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu' AND json_extract(v, '$.vendu_le') > ? GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1",
      [espaceId, Date.now() - 7 * 86_400_000],
    ))!;
    // Deletes the plan's available codes except two, which the inner query picks; without an
    // order, it does not matter which two. Space and plan are each passed twice, once for the
    // outer and once for the inner query. The "2 codes" expected in the review comes from here.
    await executer(
      db,
      "DELETE FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'dispo' AND json_extract(v, '$.forfait_id') = ? AND cle NOT IN (SELECT cle FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'dispo' AND json_extract(v, '$.forfait_id') = ? LIMIT 2)",
      [espaceId, forfait, espaceId, forfait],
    );

    const { page, etat, demandes, erreurs } = await gerant();
    await ouvrirRapports(page);
    await ouvrirStats(page);
    await page.waitForSelector('.st-compare');
    expect(await presse(page, 'stUnite')).toBe('Par mois');
    expect(await presse(page, 'stN')).toBe('12 mois');
    expect(await page.locator('.st-compare-titre').allInnerTexts()).toEqual(expect.arrayContaining(['Aujourd’hui', 'Ce mois-ci', 'Cette année']));
    await page.screenshot({ path: `${CAPTURES}/stats-mois.png`, fullPage: true });

    await page.getByRole('button', { name: 'Par jour' }).click();
    await page.waitForSelector('.st-courbe');
    // Changing the unit also changes the choice of lengths: 12 months gives way to 30 days, and
    // the buttons now offer 7, 30 and 90 days.
    expect(await presse(page, 'stN')).toBe('30 jours');
    expect(await page.locator('[data-tap="stN"]').allInnerTexts()).toEqual(['7 jours', '30 jours', '90 jours']);
    // The measure is switched before the guide is tried, because the bubble's expected text below
    // counts tickets and not money.
    await page.getByRole('button', { name: 'Nombre de tickets' }).click();
    expect(await presse(page, 'stMesure')).toBe('Nombre de tickets');
    expect(await page.locator('.st').innerText()).toContain('Quand vends-tu le plus ? (les 30 jours)');

    const zone = page.locator('.st-courbe').first().locator('.courbe-zone');
    // `boundingBox` gives viewport coordinates, the same ones the mouse uses, so the chart is
    // scrolled into view before it is measured.
    await zone.scrollIntoViewIfNeeded();
    const cadre = (await zone.boundingBox())!;
    const bulles: string[] = [];
    // Near the left edge, in the middle and near the right edge. The outer two are where a bubble
    // centred on the pointer could stick out, so its box is compared with the frame, with 1 px
    // allowed for rounding.
    for (const part of [0.12, 0.5, 0.95]) {
      await page.mouse.move(cadre.x + cadre.width * part, cadre.y + cadre.height / 2);
      const bulle = zone.locator('.courbe-bulle');
      await bulle.waitFor({ state: 'visible' });
      const texte = await bulle.innerText();
      // A date, a count, then another date with its own count: "14/03", "6 tickets", "12/02 : 4
      // tickets" on three lines would match. The `s` flag lets the middle part run over further
      // lines.
      expect(texte).toMatch(/^\d{2}\/\d{2}\n.*\d+ tickets?\n\d{2}\/\d{2} : \d+ tickets?$/s);
      const b = (await bulle.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(cadre.x - 1);
      expect(b.x + b.width).toBeLessThanOrEqual(cadre.x + cadre.width + 1);
      bulles.push(texte.split('\n')[0]);
    }
    // Three different dates prove that the guide follows the pointer.
    expect(new Set(bulles).size).toBe(3);
    await page.screenshot({ path: `${CAPTURES}/stats-guide.png` });
    await page.mouse.move(cadre.x + cadre.width / 2, cadre.y - 40);
    await zone.locator('.courbe-bulle').waitFor({ state: 'hidden' });
    await page.locator('.st-courbe').first().getByText('Voir en tableau').click();
    // An open `details` has an empty `open` attribute, so the test is against null; a truth test
    // would take the empty text for closed.
    expect(await page.locator('.st-courbe').first().locator('details').getAttribute('open')).not.toBeNull();
    expect(await page.locator('.st-courbe').first().locator('details tbody tr').count()).toBe(30);

    // The demo's outages: declared, repaired by the technician, open, by zone.
    const texte = await page.locator('.st').innerText();
    expect(texte).toContain('Pannes déclarées');
    expect(texte).toMatch(/Encore ouvertes\n2\nla plus ancienne depuis 2 j/);
    expect(await page.locator('.st-table').first().innerText()).toContain('Moussa Diallo');
    const zones = page.locator('[data-tap="stZone"]');
    expect(await zones.count()).toBeGreaterThanOrEqual(2);
    const nord = page.locator('[data-tap="stZone"][data-valeur="e-nord"]');
    await nord.click();
    const dossier = page.locator('.st-dossier');
    await dossier.waitFor();
    expect(await dossier.innerText()).toContain(NOM_PIEGE);
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    await dossier.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${CAPTURES}/stats-zone.png` });
    await nord.click();
    // The second tap on the same zone closes its file, and the element has to leave the page, not
    // just be hidden.
    await dossier.waitFor({ state: 'detached' });
    await page.screenshot({ path: `${CAPTURES}/stats-pannes.png`, fullPage: true });

    // The map: one marker per positioned box, its pop-up as text.
    const positionnees = Number(await valeur<number>(db, "SELECT COUNT(*) FROM fiches WHERE espace_id = ? AND collection = 'box' AND json_extract(json_extract(v, '$.infos'), '$.lat') IS NOT NULL", [espaceId]));
    const marqueurs = page.locator('.st .carte-vue path.leaflet-interactive');
    await page.locator('.st .carte-vue').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect.poll(() => marqueurs.count()).toBe(positionnees);
    // Each tap opens its marker's pop-up; the newest is the last one.
    let popup = '';
    // Pop-ups stay open side by side, so their number tells that the latest tap was handled: with
    // 5 markers, index 4 gives 1 pop-up and index 3 gives 2. `dispatchEvent` sends the click to
    // the marker itself, even where an open pop-up covers it. The loop ends at the box with the
    // markup name.
    for (let i = positionnees - 1; i >= 0 && !popup.startsWith(NOM_PIEGE); i--) {
      await marqueurs.nth(i).dispatchEvent('click');
      await expect.poll(() => page.locator('.leaflet-popup-content').count()).toBe(positionnees - i);
      popup = (await page.locator('.leaflet-popup-content').allInnerTexts()).at(-1)!;
    }
    // The parentheses in the name are escaped, turning "alert(1)" into "alert\(1\)"; left as they
    // are, they would form a group and the literal text would not match.
    expect(popup).toMatch(new RegExp(`^${NOM_PIEGE.replace(/[()]/g, '\\$&')}\n1 panne\\(s\\) · .+ en panne\nZone Nord$`));
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    await page.screenshot({ path: `${CAPTURES}/stats-carte.png` });

    // The weekly review, slow enough to see it being prepared.
    await versAccueil(page);
    // Only addresses ending in "/bilan" are held back, by 800 ms, so the waiting message stays up
    // long enough to be found. The delay is removed once the figures are shown.
    etat.lenteur = 800;
    await page.getByText('Bilan de la semaine').click();
    await attendreEcran(page, 'bilan');
    await page.getByText('L’IA prépare ton bilan… (quelques secondes)').waitFor();
    await page.getByText('Les chiffres').waitFor();
    etat.lenteur = 0;
    const bilan = await page.locator('.bilan').innerText();
    expect(bilan).toMatch(/Du \d{2}\/\d{2}\/\d{4} au \d{2}\/\d{2}\/\d{4}, comparé aux 7 jours d’avant\./);
    expect(bilan).toContain('Écrit par l’IA à partir de tes chiffres, à ');
    // The 2 is fixed by the deletion at the start, while the number of days depends on the demo's
    // sales and is left open.
    expect(bilan).toMatch(/Codes bientôt épuisés : .+ \(2 codes, environ \d+ jour\(s\)\)\./);
    expect(bilan).toContain('2 panne(s) en cours.');
    await page.screenshot({ path: `${CAPTURES}/bilan.png`, fullPage: true });

    // Offline: one request for the statistics, then the message stays.
    await ouvrirRapports(page);
    // The network is cut after the reports screen is open and before the statistics are, so it is
    // the statistics' own request that fails.
    etat.horsLigne = true;
    // The log already holds the requests made online, so only the difference counts. The 300 ms
    // pause below gives a repeated attempt time to show up in it.
    const avant = demandes.filter((d) => d === '/stats').length;
    await ouvrirStats(page);
    await page.getByText('Pas de réseau : les statistiques demandent une connexion.').waitFor();
    await page.waitForTimeout(300);
    expect(demandes.filter((d) => d === '/stats').length - avant).toBe(1);
    await versAccueil(page);
    // A review was loaded online a moment ago, and opening it again offline is still expected to
    // give the message.
    await page.getByText('Bilan de la semaine').click();
    await page.getByText('Pas de réseau : le bilan demande une connexion.').waitFor();
    expect(erreurs).toEqual([]);
  }, 90_000);
});
