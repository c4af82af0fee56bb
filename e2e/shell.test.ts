/*
 * Drives the application's shell in a real browser with no service given to the bench. Each test
 * gets a new bench and a new error list from the hooks, and the signed-in tests go through
 * `connecte`, which fills the storage and then opens the home screen. From there they tap tabs and
 * buttons, wait for the named screen, and read the page or the stored document. The application
 * itself is stopped once, after the last test.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arreterApplication,
  attendreEcran,
  documentGerant,
  ecranAffiche,
  lireDocumentStocke,
  ouvrirApplication,
  ouvrirBanc,
  preparerStockage,
  type Banc,
} from './outils';

/**
 * The names are picked for the checks below. "1" is found in four of them and "12" in two, so two
 * keystrokes give two different counts. "Marché 3" comes before "Gare 1" here but after it on
 * screen, which shows that the list is sorted by name and not shown in stored order.
 */
const BOXES = [
  { id: 'b1', nom: 'Box 1' },
  { id: 'b2', nom: 'Box 12' },
  { id: 'b3', nom: 'Box 123' },
  { id: 'b4', nom: 'Box 2' },
  { id: 'b5', nom: 'Marché 3' },
  { id: 'b6', nom: 'Gare 1' },
];
const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';

let banc: Banc;
let erreurs: string[];

beforeEach(async () => {
  banc = await ouvrirBanc();
  erreurs = [];
  // The handler reads the variable `erreurs` when an error occurs, so it fills the list that the
  // current test checks.
  banc.page.on('pageerror', (e) => erreurs.push(e.message));
});
afterEach(async () => {
  await banc.fermer();
});
afterAll(arreterApplication);

/**
 * The storage has to be filled before the application opens, because the start-up decides from it
 * between the home and the login screen. A test that needs another profile passes its own
 * document.
 */
async function connecte(doc: Record<string, unknown> = documentGerant(BOXES)): Promise<void> {
  await preparerStockage(banc, { document: doc, jeton: 'jeton-essai' });
  await ouvrirApplication(banc, 'accueil');
}

const taper = (selecteur: string) => banc.page.click(selecteur);
const onglet = (nom: string) => taper(`.barre-onglets [data-valeur="${nom}"]`);
/**
 * Names come in page order, so comparing them with a list also checks the sorting.
 */
const noms = () => banc.page.$$eval('#listeBox li .ligne-nom', (lis) => lis.map((li) => li.textContent));

describe('start-up', () => {
  it('opens the login screen without a session, with no tab bar', async () => {
    await ouvrirApplication(banc, 'connexion');
    expect(await banc.page.locator('.barre-onglets').count()).toBe(0);
    expect(await banc.page.locator('form[data-form="connexion"]').count()).toBe(1);
    mkdirSync(CAPTURES, { recursive: true });
    await banc.page.screenshot({ path: `${CAPTURES}/connexion.png` });
    expect(erreurs).toEqual([]);
  });

  it('survives a reload with its store read back from IndexedDB', async () => {
    await connecte();
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    expect(await noms()).toHaveLength(6);
    // The reload throws away what the page held in memory, so the six boxes listed afterwards have
    // to come from the stored document.
    await banc.page.reload();
    await attendreEcran(banc.page, 'accueil');
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    // Names compare character by character, not by number: "Box 123" comes before "Box 2" because
    // "1" sorts before "2".
    expect(await noms()).toEqual(['Box 1', 'Box 12', 'Box 123', 'Box 2', 'Gare 1', 'Marché 3']);
    const doc = await lireDocumentStocke(banc.page);
    expect((doc?.box as unknown[]).length).toBe(6);
    expect(erreurs).toEqual([]);
  });

  it('starts with an empty store and works when the stored document is corrupted', async () => {
    // The text begins like a valid document and breaks off inside the first box, so it cannot be
    // parsed as JSON. The token is still stored, which shows that a token without a readable
    // profile does not open the home screen.
    await preparerStockage(banc, { document: '{"box": [ {"id": "b1", pas du json', jeton: 'jeton-essai' });
    await ouvrirApplication(banc, 'connexion');
    // No stored profile survives, so the offline start has nobody to sign in.
    expect(await banc.page.locator('form[data-form="connexion"]').count()).toBe(1);
    // The application still works: the sign-up screen opens and back returns.
    await taper('[data-tap="ecran"][data-valeur="inscription"]');
    await attendreEcran(banc.page, 'inscription');
    await taper('.barre-retour');
    await attendreEcran(banc.page, 'connexion');
    expect(erreurs).toEqual([]);
  });

  it('switches to the blue theme for a technician', async () => {
    const doc = documentGerant(BOXES);
    // The profile is replaced before `connecte` stores the document, so the application starts as
    // a technician. The role is expected to set the theme, and with the single right `box.voir`
    // exactly three tabs are expected, in that order.
    (doc.meta as Record<string, unknown>).moi = {
      utilisateur: { nom: 'Yao Technicien', role: 'technicien' },
      droits: { droits: ['box.voir'] },
    };
    await connecte(doc);
    expect(await banc.page.getAttribute('html', 'data-theme')).toBe('technicien');
    const onglets = await banc.page.$$eval('.onglet-libelle', (els) => els.map((e) => e.textContent));
    expect(onglets).toEqual(['Accueil', 'Box', 'Réglages']);
    mkdirSync(CAPTURES, { recursive: true });
    await banc.page.screenshot({ path: `${CAPTURES}/accueil-technicien.png` });
  });
});

