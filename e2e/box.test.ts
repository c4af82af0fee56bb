// Boxes and outages in Chromium at phone size against the local service:
// the technician declares an outage offline and closes it; the manager
// creates, edits, deletes and restores a box; the map, the calibration and
// the labels. Map tiles are answered by the test: no request leaves the machine.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { rendrePage } from '../src/documents/relecturePdf.fixture';
import { lireFiche, lireFiches } from '../service/donnees/fiches';
import { attendreEcran, espaceDemo, attendreSynchronise, jetonDe, ouvrirApplication, ouvrirBanc, preparerStockage, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
let banc: Banc | undefined;

afterEach(async () => {
  await banc?.fermer();
  banc = undefined;
});

// A 1 × 1 grey PNG for every tile.
const TUILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

async function ouvrirEnTantQue(role: string, appareil: string, options: { geolocalisation?: boolean } = {}): Promise<{ page: Page; tuiles: string[] }> {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const jeton = await jetonDe(demo.service.adresse, compte.telephone, compte.pin, appareil);
  banc = await ouvrirBanc({ service: demo.service.adresse });
  const tuiles: string[] = [];
  await banc.contexte.route('https://tile.openstreetmap.org/**', (route) => {
    tuiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TUILE });
  });
  if (options.geolocalisation) {
    await banc.contexte.grantPermissions(['geolocation']);
    await banc.contexte.setGeolocation({ latitude: 5.3, longitude: -4.0, accuracy: 25 });
  }
  await preparerStockage(banc, { jeton, appareil });
  await ouvrirApplication(banc, 'accueil');
  await attendreSynchronise(banc.page);
  return { page: banc.page, tuiles };
}

async function repondre(page: Page, oui = true): Promise<void> {
  await page.locator(`#modale [data-reponse=${oui ? 'oui' : 'non'}]`).click();
}

async function toast(page: Page, texte: string): Promise<void> {
  await page.locator('#toast', { hasText: texte }).waitFor({ timeout: 15000 });
}

const ligneBox = (page: Page, nom: string) => page.locator('.ligne-box', { has: page.locator('.ligne-nom', { hasText: new RegExp(`^${nom}$`) }) });

describe('boxes and outages in the browser', () => {
  it('the technician declares an outage offline, sees it at once, sends it online and closes it', async () => {
    const { page } = await ouvrirEnTantQue('technicien', 'tel-tech-box-0123456789abcdef');
    await banc!.contexte.setOffline(true);
    await page.locator('.barre-onglets [data-valeur="box"]').click();
    await attendreEcran(page, 'box');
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
    await page.locator('form[data-form=panne] button[type=submit]').dblclick();
    await toast(page, 'Panne déclarée.');
    await attendreEcran(page, 'boxFiche');
    const carte = page.locator('.carte-panne', { hasText: 'Coupure de courant — depuis ce matin' });
    await carte.waitFor();
    expect(await page.locator('.carte-panne').count()).toBe(1);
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
    await page.waitForFunction(() => document.querySelector('.badge-synchro')?.getAttribute('data-etat') === 'ok', null, { timeout: 15000 });
    const pannes = lireFiches(demo.service.db, espaceDemo(demo.service.db), 'pannes');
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
    await page.waitForFunction(() => document.querySelector('.carte-panne .etiquette')?.textContent === 'Résolue');
    await page.locator('[data-tap=retour]').first().click();
    await attendreEcran(page, 'box');
    expect(await ligneBox(page, 'DV-002').locator('.etiquette').innerText()).toBe('OK');
  });

  it('the manager creates a box, edits it keeping its position, opens its settings page, deletes it and restores it', async () => {
    const { page } = await ouvrirEnTantQue('gérant', 'tel-gerant-box-0123456789abcdef');
    const liens: string[] = [];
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
    await page.locator('[name=nom]').fill('DV-<b>034</b>');
    await page.locator('[name=adresse]').fill('<img src=x onerror=alert(1)> Marché');
    await page.locator('[name=ip]').fill('192.168.88.300');
    await page.locator('[name=login]').fill(' admin ');
    await page.locator('[name=mot_de_passe]').fill('motdepasse');
    await page.locator('form[data-form=box] button[type=submit]').click();
    await page.locator('.ligne-erreur', { hasText: 'Adresse IP invalide : 4 nombres de 0 à 255 séparés par des points (ex. 192.168.1.20).' }).waitFor();
    // A zero-led group is the same device as the demo's 192.168.88.10.
    await page.locator('[name=ip]').fill('192.168.88.010');
    await page.locator('form[data-form=box] button[type=submit]').click();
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
    const id = await page.locator('[data-tap=supprimerBox]').getAttribute('data-valeur');

    // A position, then an edit of the location: the position stays.
    await page.locator('[data-tap=gpsIci]').click();
    await banc!.contexte.grantPermissions(['geolocation']);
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
    expect(await page.locator('#carteBox path.leaflet-interactive').count()).toBe(6);

    // The push reaches the service; the trash gives it back.
    await page.locator('.barre-onglets [data-valeur="accueil"]').click();
    await page.click('.badge-synchro');
    await page.waitForFunction(() => document.querySelector('.badge-synchro')?.getAttribute('data-etat') === 'ok', null, { timeout: 15000 });
    const sb = lireFiche(demo.service.db, espaceDemo(demo.service.db), 'box', id!);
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
    expect(lireFiche(demo.service.db, espaceDemo(demo.service.db), 'box', id!)).toMatchObject({
      nom: 'DV-<b>034</b>',
      login: 'admin',
      infos: { adresse: 'Devant la pharmacie', ip: '192.168.88.020', lat: 5.312346, lng: -4.01 },
    });
  });
});
