// The manager's loyal customers in Chromium at phone size against the local
// service, on a space of its own whose sales are made through the service
// first: the figures and cards, a gift ticket sent by WhatsApp, the
// promotional text kept across a reload, the numbers copied or downloaded,
// 250 customers, and the screen offline then back online.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerEspace } from '../service/comptes/espaces';
import { ecrireFiches, lireFiche } from '../service/donnees/fiches';
import { PIN_GERANT } from '../service/essai.fixture';
import { demarrerServeur } from '../service/serveur';
import { auto } from '../service/stockage/essai.fixture';
import { arreterApplication, attendreEcran, attendreSynchronise, garderLiens, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, type Banc, type ServiceLocal } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
/**
 * A makes the purchases that earn a gift and B stays short of one; neither belongs to the manager.
 */
const A = '0707070707';
const B = '0505050505';
const TEL_GERANT = '0744444444';
/**
 * Used for the token, the `X-Appareil` header and the browser's storage alike, so the sales pushed
 * by the test and the page count as the same device.
 */
const APPAREIL = 'tel-gerant-clients-0123456789ab';

let service: ServiceLocal;
let espaceId: string;
let banc: Banc;
/** Requests to "/clients" that left the page; while `horsLigne`, none reaches the service. */
const reseau = { horsLigne: false, demandesClients: 0 };

beforeAll(async () => {
  // Kept in memory and on a free port chosen by the system, so it can run beside another service.
  // Without the demo data, every figure checked below comes from this file.
  service = await demarrerServeur({ fichier: ':memory:', demo: false, port: 0 });
  const db = auto(service.db);
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the outer `espaceId`.
  ({ espaceId } = await creerEspace(db, { entreprise: 'WiFi Fidèle', ville: 'Bouaké', gerant: { nom: 'Awa Koné', telephone: TEL_GERANT, pin: PIN_GERANT } }, Date.now()));
  await ecrireFiches(db, espaceId, 'forfaits', [
    { id: 'f-h', nom: '1 heure', prix: 200, profil: '', actif: true },
    { id: 'f-j', nom: '1 jour', prix: 500, profil: '', actif: true },
    { id: 'f-s', nom: 'Semaine', prix: 2000, profil: '', actif: true },
  ]);
  // `ajoute_le` grows with the number in the code, so stock order and code order agree. The exact
  // codes and passwords expected later, such as J008 with mdp8, rest on this.
  await ecrireFiches(db, espaceId, 'tickets', [
    ...Array.from({ length: 30 }, (_, i) => ({ code: `H${String(i).padStart(3, '0')}`, forfait_id: 'f-h', statut: 'dispo', ajoute_le: 1000 + i })),
    ...Array.from({ length: 10 }, (_, i) => ({ code: `J${String(i).padStart(3, '0')}`, forfait_id: 'f-j', statut: 'dispo', ajoute_le: 1000 + i, mot_de_passe: `mdp${i}` })),
    // The week plan's only code was shown to a seller: nothing to give.
    { code: 'S000', forfait_id: 'f-s', statut: 'dispo', ajoute_le: 1000, affiche_le: 5000 },
  ]);
});

afterAll(async () => {
  // The page goes first, while its service still answers. The `?.` covers a setup that failed
  // before the value was assigned.
  await banc?.fermer();
  await arreterApplication();
  await service?.fermer();
});

/** Sales through the service, as the manager's phone would push them. */
async function vendreParLeService(jeton: string, ventes: Array<[code: string, telephone: string]>): Promise<void> {
  const maintenant = Date.now();
  // Sales are spaced one second apart and end one second ago: with 17 of them the first is dated
  // 17 seconds back and the last 1 second back, so order is kept and none lies in the future. The
  // code and the time in `aid` make each action distinct.
  const actions = ventes.map(([code, telephone], i) => ({ aid: `a-cl-${code}-${maintenant}`, type: 'vendre', code, telephone, vendu_le_tel: maintenant - (ventes.length - i) * 1000 }));
  const r = await fetch(service.adresse + '/actions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}`, 'X-Appareil': APPAREIL },
    body: JSON.stringify({ actions }),
  });
  const corps = (await r.json()) as { resultats: Array<{ ok: boolean }> };
  // Results come back one per action, so each is checked rather than the response as a whole; a
  // refused sale would skew all the counts that follow.
  expect(corps.resultats.every((x) => x.ok)).toBe(true);
}

