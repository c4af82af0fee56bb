// The typical sale, in Chromium at phone size against the local service: the
// demo seller sells offline by WhatsApp, her home screen follows at once,
// the sale reaches the service once back online, and the manager's phone sees
// it after its next synchronisation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { lireFiche } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import { attendreEcran, attendreSynchronise, espaceDemo, jetonDe, lireDocumentStocke, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';

/**
 * One service serves all the tests below, so sales made by one remain for the next. The tests
 * therefore compare with values read beforehand rather than with fixed totals or stocks.
 */
const demo = serviceDemoDuFichier(CAPTURES);

/**
 * What a test holds for each phone. It must close the bench itself, which the tests do in a
 * finally block so that a failed assertion leaves no browser context open.
 */
interface Telephone {
  banc: Banc;
  page: Page;
  erreurs: string[];
  /** While true, the service cannot be reached. */
  horsLigne: { actif: boolean };
}

/** A phone signed in with a demo account; links opened by the application are kept in `window.__liens`. */
async function telephone(role: string, appareil: string): Promise<Telephone> {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
  const banc = await ouvrirBanc({ service: demo.service.adresse });
  // An object rather than a plain boolean: the route handler and the test share the reference, so
  // a change made by the test applies from the next request on.
  const horsLigne = { actif: false };
  // Registered last, so tried first: cuts the service off while asked.
  await banc.contexte.route('http://127.0.0.1:8799/**', (route) => (horsLigne.actif ? route.abort('internetdisconnected') : route.fallback()));
  // Installed before the application loads, so its calls to window.open are recorded instead of
  // opening a window. The list starts empty again with each page load.
  await banc.contexte.addInitScript(() => {
    const w = window as unknown as { __liens: string[] };
    w.__liens = [];
    window.open = (adresse?: string | URL) => {
      w.__liens.push(String(adresse));
      return null;
    };
  });
  const erreurs: string[] = [];
  // Attached before the application opens so that errors thrown during start-up are caught too;
  // tests compare the list with an empty one at their end.
  banc.page.on('pageerror', (e) => erreurs.push(e.message));
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  return { banc, page: banc.page, erreurs, horsLigne };
}

const texteDe = (page: Page, selecteur: string) => page.locator(selecteur).first().innerText();
/**
 * Keeps the digits alone, so "5 000 F" gives 5000 whatever kind of space separates the thousands.
 * A text without digits gives 0, which is why a caller must be sure that the amount is already
 * displayed.
 */
const montant = (texte: string) => Number(texte.replace(/\D+/g, ''));

