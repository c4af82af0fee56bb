// The manager's cash work in Chromium at phone size against the local
// service and its demo space: he cancels a sale with a reason, closes the
// seller's cash with an amount that differs from what is due and sees the
// closing with its difference, then reads the daily summary of today and
// of yesterday.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { attendreEcran, attendreSynchronise, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';

/**
 * Called at file level, ahead of the `afterAll` below, because the closing order depends on which
 * hook is registered first.
 */
const demo = serviceDemoDuFichier(CAPTURES);
let banc: Banc;

// After hooks run last registered first: the browser closes before the servers.
afterAll(async () => {
  await banc?.fermer();
});

/**
 * Keeps the digits only: "2 400 F" gives 2400, and an empty or null text gives 0. The sign is
 * lost, so "-100 F" gives 100, and two numbers in one text run together; pass it a single positive
 * amount.
 */
const montant = (texte: string | null) => Number(String(texte ?? '').replace(/\D+/g, ''));

async function du(page: Page): Promise<number> {
  return montant(await page.locator('.caisse-du .caisse-montant').innerText());
}

describe('the manager’s cash and daily summary', () => {
  // One long scenario: each step starts from the cash left by the one before, so steps cannot be
  // moved or run alone.
  it('cancels a sale, closes with a difference, reads today and yesterday', async () => {
    const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
    // The same device identifier serves to obtain the token and to fill the browser's storage, so
    // the page presents itself as the device that signed in.
    const appareil = 'tel-gerant-caisse-0123456789abcd';
    const jeton = await jetonDe(demo.service.adresse, gerant.telephone, gerant.pin, appareil);
    banc = await ouvrirBanc({ service: demo.service.adresse });
    const erreurs: string[] = [];
    // Listening starts before the application opens, so errors thrown during start-up are
    // collected too; the list is checked at the very end.
    banc.page.on('pageerror', (e) => erreurs.push(e.message));
    // Must come before the application opens, which then starts already signed in on the home
    // screen.
    await preparerStockage(banc, { jeton, appareil });
    await ouvrirApplication(banc, 'accueil');
    const page = banc.page;
    await attendreSynchronise(page);

    // Who owes: the demo seller, opened from the home tile.
    await page.locator('.tuile[data-valeur="caisses"]').click();
    await attendreEcran(page, 'caisses');
    const ligne = page.locator('.liste-ligne[data-valeur2]').first();
    await ligne.waitFor();
    expect(await ligne.locator('.ligne-nom').innerText()).toBe('Aminata Traoré');
    await page.screenshot({ path: `${CAPTURES}/caisses.png`, fullPage: true });
    await ligne.click();
    await attendreEcran(page, 'caisse');
    await page.locator('.caisse-du').waitFor();
    expect(await page.locator('.barre-titre-texte').innerText()).toBe('Caisse de Aminata Traoré');
    const avant = await du(page);
    // With nothing due there would be no sale to cancel and no closing form, so the scenario stops
    // here.
    expect(avant).toBeGreaterThan(0);

    // Cancel the newest sale: a reason, then the box; it leaves the cash.
    const premiere = page.locator('.caisse-ventes .liste-ligne').first();
    // Read before cancelling: a locator is looked up again at each use, and once the sale has gone
    // `.first()` would point to the next one.
    const prix = montant(await premiere.locator('.caisse-droite > span').first().innerText());
    await premiere.locator('[data-tap=annulerVente]').click();
    await page.locator('#modale input').fill('code ne marchait pas');
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#modale', { hasText: 'Vente annulée' }).waitFor();
    await page.locator('#modale button', { hasText: 'J’ai compris' }).click();
    // This function runs inside the page, where `montant` does not exist, hence the repeated digit
    // filter and the expected amount passed as an argument. It polls until the cash has dropped by
    // the price, for example from 2400 to 900 after a sale at 1500.
    await page.waitForFunction(
      (attendu) => Number((document.querySelector('.caisse-du .caisse-montant')?.textContent ?? '').replace(/\D+/g, '')) === attendu,
      avant - prix,
      { timeout: 15000 },
    );
    const reste = avant - prix;

    // Close with 100 F less than due.
    await page.locator('form[data-form=cloturer] [name=recu]').fill(`${reste - 100} F`);
    await page.locator('form[data-form=cloturer] [name=note]').fill('il manque 100 F');
    await page.locator('form[data-form=cloturer] button[type=submit]').click();
    // A difference is asked first; "Non" closes nothing.
    await page.locator('#modale .modale-texte', { hasText: 'Clôturer quand même' }).waitFor();
    expect(await page.locator('#modale .modale-texte').innerText()).toBe('Il manque 100 F. Clôturer quand même ?');
    await page.screenshot({ path: `${CAPTURES}/caisse-ecart.png` });
    await page.locator('#modale [data-reponse=non]').click();
    // `count()` answers at once without waiting, so the amount still due on the next line backs it
    // up.
    expect(await page.locator('#toast', { hasText: 'Caisse clôturée' }).count()).toBe(0);
    expect(await du(page)).toBe(reste);
    // Sent again without refilling: the amount and the note must have survived the "Non".
    await page.locator('form[data-form=cloturer] button[type=submit]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: 'Caisse clôturée' }).waitFor();
    // Groups digits by three from the right, as the screens do: 21500 becomes "21 500 F" and 900
    // stays "900 F".
    const format = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;
    expect(await page.locator('#toast').innerText()).toBe(`Caisse clôturée : ${format(reste - 100)} (écart -100 F)`);
    await page.locator('.titre-section', { hasText: 'Caisses clôturées' }).waitFor();
    // Sales and closings share the `liste` class, so the sales list is excluded; the first
    // remaining row must be the closing just made.
    expect(await page.locator('.liste:not(.caisse-ventes) .liste-ligne .caisse-droite').first().innerText()).toBe(`${format(reste - 100)} (-100 F)`);
    expect(await page.locator('.liste:not(.caisse-ventes) .liste-ligne .cloture-note').first().innerText()).toBe('il manque 100 F');
    expect(await du(page)).toBe(0);
    // With nothing left due, the form is no longer offered.
    expect(await page.locator('form[data-form=cloturer]').count()).toBe(0);
    await page.screenshot({ path: `${CAPTURES}/caisse-cloturee.png`, fullPage: true });

    // The daily summary, today then yesterday.
    await page.locator('[data-tap=retour]').first().click();
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'accueil');
    await page.locator('[data-valeur="resumeJour"]').click();
    await attendreEcran(page, 'resumeJour');
    await page.locator('.resume-carte').waitFor();
    // Only the shape of the date is checked, since the scenario runs on the real clock.
    expect(await page.locator('.resume-carte .carte-titre').innerText()).toMatch(/^Aujourd’hui \d\d\/\d\d\/\d{4}$/);
    const carte = page.locator('.resume-vendeur', { hasText: 'Aminata Traoré' });
    expect(await carte.innerText()).toContain(`${format(reste - 100)} (écart -100 F)`);
    // Today is the last day that can be read, so the button to the following day is disabled; it
    // opens again once yesterday is shown.
    expect(await page.locator('[data-tap=rjJour][data-valeur="1"]').isDisabled()).toBe(true);
    await page.screenshot({ path: `${CAPTURES}/resume-jour.png`, fullPage: true });

    await page.locator('[data-tap=rjJour][data-valeur="-1"]').click();
    await page.locator('.resume-carte .carte-titre', { hasText: 'Hier' }).waitFor();
    // The whole line is read, so a count and an amount would merge into one number. Only "more
    // than zero" is therefore meaningful here.
    expect(montant(await page.locator('.resume-carte .resume-ligne').first().innerText())).toBeGreaterThan(0);
    expect(await page.locator('[data-tap=rjJour][data-valeur="1"]').isDisabled()).toBe(false);
    await page.locator('[data-tap=rjJour][data-valeur="1"]').click();
    await page.locator('.resume-carte .carte-titre', { hasText: 'Aujourd’hui' }).waitFor();
    expect(erreurs).toEqual([]);
  });
});
