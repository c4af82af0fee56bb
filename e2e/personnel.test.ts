// The manager's staff work in Chromium at phone size against the local
// service, with the member's phone in a second browser: adding a member who
// logs in and chooses his PIN, a lot that reaches his phone, the right to
// sell withdrawn (his codes taken back, his phone reloaded), suspension and
// reactivation, a new PIN.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { lireFiche } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import {
  attendreEcran,
  espaceDemo,
  attendreSynchronise,
  jetonDe,
  lireDocumentStocke,
  ouvrirApplication,
  ouvrirBanc,
  preparerStockage,
  serviceDemoDuFichier,
  type Banc,
} from './outils';

/**
 * Screenshots go here. The folder is handed to the service helper, which creates it with its
 * parents before the tests run.
 */
const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
/**
 * Called at module level because it registers the hooks that start and stop the service.
 * `demo.service` has a value only once those hooks have run, so it is read inside the tests. Both
 * tests share this one in-memory database, and what the first creates is still there in the
 * second.
 */
const demo = serviceDemoDuFichier(CAPTURES);
/**
 * Kept outside the tests so that the closing hook can reach them and the second test can replace
 * them. Each stays undefined until its first `ouvrirBanc` resolves, hence the `?.` wherever they
 * are closed.
 */
let gerant: Banc;
let membre: Banc;

afterAll(async () => {
  await gerant?.fermer();
  await membre?.fermer();
});

/**
 * Typed by the manager when adding a member, so it is good for a first login that must end on the
 * forced change.
 */
const PIN_PROVISOIRE = '583920';
const PIN_PROPRE = '730591';
/**
 * The same number as the one typed with +225 and spaces in the member form; logging in with this
 * form shows that the two spellings reach one account.
 */
const TEL = '0712345678';

/**
 * The wait matches a part of the text, the comparison then demands all of it. For example «
 * Enregistré. 10 code(s) repris… » would end a wait for « Enregistré. » but fail the equality, so
 * an unexpected taking back of codes is noticed.
 */
async function toast(page: Page, texte: string): Promise<void> {
  await page.locator('#toast', { hasText: texte }).waitFor({ timeout: 15000 });
  expect(await page.locator('#toast').innerText()).toBe(texte);
}

async function oui(page: Page): Promise<void> {
  await page.locator('#modale [data-reponse=oui]').click();
}

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: the forced PIN change, a suspension or a wrong PIN. `fill` replaces what a refused attempt
 * left in the fields, so it can be called again on the same screen.
 */
async function seConnecter(page: Page, pin: string, tel = TEL): Promise<void> {
  await page.fill('[name="tel"]', tel);
  await page.fill('[name="pin"]', pin);
  await page.click('form[data-form="connexion"] button[type="submit"]');
}

