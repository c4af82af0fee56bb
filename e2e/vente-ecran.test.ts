// The sell screen at phone size with six plans: the chosen plan's code and
// its three send buttons are on the first screen, with no scrolling; the
// toast of a sale leaves the button just tapped in sight; the recent sales'
// links are targets a thumb can hit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { ecrireFiches } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import { attendreEcran, attendreSynchronise, espaceDemo, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);

/**
 * Together with the demo's own plans these make the six buttons counted in the first test.
 */
const PLANS_EN_PLUS = [
  { id: 'f-2h', nom: '2 heures', prix: 200, profil: '2h' },
  { id: 'f-3j', nom: 'Week-end complet', prix: 800, profil: '3jours' },
];

/** Two more plans, and codes of every plan in the seller's lot. */
async function sixForfaits(): Promise<void> {
  const db = auto(demo.service.db);
  const espace = await espaceDemo(demo.service.db);
  // The lot is tied to a user's uid, which the demo accounts do not carry, so it is looked up by
  // the seller's telephone number.
  const vendeuse = String(await db.valeur('SELECT uid FROM utilisateurs WHERE telephone = ?', [COMPTES_DEMO.find((c) => c.role === 'vendeuse')!.telephone]));
  await ecrireFiches(db, espace, 'forfaits', PLANS_EN_PLUS.map((f) => ({ ...f, actif: true, supprime_le: null })));
  // Three plans with 5 codes each give 15 tickets. The plan's index k and the rank i keep the
  // codes distinct: k = 1 and i = 2 give "Z12QW2". Setting lot_membre puts them in the seller's
  // lot, so that the added plans have something to sell.
  const codes = ['f-1m', ...PLANS_EN_PLUS.map((f) => f.id)].flatMap((forfait, k) =>
    Array.from({ length: 5 }, (_, i) => ({
      code: `Z${k}${i}QW${i}`, mot_de_passe: '', forfait_id: forfait, statut: 'dispo', lot_membre: vendeuse, ajoute_le: 1000 + i,
    })),
  );
  await ecrireFiches(db, espace, 'tickets', codes);
}

/**
 * The order matters: the token is obtained first, then written to the phone's storage before the
 * application opens, so that it starts signed in. The caller owns the returned bench and must
 * close it.
 */
async function telephone(role: string, appareil: string) {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
  const banc = await ouvrirBanc({ service: demo.service.adresse });
  // Runs in each page before the application's own scripts, so tapping WhatsApp opens no window
  // and the sell screen stays in front to be measured.
  await banc.contexte.addInitScript(() => {
    window.open = () => null;
  });
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  await attendreSynchronise(banc.page);
  return banc;
}

/** A box in page coordinates (scroll included): what the first screen shows is above the tab bar. */
async function boite(page: Page, selecteur: string) {
  // Adding the scroll offset makes boxes measured at different scroll positions comparable. When
  // several elements match, the first one is measured.
  return page.locator(selecteur).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { haut: r.top + window.scrollY, bas: r.bottom + window.scrollY, gauche: r.left, droite: r.right, hauteur: r.height };
  });
}

describe('the sell screen at 360 × 740', () => {
  it('with six plans, the last plan’s code card and send buttons are on the first screen, and a toast never covers the tapped button', async () => {
    await sixForfaits();
    const banc = await telephone('vendeuse', 'tel-vendeuse-ecran-0123456789ab');
    const page = banc.page;
    try {
      await page.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(page, 'vendre');
      expect(await page.locator('.bouton-forfait').count()).toBe(6);
      const premier = await boite(page, '.bouton-forfait');
      await page.locator('.bouton-forfait').last().click();
      await page.waitForSelector('#carteCode');
      // Leaves time for a scroll triggered by the choice to show; without the pause, the zero
      // below could be read before the page had moved.
      await page.waitForTimeout(400);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await page.locator('.bouton-forfait-choisi .forfait-nom').innerText()).toBe('1 mois');
      await page.screenshot({ path: `${CAPTURES}/vendre-six-forfaits.png` });
      // The tab bar covers the bottom of the first screen.
      const ecran = 740 - (await page.locator('.barre-onglets').evaluate((el) => el.getBoundingClientRect().height));
      for (const s of ['#carteCode', '[data-tap="vendre"][data-valeur="whatsapp"]', '[data-tap="vendre"][data-valeur="sms"]', '[data-tap="vendre"][data-valeur="rien"]']) {
        const b = await boite(page, s);
        // The selector sits in both objects so that a failure names the element that falls outside
        // the first screen.
        expect({ s, dedans: b.bas <= ecran }).toEqual({ s, dedans: true });
        expect(b.hauteur).toBeGreaterThanOrEqual(44);
      }
      // Plans side by side, each still a thumb's target.
      const second = await boite(page, '.bouton-forfait:nth-child(2)');
      // Equal tops mean that the first two plans share a row.
      expect(second.haut).toBe(premier.haut);
      expect(premier.hauteur).toBeGreaterThanOrEqual(44);

      // The button is measured before the tap, because the sale redraws the screen and the place
      // that counts is the one the thumb touched.
      const tape = await boite(page, '[data-tap="vendre"][data-valeur="whatsapp"]');
      await page.click('[data-tap="vendre"][data-valeur="whatsapp"]');
      await page.waitForSelector('#toast.visible');
      const toast = await page.locator('#toast').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { haut: r.top + window.scrollY, bas: r.bottom + window.scrollY };
      });
      expect(await page.locator('#toast').innerText()).toBe('Vendu (5 000 F)');
      // The two do not overlap vertically if the toast ends above the button or starts below it.
      // With a button from 500 to 548, a toast from 440 to 490 passes and one from 440 to 510
      // fails.
      expect(toast.bas <= tape.haut || toast.haut >= tape.bas).toBe(true);
      await page.screenshot({ path: `${CAPTURES}/vendre-toast.png` });
    } finally {
      await banc.fermer();
    }
  });

  it('the recent sales’ links are targets of at least 44 px, apart', async () => {
    const banc = await telephone('gérant', 'tel-gerant-ecran-0123456789abcd');
    const page = banc.page;
    try {
      // Clicks through the DOM, which skips Playwright's visibility and stability checks. If the
      // button is absent nothing happens here, and the wait for the screen fails instead.
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-tap="ecran"][data-valeur="vendre"]')?.click());
      await attendreEcran(page, 'vendre');
      await page.click('[data-tap="ecran"][data-valeur="ventesRecentes"]');
      await attendreEcran(page, 'ventesRecentes');
      const appareils = await boite(page, '[data-tap="connexions"]');
      const annuler = await boite(page, '[data-tap="annulerVente"]');
      expect(appareils.hauteur).toBeGreaterThanOrEqual(44);
      expect(annuler.hauteur).toBeGreaterThanOrEqual(44);
      // Each term is the gap on one side and is negative when the links overlap in that direction,
      // so the largest is the real separation. Links on one row spanning 0 to 100 and 112 to 200
      // give 12, which passes the minimum of 8.
      const ecart = Math.max(annuler.haut - appareils.bas, appareils.haut - annuler.bas, annuler.gauche - appareils.droite, appareils.gauche - annuler.droite);
      expect(ecart).toBeGreaterThanOrEqual(8);
      await page.screenshot({ path: `${CAPTURES}/ventes-recentes-liens.png` });
    } finally {
      await banc.fermer();
    }
  });
});
