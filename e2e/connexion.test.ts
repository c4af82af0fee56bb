/*
 * Drives the account screens in a browser page: login, sign-up, forced PIN change, alert settings,
 * suspension and logout. Each test opens its own bench, fills and clicks as a user would, waits
 * for the named screen after a move, and closes the bench in a finally block. All but the last
 * test talk to one demo service, and some reach into its database to create a member, end sessions
 * or suspend the manager, which the page only learns at its next call. The last test gives the
 * bench no service and starts from a document placed in browser storage.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerMembre } from '../service/comptes/espaces';
import { finirSessions } from '../service/comptes/sessions';
import { COMPTES_DEMO } from '../service/demo';
import { auto, valeur } from '../service/stockage/essai.fixture';
import { reactiver, repondreDemande, suspendre } from '../service/operation/commandes';
import {
  attendreEcran,
  documentGerant,
  espaceDemo,
  lireDocumentStocke,
  ouvrirApplication,
  ouvrirBanc,
  preparerStockage,
  serviceDemoDuFichier,
  type Banc,
} from './outils';

/** Screenshots of the account screens at phone size, to look at. */
const CAPTURES = process.env.DORVELA_CAPTURES ?? join(process.cwd(), 'e2e', 'captures');
const demo = serviceDemoDuFichier(CAPTURES);

/**
 * Takes the whole page, including what lies below the phone-sized viewport. Nothing compares these
 * images, and a name used twice replaces the earlier picture.
 */
const capture = (banc: Banc, nom: string) => banc.page.screenshot({ path: join(CAPTURES, `${nom}.png`), fullPage: true });

/**
 * The first account with this role is taken. The login, alerts and suspension tests all use it, so
 * each must leave it able to log in for the others.
 */
const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;

/**
 * Needs the login screen already open. The expected screen is a parameter because correct
 * credentials do not always lead home: a provisional PIN leads to 'pin' and a suspended account to
 * 'suspendu'.
 */
async function seConnecter(banc: Banc, telephone: string, pin: string, ecran: string): Promise<void> {
  await banc.page.fill('[name="tel"]', telephone);
  await banc.page.fill('[name="pin"]', pin);
  await banc.page.click('form[data-form="connexion"] button[type="submit"]');
  await attendreEcran(banc.page, ecran);
}

/**
 * The comparison is exact, so a changed word or apostrophe ends in a timeout after 15 seconds. The
 * text travels as an argument because the callback runs in the page, where this function's
 * variables do not exist.
 */
const toast = (banc: Banc, texte: string) =>
  banc.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texte, { timeout: 15000 });

/**
 * Needs the settings screen shown. The entry's data-valeur and the name of the screen it opens are
 * the same string, so one argument serves both.
 */
async function ouvrirDepuisReglages(banc: Banc, ecran: string): Promise<void> {
  await banc.page.click(`[data-tap="ecran"][data-valeur="${ecran}"]`);
  await attendreEcran(banc.page, ecran);
}

