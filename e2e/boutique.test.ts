// Online sales in Chromium at phone size against the local service and the
// CinetPay stand-in: the manager connects the account and opens the sale; a
// customer, not signed in, buys a code on the robot's page and reads it; a
// refused payment and a plan whose last code went meanwhile; the login
// page's live preview, safe with a hostile name, and its download.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerEspace } from '../service/comptes/espaces';
import { ecrireFiches, lireFiche } from '../service/donnees/fiches';
import { demarrerBouchon, type Bouchon } from '../service/enligne/bouchon';
import { reglerEnLigne } from '../service/enligne/reglages';
import { PIN_GERANT } from '../service/essai.fixture';
import { demarrerServeur } from '../service/serveur';
import { auto, lignes } from '../service/stockage/essai.fixture';
import { arreterApplication, attendreEcran, attendreSynchronise, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, type Banc, type ServiceLocal } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const TEL_GERANT = '0746464646';
const APPAREIL = 'tel-gerant-boutique-0123456789ab';

/**
 * These are shared by the hooks, the helpers and the test. The hook fills the first three, but
 * banc is set inside the test, so acheter can run only after that.
 */
let service: ServiceLocal;
let bouchon: Bouchon;
let espaceId: string;
let banc: Banc;

beforeAll(async () => {
  bouchon = await demarrerBouchon();
  service = await demarrerServeur({ fichier: ':memory:', demo: false, port: 0 });
  reglerEnLigne({ adressePublique: service.adresse, bouchon: bouchon.adresse, cleChiffrement: 'b2'.repeat(32) });
  const db = auto(service.db);
  ({ espaceId } = await creerEspace(db, { entreprise: 'WiFi Bonheur', ville: 'Yamoussoukro', gerant: { nom: 'Awa Koné', telephone: TEL_GERANT, pin: PIN_GERANT } }, Date.now()));
  // The plan at 99 F has no ticket and is the one the manager's form has to show disabled. The
  // other two must come ticked without a tap.
  await ecrireFiches(db, espaceId, 'forfaits', [
    { id: 'f-h', nom: '1 heure', prix: 150, profil: '', actif: true },
    { id: 'f-j', nom: '1 jour', prix: 500, profil: '', actif: true },
    { id: 'f-x', nom: 'Essai', prix: 99, profil: '', actif: true },
  ]);
  // H001 is added one millisecond before H002, and the first buyer is expected to get H001. The
  // one-day plan has a single code, so that taking it away leaves the plan empty.
  await ecrireFiches(db, espaceId, 'tickets', [
    { code: 'H001', mot_de_passe: 'mh1', forfait_id: 'f-h', statut: 'dispo', ajoute_le: 1000 },
    { code: 'H002', mot_de_passe: 'mh2', forfait_id: 'f-h', statut: 'dispo', ajoute_le: 1001 },
    { code: 'J001', mot_de_passe: 'mj1', forfait_id: 'f-j', statut: 'dispo', ajoute_le: 1000 },
  ]);
});

// The optional calls matter when the setup or the test stops early: whatever was never opened is
// skipped and the rest is still closed. The browser goes before the servers it talks to.
afterAll(async () => {
  await banc?.fermer();
  await arreterApplication();
  await service?.fermer();
  await bouchon?.fermer();
});

/**
 * The online sale is reached through the codes screen, hence the extra step for 'enligne'. Another
 * value is tapped directly on the settings screen.
 */
async function ouvrirDepuisReglages(page: Page, valeur: string): Promise<void> {
  await page.locator('[data-tap="onglet"][data-valeur="reglages"]').click();
  await attendreEcran(page, 'reglages');
  if (valeur === 'enligne') {
    await page.locator('[data-tap="ecran"][data-valeur="codes"]').click();
    await attendreEcran(page, 'codes');
  }
  await page.locator(`[data-tap="ecran"][data-valeur="${valeur}"]`).first().click();
  await attendreEcran(page, valeur);
}

