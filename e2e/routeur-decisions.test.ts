// The router link's decisions and timings in Chromium at phone size, as the
// demo manager, against the local service and the router simulator: a code of
// the seller's lot used on the WiFi and declared sold lands its price in her
// cash; an older script's router gets the red notice of the router's sales;
// the router codes screen asks again every 30 seconds while the router sends
// its list; a code the seller showed is on "shown without a sale" at 31
// minutes, not at 29 (the phone's clock driven).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { appelerService, connecter, hotspotDepuisScript, type Hotspot } from '../service/simulateur/hotspot';
import { attendreEcran, attendreSynchronise, jetonDe, ouvrirConnecte, serviceDemoDuFichier, type Banc } from './outils';

const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const MINUTE_MS = 60_000;
let horloge = Date.now();
const demo = serviceDemoDuFichier(undefined, () => horloge);
let banc: Banc | undefined;
/** The first test's router, called again by the second. */
let marche: Hotspot;

const vendeuse = COMPTES_DEMO.find((c) => c.role === 'vendeuse')!;

// The router scripts call the service at this address.
beforeAll(() => {
  process.env.DORVELA_ADRESSE_PUBLIQUE = demo.service.adresse;
});
afterAll(async () => {
  await banc?.fermer();
  delete process.env.DORVELA_ADRESSE_PUBLIQUE;
});