describe('login', () => {
  it('the demo manager types his number with "+225" and spaces, lands home, and walks his settings', async () => {
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    const erreurs: string[] = [];
    // Attached before the application opens, so startup errors are caught too. An uncaught
    // exception in the page does not fail a test by itself; the list is checked at the end.
    banc.page.on('pageerror', (e) => erreurs.push(e.message));
    try {
      await ouvrirApplication(banc, 'connexion');
      await capture(banc, 'connexion');
      // Adds a space after each pair of digits that another digit follows: 0700000001 becomes "07
      // 00 00 00 01", then "+225 07 00 00 00 01". The lookahead keeps a space off the end.
      const tel = '+225 ' + gerant.telephone.replace(/(\d\d)(?=\d)/g, '$1 ');
      await banc.page.fill('[name="tel"]', tel);
      await banc.page.fill('[name="pin"]', '000000');
      await banc.page.click('form[data-form="connexion"] button[type="submit"]');
      // The refusal comes after a call, so the text is polled. An absent error line counts as
      // empty and the wait goes on.
      await banc.page.waitForFunction(() => (document.querySelector('.ligne-erreur')?.textContent ?? '') !== '', null, { timeout: 15000 });
      expect(await banc.page.textContent('.ligne-erreur')).not.toBe('');
      // Only the PIN is typed again: the phone number must still be in its field after the
      // refusal.
      await banc.page.fill('[name="pin"]', gerant.pin);
      await banc.page.click('form[data-form="connexion"] button[type="submit"]');
      await attendreEcran(banc.page, 'accueil');

      await banc.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(banc.page, 'reglages');
      // With several info lines on the screen, textContent reads the first, which must be the one
      // naming the account.
      expect(await banc.page.textContent('.ligne-info')).toContain(gerant.nom);
      await capture(banc, 'reglages');
      for (const ecran of ['alertes', 'corbeille', 'aide']) {
        await ouvrirDepuisReglages(banc, ecran);
        // A filled list and an empty-state notice are both valid results here; waiting for either
        // keeps the picture from being taken before the content arrives.
        if (ecran === 'corbeille') await banc.page.waitForSelector('.liste, .vide', { timeout: 15000 });
        await capture(banc, ecran);
        await banc.page.click('.barre-retour');
        // Each round must end on the settings screen, since the next entry is clicked from there.
        await attendreEcran(banc.page, 'reglages');
      }
      expect(erreurs).toEqual([]);
    } finally {
      await banc.fermer();
    }
  });

  it('a new manager signs up, reading the terms halfway without losing what he typed, and lands home', async () => {
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    try {
      await ouvrirApplication(banc, 'connexion');
      await banc.page.click('[data-tap="ecran"][data-valeur="inscription"]');
      await attendreEcran(banc.page, 'inscription');
      await banc.page.fill('[name="nom"]', 'Fatou Bamba');
      await banc.page.fill('[name="entreprise"]', 'WiFi de la Gare');
      await banc.page.fill('[name="tel"]', '00225 05 12 34 56 78');
      await banc.page.fill('[name="ville"]', 'Yamoussoukro');
      await banc.page.fill('[name="pin"]', '583920');
      await banc.page.click('[data-tap="ecran"][data-valeur="conditions"]');
      await attendreEcran(banc.page, 'conditions');
      await banc.page.click('[data-tap="retour"].bouton');
      await attendreEcran(banc.page, 'inscription');
      // The checkbox is left out because its value attribute does not tell whether it is ticked.
      const valeurs = await banc.page.$$eval('form[data-form="inscription"] input:not([type=checkbox])', (champs) =>
        (champs as HTMLInputElement[]).map((c) => [c.name, c.value]),
      );
      // Text comes back exactly as typed, the phone with its prefix and spaces, while the PIN
      // typed before leaving comes back empty. The comparison covers the whole form, so adding or
      // renaming an input fails here until the list follows.
      expect(Object.fromEntries(valeurs)).toEqual({
        nom: 'Fatou Bamba',
        entreprise: 'WiFi de la Gare',
        tel: '00225 05 12 34 56 78',
        email: '',
        ville: 'Yamoussoukro',
        pin: '',
        pin2: '',
      });
      await banc.page.fill('[name="pin"]', '583920');
      await banc.page.fill('[name="pin2"]', '583920');
      await banc.page.click('form[data-form="inscription"] button[type="submit"]');
      // textContent waits for the element but not for its text, so the message must be in place as
      // soon as the click has been handled.
      expect(await banc.page.textContent('.ligne-erreur')).toBe('Coche la case pour accepter les conditions d’utilisation.');
      await capture(banc, 'inscription');
      // Nothing is retyped after this refusal: both PINs and the other fields must have survived
      // it for the second submit to pass.
      await banc.page.check('[name="cgu"]');
      await banc.page.click('form[data-form="inscription"] button[type="submit"]');
      await attendreEcran(banc.page, 'accueil');
    } finally {
      await banc.fermer();
    }
  });

  it('a member with a provisional PIN chooses his own without "PIN actuel", then lands home', async () => {
    // Written straight into the database before the page opens. The number is stored as plain
    // digits and typed with spaces below, so login has to match the two forms.
    await creerMembre(auto(demo.service.db), await espaceDemo(demo.service.db), { nom: 'Awa Provisoire', telephone: '0566778899', pin: '204718', provisoire: true, role_id: null, equipes: [] }, Date.now());
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    try {
      await ouvrirApplication(banc, 'connexion');
      await seConnecter(banc, '05 66 77 88 99', '204718', 'pin');
      expect(await banc.page.textContent('.bandeau-titre')).toBe('Choisis ton propre PIN');
      // The lookup does not wait, which is sound here because the 'pin' screen is already
      // displayed and its title has been read.
      expect(await banc.page.$('[name="ancien"]')).toBeNull();
      await capture(banc, 'pin-force');
      await banc.page.fill('[name="nouveau"]', '730591');
      await banc.page.fill('[name="nouveau2"]', '730591');
      await banc.page.click('form[data-form="pin"] button[type="submit"]');
      await attendreEcran(banc.page, 'accueil');
    } finally {
      await banc.fermer();
    }
  });

  it('alert thresholds saved come back after a reload; ended sessions send the next call to the login screen', async () => {
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    try {
      await ouvrirApplication(banc, 'connexion');
      await seConnecter(banc, gerant.telephone, gerant.pin, 'accueil');
      await banc.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(banc.page, 'reglages');
      await ouvrirDepuisReglages(banc, 'alertes');
      // Typed with a space on purpose: the stored document must hold the number 15000, and the
      // field must show "15000" after the reload.
      await banc.page.fill('[name="caisseMax"]', '15 000');
      await banc.page.fill('[name="routeurMin"]', '12');
      await banc.page.click('form[data-form="alertes"] button[type="submit"]');
      await toast(banc, 'Alertes enregistrées.');
      await attendreEcran(banc.page, 'reglages');
      // The desktop store is saved shortly after the last change: wait until it holds the thresholds.
      for (let i = 0; i < 100; i++) {
        const doc = await lireDocumentStocke(banc.page);
        // Polls up to 100 times, 50 ms apart, so about five seconds. If the value never appears
        // the loop simply ends, and the field checks after the reload decide the result.
        if ((doc?.meta as { alertes?: { caisseMax?: number } } | undefined)?.alertes?.caisseMax === 15000) break;
        await banc.page.waitForTimeout(50);
      }
      await banc.page.reload();
      // Landing home without the login form shows that the session survived the reload.
      await attendreEcran(banc.page, 'accueil');
      await banc.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(banc.page, 'reglages');
      await ouvrirDepuisReglages(banc, 'alertes');
      expect(await banc.page.inputValue('[name="caisseMax"]')).toBe('15000');
      expect(await banc.page.inputValue('[name="routeurMin"]')).toBe('12');

      const uid = (await valeur<string>(demo.service.db, 'SELECT uid FROM utilisateurs WHERE telephone = ?', [gerant.telephone]))!;
      // Ends the sessions behind the page's back. Going back to the settings still works; the
      // refusal shows once the synchronisation tap makes a call.
      await finirSessions(auto(demo.service.db), uid, Date.now());
      await banc.page.click('.barre-retour');
      await attendreEcran(banc.page, 'reglages');
      await banc.page.click('[data-tap="synchro"]');
      await attendreEcran(banc.page, 'connexion');
      expect(await banc.page.textContent('.ligne-erreur')).toBe('Ta session est terminée. Reconnecte-toi.');
    } finally {
      await banc.fermer();
    }
  });

  it('a suspended manager sends a request, and after reactivation "Actualiser" brings him home', async () => {
    const espace = await espaceDemo(demo.service.db);
    // Done before the login, so that the right PIN leads to the suspended screen instead of home.
    await suspendre(demo.service.db, gerant.telephone, 'securite', 'Connexions depuis un autre pays.', Date.now());
    const banc = await ouvrirBanc({ service: demo.service.adresse });
    try {
      await ouvrirApplication(banc, 'connexion');
      await seConnecter(banc, gerant.telephone, gerant.pin, 'suspendu');
      expect(await banc.page.textContent('.bandeau-titre')).toBe('Compte suspendu');
      // Waited for separately because the screen can be displayed before its request form is.
      await banc.page.waitForSelector('form[data-form="recours"]', { timeout: 15000 });
      await capture(banc, 'suspendu');
      await banc.page.fill('[name="message"]', 'C’est bien moi, j’étais en voyage chez ma sœur.');
      await banc.page.click('form[data-form="recours"] button[type="submit"]');
      await banc.page.click('#modale [data-reponse="oui"]');
      await toast(banc, 'Demande envoyée. Dorvela te répond ici.');
      await banc.page.waitForSelector('[data-tap="suspActualiser"]', { timeout: 15000 });
      await capture(banc, 'suspendu-demande');
      // The answer is addressed by reference, and the page's request created it, so it can only be
      // read after the sending has been confirmed.
      const reference = (await valeur<string>(demo.service.db, 'SELECT reference FROM demandes_reactivation WHERE espace_id = ?', [espace]))!;
      await repondreDemande(demo.service.db, reference, 'acceptee', 'Bon retour.', Date.now());
      await banc.page.click('[data-tap="suspActualiser"]');
      await attendreEcran(banc.page, 'accueil');
      await toast(banc, 'Ton compte est réactivé. Bon retour sur Dorvela !');
    } finally {
      // Puts the shared manager back in service if the test stopped before the request was
      // accepted. The state is read first, so an account already reactivated is left alone.
      if ((await valeur(demo.service.db, 'SELECT compte FROM espaces WHERE id = ?', [espace])) === 'suspended') await reactiver(demo.service.db, gerant.telephone, Date.now());
      await banc.fermer();
    }
  });

  it('without network, starts on the stored profile; logging out with 3 queued actions warns, then erases them', async () => {
    const banc = await ouvrirBanc();
    try {
      const document = documentGerant();
      // Invented codes are enough, since these actions are counted and erased, never sent.
      document.attente = ['a1', 'a2', 'a3'].map((aid) => ({ aid, type: 'vendre', code: `code-${aid}`, telephone: '' }));
      // Storage is filled before the application opens; the token and document found there let it
      // start at home with no login.
      await preparerStockage(banc, { jeton: 'jeton-hors-ligne', appareil: 'tel-0123456789abcdef01234567', document });
      await ouvrirApplication(banc, 'accueil');
      await banc.page.click('.barre-onglets [data-valeur="reglages"]');
      await attendreEcran(banc.page, 'reglages');
      const lignes = await banc.page.$$eval('.ligne-info', (ls) => ls.map((l) => l.textContent));
      // textContent joins label and value with no space between them, hence "ConnectéAwa Koné".
      expect(lignes).toEqual(['ConnectéAwa Koné', 'Téléphone07 00 00 00 01', 'Synchronisation— · 3 en attente']);
      await banc.page.click('[data-tap="deconnexion"]');
      await banc.page.waitForSelector('#modale [data-reponse="oui"]');
      expect(await banc.page.textContent('#modale .modale-texte')).toBe(
        'Attention : 3 action(s) (ventes…) ne sont pas encore envoyées et seront perdues. Se déconnecter quand même ?',
      );
      await capture(banc, 'deconnexion');
      await banc.page.click('#modale [data-reponse="oui"]');
      await attendreEcran(banc.page, 'connexion');
      let doc: Record<string, unknown> | null = null;
      // The document starts as null, so its length is undefined and at least one read takes place.
      // The loop then stops at the first empty queue, or after 100 tries.
      for (let i = 0; i < 100 && (doc?.attente as unknown[] | undefined)?.length !== 0; i++) {
        await banc.page.waitForTimeout(50);
        doc = await lireDocumentStocke(banc.page);
      }
      expect(doc?.attente).toEqual([]);
      expect(doc?.meta).toEqual({});
      // The token lives in localStorage, apart from the document, so its removal needs its own
      // check.
      expect(await banc.page.evaluate(() => localStorage.getItem('dorvela:jeton'))).toBeNull();
    } finally {
      await banc.fermer();
    }
  });
});
