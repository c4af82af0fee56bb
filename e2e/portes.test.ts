// Every button and tile of the home, settings and codes screens and of the
// tab bar, tapped in turn by the demo manager at phone size: none answers
// "Écran inconnu", none does nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPTES_DEMO } from '../service/demo';
import { attendreEcran, attendreSynchronise, ecranAffiche, ouvrirApplication, ouvrirBanc, serviceDemoDuFichier, type Banc } from './outils';

const demo = serviceDemoDuFichier();
const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;

/** Back on a screen as a fresh start gives it: home, then the tabs and buttons that lead there. */
async function allerA(banc: Banc, chemin: readonly string[]): Promise<void> {
  await ouvrirApplication(banc);
  if ((await ecranAffiche(banc.page)) === 'connexion') {
    await banc.page.fill('[name="tel"]', gerant.telephone);
    await banc.page.fill('[name="pin"]', gerant.pin);
    await banc.page.click('form[data-form="connexion"] button[type="submit"]');
  }
  await attendreEcran(banc.page, 'accueil');
  await attendreSynchronise(banc.page);
  for (const selecteur of chemin) {
    await banc.page.click(selecteur);
    await banc.page.waitForTimeout(150);
  }
}

interface Etat {
  ecran: string | null;
  contenu: string;
  modale: boolean;
  toast: string;
}

const etat = (page: Page): Promise<Etat> =>
  page.evaluate(() => {
    const toast = document.getElementById('toast');
    return {
      ecran: document.querySelector('#app > main.ecran')?.getAttribute('data-ecran') ?? null,
      contenu: document.getElementById('app')?.innerHTML ?? '',
      modale: document.getElementById('modale')?.hidden === false,
      toast: toast && !toast.hidden ? (toast.textContent ?? '') : '',
    };
  });

/** What each button is called in a report: its screen, its action and its text. */
const nomsBoutons = (page: Page, selecteur: string) =>
  page.$$eval(selecteur, (els) =>
    els.map((el) => `${(el as HTMLElement).dataset.tap ?? (el as HTMLButtonElement).type} ${(el as HTMLElement).dataset.valeur ?? ''} « ${(el.textContent ?? '').trim().slice(0, 40)} »`),
  );

const LIEUX: ReadonlyArray<[lieu: string, chemin: string[], selecteur: string]> = [
  ['accueil', [], '#app main.ecran button, #app main.ecran [data-tap]'],
  ['réglages', ['.barre-onglets [data-valeur="reglages"]'], '#app main.ecran button, #app main.ecran [data-tap]'],
  ['codes', ['.barre-onglets [data-valeur="reglages"]', '[data-tap="ecran"][data-valeur="codes"]'], '#app main.ecran button, #app main.ecran [data-tap]'],
  // Each tab from the settings screen, so that none is the tab already shown… except the settings tab, from home.
  ['onglets depuis les réglages', ['.barre-onglets [data-valeur="reglages"]'], '.barre-onglets [data-tap]:not([data-valeur="reglages"])'],
  ['onglet des réglages', [], '.barre-onglets [data-valeur="reglages"]'],
];

describe('every door of the manager’s screens', () => {
  it.each(LIEUX)('%s: each button opens, asks or says something', async (_lieu, chemin, selecteur) => {
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    const fautes: string[] = [];
    banc.page.on('pageerror', (e) => fautes.push(`erreur de la page : ${e.message}`));
    banc.page.on('console', (m) => {
      if (m.type() === 'error' && /inconnu/i.test(m.text())) fautes.push(`console : ${m.text()}`);
    });
    try {
      await allerA(banc, chemin);
      const boutons = await nomsBoutons(banc.page, selecteur);
      expect(boutons.length).toBeGreaterThan(0);
      for (let i = 0; i < boutons.length; i++) {
        if (i > 0) await allerA(banc, chemin);
        const avant = await etat(banc.page);
        const cible = (await banc.page.$$(selecteur))[i];
        if (!cible) {
          fautes.push(`${boutons[i]} : absent au retour sur l’écran`);
          continue;
        }
        await cible.click();
        await banc.page.waitForTimeout(400);
        const apres = await etat(banc.page);
        if (/inconnu/i.test(apres.toast) || /inconnu/i.test(apres.contenu)) fautes.push(`${boutons[i]} : ${apres.toast || 'écran inconnu'}`);
        const rien = apres.ecran === avant.ecran && apres.contenu === avant.contenu && !apres.modale && apres.toast === avant.toast;
        if (rien) fautes.push(`${boutons[i]} : ne fait rien`);
      }
      expect(fautes).toEqual([]);
    } finally {
      await banc.fermer();
    }
  }, 300_000);
});
