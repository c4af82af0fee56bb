// The router link in Chromium at phone size, as the demo manager, against the
// local service and the router simulator playing the script he copied: the
// router turns linked, codes for sale reach the fake hotspot under their
// profile, a code used without a sale is declared stolen and cut, a device is
// blocked then unblocked, and a silent router shows offline on the home screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajouterLotMikhmon, appelerService, connecter, enregistrerVenteMikhmon, hotspotDepuisScript, RefusService, type Hotspot } from '../service/simulateur/hotspot';
import { attendreEcran, attendreSynchronise, ouvrirConnecte, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
/**
 * Time shared by the service, which reads it through the function below on each use, and the
 * simulator, which gets it as an argument. Adding to it makes minutes pass for both without
 * waiting; the browser's own clock is left alone.
 */
let horloge = Date.now();
const demo = serviceDemoDuFichier(undefined, () => horloge);
/**
 * Opened by the first test and used again by the second, which therefore can't run alone and
 * relies on the first one's state: its session and its router "Marché".
 */
let banc: Banc;

// The router scripts call the service at this address.
beforeAll(() => {
  // Set before any test runs, because the scripts are obtained from the service while the tests
  // add their routers.
  process.env.DORVELA_ADRESSE_PUBLIQUE = demo.service.adresse;
});
afterAll(async () => {
  // The bench is undefined if the first test failed before opening it, hence the optional call.
  await banc?.fermer();
  // Removed so that the address of a service that is ending doesn't stay in the process
  // environment.
  delete process.env.DORVELA_ADRESSE_PUBLIQUE;
});

/**
 * Taps the first button holding the given text and waits for the screen it leads to. The caller
 * must already be on the screen that shows this button, which here is the codes screen.
 */
async function ouvrir(page: Page, ecran: string, bouton: string): Promise<void> {
  await page.locator('button', { hasText: bouton }).first().click();
  await attendreEcran(page, ecran);
}

describe('the router link', () => {
  it('links a router, delivers codes, cuts a stolen code, blocks a device, shows a silent router offline', async () => {
    const connecte = await ouvrirConnecte(demo.service.adresse, 'gérant', 'tel-gerant-routeur-0123456789ab');
    banc = connecte.banc;
    const { page, erreurs } = connecte;

    // As a new user would: codes screen, then the link.
    await page.locator('.tuile[data-valeur="codes"]').click();
    await attendreEcran(page, 'codes');
    await ouvrir(page, 'mikrotik', 'Lien automatique avec mon MikroTik');
    const nom = page.locator('form[data-form=mkAjouter] [name=nom]');
    await nom.waitFor();
    // Name proposed while no router is linked; the second test finds "Routeur 2" in the same
    // field, since one exists by then.
    expect(await nom.inputValue()).toBe('Hotspot principal');
    expect(await page.locator('[data-tap=mkRenvoyer]').count()).toBe(0);
    await nom.fill('Marché');
    await page.locator('form[data-form=mkAjouter] button[type=submit]').click();
    await page.locator('.rt-grand', { hasText: '✓ Routeur « Marché » ajouté' }).waitFor();
    await page.locator('[data-tap=mkCopier]').click();
    await page.locator('#toast', { hasText: 'Script copié. Colle-le dans WinBox › New Terminal.' }).waitFor();
    await page.screenshot({ path: `${CAPTURES}/routeur-script.png`, fullPage: true });
    // Taken while the script panel is still open, as mkFini is tapped further down. The simulator
    // is built from this very text, so the test covers what the manager would paste.
    const script = await page.locator('#rt-script').inputValue();

    // The simulator pastes it: the router has the 1-hour profile only.
    const h: Hotspot = hotspotDepuisScript(script, { profils: ['1h'] });
    await appelerService(h, horloge);
    expect(h.utilisateurs.length).toBeGreaterThan(0);
    expect(new Set(h.utilisateurs.map((u) => u.profile))).toEqual(new Set(['1h']));
    await page.locator('[data-tap=mkFini]').click();
    // The contact time comes from the service's clock, so the expected text is built from horloge,
    // as local hours and minutes such as 14:05.
    const heure = new Date(horloge).toTimeString().slice(0, 5);
    await page.locator('.routeur .note', { hasText: `Relié ✓ · dernier contact ${heure}` }).waitFor();
    await page.locator('.carte-erreur', { hasText: 'Le profil « 1jour » (forfait 1 jour) n’existe pas dans ce routeur' }).waitFor();
    expect(await page.locator('[data-tap=mkRenvoyer]').innerText()).toBe('Renvoyer tous les codes au routeur');
    await page.screenshot({ path: `${CAPTURES}/routeur-relie.png`, fullPage: true });

    // The profile now exists: the notice goes after the next call.
    h.profils.push('1jour', '1semaine', '1mois');
    await appelerService(h, horloge);
    await page.locator('[data-tap=mkRenvoyer]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: 'seront vérifiés par le routeur dans la minute' }).waitFor();
    // The resend is only a request until the router calls again; this call is the one that serves
    // it.
    await appelerService(h, horloge);
    await page.locator('[data-tap=mkFini], [data-form=mkAjouter]').first().waitFor();
    await page.reload();
    await attendreSynchronise(page);
    await page.locator('.tuile[data-valeur="codes"]').click();
    await ouvrir(page, 'mikrotik', 'Lien automatique avec mon MikroTik');
    // The router's card must be there before the notices are counted, because count doesn't wait
    // and would give 0 on a screen still being drawn.
    await page.locator('.carte-titre', { hasText: 'Marché' }).waitFor();
    expect(await page.locator('.carte-erreur', { hasText: 'n’existe pas dans ce routeur' }).count()).toBe(0);

    // A code for sale connects without a sale.
    const code = h.utilisateurs.find((u) => u.profile === '1h')!.name;
    expect(connecter(h, code, 'AA:BB:CC:DD:EE:01', '10.5.50.7')).toBe(true);
    // One minute passes before the router calls, so the service hears of the connection at a later
    // time than the codes' delivery.
    horloge += 60_000;
    await appelerService(h, horloge);
    await page.reload();
    await attendreSynchronise(page);
    const bandeau = page.locator('.bandeau-alerte[data-valeur=suspects]');
    await bandeau.waitFor();
    expect(await bandeau.innerText()).toBe('1 code(s) utilisé(s) sans vente : à vérifier (vendu par un vendeur, ou code volé ?)');

    // Its devices, then blocked.
    await bandeau.click();
    await attendreEcran(page, 'suspects');
    await page.locator('[data-tap=connexions]').first().click();
    await page.locator('#modale', { hasText: `Appareils · ${code}` }).waitFor();
    expect(await page.locator('#modale').innerText()).toContain('Adresse : 10.5.50.7 · Marché');
    await page.screenshot({ path: `${CAPTURES}/routeur-appareils.png`, fullPage: true });
    await page.locator('#modale button', { hasText: 'Bloquer cet appareil (fraude)' }).click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: 'Appareil bloqué : il est coupé dans la minute.' }).waitFor();
    // Blocking in the app only records the decision. The router gets its binding on this call, and
    // comparing the whole list shows that no other device was blocked.
    await appelerService(h, horloge);
    expect(h.bindings.map((b) => b.mac)).toEqual(['AA:BB:CC:DD:EE:01']);

    // Stolen: the next call deletes it and cuts its connection.
    await page.locator('[data-tap=suspect][data-valeur=vole]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: `Code ${code} retiré : la personne sera déconnectée dans la minute.` }).waitFor();
    // The empty list shows the decision was taken in before the router calls; the code then leaves
    // the router on that call.
    await page.locator('.carte.vide', { hasText: 'Aucun code à vérifier. Bravo !' }).waitFor();
    await appelerService(h, horloge);
    expect(h.utilisateurs.some((u) => u.name === code)).toBe(false);

    // The blocked device is listed on the link screen, then unblocked.
    await page.reload();
    await attendreSynchronise(page);
    await page.locator('.tuile[data-valeur="codes"]').click();
    await ouvrir(page, 'mikrotik', 'Lien automatique avec mon MikroTik');
    await page.locator('.carte-titre', { hasText: 'Appareils bloqués (1)' }).waitFor();
    await page.locator('[data-tap=debloquer]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: 'Appareil débloqué.' }).waitFor();
    // The card goes away altogether when no device is blocked, so the wait is for its removal and
    // not for a count of 0.
    await page.locator('.carte-titre', { hasText: 'Appareils bloqués' }).waitFor({ state: 'detached' });
    // As with blocking, the binding disappears from the router only once it has called again.
    await appelerService(h, horloge);
    expect(h.bindings).toEqual([]);

    // The router falls silent; 11 minutes later the home screen says so.
    h.muet = true;
    horloge += 11 * 60_000;
    await appelerService(h, horloge);
    await page.reload();
    await attendreSynchronise(page);
    const horsLigne = page.locator('.bandeau-alerte[data-valeur=mikrotik]');
    await horsLigne.waitFor();
    // The hour is matched by its shape only; the router's name and the rest of the sentence must
    // be exact.
    expect(await horsLigne.innerText()).toMatch(/^Routeur hors ligne : Marché ne répond plus depuis \d\d:\d\d\. Coupure de courant ou d’Internet \?$/);
    await page.screenshot({ path: `${CAPTURES}/routeur-hors-ligne.png`, fullPage: true });
    expect(erreurs).toEqual([]);
  }, 120_000);

  it('puts a Mikhmon lot on sale, shows a Mikhmon sale, renews the script of an older router', async () => {
    const page = banc.page;
    // A trivial round trip that checks the page left by the first test still answers before the
    // longer steps begin.
    const h0 = await page.evaluate(() => 0);
    expect(h0).toBe(0);
    // A second router, linked by the same screen.
    await page.reload();
    await attendreSynchronise(page);
    await page.locator('.tuile[data-valeur="codes"]').click();
    await ouvrir(page, 'mikrotik', 'Lien automatique avec mon MikroTik');
    const nom = page.locator('form[data-form=mkAjouter] [name=nom]');
    await nom.waitFor();
    expect(await nom.inputValue()).toBe('Routeur 2');
    await nom.fill('Gare');
    await page.locator('form[data-form=mkAjouter] button[type=submit]').click();
    await page.locator('.rt-grand', { hasText: '✓ Routeur « Gare » ajouté' }).waitFor();
    // All four profiles exist this time, so no missing-profile notice gets in the way of the
    // Mikhmon steps.
    const h: Hotspot = hotspotDepuisScript(await page.locator('#rt-script').inputValue(), { profils: ['1h', '1jour', '1semaine', '1mois'] });
    // Three unsold codes dated one day back, then a sale of another code dated one hour back.
    // MKZ999 is kept out of the lot so that it can't count among the three codes put on sale.
    ajouterLotMikhmon(h, '1h', 'nov', ['MKA001', 'MKA002', 'MKA003'], horloge - 86_400_000);
    enregistrerVenteMikhmon(h, 'MKZ999', 100, '1h', horloge - 3_600_000, 'AA:BB:CC:DD:EE:09', '10.5.50.99');
    // The only call before both the codes and the sales screens are read, so it has to bring the
    // lot and the Mikhmon sale together.
    await appelerService(h, horloge);
    await page.locator('[data-tap=mkFini]').click();
    await page.locator('.carte-titre', { hasText: 'Gare' }).waitFor();

    // The lot is ticked and put on sale.
    await page.locator('.barre-retour').click();
    await attendreEcran(page, 'codes');
    await ouvrir(page, 'codesRouteur', 'Codes du routeur : utilisés et non utilisés');
    const lot = page.locator('[data-tap=crLot]', { hasText: 'Lot nov' });
    await lot.waitFor();
    // The empty box shows the lot starts unticked, and (3) is the number of its codes. The tap
    // must turn the box into ☑ before the sale button is used.
    expect(await lot.innerText()).toMatch(/^☐ Lot nov du \d\d\/\d\d\/\d{4} · 1 heure \(3\)$/);
    await lot.click();
    await page.locator('[data-tap=crLot]', { hasText: '☑ Lot nov' }).waitFor();
    await page.screenshot({ path: `${CAPTURES}/routeur-codes.png`, fullPage: true });
    await page.locator('[data-tap=crVendre]', { hasText: 'Mettre en vente les 3 code(s) cochés' }).click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: '3 code(s) mis en vente, dans ta réserve.' }).waitFor();
    // The search narrows the list to one code, whose own line must now say it is on sale; the
    // toast alone only gave the total.
    await page.locator('#cr-cherche').fill('MKA002');
    await page.locator('.liste-ligne', { hasText: 'MKA002' }).filter({ hasText: 'en vente dans Dorvela' }).waitFor();

    // The Mikhmon sale, in the router's sales.
    await page.locator('.barre-retour').click();
    await attendreEcran(page, 'codes');
    await ouvrir(page, 'ventesRouteur', 'Ventes du routeur (rapport Mikhmon)');
    await page.locator('.liste-ligne', { hasText: 'MKZ999' }).waitFor();
    expect(await page.locator('.liste-ligne', { hasText: 'MKZ999' }).innerText()).toContain('vendu avec Mikhmon (pas dans Dorvela)');
    await page.screenshot({ path: `${CAPTURES}/routeur-ventes.png`, fullPage: true });

    // An older script: the new one is offered; once made, the old key is refused.
    h.sv = 4;
    await appelerService(h, horloge);
    await page.locator('.barre-retour').click();
    await attendreEcran(page, 'codes');
    await ouvrir(page, 'mikrotik', 'Lien automatique avec mon MikroTik');
    await page.locator('.stock-information', { hasText: 'Nouveau script disponible' }).waitFor();
    await page.locator('[data-tap=mkMaj]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    // Renewing ends on the same panel as adding, hence the word "ajouté" for a router that already
    // existed.
    await page.locator('.rt-grand', { hasText: '✓ Routeur « Gare » ajouté' }).waitFor();
    // h was built from the first script and still uses its key, so the service must answer 401 now
    // that another script has been made.
    await expect(appelerService(h, horloge)).rejects.toEqual(new RefusService(401));
    // The new router keeps the old one's contents through the spread. The version comes after it
    // on purpose: placed before, 5 would be overwritten by the 4 set on h.
    const neuf = hotspotDepuisScript(await page.locator('#rt-script').inputValue(), { ...h, sv: 5 });
    // A call that resolves, with a result above zero, shows the renewed script is accepted where
    // the old one was just refused.
    expect(await appelerService(neuf, horloge)).toBeGreaterThan(0);
  }, 120_000);
});