describe('a sale, offline then pushed', () => {
  it('the seller sells by WhatsApp offline; home and cash follow; online the manager sees the sale', async () => {
    const gerant = await telephone('gérant', 'tel-gerant-0123456789abcdef012');
    const vendeuse = await telephone('vendeuse', 'tel-vendeuse-0123456789abcdef0');
    try {
      await attendreSynchronise(gerant.page);
      // Until a digit appears, montant would read 0 and the comparison after the sale would start
      // from a wrong base.
      await gerant.page.waitForFunction(() => /\d/.test(document.querySelector('.tete-montant')?.textContent ?? ''));
      const avantGerant = montant(await texteDe(gerant.page, '.tete-montant'));
      await gerant.page.screenshot({ path: `${CAPTURES}/accueil-gerant.png`, fullPage: true });

      const v = vendeuse.page;
      await attendreSynchronise(v);
      // The lot must hold at least one code on the phone before the network is cut, since nothing
      // can be fetched afterwards.
      await v.waitForFunction(() => /Mon lot : [1-9]/.test(document.querySelector('.tete-lot')?.textContent ?? ''));
      const caisseAvant = montant(await texteDe(v, '.tuile[data-valeur="caisse"] .tuile-grand'));
      await v.screenshot({ path: `${CAPTURES}/accueil-vendeuse.png`, fullPage: true });

      // Cut after the synchronisation and before the sell screen opens, so the whole sale relies
      // on what the phone already holds.
      vendeuse.horsLigne.actif = true;
      await v.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(v, 'vendre');
      await v.click('.bouton-forfait:not([disabled])');
      const plan = await texteDe(v, '.bouton-forfait-choisi .forfait-nom');
      const prix = montant(await texteDe(v, '.bouton-forfait-choisi .forfait-prix'));
      // The seller sees a mask before the sale; the real code is first learnt from the message,
      // further down.
      expect(await texteDe(v, '.code-grand')).toBe('••••••');
      await v.fill('#telClient', '07 07 07 07 07');
      await v.screenshot({ path: `${CAPTURES}/vendre-vendeuse.png`, fullPage: true });
      await v.click('[data-tap="vendre"][data-valeur="whatsapp"]');
      await v.waitForFunction(() => (window as unknown as { __liens: string[] }).__liens.length === 1);
      const lien = await v.evaluate(() => (window as unknown as { __liens: string[] }).__liens[0]);
      const adresse = new URL(lien);
      // Leaves the query aside to check the recipient: the ten digits typed with spaces become 225
      // followed by the same digits.
      expect(adresse.origin + adresse.pathname).toBe('https://wa.me/2250707070707');
      const message = adresse.searchParams.get('text') ?? '';
      // The whole message is matched from end to end, and its one group captures the code, which
      // is then used to follow this ticket on the service and on the manager's phone.
      const lu = new RegExp(`^WiFi du Marché : ton code WiFi « ${plan} » est (\\w+)\\. Service client : [0-9 ]{14}\\. Merci !$`).exec(message);
      expect(lu, message).not.toBeNull();
      const code = lu![1];
      // Rebuilds the displayed amount by putting a space before each group of three digits: 5000
      // gives "5 000". The \B prevents a leading space when the length is a multiple of three, as
      // in "100 000".
      expect(await texteDe(v, '#toast')).toBe(`Vendu (${String(prix).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F)`);
      expect(await v.inputValue('#telClient')).toBe('');

      await v.click('.barre-onglets [data-valeur="accueil"]');
      await attendreEcran(v, 'accueil');
      // The cash already includes the sale although it is still queued on the phone.
      expect(montant(await texteDe(v, '.tuile[data-valeur="caisse"] .tuile-grand'))).toBe(caisseAvant + prix);
      expect(await texteDe(v, '.badge-synchro')).toBe('1 en attente');
      // Proves that the cut was effective: the service still has the code as available while the
      // phone counts it as sold.
      expect((await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'tickets', code))?.statut).toBe('dispo');

      // The network must be back before the badge is tapped, otherwise the push would be aborted
      // again.
      vendeuse.horsLigne.actif = false;
      await v.click('.badge-synchro');
      await v.waitForFunction(() => document.querySelector('.badge-synchro')?.textContent === 'Synchronisé', null, { timeout: 15000 });
      // The number is stored without the spaces typed by the seller.
      expect(await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'tickets', code)).toMatchObject({ statut: 'vendu', telephone_client: '0707070707' });

      await gerant.page.click('.badge-synchro');
      // This function runs inside the page and cannot see the test's variables, so the earlier
      // total is passed as an argument. It waits for any increase; the exact amount is checked
      // just after.
      await gerant.page.waitForFunction(
        (avant) => Number((document.querySelector('.tete-montant')?.textContent ?? '').replace(/\D+/g, '')) > avant,
        avantGerant,
        { timeout: 15000 },
      );
      expect(montant(await texteDe(gerant.page, '.tete-montant'))).toBe(avantGerant + prix);
      await gerant.page.click('.bouton-info[data-valeur="ventesRecentes"]');
      await attendreEcran(gerant.page, 'ventesRecentes');
      // Typing the code in lower case checks that the search ignores case, as the row found must
      // show the code in its original form.
      await gerant.page.fill('#rechCode', code.toLowerCase());
      await gerant.page.waitForFunction((c) => document.querySelector('.ligne-vente b')?.textContent === c, code);
      expect(await texteDe(gerant.page, '.entete-resultats')).toMatch(/^1 vente\(s\) trouvée\(s\)/);
      await gerant.page.screenshot({ path: `${CAPTURES}/ventes-recentes.png`, fullPage: true });
      expect([...gerant.erreurs, ...vendeuse.erreurs]).toEqual([]);
    } finally {
      await gerant.banc.fermer();
      await vendeuse.banc.fermer();
    }
  });
});