async function poster(chemin: string, corps: unknown, jeton: string, appareil: string): Promise<any> {
  const r = await fetch(demo.service.adresse + chemin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}`, 'X-Appareil': appareil },
    body: JSON.stringify(corps),
  });
  expect(r.status).toBe(200);
  return r.json();
}

async function ouvrirGerant(appareil: string, avant?: (p: Page) => Promise<void>): Promise<{ page: Page; jeton: string; erreurs: string[] }> {
  await banc?.fermer();
  const connecte = await ouvrirConnecte(demo.service.adresse, 'gérant', appareil, { preparer: async (b) => avant?.(b.page) });
  banc = connecte.banc;
  return connecte;
}

async function versOutil(page: Page, ecran: string, bouton: string): Promise<void> {
  await page.goto(page.url().split('#')[0]);
  await attendreSynchronise(page);
  await page.locator('.tuile[data-valeur="codes"]').click();
  await attendreEcran(page, 'codes');
  await page.locator('button', { hasText: bouton }).first().click();
  await attendreEcran(page, ecran);
}

const montant = (texte: string) => Number(texte.replace(/\D+/g, ''));

async function duDeLaVendeuse(page: Page): Promise<number> {
  await page.goto(page.url().split('#')[0]);
  await attendreSynchronise(page);
  await page.locator('.tuile[data-valeur="caisses"]').click();
  await attendreEcran(page, 'caisses');
  await page.locator('.liste-ligne[data-valeur2]', { hasText: vendeuse.nom }).click();
  await attendreEcran(page, 'caisse');
  return montant(await page.locator('.caisse-du .caisse-montant').innerText());
}

describe('the router link’s decisions', () => {
  it('a seller’s lot code declared sold goes to her cash; an older script gets the sales notice', async () => {
    const appareil = 'tel-gerant-decisions-0123456789';
    const { page, jeton, erreurs } = await ouvrirGerant(appareil);
    const ajout = await poster('/mikrotik/ajouter', { nom: 'Marché' }, jeton, appareil);
    const h: Hotspot = (marche = hotspotDepuisScript(ajout.script, { profils: ['1h', '1jour', '1semaine', '1mois'] }));
    await appelerService(h, horloge);

    // A code of the seller's lot, now on the router.
    const sync = await poster('/sync', { since: 0 }, jeton, appareil);
    const uid = sync.membres.find((m: any) => m.nom === vendeuse.nom).uid;
    const ticket = sync.tickets.find((t: any) => t.statut === 'dispo' && t.lot_membre === uid && h.utilisateurs.some((u) => u.name === t.code));
    expect(ticket).toBeDefined();
    const avant = await duDeLaVendeuse(page);

    expect(connecter(h, ticket.code, 'AA:BB:CC:DD:EE:21', '10.5.50.21')).toBe(true);
    horloge += MINUTE_MS;
    await appelerService(h, horloge);
    await page.goto(page.url().split('#')[0]);
    await attendreSynchronise(page);
    await page.locator('.bandeau-alerte[data-valeur=suspects]').click();
    await attendreEcran(page, 'suspects');
    const vendu = page.locator(`[data-tap=suspect][data-valeur=vendu][data-valeur2="${ticket.code}"]`);
    const texte = await vendu.innerText();
    expect(texte).toMatch(new RegExp(`^Oui, ${vendeuse.nom} l’a vendu \\(mettre \\d[\\d\\s]*\\sF dans sa caisse\\)$`));
    const prix = montant(texte);
    expect(prix).toBeGreaterThan(0);
    await page.screenshot({ path: `${CAPTURES}/routeur-suspect-lot.png`, fullPage: true });
    await vendu.click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: `Vente enregistrée dans la caisse de ${vendeuse.nom}.` }).waitFor();
    await page.locator('.carte.vide', { hasText: 'Aucun code à vérifier. Bravo !' }).waitFor();
    expect(await duDeLaVendeuse(page)).toBe(avant + prix);
    await page.screenshot({ path: `${CAPTURES}/routeur-caisse-vendeuse.png`, fullPage: true });

    // A router still on an older script: the sales screen says to paste the new one.
    const ancien = await poster('/mikrotik/ajouter', { nom: 'Ancien' }, jeton, appareil);
    const h4: Hotspot = hotspotDepuisScript(ancien.script, { profils: ['1h'] });
    h4.sv = 4;
    await appelerService(h4, horloge);
    await versOutil(page, 'ventesRouteur', 'Ventes du routeur (rapport Mikhmon)');
    await page
      .locator('.carte-erreur', { hasText: 'Ancien : recolle le script une fois (Lien MikroTik › Mettre à jour le script) pour recevoir ses ventes.' })
      .waitFor();
    expect(await page.locator('.carte-erreur', { hasText: 'Marché :' }).count()).toBe(0);
    await page.screenshot({ path: `${CAPTURES}/routeur-ventes-ancien.png`, fullPage: true });
    expect(erreurs).toEqual([]);
  }, 120_000);

  it('the codes screen asks again every 30 s while the list comes; a shown code waits 30 minutes', async () => {
    const appareil = 'tel-gerant-horloge-0123456789ab';
    const { page, jeton, erreurs } = await ouvrirGerant(appareil, (p) => p.clock.install());
    const demandes: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/mikrotik/codes')) demandes.push(Date.now());
    });

    // Asked for its list: the screen shows it coming, then asks again 30 s later.
    await versOutil(page, 'codesRouteur', 'Codes du routeur : utilisés et non utilisés');
    await page.locator('[data-tap=crActualiser]').click();
    await page.locator('#toast', { hasText: 'Le routeur renvoie la liste de ses codes dans la minute.' }).waitFor();
    await page.locator('.routeur .note', { hasText: 'Marché : le routeur envoie sa liste… (moins d’une minute)' }).waitFor();
    const n = demandes.length;
    await page.clock.fastForward(29_000);
    expect(demandes.length).toBe(n);
    // The router sends its list meanwhile.
    horloge += MINUTE_MS;
    await appelerService(marche, horloge);
    await page.clock.fastForward(1_500);
    await page.locator('.routeur .note', { hasText: /^Marché : \d+ code\(s\) dans le routeur · liste du / }).waitFor();
    expect(demandes.length).toBe(n + 1);

    // A code the seller showed with her secret, as her phone queues it.
    const appareilV = 'tel-vendeuse-affiche-0123456789';
    const jetonV = await jetonDe(demo.service.adresse, vendeuse.telephone, vendeuse.pin, appareilV);
    const syncV = await poster('/sync', { since: 0 }, jetonV, appareilV);
    const montre = syncV.tickets.find((t: any) => t.statut === 'dispo' && t.lot_membre);
    const maintenantTel = await page.evaluate(() => Date.now());
    const reponse = await poster('/actions', { actions: [{ aid: 'affiche-1', type: 'code_affiche', code: montre.code, affiche_le: maintenantTel - 29 * MINUTE_MS }] }, jetonV, appareilV);
    expect(reponse.resultats[0].ok).not.toBe(false);

    // At 29 minutes it is not on the list; at 31 it is.
    await page.goto(page.url().split('#')[0]);
    await attendreSynchronise(page);
    expect(await page.locator('.bandeau-alerte[data-valeur=affiches]').count()).toBe(0);
    await page.clock.fastForward(2 * MINUTE_MS);
    await page.goto(page.url().split('#')[0]);
    await attendreSynchronise(page);
    const bandeau = page.locator('.bandeau-alerte[data-valeur=affiches]');
    await bandeau.waitFor();
    expect(await bandeau.innerText()).toBe('1 code(s) affiché(s) sans vente : un vendeur a regardé ces codes mais ne les a pas vendus');
    await bandeau.click();
    await attendreEcran(page, 'affiches');
    await page.locator('.carte-titre', { hasText: montre.code }).waitFor();
    expect(await page.locator('.routeur .note b').first().innerText()).toBe(vendeuse.nom);
    await page.screenshot({ path: `${CAPTURES}/routeur-affiches.png`, fullPage: true });
    await page.locator('[data-tap=affiche][data-valeur=retirer]').click();
    await page.locator('#modale [data-reponse=oui]').click();
    await page.locator('#toast', { hasText: `Code ${montre.code} retiré.` }).waitFor();
    await page.locator('.carte.vide', { hasText: 'Aucun code à vérifier.' }).waitFor();
    expect(erreurs).toEqual([]);
  }, 120_000);
});
