// Boxes and outages in Chromium at phone size against the local service:
// the technician declares an outage offline and closes it; the manager
// creates, edits, deletes and restores a box; the map, the calibration and
// the labels. Map tiles are answered by the test: no request leaves the machine.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { rendrePage } from '../src/documents/relecturePdf.fixture';
import { ecrireFiches, lireFiche, lireFiches } from '../service/donnees/fiches';
import { auto } from '../service/stockage/essai.fixture';
import { attendreEcran, documentGerant, espaceDemo, attendreSynchronise, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
let banc: Banc | undefined;

// Clearing the variable keeps the next clean-up from closing the same bench twice when a test
// fails before opening its own.
afterEach(async () => {
  await banc?.fermer();
  banc = undefined;
});

// A 1 × 1 grey PNG for every tile.
const TUILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

/**
 * Opens the application signed in as a demo account and returns once the first synchronisation is
 * over, so the boxes are on the phone. The tile route is set before the page opens, or the first
 * tiles would go out to the network. The array returned goes on filling while the map asks for
 * tiles, which is why tests poll it.
 */
async function ouvrirEnTantQue(role: string, appareil: string, options: { geolocalisation?: boolean } = {}): Promise<{ page: Page; tuiles: string[] }> {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
  banc = await ouvrirBanc({ service: demo.service.adresse });
  const tuiles: string[] = [];
  await banc.contexte.route('https://tile.openstreetmap.org/**', (route) => {
    tuiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TUILE });
  });
  // Without this option the browser has no permission to give a position, and a test that needs
  // one later grants it itself.
  if (options.geolocalisation) {
    await banc.contexte.grantPermissions(['geolocation']);
    await banc.contexte.setGeolocation({ latitude: 5.3, longitude: -4.0, accuracy: 25 });
  }
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  await attendreSynchronise(banc.page);
  return { page: banc.page, tuiles };
}

/**
 * Answers the open modal. A text asked for by the modal has to be filled in before this call.
 */
async function repondre(page: Page, oui = true): Promise<void> {
  await page.locator(`#modale [data-reponse=${oui ? 'oui' : 'non'}]`).click();
}

/**
 * The text may be just a part of the message. Waiting here also holds the test back until the
 * action that shows the toast has gone through.
 */
async function toast(page: Page, texte: string): Promise<void> {
  await page.locator('#toast', { hasText: texte }).waitFor({ timeout: 15000 });
}

/**
 * The pattern is anchored so that a name does not also match a longer one containing it. The name
 * is used as the pattern itself, so it must read the same as one, as the angle brackets and
 * slashes used below do.
 */
const ligneBox = (page: Page, nom: string) => page.locator('.ligne-box', { has: page.locator('.ligne-nom', { hasText: new RegExp(`^${nom}$`) }) });