/** Two clicks 30 ms apart at the same place, as a double tap does. */
async function doubleTap(page: Page, selecteur: string): Promise<void> {
  const bouton = page.locator(selecteur).first();
  // Hovering waits for the button to stand still (the sell screen scrolls
  // smoothly); its place is taken before the first sale redraws the screen.
  await bouton.hover();
  // Null when the button is not displayed, hence the assertion; hover has just made sure that it
  // is visible.
  const boite = (await bouton.boundingBox())!;
  const [x, y] = [boite.x + boite.width / 2, boite.y + boite.height / 2];
  // Mouse clicks at fixed coordinates reach whatever is there at that moment. A locator click
  // would wait for the button to be ready again and so would not reproduce the second tap.
  await page.mouse.click(x, y);
  await page.waitForTimeout(30);
  await page.mouse.click(x, y);
}

/** The queued sales of the phone, as its store holds them. */
const ventesEnFile = (page: Page) =>
  page.evaluate(() => new Promise<number>((ok) => setTimeout(ok, 500))).then(async () => {
    // Read after the half-second pause, which gives a second sale, if there were one, time to
    // reach the store.
    const doc = await lireDocumentStocke(page);
    // Other kinds of queued action are left out, and a phone with no stored document counts as 0.
    return ((doc?.attente ?? []) as Array<{ type: string }>).filter((a) => a.type === 'vendre').length;
  });

describe('a double tap on a sale button', () => {
  // One row without a message and one with: the third value gives each phone its own device
  // identifier.
  it.each([
    ['gérant', 'rien', 'tel-gerant-double-tap-0123456789'],
    ['vendeuse', 'whatsapp', 'tel-vendeuse-double-tap-012345678'],
  ])('%s, "%s": one sale, one queued action, one message with its recipient', async (role, canal, appareil) => {
    const t = await telephone(role, appareil);
    const p = t.page;
    try {
      await attendreSynchronise(p);
      // Without the cut, the sale could be pushed before the queue is read and the count of 1
      // would not be reliable.
      t.horsLigne.actif = true;
      await p.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(p, 'vendre');
      await p.click('.bouton-forfait:not([disabled])');
      // A function, because the remaining count shown on the chosen plan is read once before the
      // double tap and once after it.
      const reserve = async () => montant(await texteDe(p, '.bouton-forfait-choisi .forfait-compte'));
      const avant = await reserve();
      if (canal === 'whatsapp') await p.fill('#telClient', '07 07 07 07 07');
      await doubleTap(p, `[data-tap="vendre"][data-valeur="${canal}"]`);
      await p.waitForFunction(() => /^Vendu/.test(document.querySelector('#toast')?.textContent ?? ''));
      expect(await ventesEnFile(p)).toBe(1);
      expect(await reserve()).toBe(avant - 1);
      const liens = await p.evaluate(() => (window as unknown as { __liens: string[] }).__liens);
      // Comparing the whole list checks two things at once: a single link was opened, and it
      // carries the recipient. A second tap handled after the field was emptied would show up here
      // as another entry.
      if (canal === 'whatsapp') expect(liens.map((l) => l.replace(/[?].*$/, ''))).toEqual(['https://wa.me/2250707070707']);
      expect(t.erreurs).toEqual([]);
    } finally {
      await t.banc.fermer();
    }
  });
});

