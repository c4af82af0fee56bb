// Start-up of the installed web application in Chromium at 360 px, with
// 50,000 tickets in the store and a warm service worker: offline (no network
// at all), beside online with the network answering "/moi" and "/sync" at
// once from a local stub. Each figure is a reload up to the home screen on
// display; the cache must cost nothing.
import type { Page } from 'playwright-core';
import { ADRESSE_SERVICE_APPLI, arreterApplication, attendreEcran, ouvrirApplication, ouvrirBanc, preparerStockage } from '../e2e/outils';
import { documentBanc } from './document-banc';
import { maintenantMs, milieu, rapport } from './mesure';

const TOURS = 15;
const ECHAUFFEMENT = 3;

async function redemarrer(page: Page): Promise<number> {
  const t0 = maintenantMs();
  await page.reload({ waitUntil: 'commit' });
  await attendreEcran(page, 'accueil');
  await page.waitForSelector('.barre-onglets');
  return maintenantMs() - t0;
}

async function principal(): Promise<void> {
  const doc = documentBanc(50_000, 50, 5_000);
  const profil = (doc.meta as Record<string, unknown>).moi;
  Object.assign(doc.meta as Record<string, unknown>, { curseur: 41, generation: 'g1', cleDroits: 'k1', droits: { gerant: true } });
  const b = await ouvrirBanc();
  const reseau = { coupe: false };
  // Registered last, so tried first: the stub answers at once, as a service next door would.
  await b.contexte.route(`${ADRESSE_SERVICE_APPLI}/**`, async (route) => {
    if (reseau.coupe) return route.abort('internetdisconnected');
    const chemin = new URL(route.request().url()).pathname;
    const corps = chemin === '/moi' ? profil : chemin === '/sync' ? { curseur: 41, generation: 'g1', cleDroits: 'k1', droits: { gerant: true } } : {};
    await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(corps) });
  });
  const p = b.page;
  await preparerStockage(b, { document: doc, jeton: 'jeton-banc' });
  await ouvrirApplication(b, 'accueil');
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await redemarrer(p);
  if (!(await p.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('le service worker ne contrôle pas la page');

  const horsLigne: number[] = [];
  const enLigne: number[] = [];
  for (let i = 0; i < ECHAUFFEMENT + TOURS; i++) {
    // In turns, so that a busy stretch of the machine slows both alike.
    for (const coupe of i % 2 ? [true, false] : [false, true]) {
      reseau.coupe = coupe;
      await b.contexte.setOffline(coupe);
      const t = await redemarrer(p);
      if (i >= ECHAUFFEMENT) (coupe ? horsLigne : enLigne).push(t);
    }
  }
  await b.fermer();
  await arreterApplication();
  const tenu = rapport('démarrage jusqu’à l’accueil, 50 000 tickets, service worker chaud : hors ligne contre en ligne', milieu(horsLigne), milieu(enLigne), 1.2);
  if (!tenu) process.exitCode = 1;
}

void principal().catch(async (e) => {
  console.error(e);
  await arreterApplication();
  process.exitCode = 1;
});
