import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { demarrerServeur } from '../service/serveur';
import { arreterApplication, attendreEcran, ouvrirApplication, ouvrirBanc, type Banc } from './outils';

let service: Awaited<ReturnType<typeof demarrerServeur>>;
/** Screenshots of the account screens at phone size, to look at. */
const CAPTURES = process.env.DORVELA_CAPTURES ?? join(process.cwd(), 'e2e', 'captures');

beforeAll(async () => {
  service = await demarrerServeur({ fichier: ':memory:', demo: true, port: 0 });
  mkdirSync(CAPTURES, { recursive: true });
});
afterAll(async () => {
  await arreterApplication();
  await service.fermer();
});

const capture = (banc: Banc, nom: string) => banc.page.screenshot({ path: join(CAPTURES, `${nom}.png`), fullPage: true });

async function ouvrirDepuisReglages(banc: Banc, ecran: string): Promise<void> {
  await banc.page.click(`[data-tap="ecran"][data-valeur="${ecran}"]`);
  await attendreEcran(banc.page, ecran);
}

describe('login', () => {
  it('the demo manager types his number with "+225" and spaces, lands home, and walks his settings', async () => {
    const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
    const banc = await ouvrirBanc({ service: service.adresse });
    const erreurs: string[] = [];
    banc.page.on('pageerror', (e) => erreurs.push(e.message));
    try {
      await ouvrirApplication(banc, 'connexion');
      await capture(banc, 'connexion');
      const tel = '+225 ' + gerant.telephone.replace(/(\d\d)(?=\d)/g, '$1 ');
      await banc.page.fill('[name="tel"]', tel);
      await banc.page.fill('[name="pin"]', '000000');
      await banc.page.click('form[data-form="connexion"] button[type="submit"]');
      await banc.page.waitForFunction(() => (document.querySelector('.ligne-erreur')?.textContent ?? '') !== '', null, { timeout: 15000 });
      expect(await banc.page.textContent('.ligne-erreur')).not.toBe('');
      await banc.page.fill('[name="pin"]', gerant.pin);
      await banc.page.click('form[data-form="connexion"] button[type="submit"]');
      await attendreEcran(banc.page, 'accueil');

      await banc.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(banc.page, 'reglages');
      expect(await banc.page.textContent('.ligne-info')).toContain(gerant.nom);
      await capture(banc, 'reglages');
      for (const ecran of ['alertes', 'corbeille', 'aide']) {
        await ouvrirDepuisReglages(banc, ecran);
        if (ecran === 'corbeille') await banc.page.waitForSelector('.liste, .vide', { timeout: 15000 });
        await capture(banc, ecran);
        await banc.page.click('.barre-retour');
        await attendreEcran(banc.page, 'reglages');
      }
      expect(erreurs).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });

  it('a new manager signs up and lands home', async () => {
    const banc = await ouvrirBanc({ service: service.adresse });
    try {
      await ouvrirApplication(banc, 'connexion');
      await banc.page.click('[data-tap="ecran"][data-valeur="inscription"]');
      await attendreEcran(banc.page, 'inscription');
      await banc.page.fill('[name="nom"]', 'Fatou Bamba');
      await banc.page.fill('[name="entreprise"]', 'WiFi de la Gare');
      await banc.page.fill('[name="tel"]', '00225 05 12 34 56 78');
      await banc.page.fill('[name="ville"]', 'Yamoussoukro');
      await banc.page.fill('[name="pin"]', '583920');
      await banc.page.fill('[name="pin2"]', '583920');
      await banc.page.click('form[data-form="inscription"] button[type="submit"]');
      expect(await banc.page.textContent('.ligne-erreur')).toBe('Coche la case pour accepter les conditions d’utilisation.');
      await capture(banc, 'inscription');
      await banc.page.check('[name="cgu"]');
      await banc.page.click('form[data-form="inscription"] button[type="submit"]');
      await attendreEcran(banc.page, 'accueil');
    } finally {
      await banc.fermer();
    }
  });
});