describe('the seller’s cash with a sale still queued', () => {
  it('"Ma caisse" answered by the service holds the queued sale, marked, with the home screen’s total', async () => {
    const t = await telephone('vendeuse', 'tel-vendeuse-caisse-file-012345');
    const p = t.page;
    // While true, the queue cannot be pushed but the cash can be read.
    const sansEnvoi = { actif: false };
    // Registered after the route set up by telephone, so it is tried first for this one address.
    // When it is not blocking, fallback hands the request on to that earlier route.
    await t.banc.contexte.route('http://127.0.0.1:8799/actions', (route) => (sansEnvoi.actif ? route.abort('internetdisconnected') : route.fallback()));
    try {
      await attendreSynchronise(p);
      const tuileCaisse = '.tuile[data-valeur="caisse"] .tuile-grand';
      const avant = montant(await texteDe(p, tuileCaisse));
      await p.click('.tuile[data-valeur="caisse"]');
      await attendreEcran(p, 'caisse');
      await p.locator('.caisse-du .caisse-montant').waitFor();
      // Shows that the tile and the cash screen agree while nothing is queued, so a difference
      // later can come from the queued sale alone.
      expect(montant(await texteDe(p, '.caisse-du .caisse-montant'))).toBe(avant);
      await p.click('[data-tap="retour"]');
      await attendreEcran(p, 'accueil');

      // Blocks the push of actions while other requests go through, which is the case under test:
      // an answer from the service that does not know the last sale.
      sansEnvoi.actif = true;
      await p.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(p, 'vendre');
      await p.click('.bouton-forfait:not([disabled])');
      const prix = montant(await texteDe(p, '.bouton-forfait-choisi .forfait-prix'));
      await p.click('[data-tap="vendre"][data-valeur="sms"]');
      await p.waitForFunction(() => /^Vendu/.test(document.querySelector('#toast')?.textContent ?? ''));
      await p.click('[data-tap="retour"]');
      await attendreEcran(p, 'accueil');
      expect(montant(await texteDe(p, tuileCaisse))).toBe(avant + prix);

      await p.click('.tuile[data-valeur="caisse"]');
      await attendreEcran(p, 'caisse');
      await p.locator('.caisse-du .caisse-montant').waitFor();
      // The offline notice must be absent, otherwise the total below could come from the phone's
      // own figures instead of the service's answer.
      expect(await p.locator('.hors-ligne').count()).toBe(0);
      expect(montant(await texteDe(p, '.caisse-du .caisse-montant'))).toBe(avant + prix);
      expect(await texteDe(p, '.caisse-ventes .liste-ligne .note')).toBe('pas encore envoyée');
      await p.screenshot({ path: `${CAPTURES}/caisse-vente-en-file.png`, fullPage: true });
      expect(t.erreurs).toEqual([]);
    } finally {
      await t.banc.fermer();
    }
  });
});

