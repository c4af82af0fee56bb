/*
 * Asks the local demo service for a manager's token, puts it in the page's storage and opens the
 * application on its home screen. From there the test follows the data inwards: the name on the
 * home screen, the lines of the box list, then the document kept in IndexedDB. The token is
 * requested with the same device id that is stored beside it.
 */
import { describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { attendreEcran, jetonDe, lireDocumentStocke, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier } from './outils';

const demo = serviceDemoDuFichier();

describe('start-up against the local service', () => {
  it('a held session loads the profile, synchronises the store and keeps it in IndexedDB', async () => {
    const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
    const appareil = 'tel-0123456789abcdef01234567';
    const jeton = await jetonDe(demo.service.adresse, gerant.telephone, gerant.pin, appareil);
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    const erreurs: string[] = [];
    // Listening starts before the application is opened, so an error thrown during start-up is
    // caught too.
    banc.page.on('pageerror', (e) => erreurs.push(e.message));
    try {
      await preparerStockage(banc, { jeton, appareil });
      await ouvrirApplication(banc, 'accueil');
      // The home screen greets the user by his first name, from the profile "/moi" answered.
      expect(await banc.page.textContent('#app > main.ecran')).toContain(gerant.nom.split(' ')[0]);
      await banc.page.click('.barre-onglets [data-valeur="box"]');
      await attendreEcran(banc.page, 'box');
      // The pull lands after the first display; the shell redisplays the box list then.
      await banc.page.waitForFunction(() => document.querySelectorAll('#listeBox li').length > 0, null, { timeout: 15000 });
      // Saved 300 ms after the last change.
      let doc: Record<string, unknown> | null = null;
      // Polls up to 100 times, 100 ms apart, so about 10 s at most. A document that is still null,
      // or has no box yet, counts as not saved and the loop goes on.
      for (let i = 0; i < 100 && !(doc?.box as unknown[] | undefined)?.length; i++) {
        await banc.page.waitForTimeout(100);
        doc = await lireDocumentStocke(banc.page);
      }
      expect((doc?.meta as Record<string, unknown>).moi).toMatchObject({ utilisateur: { nom: gerant.nom } });
      expect(erreurs).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });
});
