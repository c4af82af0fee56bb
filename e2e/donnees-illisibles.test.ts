// A sale queued offline in Chromium, the tab closed, and the next starts
// meet stored data that cannot be read (IndexedDB failing): the queue is
// never written over, the seller is told and tries again, and the sale
// reaches the service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { lireFiche } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import {
  attendreEcran,
  attendreSynchronise,
  espaceDemo,
  jetonDe,
  lireDocumentStocke,
  ouvrirApplication,
  ouvrirBanc,
  preparerStockage,
  serviceDemoDuFichier,
} from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
const MESSAGE = 'Impossible de lire les données enregistrées sur ce navigateur. Réessaie, ou ferme et rouvre l’onglet.';

/** The next so many reads of IndexedDB fail, on this page and the next ones. */
const faireEchouerLectures = (page: Page, n: number) => page.evaluate((n) => localStorage.setItem('essai:echecsLecture', String(n)), n);

/** The queued sale has reached the stored document (saved 300 ms after the change). */
async function attendreSauvegarde(page: Page): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const doc = await lireDocumentStocke(page);
    if (Array.isArray(doc?.attente) && doc.attente.length === 1) return;
    await page.waitForTimeout(100);
  }
  throw new Error('vente jamais enregistrée');
}

describe('stored data that cannot be read', () => {
  it('a sale queued offline survives failed reads at the next starts and reaches the service', async () => {
    const compte = COMPTES_DEMO.find((c) => c.role === 'vendeuse')!;
    const appareil = 'tel-illisible-0123456789abcdef0';
    const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    const horsLigne = { actif: false };
    await banc.contexte.route('http://127.0.0.1:8799/**', (route) => (horsLigne.actif ? route.abort('internetdisconnected') : route.fallback()));
    await banc.contexte.addInitScript(() => {
      window.open = () => null;
      // A browser busy at start: IndexedDB reads fail while the count lasts.
      const lire = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<typeof lire>) {
        const reste = Number(localStorage.getItem('essai:echecsLecture') ?? '0');
        if (reste > 0) {
          localStorage.setItem('essai:echecsLecture', String(reste - 1));
          throw new DOMException('Lecture impossible pour l’essai', 'UnknownError');
        }
        return lire.apply(this, args);
      };
    });
    const erreurs: string[] = [];
    /** Closes the tab once its sale is saved and opens the application in a new one, the next reads failing. */
    const rouvrir = async (avant: Page, echecs: number): Promise<Page> => {
      await faireEchouerLectures(avant, echecs);
      await avant.close({ runBeforeUnload: true });
      const page = await banc.contexte.newPage();
      page.on('pageerror', (e) => erreurs.push(e.message));
      await page.goto(banc.adresse + '/');
      return page;
    };
    try {
      await preparerStockage(banc, { jeton, appareil });
      await ouvrirApplication(banc, 'accueil');
      let page = banc.page;
      await attendreSynchronise(page);

      horsLigne.actif = true;
      await page.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(page, 'vendre');
      await page.click('.bouton-forfait:not([disabled])');
      await page.fill('#telClient', '07 07 07 07 07');
      await page.click('[data-tap="vendre"][data-valeur="whatsapp"]');
      await page.waitForFunction(() => document.querySelector('#telClient') && (document.querySelector('#telClient') as HTMLInputElement).value === '');
      await attendreSauvegarde(page);

      // One failed read: tried again at once, the application starts as usual.
      page = await rouvrir(page, 1);
      await attendreEcran(page, 'accueil');
      expect(await page.locator('.badge-synchro').innerText()).toBe('1 en attente');
      const [vente] = (await lireDocumentStocke(page))!.attente as Array<{ type: string; code: string }>;
      expect(vente.type).toBe('vendre');

      // Reads that keep failing: the message, its button, and nothing written.
      page = await rouvrir(page, 1000);
      await attendreEcran(page, 'donneesIllisibles');
      expect(await page.locator('[role="alert"]').innerText()).toBe(MESSAGE);
      await page.screenshot({ path: `${CAPTURES}/donnees-illisibles.png` });
      const bouton = page.locator('main[data-ecran="donneesIllisibles"] button');
      expect(await bouton.innerText()).toBe('Réessayer');
      const box = (await bouton.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // Tried again while the reads still fail: the screen stays.
      await bouton.click();
      await page.waitForFunction(() => !document.querySelector('main[data-ecran="donneesIllisibles"] button')?.hasAttribute('disabled'));
      await page.waitForTimeout(500);
      await faireEchouerLectures(page, 0);
      expect(((await lireDocumentStocke(page))!.attente as Array<{ code: string }>).map((a) => a.code)).toEqual([vente.code]);

      horsLigne.actif = false;
      await page.locator('main[data-ecran="donneesIllisibles"] button').click();
      await attendreEcran(page, 'accueil');
      await page.waitForFunction(() => document.querySelector('.badge-synchro')?.textContent === 'Synchronisé', null, { timeout: 15000 });
      expect(await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'tickets', vente.code)).toMatchObject({ statut: 'vendu', telephone_client: '0707070707' });
      expect(erreurs).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });
});