describe('a double sale', () => {
  it('two phones sell the same code offline; the second to push is told, with its customer’s number', async () => {
    // The same account on two devices: both phones see the same stock and are offered the same
    // code.
    const un = await telephone('gérant', 'tel-double-un-0123456789abcdef');
    const deux = await telephone('gérant', 'tel-double-deux-0123456789abcd');
    try {
      const codes: string[] = [];
      // The phones sell one after the other, but the first is already offline when the second
      // synchronises. Its sale stays unknown to the service, so the second phone still receives
      // the code as available.
      for (const [t, numero] of [
        [un, '0701010101'],
        [deux, '0502020202'],
      ] as const) {
        await attendreSynchronise(t.page);
        t.horsLigne.actif = true;
        await t.page.click('[data-tap="ecran"][data-valeur="vendre"]');
        await attendreEcran(t.page, 'vendre');
        // The manager's screen shows the code unmasked, so it can be read before the sale moves on
        // to the next one.
        codes.push(await texteDe(t.page, '.code-grand'));
        await t.page.fill('#telClient', numero);
        await t.page.click('[data-tap="vendre"][data-valeur="rien"]');
        // The emptied field is the sign that the sale is recorded; going on earlier could leave
        // the queue without it.
        await t.page.waitForFunction(() => document.querySelector('#telClient') && (document.querySelector('#telClient') as HTMLInputElement).value === '');
      }
      // The premise of the test: without the same code on both phones there would be no conflict
      // to detect.
      expect(codes[1]).toBe(codes[0]);
      // The order decides who is told. The first phone waits for "Synchronisé" before the second
      // pushes, so the second is the one that meets a code already sold.
      for (const t of [un, deux]) {
        t.horsLigne.actif = false;
        await t.page.click('.barre-onglets [data-valeur="accueil"]');
        await attendreEcran(t.page, 'accueil');
        await t.page.click('.badge-synchro');
        await t.page.waitForFunction(() => document.querySelector('.badge-synchro')?.textContent === 'Synchronisé', null, { timeout: 15000 });
      }
      await deux.page.waitForFunction(() => document.querySelector('#modale .modale-titre')?.textContent === 'Double vente détectée');
      expect(await texteDe(deux.page, '#modale .modale-corps')).toContain('Ton client : 05 02 02 02 02');
      // The phone whose sale was accepted gets no warning.
      expect(await un.page.locator('#modale').isHidden()).toBe(true);
      await deux.page.screenshot({ path: `${CAPTURES}/double-vente.png` });
    } finally {
      await un.banc.fermer();
      await deux.banc.fermer();
    }
  });
});

describe('a basket with messages', () => {
  it('two customers, three codes: the sending list walks both and its banner leaves the sell screen', async () => {
    const gerant = await telephone('gérant', 'tel-gerant-panier-0123456789ab');
    const p = gerant.page;
    try {
      await attendreSynchronise(p);
      await p.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(p, 'vendre');
      await p.fill('#telClient', '0701010101');
      await p.click('[data-tap="panier"]');
      // The number typed on the sell screen is carried over to the first customer of the basket.
      expect(await p.inputValue('#panierTel0')).toBe('0701010101');
      // Adds the second customer, whose fields end in 1 as the numbering starts at 0.
      await p.click('[data-tap="panierClient"]');
      await p.fill('#panierNom0', 'Aya');
      await p.fill('#panierTel1', '05 02 02 02 02');
      // On these buttons data-valeur is the plan and data-valeur2 the customer's index, so the
      // same plan can be added for either customer.
      const plan = await p.locator('[data-tap="panierPlus"][data-valeur2="0"]').first().getAttribute('data-valeur');
      // Two codes for customer 0 and one for customer 1 make the 3 codes announced by the
      // confirmation.
      await p.click(`[data-tap="panierPlus"][data-valeur="${plan}"][data-valeur2="0"]`);
      await p.click(`[data-tap="panierPlus"][data-valeur="${plan}"][data-valeur2="0"]`);
      await p.click(`[data-tap="panierPlus"][data-valeur="${plan}"][data-valeur2="1"]`);
      await p.click('[data-tap="vendrePanier"][data-valeur="messages"]');
      await p.waitForSelector('#modale:not([hidden])');
      expect(await texteDe(p, '#modale .modale-texte')).toMatch(/^Vendre 3 code\(s\) pour/);
      await p.click('#modale [data-reponse="oui"]');
      await attendreEcran(p, 'envois');
      expect(await p.locator('.carte-envoi').count()).toBe(2);
      await p.click('[data-tap="envoyer"][data-valeur="0"][data-valeur2="whatsapp"]');
      // With two messages to send, one remains after the first; waiting for the label makes sure
      // that this sending is recorded before the next.
      await p.waitForFunction(() => document.querySelector('[data-tap="envoisFini"]')?.textContent === 'Terminer (1 pas envoyé)');
      await p.click('[data-tap="envoyer"][data-valeur="1"][data-valeur2="sms"]');
      await p.waitForFunction(() => document.querySelector('[data-tap="envoisFini"]')?.textContent === 'Terminé');
      const liens = await p.evaluate(() => (window as unknown as { __liens: string[] }).__liens);
      // The links come in the order of sending. Both numbers receive the 225 prefix, and the SMS
      // link also carries a plus sign.
      expect(liens.map((l) => l.replace(/[?].*$/, ''))).toEqual(['https://wa.me/2250701010101', 'sms:+2250502020202']);
      // The text is encoded in the link, so it is decoded before matching. The first customer's
      // two codes share one line under the plan's name, separated by a comma.
      expect(decodeURIComponent(liens[0])).toMatch(/tes codes WiFi\n« [^»]+ » : \w+, \w+\n/);
      await p.click('[data-tap="envoisFini"]');
      await attendreEcran(p, 'vendre');
      expect(await p.locator('[data-valeur="envois"]').count()).toBe(0);
      expect(gerant.erreurs).toEqual([]);
    } finally {
      await gerant.banc.fermer();
    }
  });
});