describe('live search', () => {
  it('refreshes the list at each keystroke while focus and caret stay in the field', async () => {
    await connecte();
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    await banc.page.evaluate(() => {
      // The two `evaluate` calls share no variables, so the list and the original field are hung
      // on the page's window for the second call to read. Keeping the element itself matters: a
      // rebuilt field would have the same id and text but would be another node.
      const w = window as unknown as { rafraichis: string[]; champ: Element | null };
      w.rafraichis = [];
      w.champ = document.getElementById('rechercheBox');
      // One refresh of the list per keystroke, each with the lines of its text.
      new MutationObserver(() => w.rafraichis.push(`${document.querySelectorAll('#listeBox li').length} box`)).observe(
        document.getElementById('listeBox')!,
        { childList: true, characterData: true, subtree: true },
      );
    });
    await banc.page.focus('#rechercheBox');
    await banc.page.keyboard.type('12');
    const etat = await banc.page.evaluate(() => {
      const w = window as unknown as { rafraichis: string[]; champ: Element | null };
      const champ = document.getElementById('rechercheBox') as HTMLInputElement;
      return {
        rafraichis: w.rafraichis,
        memeChamp: champ === w.champ,
        focus: document.activeElement === champ,
        caret: [champ.selectionStart, champ.selectionEnd],
        valeur: champ.value,
      };
    });
    // "1" leaves Box 1, Box 12, Box 123 and Gare 1, hence 4; "12" leaves Box 12 and Box 123, hence
    // 2. A third entry would mean that one keystroke touched the list in two separate passes. The
    // caret stands after the second character.
    expect(etat).toEqual({ rafraichis: ['4 box', '2 box'], memeChamp: true, focus: true, caret: [2, 2], valeur: '12' });
    expect(await noms()).toEqual(['Box 12', 'Box 123']);
    mkdirSync(CAPTURES, { recursive: true });
    await banc.page.screenshot({ path: `${CAPTURES}/box-recherche.png` });
  });
});

describe('navigation', () => {
  it('a tab change empties the screen state', async () => {
    await connecte();
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    await banc.page.fill('#rechercheBox', 'Gare');
    expect(await noms()).toEqual(['Gare 1']);
    await onglet('reglages');
    await attendreEcran(banc.page, 'reglages');
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    // Both the field and the list are checked, since an empty field over a list still filtered on
    // "Gare" would also be a leftover of the old state.
    expect(await banc.page.inputValue('#rechercheBox')).toBe('');
    expect(await noms()).toHaveLength(6);
  });

  it('the Box tab from three screens deep leaves home and box; back then goes home and stays', async () => {
    await connecte();
    await onglet('reglages');
    await attendreEcran(banc.page, 'reglages');
    await taper('[data-tap="ecran"][data-valeur="aide"]');
    await attendreEcran(banc.page, 'aide');
    // The title bar's back button pops one entry.
    await taper('.barre-retour');
    await attendreEcran(banc.page, 'reglages');
    await taper('[data-tap="ecran"][data-valeur="pin"]');
    await attendreEcran(banc.page, 'pin');
    await onglet('box');
    await attendreEcran(banc.page, 'box');
    expect(await banc.page.getAttribute('.onglet-courant', 'data-valeur')).toBe('box');
    // Escape stands in for the device's back button. It has to lead to the home screen and not to
    // `pin`, which was on display just before the tab was tapped.
    await banc.page.keyboard.press('Escape');
    await attendreEcran(banc.page, 'accueil');
    // Back on the root home screen leaves the application on a phone; a desktop stays.
    await banc.page.keyboard.press('Escape');
    // The home screen is already shown, so waiting for it would succeed at once. The pause leaves
    // time for a wrong move to appear before the screen is read.
    await banc.page.waitForTimeout(100);
    expect(await ecranAffiche(banc.page)).toBe('accueil');
    expect(erreurs).toEqual([]);
  });

  it('the device back button first closes the modal box only', async () => {
    await connecte();
    await onglet('reglages');
    await attendreEcran(banc.page, 'reglages');
    await taper('[data-tap="deconnexion"]');
    await banc.page.waitForSelector('#modale .modale', { state: 'visible' });
    expect(await banc.page.textContent('#modale .modale-texte')).toBe('Se déconnecter de ce téléphone ?');
    mkdirSync(CAPTURES, { recursive: true });
    await banc.page.screenshot({ path: `${CAPTURES}/confirmation.png` });
    await banc.page.keyboard.press('Escape');
    // `isHidden` answers at once without waiting, so the box must already be closed when the key
    // press returns.
    expect(await banc.page.isHidden('#modale')).toBe(true);
    // Closed as a "no": still signed in, same screen.
    expect(await ecranAffiche(banc.page)).toBe('reglages');
    // With the box gone, the same key now acts on the screen and goes back to the home screen.
    await banc.page.keyboard.press('Escape');
    await attendreEcran(banc.page, 'accueil');
  });
});