describe('staff and rights', () => {
  // One long scenario in which each phase starts from the state left by the one before, on both
  // phones; the steps cannot be reordered or run apart.
  it('adds a member who logs in, gives him a lot, withdraws selling, suspends and gives a new PIN', async () => {
    const compte = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
    const appareil = 'tel-gerant-personnel-0123456789ab';
    const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
    gerant = await ouvrirBanc({ service: demo.service.adresse });
    // The token and the device id it was issued to must be in storage before the application
    // opens, otherwise start-up would show the login screen instead of `accueil`. No document is
    // given, so the store is filled by the first pull, awaited below.
    await preparerStockage(gerant, { jeton, appareil });
    await ouvrirApplication(gerant, 'accueil');
    const g = gerant.page;
    await attendreSynchronise(g);

    // The tab, the list, the form.
    await g.click('.barre-onglets [data-valeur="personnel"]');
    await attendreEcran(g, 'personnel');
    expect(await g.locator('.liste-ligne .ligne-nom').allInnerTexts()).toEqual(['Aminata Traoré', 'Moussa Diallo']);
    await g.screenshot({ path: `${CAPTURES}/personnel.png`, fullPage: true });
    await g.click('[data-valeur="membreNouveau"]');
    await attendreEcran(g, 'membreNouveau');
    // Markup in the name checks that it is shown as text: were it interpreted, the title read
    // further down would lose its `<b>` and the comparison would fail.
    await g.fill('[name="nom"]', 'Fanta <b>Koné</b>');
    await g.fill('[name="telephone"]', '+225 07 12 34 56 78');
    // Five digits, one short of the minimum, so that the first submission is refused on the form's
    // error line.
    await g.fill('[name="pin"]', '12345');
    await g.selectOption('#champ-role', 'r-vendeur');
    await g.check('input[name="equipe"][value="e-nord"]');
    await g.click('form[data-form="membreNouveau"] button[type="submit"]');
    await g.locator('.ligne-erreur', { hasText: 'Code PIN : 6 à 8 chiffres.' }).waitFor();
    // Only the PIN is typed again. The name, number, role and team must have survived the refusal
    // for the second submission to go through.
    await g.fill('[name="pin"]', PIN_PROVISOIRE);
    await g.click('form[data-form="membreNouveau"] button[type="submit"]');
    await attendreEcran(g, 'membre');
    await toast(g, 'Membre ajouté. Donne-lui son numéro et son PIN provisoire.');
    expect(await g.locator('.barre-titre-texte').innerText()).toBe('Fanta <b>Koné</b>');
    await g.screenshot({ path: `${CAPTURES}/membre.png`, fullPage: true });

    // His phone: provisional PIN, forced change, home.
    membre = await ouvrirBanc({ service: demo.service.adresse });
    // Nothing was prepared in this browser's storage, so start-up has no session and lands on the
    // login screen.
    await ouvrirApplication(membre, 'connexion');
    const m = membre.page;
    await seConnecter(m, PIN_PROVISOIRE);
    await m.locator('.bandeau-titre', { hasText: 'Choisis ton propre PIN' }).waitFor();
    await m.fill('[name="nouveau"]', PIN_PROPRE);
    await m.fill('[name="nouveau2"]', PIN_PROPRE);
    await m.click('form[data-form="pin"] button[type="submit"]');
    await attendreEcran(m, 'accueil');
    await attendreSynchronise(m);

    // Ten codes; bad counts refused in the lot form's own line.
    for (const faux of ['-1', '0', 'abc']) {
      // -1 and 0 break the lower bound, abc is not a number at all; the three share one message.
      // The selectors name the lot form because the member screen also holds the member's own
      // form.
      await g.fill('form[data-form=dotation] [name="nombre"]', faux);
      await g.click('form[data-form="dotation"] button[type="submit"]');
      await g.locator('form[data-form=dotation] .ligne-erreur', { hasText: 'Nombre de codes : un nombre entier, 1 au moins.' }).waitFor();
    }
    await g.fill('form[data-form=dotation] [name="nombre"]', '10');
    await g.click('form[data-form="dotation"] button[type="submit"]');
    await toast(g, '10 code(s) donné(s).');
    await g.locator('.perso-lot', { hasText: '10 code(s)' }).waitFor({ timeout: 15000 });
    // A reload makes his phone pull at start-up, so the test need not wait for its next periodic
    // synchronisation.
    await m.reload();
    await attendreEcran(m, 'accueil');
    await m.locator('.tete-accueil', { hasText: 'Mon lot : 10 code(s)' }).waitFor({ timeout: 15000 });
    // The sell tab is there before the right is withdrawn, which gives its later disappearance a
    // meaning.
    expect(await m.locator('.barre-onglets [data-valeur="vendre"]').count()).toBe(1);

    // He sells one offline; meanwhile selling is withdrawn: his ten codes
    // come back (the sale is not known yet).
    await membre.contexte.setOffline(true);
    // Only his context is offline; the manager's browser still reaches the service. The sell
    // screen therefore works from the codes already in his store.
    await m.click('.barre-onglets [data-valeur="vendre"]');
    await attendreEcran(m, 'vendre');
    // His sales secret, chosen as the sell screen asks.
    await m.click('[data-tap="voirCode"]');
    await m.waitForSelector('#modale form.dialogue-secret [name=secret]');
    await m.fill('#modale [name=secret]', '2580');
    await m.fill('#modale [name=retape]', '2580');
    await m.click('#modale [data-reponse="oui"]');
    // The mask must be gone before the code is read, or `vendu` would hold the masked text and
    // match no ticket later.
    await m.waitForFunction(() => !document.querySelector('.code-masque'));
    const vendu = await m.locator('.code-grand').innerText();
    await m.click('[data-tap="vendre"][data-valeur="rien"]');
    // A different code on display, or none, shows that the sale was taken into account on the
    // phone. `vendu` is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await m.waitForFunction((c) => document.querySelector('.code-grand')?.textContent !== c, vendu, { timeout: 15000 });
    await g.uncheck('input[name="droit"][value="tickets.vendre"]');
    await g.click('form[data-form="membre"] button[type="submit"]');
    // Ten and not nine: of the ten codes given, one is sold on his phone, but the service has not
    // heard of it and takes all ten back.
    await toast(g, 'Enregistré. 10 code(s) repris (ce membre ne peut plus vendre).');

    // Online again: the sale is kept, his phone reloads without selling.
    await membre.contexte.setOffline(false);
    const espace = await espaceDemo(demo.service.db);
    await expect
      .poll(async () => {
        // Reloading on each attempt gives the phone a fresh start-up in which to send the pending
        // sale; the ticket is then read straight from the database. The expected `vendu` means
        // that the offline sale prevails over the taking back.
        await m.reload();
        const t = await lireFiche(auto(demo.service.db), espace, 'tickets', vendu);
        return t?.statut;
      }, { timeout: 15000 })
      .toBe('vendu');
    // The sale must also stay credited to him, although the code had been taken back before the
    // service learnt of it.
    const uid = (await lireFiche(auto(demo.service.db), espace, 'tickets', vendu))?.vendeur_id;
    expect((await lireFiche(auto(demo.service.db), espace, 'membres', String(uid)))?.nom).toBe('Fanta <b>Koné</b>');
    // The poll may stop as soon as the sale arrives, before that page has applied the new rights,
    // so one more full start and pull comes before the tabs are checked.
    await m.reload();
    await attendreEcran(m, 'accueil');
    await attendreSynchronise(m);
    await m.waitForFunction(() => !document.querySelector('.barre-onglets [data-valeur="vendre"]'), null, { timeout: 15000 });
    // The store document is written a moment after the pull.
    const dispoStockes = async () => {
      // Null when the document has no ticket list, so that a store not yet written is not mistaken
      // for one emptied of its available codes: the poll below accepts only an empty array.
      const tickets = (await lireDocumentStocke(m))?.tickets as Array<{ statut?: string }> | undefined;
      return Array.isArray(tickets) ? tickets.filter((t) => t.statut === 'dispo') : null;
    };
    await expect.poll(dispoStockes, { timeout: 10000 }).toEqual([]);

    // Suspended: his next call ends on the login screen, his login is refused.
    await g.click('[data-tap="suspendre"]');
    await g.locator('#modale', { hasText: 'Suspendre Fanta <b>Koné</b> ?' }).waitFor();
    await oui(g);
    await toast(g, 'Membre suspendu.');
    // The same button suspends and reactivates; only its label tells the state, which is why the
    // same selector is clicked again further down.
    expect(await g.locator('[data-tap="suspendre"]').innerText()).toBe('Réactiver ce membre');
    await m.reload();
    await attendreEcran(m, 'connexion');
    // The PIN is the right one, so the refusal can only come from the suspension, and its message
    // must say so.
    await seConnecter(m, PIN_PROPRE);
    await m.locator('.ligne-erreur', { hasText: 'Ton accès a été suspendu par ton gérant.' }).waitFor({ timeout: 15000 });
    await g.click('[data-tap="suspendre"]');
    await oui(g);
    await toast(g, 'Membre réactivé.');

    // A new PIN: the old one refused, the new one leads to the forced change.
    await g.click('[data-tap="pinMembre"]');
    await g.fill('#modale input', '264819');
    await g.click('#modale [data-reponse=oui], #modale button[type=submit]');
    await toast(g, 'PIN changé. Ses appareils sont déconnectés.');
    // His phone is still on the login screen since the suspension. The earlier error line does not
    // contain « incorrect », so the wait below cannot be satisfied by it.
    await seConnecter(m, PIN_PROPRE);
    await m.locator('.ligne-erreur', { hasText: 'incorrect' }).waitFor({ timeout: 15000 });
    await seConnecter(m, '264819');
    await m.locator('.bandeau-titre', { hasText: 'Choisis ton propre PIN' }).waitFor({ timeout: 15000 });
  }, 90_000);

  it('a role and a team make a technician of exactly the team’s boxes; ticks kept across a synchronisation; a deleted role leaves list and choice', async () => {
    const compte = COMPTES_DEMO.find((c) => c.role === 'gérant')!;
    const appareil = 'tel-gerant-personnel-2-0123456789';
    const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
    // The first test's browser is closed before the variable is reassigned, since the closing hook
    // only sees the last one.
    await gerant?.fermer();
    gerant = await ouvrirBanc({ service: demo.service.adresse });
    const g = gerant.page;
    // Installed before the application loads, so that its timers are set on the controlled clock
    // and can be advanced later.
    await g.clock.install();
    await preparerStockage(gerant, { jeton, appareil });
    await ouvrirApplication(gerant, 'accueil');
    await attendreSynchronise(g);
    await g.click('.barre-onglets [data-valeur="personnel"]');
    await attendreEcran(g, 'personnel');

    // A role seeing boxes only; saved, its screen replaces the form.
    await g.click('[data-tap="onglet-perso"][data-valeur="roles"]');
    await g.click('[data-valeur="role"]');
    await attendreEcran(g, 'role');
    await g.fill('[name="nom"]', 'Poseur');
    await g.check('input[name="droit"][value="box.voir"]');
    await g.click('form[data-form="role"] button[type="submit"]');
    await toast(g, 'Rôle enregistré.');
    // The title takes the role's name once the saved role's screen has replaced the form; going
    // back earlier could leave from the wrong screen.
    await g.locator('.barre-titre-texte', { hasText: 'Poseur' }).waitFor();
    await g.click('.barre-retour');
    await attendreEcran(g, 'personnel');
    expect(await g.locator('.liste-ligne .ligne-nom').allInnerTexts()).toContain('Poseur');

    // A team holding DV-005 alone.
    await g.click('[data-tap="onglet-perso"][data-valeur="equipes"]');
    await g.click('[data-valeur="equipe"]');
    await attendreEcran(g, 'equipe');
    await g.fill('[name="nom"]', 'Zone Est');
    // Stray spaces and a trailing comma on purpose: the list line must show « Marché, Gare », two
    // trimmed names and no empty third.
    await g.fill('[name="pointsVente"]', ' Marché, Gare ,');
    await g.check('input[name="box"][value="b-05"]');
    await g.click('form[data-form="equipe"] button[type="submit"]');
    await toast(g, 'Équipe enregistrée.');
    await g.click('.barre-retour');
    await attendreEcran(g, 'personnel');
    const equipe = g.locator('.liste-ligne', { hasText: 'Zone Est' });
    expect(await equipe.locator('.note').innerText()).toBe('1 box · Marché, Gare · 0 membre(s)');

    // The member, of that role and team.
    await g.click('[data-tap="onglet-perso"][data-valeur="membres"]');
    await g.click('[data-valeur="membreNouveau"]');
    await g.fill('[name="nom"]', 'Yao Poseur');
    await g.fill('[name="telephone"]', '07 98 76 54 32');
    await g.fill('[name="pin"]', PIN_PROVISOIRE);
    // Chosen by label because the role was just created and its id is unknown here, unlike
    // `r-vendeur` of the demo data; the team's box is found by its label for the same reason.
    await g.selectOption('#champ-role', { label: 'Poseur' });
    await g.check(`form[data-form="membreNouveau"] label:has-text("Zone Est") input`);
    await g.click('form[data-form="membreNouveau"] button[type="submit"]');
    await attendreEcran(g, 'membre');

    await membre?.fermer();
    membre = await ouvrirBanc({ service: demo.service.adresse });
    await ouvrirApplication(membre, 'connexion');
    const m = membre.page;
    await seConnecter(m, PIN_PROVISOIRE, '0798765432');
    await m.locator('.bandeau-titre', { hasText: 'Choisis ton propre PIN' }).waitFor();
    await m.fill('[name="nouveau"]', PIN_PROPRE);
    await m.fill('[name="nouveau2"]', PIN_PROPRE);
    await m.click('form[data-form="pin"] button[type="submit"]');
    await attendreEcran(m, 'accueil');
    await attendreSynchronise(m);
    // The role is called Poseur, yet the technician's theme is expected: the appearance follows
    // from the rights held, here `box.voir` without selling, and not from the role's name.
    expect(await m.evaluate(() => document.documentElement.dataset.theme)).toBe('technicien');
    expect(await m.locator('.tete-accueil').innerText()).toContain('TECHNICIEN');
    expect(await m.locator('.barre-onglets .onglet-libelle').allInnerTexts()).toEqual(['Accueil', 'Box', 'Réglages']);
    // An absent document or box list gives an empty array, which lets the poll try again; sorting
    // keeps the comparison independent of storage order.
    const boxes = async () => {
      const doc = await lireDocumentStocke(m);
      return ((doc?.box ?? []) as Array<{ id: string }>).map((b) => b.id).sort();
    };
    // The store document is written a moment after the pull.
    await expect.poll(boxes, { timeout: 10000 }).toEqual(['b-05']);
    await m.screenshot({ path: `${CAPTURES}/technicien.png`, fullPage: true });

    // Ticks not saved survive a synchronisation, then are what is sent.
    await g.check('input[name="droit"][value="tickets.vendre"]');
    // Listening starts before the clock moves, otherwise the request could leave before anyone
    // waits for it.
    const tirage = g.waitForRequest((r) => r.url().endsWith('/sync'), { timeout: 15000 });
    await g.clock.fastForward(60_000);
    await tirage;
    // The request has been issued but its answer may still be on the way; this pause leaves time
    // for the screen to be redrawn, which is when an unsaved tick could be lost.
    await g.waitForTimeout(300);
    expect(await g.isChecked('input[name="droit"][value="tickets.vendre"]')).toBe(true);
    await g.click('form[data-form="membre"] button[type="submit"]');
    await toast(g, 'Enregistré.');

    // DV-005 taken out of the team leaves his phone.
    await g.click('.barre-retour');
    await attendreEcran(g, 'personnel');
    await g.click('[data-tap="onglet-perso"][data-valeur="equipes"]');
    await g.locator('.liste-ligne', { hasText: 'Zone Est' }).click();
    await attendreEcran(g, 'equipe');
    await g.uncheck('input[name="box"][value="b-05"]');
    // One box replaces the other in a single save, so the final list must be exactly `b-04`: a
    // leftover `b-05` or a missing `b-04` both fail.
    await g.check('input[name="box"][value="b-04"]');
    await g.click('form[data-form="equipe"] button[type="submit"]');
    await toast(g, 'Équipe enregistrée.');
    await m.reload();
    await attendreEcran(m, 'accueil');
    await attendreSynchronise(m);
    // The sell tab appears only now because `tickets.vendre` was ticked after his first login,
    // which proves that the kept tick was really saved.
    await m.waitForFunction(() => document.querySelector('.barre-onglets [data-valeur="vendre"]') !== null, null, { timeout: 15000 });
    await expect.poll(boxes, { timeout: 10000 }).toEqual(['b-04']);

    // The role deleted: gone from the list and the choice.
    await g.click('.barre-retour');
    await attendreEcran(g, 'personnel');
    await g.click('[data-tap="onglet-perso"][data-valeur="roles"]');
    await g.locator('.liste-ligne', { hasText: 'Poseur' }).click();
    await attendreEcran(g, 'role');
    await g.click('[data-tap="supprimerRole"]');
    await g.locator('#modale', { hasText: 'Supprimer ce rôle ?' }).waitFor();
    await oui(g);
    await attendreEcran(g, 'personnel');
    // The whole text is compared, so the member « Yao Poseur » would not be taken for the deleted
    // role.
    await g.waitForFunction(() => ![...document.querySelectorAll('.ligne-nom')].some((n) => n.textContent === 'Poseur'), null, { timeout: 15000 });
    await g.click('[data-tap="onglet-perso"][data-valeur="membres"]');
    await g.click('[data-valeur="membreNouveau"]');
    const choix = await g.locator('#champ-role option').allInnerTexts();
    // The choice without a role must stay first, while the others are sorted because their order
    // does not matter; full equality also proves that Poseur is gone.
    expect([choix[0], [...choix.slice(1)].sort()]).toEqual(['Sans rôle', ['Technicien', 'Vendeur']]);
  }, 90_000);
});