/**
 * Copies the links kept in the page by `garderLiens`. The list starts over with each page load,
 * which is why the expected lengths below go back to 1 after the reload.
 */
const liens = (page: Page) => page.evaluate(() => (window as unknown as { __liens: string[] }).__liens.slice());

/**
 * Always enters through the home tile, so the customers screen is opened anew. The tab is clicked
 * only when another screen is showing.
 */
async function ouvrirClients(page: Page): Promise<void> {
  if ((await page.locator('#app > main.ecran[data-ecran="accueil"]').count()) === 0) {
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    await attendreEcran(page, 'accueil');
  }
  await page.locator('[data-tap="ecran"][data-valeur="clients"]').click();
  await attendreEcran(page, 'clients');
}

const cartes = (page: Page) => page.locator('.client-carte');

describe('loyal customers', () => {
  it('figures, a gift by WhatsApp, the promotional text, the numbers, 250 customers, offline', async () => {
    const jeton = await jetonDe(service.adresse, TEL_GERANT, PIN_GERANT, APPAREIL);
    // 12 sales to A (8 one-day codes, 4 one-hour), 3 to B, 2 without a number.
    await vendreParLeService(jeton, [
      ...Array.from({ length: 8 }, (_, i): [string, string] => [`J${String(i).padStart(3, '0')}`, A]),
      ...Array.from({ length: 4 }, (_, i): [string, string] => [`H${String(i).padStart(3, '0')}`, A]),
      ['H004', B],
      ['H005', B],
      ['H006', B],
      ['H007', ''],
      ['H008', ''],
    ]);

    banc = await ouvrirBanc({ service: service.adresse });
    const page = banc.page;
    const erreurs: string[] = [];
    page.on('pageerror', (e) => erreurs.push(e.message));
    // `fallback` hands the request on to handlers registered earlier, where `continue` would
    // bypass them. Aborting makes the page see a lost connection rather than an error answer.
    await banc.contexte.route('http://127.0.0.1:8799/**', (route) => {
      // Counted before the network test, so attempts made offline are included.
      if (route.request().url().endsWith('/clients')) reseau.demandesClients++;
      return reseau.horsLigne ? route.abort('internetdisconnected') : route.fallback();
    });
    // In place before the application opens, so no link can leave before it is being kept.
    await garderLiens(banc);
    await preparerStockage(banc, { jeton, appareil: APPAREIL });
    await ouvrirApplication(banc, 'accueil');
    await attendreSynchronise(page);

    // The figures and the two cards.
    await ouvrirClients(page);
    await cartes(page).first().waitFor();
    expect(await page.locator('.barre-titre-texte').innerText()).toBe('Clients fidèles');
    // The two sales without a number add no customer; they appear only in the line checked next.
    expect(await page.locator('.clients-chiffre').allInnerTexts()).toEqual(['2\nClients connus', '1\nCadeaux à offrir']);
    expect(await page.locator('.clients-sans-numero').innerText()).toMatch(/^2 vente\(s\) sans numéro de client : /);
    expect(await cartes(page).locator('.client-tel').allInnerTexts()).toEqual(['07 07 07 07 07', '05 05 05 05 05']);
    // A gift falls due every 10 purchases: A's 12 give one and B's 3 leave 7 to go.
    expect(await cartes(page).locator('.client-prochain').allInnerTexts()).toEqual(['🎁 1 ticket(s) cadeau à offrir', 'Encore 7 achat(s) avant son prochain cadeau']);
    expect(await cartes(page).first().locator('.client-histoire').innerText()).toContain(' · aime « 1 jour »');
    await page.screenshot({ path: `${CAPTURES}/clients.png`, fullPage: true });

    // A gift: the plans with their reserve, the preferred first.
    await cartes(page).first().locator('[data-tap=clOffrir]').click();
    const boite = page.locator('#modale');
    await boite.locator('.modale-titre', { hasText: 'Offrir un ticket · 07 07 07 07 07' }).waitFor();
    const forfaits = boite.locator('[data-tap=clOffrirForfait]');
    // The week plan shows 0 although its code is still "dispo", because a code with `affiche_le`
    // is not counted in the reserve.
    expect(await forfaits.allInnerTexts()).toEqual(['1 jour · 2 en réserve ★', '1 heure · 21 en réserve', 'Semaine · 0 en réserve']);
    expect(await forfaits.nth(2).isDisabled()).toBe(true);
    await page.screenshot({ path: `${CAPTURES}/clients-offrir.png` });
    // Two quick taps on purpose: the second must not give another ticket.
    await forfaits.first().dblclick();
    await boite.locator('.modale-titre', { hasText: 'Ticket offert ✓' }).waitFor();
    // J000 to J007 were sold to A, so the oldest day code left is J008.
    expect(await boite.locator('.cadeau-code').innerText()).toBe('J008');
    expect(await boite.locator('.modale-corps').innerText()).toContain('Mot de passe : mdp8');
    await page.screenshot({ path: `${CAPTURES}/clients-offert.png` });
    await boite.locator('button', { hasText: 'Envoyer au client sur WhatsApp' }).click();
    // The link is recorded after the click returns, so its arrival is awaited before reading the
    // list.
    await page.waitForFunction(() => (window as unknown as { __liens: string[] }).__liens.length === 1);
    const lien = new URL((await liens(page))[0]);
    expect(lien.origin + lien.pathname).toBe(`https://wa.me/225${A}`);
    // `searchParams` decodes the text, so accents, quotes and line breaks are compared as the
    // customer would read them.
    expect(lien.searchParams.get('text')).toBe('Cadeau de WiFi Fidèle : merci pour ta fidélité ! Ton ticket WiFi « 1 jour » est offert.\nCode : J008\nMot de passe : mdp8');
    await boite.locator('button', { hasText: 'J’ai compris' }).click();
    await page.locator('.client-histoire', { hasText: '1 cadeau(x) déjà offert(s)' }).waitFor();
    // The gift is not a purchase: A stays at 12, and the next threshold, 20, is 8 away.
    expect(await cartes(page).first().locator('.client-prochain').innerText()).toBe('Encore 8 achat(s) avant son prochain cadeau');
    // One gift only, despite the double tap; sold at 0 F on the service.
    expect(await lireFiche(auto(service.db), espaceId, 'tickets', 'J008')).toMatchObject({ statut: 'vendu', prix: 0, offert: true, telephone_client: A });
    // The next code in line is untouched, which shows that the second tap consumed nothing.
    expect((await lireFiche(auto(service.db), espaceId, 'tickets', 'J009'))?.statut).toBe('dispo');

    // The day's summary counts it apart.
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    await page.locator('[data-tap="ecran"][data-valeur="resumeJour"]').click();
    await page.locator('.resume-ligne', { hasText: 'Tickets offerts' }).waitFor();
    expect(await page.locator('.resume-ligne', { hasText: 'Tickets offerts' }).innerText()).toBe('Tickets offerts\n1');
    // Still the 12 + 3 + 2 paid sales; with the gift included it would read 18.
    expect(await page.locator('.resume-ligne', { hasText: 'Ventes Dorvela' }).innerText()).toContain('17 ticket(s)');

    // The promotional text, edited, kept across a reload, carried by "WhatsApp".
    await ouvrirClients(page);
    await page.locator('.clients-promo summary').click();
    // Chosen for the characters that carry meaning in a link: `&`, `%`, `#`, `?` and a line break.
    // Left unencoded, they would cut or alter the message.
    const promo = 'Promo & -50 % ce soir #WiFi ? Oui !\nViens vite.';
    await page.locator('#cl-promo').fill(promo);
    // Leaves the page time to store the typed text; reloading at once could lose it.
    await page.waitForTimeout(600);
    await page.reload();
    await attendreEcran(page, 'accueil');
    await ouvrirClients(page);
    await cartes(page).first().waitFor();
    await page.locator('.clients-promo summary').click();
    expect(await page.locator('#cl-promo').inputValue()).toBe(promo);
    // Cards keep the order seen earlier, so index 1 is B.
    await cartes(page).nth(1).locator('[data-tap=clWhatsapp]').click();
    await page.waitForFunction(() => (window as unknown as { __liens: string[] }).__liens.length === 1);
    const promoLien = new URL((await liens(page))[0]);
    expect([promoLien.pathname, promoLien.searchParams.get('text')]).toEqual([`/225${B}`, promo]);

    // Every number copied, even with a search typed.
    await banc.contexte.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: banc.adresse });
    // Typed key by key so the list is redrawn between keys. The focus check below then proves that
    // redrawing does not throw the user out of the field. Only B contains "0505".
    await page.locator('#cl-recherche').pressSequentially('0505');
    await page.waitForFunction(() => document.querySelectorAll('.client-carte').length === 1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cl-recherche');
    await page.locator('[data-tap=clCopier]').click();
    await page.locator('#toast', { hasText: '2 numéro(s) copié(s).' }).waitFor();
    // A is copied although the search hides its card: the button works on the full list, not on
    // the cards displayed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${A}\n${B}`);
    // A clipboard that refuses the write: the file instead, without a byte-order mark.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('refus'));
      document.execCommand = () => false;
    });
    // The wait is set up before the click; started afterwards, it could miss a quick download.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.locator('[data-tap=clCopier]').click()]);
    expect(telechargement.suggestedFilename()).toBe('clients-dorvela.txt');
    const octets = readFileSync((await telechargement.path())!);
    // The first byte must be that of the digit "0", 48. A UTF-8 byte-order mark would put 239
    // there instead.
    expect([octets[0], octets.toString('utf8')]).toEqual([A.charCodeAt(0), `${A}\n${B}`]);

    // 250 customers: 200 cards and the rest counted.
    const maintenant = Date.now();
    // Written straight to the service's database, already sold, to avoid 248 separate sales. With
    // A and B that makes 250 customers. Padding to eight digits after "01" gives distinct
    // ten-digit numbers, from 0100000000 to 0100000247.
    await ecrireFiches(
      auto(service.db),
      espaceId,
      'tickets',
      Array.from({ length: 248 }, (_, i) => ({
        code: `N${String(i).padStart(3, '0')}`,
        forfait_id: 'f-h',
        statut: 'vendu',
        vendu_le: maintenant - 3_600_000,
        prix: 200,
        telephone_client: `01${String(i).padStart(8, '0')}`,
        vendeur_id: null,
        caisse_id: null,
      })),
    );
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    await ouvrirClients(page);
    await page.locator('.clients-liste .note', { hasText: 'autre(s)' }).waitFor();
    expect(await cartes(page).count()).toBe(200);
    // 250 customers less the 200 cards drawn leaves 50.
    expect(await page.locator('.clients-liste .note').innerText()).toBe('… et 50 autre(s) : cherche un numéro.');

    // Offline: the failure in place and one request only, whatever the redisplays.
    reseau.horsLigne = true;
    // The counter has been running since the start, so only the growth from here is compared.
    const avant = reseau.demandesClients;
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    await ouvrirClients(page);
    await page.locator('.carte-erreur', { hasText: 'Pas de réseau : les clients demandent une connexion.' }).waitFor();
    // Long enough for a repeated request to show itself: a screen that asked again each time it
    // was redrawn after the failure would push the count above 1.
    await page.waitForTimeout(1500);
    expect(reseau.demandesClients - avant).toBe(1);
    // Back online, opened again: it loads.
    reseau.horsLigne = false;
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    // Synchronising must succeed first, which shows the connection is back before the customers
    // are asked for again.
    await attendreSynchronise(page);
    await ouvrirClients(page);
    await cartes(page).first().waitFor();

    // A new sale to B on this phone, synchronised, shows from the home screen.
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    await page.locator('[data-tap="ecran"][data-valeur="vendre"]').click();
    await attendreEcran(page, 'vendre');
    await page.locator('.bouton-forfait:not([disabled])').first().click();
    // Typed with spaces, while the earlier sales gave the bare digits; both forms must end up on
    // the same customer.
    await page.fill('#telClient', '05 05 05 05 05');
    await page.locator('[data-tap="vendre"][data-valeur="whatsapp"]').click();
    // The promotional message was the first link since the reload, so this sale's message is the
    // second.
    await page.waitForFunction(() => (window as unknown as { __liens: string[] }).__liens.length === 2);
    await page.locator('[data-tap="onglet"][data-valeur="accueil"]').click();
    // The customers' figures come from the service, so the sale has to reach it before the screen
    // is opened.
    await attendreSynchronise(page);
    await ouvrirClients(page);
    await page.locator('#cl-recherche').fill(B);
    await page.locator('#cl-recherche').dispatchEvent('input');
    // B's 3 purchases from the start plus this one. A number kept with its spaces would have made
    // a separate customer and left this at 3.
    await page.locator('.client-achats', { hasText: '4 achat(s)' }).waitFor();
    expect(await cartes(page).count()).toBe(1);
    // The listener belongs to the page object and outlives the reload, so this covers the whole
    // scenario.
    expect(erreurs).toEqual([]);
  }, 120_000);
});