/** A customer's whole purchase in a browser context of his own; answers the page he ends on. */
async function acheter(forfait: string, choix: 'Payer' | 'Refuser', lien: string, nom: string): Promise<Page> {
  // A new context shares no cookies or storage with the manager's page, which is what makes this
  // customer a stranger to the application.
  const client = await banc.navigateur!.newContext({ viewport: { width: 360, height: 740 }, locale: 'fr-FR' });
  const page = await client.newPage();
  // The login address travels in the query and has to come back at the end: for H001 the page's
  // link becomes that address followed by ?username=H001&password=mh1.
  await page.goto(`${lien}?login=${encodeURIComponent('http://10.5.50.1/login')}`);
  await page.screenshot({ path: `${CAPTURES}/robot-${nom}-1.png`, fullPage: true });
  await page.locator(`input[name=forfait][value="${forfait}"]`).check();
  await page.locator('input[name=telephone]').fill('07 07 07 07 07');
  await page.locator('button', { hasText: 'Payer' }).click();
  await page.locator('a', { hasText: 'Continuer vers le paiement' }).click();
  // This button belongs to the payment page, so waiting for it proves the customer has left the
  // robot's page before the capture and the choice.
  await page.locator('button', { hasText: 'Payer moins' }).waitFor();
  await page.screenshot({ path: `${CAPTURES}/robot-${nom}-2.png`, fullPage: true });
  // The pattern is anchored because a plain 'Payer' would match 'Payer moins' as well, and
  // Playwright refuses to click when a locator finds two elements.
  await page.locator('button', { hasText: new RegExp(`^${choix}$`) }).click();
  await page.waitForURL(/\/c\//);
  await page.screenshot({ path: `${CAPTURES}/robot-${nom}-3.png`, fullPage: true });
  return page;
}

describe('online sales', () => {
  // One long test, since each part needs what the former left behind: the purchases use the link
  // shown at the opening, the order list shows those purchases, and the downloaded page contains
  // the same link.
  it('the manager opens the sale, a customer buys and reads his code, refusals and a missing code, the login page', async () => {
    const jeton = await jetonDe(service.adresse, TEL_GERANT, PIN_GERANT, APPAREIL);
    banc = await ouvrirBanc({ service: service.adresse });
    const page = banc.page;
    // Uncaught errors of the manager's page are gathered from before the application opens and
    // compared with an empty list at the very end. The customers' pages are not listened to.
    const erreurs: string[] = [];
    page.on('pageerror', (e) => erreurs.push(e.message));
    await preparerStockage(banc, { jeton, appareil: APPAREIL });
    await ouvrirApplication(banc, 'accueil');
    await attendreSynchronise(page);

    // The manager connects CinetPay with "essai", the two eligible plans ticked by themselves.
    await ouvrirDepuisReglages(page, 'enligne');
    const form = page.locator('form[data-form=boutique]');
    await form.waitFor();
    expect(await page.locator('.contenu').innerText()).toContain('Vente en ligne fermée. Commence par relier ton compte CinetPay.');
    expect(await form.locator('input[name=cle]').getAttribute('type')).toBe('password');
    expect(await form.locator('input[name=fo][value="f-x"]').isDisabled()).toBe(true);
    expect(await form.locator('input[name=fo]:checked').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['f-h', 'f-j']);
    await form.locator('input[name=siteId]').fill('essai');
    await form.locator('input[name=cle]').fill('cle-essai-API-4321');
    // The double click stands for an impatient thumb: two quick submits must still end in a saved
    // account.
    await form.locator('button[type=submit]').dblclick();
    await page.locator('#toast', { hasText: 'Enregistré.' }).waitFor();
    // The saved key is not sent back into the field. The form shows its last four characters,
    // 4321, as a placeholder, and the field itself stays empty.
    expect(await form.locator('input[name=cle]').getAttribute('placeholder')).toBe('Déjà enregistrée (…4321) : laisse vide pour la garder');
    expect(await form.locator('input[name=cle]').inputValue()).toBe('');
    await page.locator('[data-tap=bqOuvrir][data-valeur="1"]').click();
    await page.locator('.bq-ouverte', { hasText: '✓ Vente en ligne ouverte' }).waitFor();
    await page.screenshot({ path: `${CAPTURES}/enligne-ouverte.png`, fullPage: true });
    const lien = await page.locator('.bq-lien b').innerText();
    expect(lien.startsWith(`${service.adresse}/r/`)).toBe(true);

    // A customer, not signed in, pays on the stand-in and reads his code.
    const client = await acheter('f-h', 'Payer', lien, 'paye');
    const texte = await client.locator('main').innerText();
    expect(texte).toContain('H001');
    expect(texte).toContain('Mot de passe : mh1');
    expect(texte).toContain('Garde ce lien pour retrouver ton code');
    expect(await client.locator('a', { hasText: 'Se connecter' }).getAttribute('href')).toBe('http://10.5.50.1/login?username=H001&password=mh1');

    // "Refuser" gives nothing.
    expect(await (await acheter('f-h', 'Refuser', lien, 'refuse')).locator('main').innerText()).toContain('Paiement refusé');

    // The last one-day code goes meanwhile.
    const tard = await banc.navigateur!.newContext({ viewport: { width: 360, height: 740 } });
    const p = await tard.newPage();
    await p.goto(lien);
    await p.locator('input[name=forfait][value="f-j"]').check();
    await p.locator('input[name=telephone]').fill('0505050505');
    await p.locator('button', { hasText: 'Payer' }).click();
    await p.locator('a', { hasText: 'Continuer vers le paiement' }).click();
    // The ticket keeps the state 'dispo' but gets a display time, as if someone had just been
    // shown the code. That is enough for it to be no longer given to the customer who pays next.
    await ecrireFiches(auto(service.db), espaceId, 'tickets', [{ code: 'J001', mot_de_passe: 'mj1', forfait_id: 'f-j', statut: 'dispo', ajoute_le: 1000, affiche_le: Date.now() }]);
    await p.locator('button', { hasText: /^Payer$/ }).click();
    await p.waitForURL(/\/c\//);

    // The manager's list: reopened, the screen asks again.
    await page.locator('[data-tap="retour"]').first().click();
    await page.locator('[data-tap="ecran"][data-valeur="enligne"]').click();
    await attendreEcran(page, 'enligne');
    const lignesCommandes = page.locator('.bq-commande');
    // allInnerTexts does not wait for anything, so the first row has to be there before the texts
    // are read.
    await lignesCommandes.first().waitFor();
    const tous = (await lignesCommandes.allInnerTexts()).join('\n');
    expect(tous).toContain('1 heure · 150 F · code H001');
    expect(tous).toContain('Payé · code donné');
    expect(tous).toContain('Paiement refusé');
    expect(tous).toContain('Payé mais plus de code : donne-lui un code');
    await page.screenshot({ path: `${CAPTURES}/enligne-commandes.png`, fullPage: true });
    // The payment without a code must leave one line in the journal, neither none nor a repeat.
    expect((await lignes(service.db, "SELECT code FROM journal WHERE code = 'vente_en_ligne_sans_code'")).length).toBe(1);

    // After a synchronisation the ticket is sold by the robot on the phone too.
    await page.evaluate(() => (document.querySelector('[data-tap="synchro"]') as HTMLElement | null)?.click());
    // The predicate is run again until it holds, and each run opens the database afresh to read
    // the stored document. The null is the unused argument that comes before the options in
    // Playwright's signature.
    await page.waitForFunction(
      async () => {
        const doc = await new Promise<string | null>((ok) => {
          const o = indexedDB.open('keyval-store');
          o.onsuccess = () => {
            const r = o.result.transaction('keyval', 'readonly').objectStore('keyval').get('dv-donnees');
            r.onsuccess = () => ok(typeof r.result === 'string' ? r.result : null);
          };
        });
        // The two alternatives accept the fields in either order, and [^}]* keeps the match inside
        // one record: a seller found in the next ticket does not count.
        return doc !== null && /"code":"H001"[^}]*"vendeur_id":"@enligne"|"vendeur_id":"@enligne"[^}]*"code":"H001"/.test(doc);
      },
      null,
      { timeout: 70000 },
    );
    // The number typed with spaces, 07 07 07 07 07, is stored on the ticket as 0707070707.
    expect(await lireFiche(auto(service.db), espaceId, 'tickets', 'H001')).toMatchObject({ statut: 'vendu', vendeur_id: '@enligne', telephone_client: '0707070707' });

    // The login page: the preview follows each keystroke, a hostile name (40 characters at most) stays text.
    await page.locator('[data-tap="ecran"][data-valeur="portail"]').click();
    await attendreEcran(page, 'portail');
    const pf = page.locator('form[data-form=portail]');
    await pf.waitFor();
    const apercu = page.frameLocator('#pt-apercu');
    // The name has 37 characters, so the limit of 40 does not cut it. If it were taken as HTML,
    // its handler would set __pirate on the application's window, which is looked at below.
    await pf.locator('input[name=titre]').pressSequentially('<img src=x onerror=parent.__pirate=1>');
    expect(await apercu.locator('.tete b').innerText()).toBe('<img src=x onerror=parent.__pirate=1>');
    await pf.locator('textarea[name=message]').pressSequentially('Promo $(if chap-id) ce soir');
    expect(await apercu.locator('.annonce').innerText()).toBe('Promo $(if chap-id) ce soir');
    expect(await apercu.locator('.achat').innerText()).toContain('Acheter un ticket');
    expect(await page.evaluate(() => (window as unknown as { __pirate?: number }).__pirate)).toBeUndefined();
    expect(await page.locator('#pt-apercu').getAttribute('sandbox')).toBe('');
    await page.screenshot({ path: `${CAPTURES}/portail-apercu.png`, fullPage: true });
    await pf.locator('button[type=submit]').click();
    await page.locator('#toast', { hasText: 'Page enregistrée.' }).waitFor();
    // The wait for the download is set up together with the click, because an event fired before
    // anyone listens would be missed.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.locator('[data-tap=ptEnvoyer]').click()]);
    expect(telechargement.suggestedFilename()).toBe('login.html');
    const html = readFileSync((await telechargement.path())!, 'utf8');
    // In the file the name's angle brackets are escaped, and the dollar of the message becomes
    // &#36; so that $(if chap-id) stays plain text. The page's own $(link-login-only) must on the
    // contrary remain as written, in the same login parameter that acheter fills by hand.
    expect(html).toContain('&lt;img src=x onerror=parent.__pirate=1&gt;');
    expect(html).toContain('Promo &#36;(if chap-id) ce soir');
    expect(html).toContain(`href="${lien}?login=$(link-login-only)"`);

    // Closing asks first.
    await page.locator('[data-tap="retour"]').first().click();
    await attendreEcran(page, 'enligne');
    // The value 0 closes the sale where 1 opened it, and only this direction is expected to ask in
    // a modal.
    await page.locator('[data-tap=bqOuvrir][data-valeur="0"]').click();
    await page.locator('#modale button', { hasText: 'Oui' }).click();
    await page.locator('#toast', { hasText: 'Vente en ligne fermée.' }).waitFor();
    await page.screenshot({ path: `${CAPTURES}/enligne-fermee.png`, fullPage: true });
    expect(erreurs).toEqual([]);
  });
});