describe('the sales secret', () => {
  it('the seller reveals a code with her secret; five wrong secrets block reveals for five minutes', async () => {
    // The phone is prepared by hand here because the helper opens the application itself, and the
    // clock has to be installed before that.
    const compte = COMPTES_DEMO.find((c) => c.role === 'vendeuse')!;
    const appareil = 'tel-vendeuse-secret-0123456789';
    const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    const p = banc.page;
    const erreurs: string[] = [];
    p.on('pageerror', (e) => erreurs.push(e.message));
    try {
      // Replaces the page's timers and dates so that the five-minute block can be crossed with
      // fastForward instead of a real wait.
      await p.clock.install();
      await preparerStockage(banc, { jeton, appareil });
      await ouvrirApplication(banc, 'accueil');
      await attendreSynchronise(p);
      await p.click('[data-tap="ecran"][data-valeur="vendre"]');
      await attendreEcran(p, 'vendre');
      // Types the secret (and its confirmation when asked) into the dialog and validates.
      const secret = async (texte: string, erreurAttendue?: string) => {
        await p.waitForSelector('#modale form.dialogue-secret [name=secret]');
        await p.fill('#modale [name=secret]', texte);
        // The confirmation field exists when a secret is being chosen and not when it is merely
        // asked for, so one helper serves both dialogs.
        if (await p.locator('#modale [name=retape]').count()) await p.fill('#modale [name=retape]', texte);
        await p.click('#modale [data-reponse="oui"]');
        if (erreurAttendue) {
          // The exact text is awaited. As the number of tries left changes with each error, the
          // message of the previous attempt cannot satisfy this wait.
          await p.waitForFunction((t) => document.querySelector('#modale .ligne-erreur')?.textContent === t, erreurAttendue);
          expect(await p.inputValue('#modale [name=secret]')).toBe('');
        }
      };
      const toast = (texte: string) => p.waitForFunction((t) => document.querySelector('#toast')?.textContent === t, texte);
      await p.click('[data-tap="voirCode"]');
      await p.waitForSelector('#modale form.dialogue-secret');
      expect(await texteDe(p, '#modale .modale-titre')).toBe('Choisis ton code secret');
      expect(await p.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('secret');
      await p.screenshot({ path: `${CAPTURES}/secret-choix.png` });
      await secret('2580');
      await p.waitForFunction(() => !document.querySelector('.code-masque'));
      // Kept to check at the end that the code revealed after the block is a different one.
      const premier = await texteDe(p, '.code-grand');
      expect(premier).toMatch(/^\w+$/);
      // Moving to another code masks the screen again, so a further reveal needs the secret.
      await p.click('[data-tap="autreCode"]');
      await p.waitForSelector('.code-masque');
      await p.click('[data-tap="voirCode"]');
      // Four wrong entries, with i from 0 to 3, announce 4, 3, 2 and then 1 tries left.
      for (let i = 0; i < 4; i++) await secret('1397', `Code secret incorrect (${4 - i} essai(s) restant(s)).`);
      await p.screenshot({ path: `${CAPTURES}/secret-erreur.png` });
      // No error is expected in the dialog this time: the fifth mistake closes it and the message
      // comes as a toast.
      await secret('1397');
      await toast('5 erreurs : codes bloqués 5 minutes.');
      expect(await p.locator('#modale').isHidden()).toBe(true);
      // After 50 seconds, 4 min 10 s of the block remain, and the toast still says 5 min because
      // the remainder is rounded up.
      await p.clock.fastForward('00:50');
      await p.click('[data-tap="voirCode"]');
      await toast('Trop d’erreurs : réessaie dans 5 min.');
      expect(await p.locator('#modale').isHidden()).toBe(true);
      // 0:50 and 4:11 add up to 5:01, one second beyond the block.
      await p.clock.fastForward('04:11');
      await p.click('[data-tap="voirCode"]');
      await p.waitForSelector('#modale form.dialogue-secret');
      // The wording differs from the first dialog: the secret chosen earlier is still known after
      // the block, and the same value must open the code.
      expect(await texteDe(p, '#modale .modale-texte')).toBe('Tape ton code secret pour voir ce code.');
      await secret('2580');
      await p.waitForFunction(() => !document.querySelector('.code-masque'));
      expect(await texteDe(p, '.code-grand')).not.toBe(premier);
      expect(erreurs).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });
});

describe('cancelling a sale', () => {
  it('the manager cancels a sale with a reason; the code is withdrawn on the service', async () => {
    const gerant = await telephone('gérant', 'tel-gerant-annule-0123456789a');
    const p = gerant.page;
    try {
      await attendreSynchronise(p);
      await p.click('.bouton-info[data-valeur="ventesRecentes"]');
      await attendreEcran(p, 'ventesRecentes');
      // Noted before cancelling, because the row disappears from the list and the code is needed
      // for the later checks.
      const code = (await texteDe(p, '.ligne-vente b')).trim();
      await p.click('.ligne-vente [data-tap="annulerVente"]');
      await p.waitForSelector('#modale-reponse');
      // Two letters, one short of the minimum of three, to provoke the refusal.
      await p.fill('#modale-reponse', 'co');
      await p.click('#modale [data-reponse="oui"]');
      // The prompt stays open with its error under the field and what was typed.
      await p.waitForFunction(() => document.querySelector('#modale .ligne-erreur')?.textContent === 'Motif obligatoire (au moins 3 lettres).');
      expect(await p.inputValue('#modale-reponse')).toBe('co');
      expect(await p.evaluate(() => document.activeElement?.id)).toBe('modale-reponse');
      await p.screenshot({ path: `${CAPTURES}/annulation-motif.png` });
      await p.fill('#modale-reponse', 'code ne marchait pas');
      await p.click('#modale [data-reponse="oui"]');
      // The longer limit leaves time for the cancellation to reach the service and come back.
      await p.waitForFunction(() => document.querySelector('#modale .modale-titre')?.textContent === 'Vente annulée', null, { timeout: 15000 });
      expect(await texteDe(p, '#modale .modale-corps')).toContain(`Le code ${code} est retiré : il ne se vendra plus.`);
      await p.screenshot({ path: `${CAPTURES}/vente-annulee.png` });
      // The check is that the code no longer counts as sold; it does not fix which status a
      // withdrawn code takes.
      expect((await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'tickets', code))?.statut).not.toBe('vendu');
      await p.click('#modale .bouton-principal');
      // Looks at all the rows rather than the first, as other sales may remain in the list once
      // this one is gone.
      await p.waitForFunction((c) => ![...document.querySelectorAll('.ligne-vente b')].some((b) => b.textContent === c), code);
      expect(gerant.erreurs).toEqual([]);
    } finally {
      await gerant.banc.fermer();
    }
  });
});