describe('boxes and outages in the browser', () => {
  it('the technician declares an outage offline, sees it at once, sends it online and closes it', async () => {
    const { page } = await ouvrirEnTantQue('technicien', 'tel-tech-box-0123456789abcdef');
    // The network goes after the first synchronisation. From here to the reconnection, the search,
    // the form and the new outage have to work from what the phone holds.
    await banc!.contexte.setOffline(true);
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    // The text is typed key by key because the list filters during typing. No box name contains
    // 88.11, so the single result has to come from another field.
    await page.locator('#rechercheBox').pressSequentially('88.11');
    await page.waitForFunction(() => document.querySelectorAll('.ligne-box').length === 1);
    expect(await page.locator('.ligne-box .ligne-nom').innerText()).toBe('DV-002');
    await page.screenshot({ path: `${CAPTURES}/box-recherche.png` });
    await page.locator('.ligne-box').click();
    await attendreEcran(page, 'boxFiche');
    await page.locator('[data-tap=panneBox]').click();
    await attendreEcran(page, 'panne');
    await page.locator('select[name=motif]').selectOption('Coupure de courant');
    await page.locator('input[name=detail]').fill('depuis ce matin');
    await page.screenshot({ path: `${CAPTURES}/box-panne.png` });
    // The double click must declare one outage and not two, which the count of cards checks below.
    await page.locator('form[data-form=panne] button[type=submit]').dblclick();
    await toast(page, 'Panne déclarée.');
    await attendreEcran(page, 'boxFiche');
    // The reason chosen and the detail typed are joined by a dash into one text, the same one the
    // service is expected to store as motif.
    const carte = page.locator('.carte-panne', { hasText: 'Coupure de courant — depuis ce matin' });
    await carte.waitFor();
    expect(await page.locator('.carte-panne').count()).toBe(1);
    // The label tells where the record stands: 'À envoyer' while it waits on the phone, 'En cours'
    // once the service has it, 'Résolue' after the closing.
    expect(await carte.locator('.etiquette').innerText()).toBe('À envoyer');
    await page.screenshot({ path: `${CAPTURES}/box-fiche-panne.png`, fullPage: true });

    await page.locator('.barre-onglets [data-valeur="accueil"]').click();
    await attendreEcran(page, 'accueil');
    expect(await page.locator('.carte-panne', { hasText: 'Coupure de courant — depuis ce matin' }).locator('.etiquette').innerText()).toBe('À envoyer');
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    expect(await ligneBox(page, 'DV-002').locator('.etiquette').innerText()).toBe('1 panne(s)');

    await banc!.contexte.setOffline(false);
    await page.locator('.barre-onglets [data-valeur="accueil"]').click();
    await attendreEcran(page, 'accueil');
    await page.click('.badge-synchro');
    // The service's records are read only after the badge says ok, since the waiting outage may
    // not have arrived before that.
    await page.waitForFunction(() => document.querySelector('.badge-synchro')?.getAttribute('data-etat') === 'ok', null, { timeout: 15000 });
    const pannes = await lireFiches(auto(demo.service.db), await espaceDemo(demo.service.db), 'pannes');
    // The author's name comes from the signed-in account, as the form was given none.
    expect(pannes.find((p) => String(p.motif).includes('depuis ce matin'))).toMatchObject({ box_id: 'b-02', motif: 'Coupure de courant — depuis ce matin', declaree_par: 'Moussa Diallo', statut: 'ouverte' });

    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    await ligneBox(page, 'DV-002').click();
    await attendreEcran(page, 'boxFiche');
    const envoyee = page.locator('.carte-panne', { hasText: 'Coupure de courant' });
    expect(await envoyee.locator('.etiquette').innerText()).toBe('En cours');
    await envoyee.locator('[data-tap=cloturer]').click();
    await page.locator('#modale input').fill('Disjoncteur relevé');
    await repondre(page);
    await toast(page, 'Panne marquée résolue.');
    // The card is drawn again after the toast, so its label is awaited and not read at once.
    await page.waitForFunction(() => document.querySelector('.carte-panne .etiquette')?.textContent === 'Résolue');
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'box');
    expect(await ligneBox(page, 'DV-002').locator('.etiquette').innerText()).toBe('OK');

    // From home, the outage mode: a scanned label opens the form; an empty scan does nothing.
    await page.locator('.barre-onglets [data-valeur="accueil"]').click();
    // The second value opens the same list to pick the failing box, so a scan made from here leads
    // to the outage form and not to the box's own screen.
    await page.locator('[data-tap=ecran][data-valeur=box][data-valeur2=panne]').click();
    await attendreEcran(page, 'box');
    expect(await page.locator('.barre-titre-texte').innerText()).toBe('Quelle box est en panne ?');
    await page.locator('[data-tap=scanBox][data-valeur=panne]').click();
    await page.locator('#modale input').fill('   ');
    await repondre(page);
    // When nothing should happen there is no event to wait for. The pause gives a wrong change of
    // screen the time to show before the check.
    await page.waitForTimeout(200);
    expect(await page.locator('main.ecran').getAttribute('data-ecran')).toBe('box');
    await page.locator('[data-tap=scanBox][data-valeur=panne]').click();
    // The scan is in the opposite case to the printed prefix and to the stored id, yet B-04 must
    // find b-04, named DV-004.
    await page.locator('#modale input').fill('dorvela-box:B-04');
    await repondre(page);
    await attendreEcran(page, 'panne');
    expect(await page.locator('#panne-nom-box').innerText()).toBe('DV-004');
  });

  it('the manager creates a box, edits it keeping its position, opens its settings page, deletes it and restores it', async () => {
    const { page } = await ouvrirEnTantQue('gérant', 'tel-gerant-box-0123456789abcdef');
    const liens: string[] = [];
    // The exposed function carries each address from the page into this test's array, and
    // window.open is replaced by a version that returns null, so no tab opens. The replacement
    // lives in the current document and would be lost on a reload.
    await page.exposeFunction('__lien', (a: string) => liens.push(a));
    await page.evaluate(() => {
      window.open = ((a: string) => {
        (window as unknown as { __lien(a: string): void }).__lien(String(a));
        return null;
      }) as typeof window.open;
    });
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    await page.locator('[data-tap=ecran][data-valeur=boxEdit]').click();
    await attendreEcran(page, 'boxEdit');
    // The name and the address hold markup on purpose. Later checks compare them as visible text,
    // so a screen that built HTML from them would fail.
    await page.locator('[name=nom]').fill('DV-<b>034</b>');
    await page.locator('[name=adresse]').fill('<img src=x onerror=alert(1)> Marché');
    // The last group, 300, is over 255, so the form must refuse the address and stay open.
    await page.locator('[name=ip]').fill('192.168.88.300');
    // The spaces around the login must be gone once saved: the box's screen shows 'admin'.
    await page.locator('[name=login]').fill(' admin ');
    await page.locator('[name=mot_de_passe]').fill('motdepasse');
    await page.locator('form[data-form=box] button[type=submit]').click();
    await page.locator('.ligne-erreur', { hasText: 'Adresse IP invalide : 4 nombres de 0 à 255 séparés par des points (ex. 192.168.1.20).' }).waitFor();
    // A zero-led group is the same device as the demo's 192.168.88.10.
    await page.locator('[name=ip]').fill('192.168.88.010');
    await page.locator('form[data-form=box] button[type=submit]').click();
    // A duplicate address is a question and not a refusal. After the yes, the box is saved with
    // the address as typed, leading zero included.
    await page.locator('#modale', { hasText: 'La box « DV-001 » a déjà l’adresse IP 192.168.88.010. Enregistrer quand même ?' }).waitFor();
    await page.screenshot({ path: `${CAPTURES}/box-doublon-ip.png` });
    await repondre(page);
    await toast(page, 'Box enregistrée.');
    await attendreEcran(page, 'boxFiche');
    expect(await page.locator('.barre-titre-texte').innerText()).toBe('DV-<b>034</b>');
    expect(await page.locator('[data-champ=adresse]').innerText()).toBe('<img src=x onerror=alert(1)> Marché');
    await page.locator('[data-tap=voirMdp]').click();
    await page.waitForFunction(() => document.querySelector('[data-champ=mot_de_passe]')?.textContent === 'motdepasse');
    expect(await page.locator('[data-champ=login]').innerText()).toBe('admin');
    // The id was created on saving, so it is taken from the delete button to find this very box
    // later in the service and in the trash.
    const id = await page.locator('[data-tap=supprimerBox]').getAttribute('data-valeur');

    // A position, then an edit of the location: the position stays.
    await page.locator('[data-tap=gpsIci]').click();
    // The permission comes after the tap but before the answer to the modal, so the position must
    // not be needed until the manager has said yes.
    await banc!.contexte.grantPermissions(['geolocation']);
    // The latitude 5.31234567 is kept to six decimals, 5.312346, while -4.01 is shown without
    // added zeros.
    await banc!.contexte.setGeolocation({ latitude: 5.31234567, longitude: -4.01, accuracy: 5 });
    await repondre(page);
    await toast(page, 'Position enregistrée.');
    await page.waitForFunction(() => document.querySelector('[data-champ=position]')?.textContent === '5.312346, -4.01');
    await page.locator('[data-tap=ecran][data-valeur=boxEdit]').click();
    await attendreEcran(page, 'boxEdit');
    expect(await page.locator('[name=ip]').inputValue()).toBe('192.168.88.010');
    await page.locator('[name=adresse]').fill('Devant la pharmacie');
    await page.locator('[name=ip]').fill('192.168.88.020');
    await page.locator('form[data-form=box] button[type=submit]').click();
    await toast(page, 'Box enregistrée.');
    await attendreEcran(page, 'boxFiche');
    expect(await page.locator('[data-champ=position]').innerText()).toBe('5.312346, -4.01');
    expect(await page.locator('[data-champ=adresse]').innerText()).toBe('Devant la pharmacie');

    await page.locator('[data-tap=ouvrirIp]').click();
    await page.locator('#modale', { hasText: 'Ton téléphone doit être connecté au WiFi de cette box' }).waitFor();
    await repondre(page);
    await page.waitForFunction(() => true);
    // The address crosses from the page to the test asynchronously, so the array is polled.
    await expect.poll(() => liens).toEqual(['http://192.168.88.20/']);

    await page.locator('[data-tap=itineraire]').first().click();
    await expect.poll(() => liens.length).toBe(2);
    expect(liens[1]).toContain('5.312346,-4.01');

    await page.locator('[data-tap=supprimerBox]').click();
    await page.locator('#modale', { hasText: 'Supprimer « DV-<b>034</b> » ? Elle va dans la corbeille du gérant pendant 30 jours.' }).waitFor();
    await repondre(page);
    await attendreEcran(page, 'box');
    expect(await ligneBox(page, 'DV-<b>034</b>').count()).toBe(0);
    await page.locator('[data-tap=ecran][data-valeur=carteBox]').click();
    await attendreEcran(page, 'carteBox');
    await page.locator('#carteBox .leaflet-interactive').first().waitFor();
    // The deleted box had a position, so a map that still counted it would show a seventh marker.
    expect(await page.locator('#carteBox path.leaflet-interactive').count()).toBe(6);

    // The push reaches the service; the trash gives it back.
    await page.locator('.barre-onglets [data-valeur="accueil"]').click();
    await page.click('.badge-synchro');
    await page.waitForFunction(() => document.querySelector('.badge-synchro')?.getAttribute('data-etat') === 'ok', null, { timeout: 15000 });
    const sb = await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'box', id!);
    // For the service a box in the trash no longer reads as a record, though its content must
    // survive there until it is restored.
    expect(sb).toBeUndefined();
    await page.locator('.barre-onglets [data-valeur="reglages"]').click();
    await page.locator('[data-tap=ecran][data-valeur=corbeille]').click();
    await attendreEcran(page, 'corbeille');
    await page.locator(`[data-tap=restaurer][data-id="${id}"]`).click();
    await toast(page, 'Restauré.');
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    await ligneBox(page, 'DV-<b>034</b>').waitFor({ timeout: 15000 });
    expect(await ligneBox(page, 'DV-<b>034</b>').locator('.note').innerText()).toBe('Devant la pharmacie · IP 192.168.88.020');
    // The whole content is compared, to prove that neither the edit, the deletion nor the return
    // lost the login, the address, the IP or the position.
    expect(await lireFiche(auto(demo.service.db), await espaceDemo(demo.service.db), 'box', id!)).toMatchObject({
      nom: 'DV-<b>034</b>',
      login: 'admin',
      infos: { adresse: 'Devant la pharmacie', ip: '192.168.88.020', lat: 5.312346, lng: -4.01 },
    });
  });

  it('map, calibration and labels: markers by state, a precise fix placed then dragged and saved offline, a label read back and scanned', async () => {
    const db = auto(demo.service.db);
    const espace = await espaceDemo(demo.service.db);
    // One record holds infos as JSON text and the other as an object, and both must be understood.
    // They are written before the application opens, so the first synchronisation brings them.
    await ecrireFiches(db, espace, 'box', [
      { id: 'b-sans', nom: 'Sans <i>GPS</i>', statut: 'En service', infos: JSON.stringify({ adresse: 'Au <b>fond</b>', ip: '10.1.1.1' }), supprime_le: null },
      { id: 'b-html', nom: 'Box <b>HTML</b>', statut: 'En service', infos: { adresse: '<img src=x onerror=alert(1)>', lat: 5.33, lng: -4.03 }, supprime_le: null },
    ]);
    const { page, tuiles } = await ouvrirEnTantQue('gérant', 'tel-gerant-carte-0123456789abcd', { geolocalisation: true });
    // Wraps the browser's position tracking to keep the ids of the watches still running, so the
    // test can prove that leaving the calibration stops them. The two native methods are bound to
    // geo because they throw when called detached from it.
    await page.evaluate(() => {
      const geo = navigator.geolocation;
      const suivre = geo.watchPosition.bind(geo);
      const arreter = geo.clearWatch.bind(geo);
      const actives = new Set<number>();
      (window as unknown as { __suivis: Set<number> }).__suivis = actives;
      geo.watchPosition = (...a: Parameters<Geolocation['watchPosition']>) => {
        const id = suivre(...a);
        actives.add(id);
        return id;
      };
      geo.clearWatch = (id: number) => {
        actives.delete(id);
        arreter(id);
      };
    });
    // The expected numbers are computed from the service's own records, so the test does not
    // depend on how many boxes the demo holds.
    const boxes = await lireFiches(db, espace, 'box');
    const pannes = (await lireFiches(db, espace, 'pannes')).filter((p) => p.statut !== 'cloturee');
    // A set, so a box with two open outages still counts as one red marker.
    const rouges = new Set(pannes.map((p) => String(p.box_id)));
    const placeesService = boxes.filter((b) => b.id !== 'b-sans');

    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
    await page.locator('[data-tap=ecran][data-valeur=carteBox]').click();
    await attendreEcran(page, 'carteBox');
    await page.locator('#carteBox path.leaflet-interactive').first().waitFor();
    const couleurs = await page.$$eval('#carteBox path.leaflet-interactive', (ps) => ps.map((p) => p.getAttribute('fill')));
    // Red is for a box with an outage not yet closed, green for the other boxes that have a
    // position. The two counts together cover placeesService.
    expect(couleurs.filter((c) => c === '#B42318')).toHaveLength(placeesService.filter((b) => rouges.has(String(b.id))).length);
    expect(couleurs.filter((c) => c === '#067647')).toHaveLength(placeesService.filter((b) => !rouges.has(String(b.id))).length);
    expect(await page.locator('.legende-carte').innerText()).toContain(`${placeesService.length} box sur la carte`);
    expect(await page.locator('#sansPosition').innerText()).toBe('1 box sans position GPS. Ouvre la box, tiens-toi à côté et appuie sur « Ma position ici ».');
    await expect.poll(() => tuiles.length).toBeGreaterThan(0);
    // The zoom is the first number of a tile's path, z/x/y.png. The poll above has to come first,
    // since the maximum of an empty list is -Infinity and would pass.
    expect(Math.max(...tuiles.map((t) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(t)![1])))).toBeLessThanOrEqual(17);
    // Each pop-up, names holding HTML included, shows text only.
    const textes: string[] = [];
    for (let i = 0; i < couleurs.length; i++) {
      // The click is sent straight to the marker. A real one at its centre could land on a
      // neighbour drawn over it.
      await page.$$eval('#carteBox path.leaflet-interactive', (ps, n) => ps[n].dispatchEvent(new MouseEvent('click', { bubbles: true })), i);
      // The pop-up being closed can linger for a moment beside the new one, so the text is read
      // only when a single one is left.
      await page.waitForFunction(() => document.querySelectorAll('.leaflet-popup-content').length === 1);
      textes.push(await page.locator('.leaflet-popup-content').innerText());
    }
    expect(textes.find((t) => t.includes('Box <b>HTML</b>'))).toContain('<img src=x onerror=alert(1)>');
    // A bold tag inside another one, or an image, would mean that a name or an address had been
    // read as HTML.
    expect(await page.locator('.leaflet-popup-content b b, .leaflet-popup-content img').count()).toBe(0);
    await page.screenshot({ path: `${CAPTURES}/box-carte.png` });
    await page.locator('.leaflet-popup-content [data-tap=boxFiche]').click();
    await attendreEcran(page, 'boxFiche');
    // Going back from the box leads to the map it was opened from, and once more to the list.
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'carteBox');
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'box');

    // Calibration of the box without position, with fixes of 25, 8, 8 and 12 m.
    await ligneBox(page, 'Sans <i>GPS</i>').click();
    await attendreEcran(page, 'boxFiche');
    await page.locator('[data-tap=ecran][data-valeur=calibrerBox]').click();
    await attendreEcran(page, 'calibrerBox');
    const precision = page.locator('#precisionGps');
    const fix = async (latitude: number, longitude: number, accuracy: number, texte: string) => {
      await banc!.contexte.setGeolocation({ latitude, longitude, accuracy });
      await page.waitForFunction((t) => document.querySelector('#precisionGps')?.textContent === t, texte);
    };
    await page.locator('#carteCal .leaflet-tile-pane').waitFor({ state: 'attached' });
    // The wording follows the accuracy: 25 m and 12 m read as average, 8 m as very good.
    await fix(5.31, -4.02, 25, '± 25 m · moyenne, patiente');
    await fix(5.3201, -4.0301, 8, '± 8 m · très bonne');
    await fix(5.3333333, -4.0444444, 8, '± 8 m · très bonne');
    await fix(5.34, -4.05, 12, '± 12 m · moyenne, patiente');
    expect(await precision.getAttribute('class')).toBe('precision-moyenne');
    // Saving stays out of reach until a marker has been placed.
    expect(await page.locator('#validerCal').isHidden()).toBe(true);
    // The network is cut from here to the end of the test, so the placing, the saving, the labels
    // and the scans all run on the phone alone.
    await banc!.contexte.setOffline(true);
    await page.locator('[data-tap=calPlacer]').click();
    // The most precise reading wins over the latest, so the 12 m one is left aside. Between the
    // two at 8 m the later is kept: 5.3333333, -4.0444444, cut to six decimals in the note below.
    await toast(page, 'Repère placé sur ta position (± 8 m).');
    expect(await page.locator('#noteCal').innerText()).toBe('Position choisie : 5.333333, -4.044444');
    expect(await page.locator('#validerCal').isVisible()).toBe(true);
    await page.screenshot({ path: `${CAPTURES}/box-calibrer.png` });
    const repere = (await page.locator('.repere-cal').boundingBox())!;
    // Pressing 13 pixels inside the marker's corner takes hold of it, and the move in 8 steps
    // gives the map the series of mouse events that makes a drag.
    await page.mouse.move(repere.x + 13, repere.y + 13);
    await page.mouse.down();
    await page.mouse.move(repere.x + 40, repere.y + 50, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('#noteCal')?.textContent !== 'Position choisie : 5.333333, -4.044444');
    const note = await page.locator('#noteCal').innerText();
    // The empty first place skips the whole match. The two numbers are kept as text so that their
    // decimals can be counted.
    const [, lat, lng] = /^Position choisie : (-?[\d.]+), (-?[\d.]+)$/.exec(note)!;
    expect(lat.split('.')[1].length).toBeLessThanOrEqual(6);
    await page.locator('.rangee-boutons [data-tap=calEnregistrer]').click();
    await page.locator('#modale', { hasText: 'Enregistrer cette position pour « Sans <i>GPS</i> » ?' }).waitFor();
    await repondre(page);
    await toast(page, 'Position enregistrée.');
    await attendreEcran(page, 'boxFiche');
    // The calibration screen has been left by saving, and no position watch may outlive it, as it
    // would go on using the receiver.
    expect(await page.evaluate(() => (window as unknown as { __suivis: Set<number> }).__suivis.size)).toBe(0);
    // Number drops trailing zeros, so a note ending in 5.310000 would be compared as 5.31.
    expect(await page.locator('[data-champ=position]').innerText()).toBe(`${Number(lat)}, ${Number(lng)}`);
    // Saving a position must add to infos and not replace it. This box's infos came as JSON text,
    // and the address and IP in it have to survive.
    expect(await page.locator('[data-champ=adresse]').innerText()).toBe('Au <b>fond</b>');
    expect(await page.locator('[data-champ=ip]').innerText()).toBe('10.1.1.1');

    // Labels of every box, read back from the rendered page.
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'box');
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.locator('[data-tap=etiquettes]').click()]);
    expect(telechargement.suggestedFilename()).toBe('Etiquettes-box-Dorvela.pdf');
    const morceaux: Buffer[] = [];
    for await (const m of await telechargement.createReadStream()) morceaux.push(m as Buffer);
    const image = await rendrePage(new Uint8Array(Buffer.concat(morceaux)), 1, 8);
    // The crop keeps the top left label, 100 by 78 units at scale 8, so 800 by 624 pixels. With a
    // single QR code in view, the reader cannot pick another label's.
    const l = 100 * 8, h = 78 * 8;
    const coupe = new Uint8ClampedArray(l * h * 4);
    // A pixel takes 4 bytes, and the page is wider than the crop, so rows are copied one at a
    // time: row 1 starts at image.width * 4 in the page and at 3200 in the crop.
    for (let y = 0; y < h; y++) coupe.set(image.data.subarray(y * image.width * 4, (y * image.width + l) * 4), y * l * 4);
    const premiere = (await page.locator('.ligne-box').first().getAttribute('data-valeur'))!;
    const lu = jsQR(coupe, l, h)?.data;
    // The first label must belong to the first box of the list. If no code is read, lu is
    // undefined and this check fails.
    expect(lu).toBe(`DORVELA-BOX:${premiere}`);

    const scanner = async (mode: string, texte: string) => {
      await page.locator(`[data-tap=scanBox][data-valeur="${mode}"]`).click();
      await page.locator('#modale input').fill(texte);
      await repondre(page);
    };
    // The label's text is scanned in lower case, and must still open the right box.
    await scanner('', lu!.toLowerCase());
    await attendreEcran(page, 'boxFiche');
    expect(await page.locator('[data-tap=supprimerBox]').getAttribute('data-valeur')).toBe(premiere);
    const nom = await page.locator('.barre-titre-texte').innerText();
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'box');
    await ligneBox(page, nom).click();
    await page.locator('[data-tap=supprimerBox]').click();
    await repondre(page);
    await attendreEcran(page, 'box');
    // A printed label outlives its box. Scanning it after the deletion must explain this in a
    // message and leave the list on screen.
    await scanner('', lu!);
    await toast(page, 'Cette box a été supprimée.');
    expect(await page.locator('main.ecran').getAttribute('data-ecran')).toBe('box');
  });

  it('frames a single positioned box at zoom 16, offline from the stored boxes', async () => {
    // This bench is opened without a service, and the route is set here because ouvrirEnTantQue,
    // which needs one, is not used.
    banc = await ouvrirBanc();
    const tuiles: string[] = [];
    await banc.contexte.route('https://tile.openstreetmap.org/**', (route) => {
      tuiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: TUILE });
    });
    // The first box has a position and the second has no infos at all, which must neither stop the
    // map nor add a marker.
    await preparerStockage(banc, { document: documentGerant([{ id: 'b1', nom: 'Seule', infos: { lat: 5.3, lng: -4 } } as never, { id: 'b2', nom: 'Sans' }]), jeton: 'jeton-essai' });
    await ouvrirApplication(banc, 'accueil');
    const page = banc.page;
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await page.locator('[data-tap=ecran][data-valeur=carteBox]').click();
    await page.locator('#carteBox path.leaflet-interactive').waitFor();
    await expect.poll(() => tuiles.length).toBeGreaterThan(0);
    // The set must hold 16 and nothing else, so the map may not load tiles at another zoom before
    // settling.
    expect(new Set(tuiles.map((t) => /\/(\d+)\/\d+\/\d+\.png/.exec(t)![1]))).toEqual(new Set(['16']));
    expect(await page.locator('.legende-carte').innerText()).toContain('1 box sur la carte');
  });
});
