// Roll tickets in Chromium at phone size against the local service: the demo
// manager sets the hotspot address in the settings, generates 5 codes,
// chooses the 58 mm roll and downloads a PDF of 5 tickets whose QR logs in;
// then prints two ticked codes of a plan from its codes screen.
import jsQR from 'jsqr';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { lireFiches } from '../service/donnees/fiches';
import { relirePages, rendrePage } from '../src/documents/relecturePdf.fixture';
import { lireQrCode } from '../src/regles/formats';
import { attendreEcran, espaceDemo, ouvrirConnecte, serviceDemoDuFichier, type Banc } from './outils';
import { auto, valeur } from '../service/stockage/essai.fixture';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';

const demo = serviceDemoDuFichier(CAPTURES);
/**
 * Held at file level so that afterAll can close it even when an assertion fails halfway; the
 * optional call there covers a test that stops before the bench exists.
 */
let banc: Banc;

afterAll(async () => {
  await banc?.fermer();
});

const capture = (page: Page, nom: string) => page.screenshot({ path: `${CAPTURES}/rouleau-${nom}.png`, fullPage: true });

/**
 * Reads the download as a stream and joins its chunks in arrival order, giving the bytes that
 * relirePages and rendrePage work on.
 */
async function octetsDe(telechargement: Download): Promise<Uint8Array> {
  const morceaux: Buffer[] = [];
  for await (const m of await telechargement.createReadStream()) morceaux.push(m as Buffer);
  return new Uint8Array(Buffer.concat(morceaux));
}

/**
 * Several buttons can lead to the same screen, so an optional label narrows the choice before the
 * first match is clicked. Returning after attendreEcran lets the next step query the new screen at
 * once.
 */
async function ouvrir(page: Page, ecran: string, texte?: string): Promise<void> {
  const bouton = page.locator(`#app [data-tap="ecran"][data-valeur="${ecran}"]`);
  await (texte ? bouton.filter({ hasText: texte }) : bouton).first().click();
  await attendreEcran(page, ecran);
}

describe('roll tickets with a login QR', () => {
  it('sets the hotspot address, generates 5 codes and downloads them on a 58 mm roll', async () => {
    const connecte = await ouvrirConnecte(demo.service.adresse, 'gérant', 'tel-gerant-rouleau-0123456789abc');
    banc = connecte.banc;
    const { page, erreurs } = connecte;

    // Settings › Mon entreprise: a pasted address loses its "http://" and "/".
    await page.click('.barre-onglets [data-valeur="reglages"]');
    await attendreEcran(page, 'reglages');
    const champ = page.locator('form[data-form=entreprise] [name=adresseHotspot]');
    // The space makes this address invalid, so the form must answer with its error line. The valid
    // address typed next then shows that a refused entry does not block the form.
    await champ.fill('wifi zone');
    await page.click('form[data-form=entreprise] button[type=submit]');
    await page.locator('form[data-form=entreprise] .ligne-erreur', { hasText: 'Adresse du hotspot : lettres, chiffres' }).waitFor();
    await champ.fill('http://wifi.zone/');
    await page.click('form[data-form=entreprise] button[type=submit]');
    await page.locator('#toast', { hasText: 'Entreprise enregistrée.' }).waitFor();
    await capture(page, 'reglages');
    const db = demo.service.db;
    expect(await valeur(db, 'SELECT adresse_hotspot FROM espaces WHERE id = ?', [await espaceDemo(db)])).toBe('wifi.zone');

    // Generate 5 codes, choose the 58 mm roll.
    await page.click('.barre-onglets [data-valeur="accueil"]');
    await attendreEcran(page, 'accueil');
    await ouvrir(page, 'codes');
    await ouvrir(page, 'generer', 'Générer des codes');
    const plan = await page.inputValue('#gen-forfait');
    // The option's label holds more than the name, separated by " · "; the first part is the name
    // expected again in the PDF's file name.
    const nomPlan = (await page.locator('#gen-forfait option:checked').innerText()).split(' · ')[0];
    const codesServeur = async () => (await lireFiches(auto(db), await espaceDemo(db), 'tickets')).map((t) => String(t.code));
    // Taken before generating: the new codes are those absent from this set, so the count of 5
    // holds whatever stock the space already had.
    const avant = new Set(await codesServeur());
    await page.fill('#gen-nombre', '5');
    await page.click('form[data-form="generer"] button[type="submit"]');
    await page.locator('.stock-succes', { hasText: '✓ 5 code(s) créé(s)' }).waitFor({ timeout: 15000 });
    await page.selectOption('#format-tickets', '58');
    await capture(page, 'generer');
    const crees = (await codesServeur()).filter((c) => !avant.has(c));
    expect(crees).toHaveLength(5);

    // The wait for the download is set up before the click, otherwise a quick download could start
    // with nobody listening.
    const [telechargement] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('[data-tap="genPdf"]')]);
    // Each run of characters outside letters, digits, "_" and "-" becomes one hyphen: a plan named
    // "1 mois" gives "Tickets-1-mois-5-58mm.pdf".
    expect(telechargement.suggestedFilename()).toBe(`Tickets-${nomPlan.replace(/[^A-Za-z0-9_-]+/g, '-')}-5-58mm.pdf`);
    const octets = await octetsDe(telechargement);
    const pages = await relirePages(octets);
    expect(pages).toHaveLength(5);
    expect(pages.every((p) => Math.abs(p.largeurMm - 58) < 0.5)).toBe(true);
    // Finds on each page the text that is one of the new codes. A page without one yields
    // undefined, which fails the comparison below.
    const imprimes = pages.map((p) => p.textes.map((t) => t.texte).find((t) => crees.includes(t)));
    // Sorted copies are compared because the order of printing is not part of the check; imprimes
    // itself keeps the page order, needed for the QR of the first page.
    expect([...imprimes].sort()).toEqual([...crees].sort());
    const image = await rendrePage(octets, 1);
    // jsQR gives null when it finds no QR, so the optional access passes undefined on and the
    // comparison fails. The password read must equal the code, as these tickets use one value for
    // both.
    const lu = lireQrCode(jsQR(image.data, image.width, image.height)?.data);
    expect(lu).toEqual({ code: imprimes[0], mot_de_passe: imprimes[0] });

    // The choice stays on the phone: the plan's codes screen starts on it.
    await ouvrir(page, 'codes', 'Voir mes codes');
    await page.locator(`li[data-valeur="forfait"][data-valeur2="${plan}"]`).click();
    await attendreEcran(page, 'forfait');
    await ouvrir(page, 'codesForfait');
    expect(await page.inputValue('#format-tickets')).toBe('58');
    const coches = page.locator('.stock-coche');
    await coches.nth(0).check();
    await coches.nth(1).check();
    await page.screenshot({ path: `${CAPTURES}/rouleau-codes-forfait.png` });
    const [deuxieme] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.click('[data-tap="imprimerCodes"]')]);
    // The 2 is the number of ticked codes, and 58mm comes from the remembered choice, since
    // nothing selects a format on this screen.
    expect(deuxieme.suggestedFilename()).toMatch(/-2-58mm\.pdf$/);
    expect(await relirePages(await octetsDe(deuxieme))).toHaveLength(2);
    expect(erreurs).toEqual([]);
  });
});
