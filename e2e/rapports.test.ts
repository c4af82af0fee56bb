// Reports and journal in Chromium at phone size against the local service
// and its demo space: the manager's month, the period sales with their PDF,
// WhatsApp and SMS; the journal by category with its PDF; a seller's own
// report; and the report offline.
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';
import { valeur } from '../service/stockage/essai.fixture';
import { relirePages } from '../src/documents/relecturePdf.fixture';
import { ADRESSE_SERVICE_APPLI, attendreEcran, coupureService, garderLiens, ouvrirConnecte, serviceDemoDuFichier, type Banc } from './outils';

/**
 * Directory for the screenshots, overridable through the environment. It is also passed to the
 * demo service helper below.
 */
const CAPTURES = process.env.DORVELA_CAPTURES ?? '/tmp/dorvela-captures';
const demo = serviceDemoDuFichier(CAPTURES);
/**
 * Each bench opened in this file, collected so that afterAll closes them all, whichever step a
 * test stopped at.
 */
const bancs: Banc[] = [];
afterAll(async () => {
  for (const b of bancs) await b.fermer();
});

/**
 * One signed-in phone. The test flips horsLigne.actif to cut or restore its link to the service,
 * and demandes grows while the page runs, so both must stay the same objects that the page hooks
 * hold.
 */
interface Telephone {
  page: Page;
  banc: Banc;
  jeton: string;
  appareil: string;
  horsLigne: { actif: boolean };
  demandes: string[];
  erreurs: string[];
}

async function telephone(role: string, appareil: string): Promise<Telephone> {
  // Placeholder until preparer puts the real switch in this variable. The return below reads it
  // after ouvrirConnecte has resolved, so the caller gets the object from coupureService and not
  // this one.
  let horsLigne = { actif: false };
  const demandes: string[] = [];
  const connecte = await ouvrirConnecte(demo.service.adresse, role, appareil, {
    async preparer(banc) {
      // Registered before the rest of the preparation, so a bench is closed even if a later step
      // of the opening fails.
      bancs.push(banc);
      horsLigne = await coupureService(banc);
      await garderLiens(banc);
      banc.page.on('request', (r: Request) => {
        // Only calls to the service address are kept, and only their path: a request to /ventes
        // with a query string would still be recorded as "/ventes", which is what compter
        // compares.
        if (r.url().startsWith(ADRESSE_SERVICE_APPLI)) demandes.push(new URL(r.url()).pathname);
      });
    },
  });
  return { ...connecte, horsLigne, demandes };
}

/**
 * Calls the service straight from the test process with the phone's token and device id. Such
 * calls bypass the page, so they never enter demandes, and the request counts checked below stay
 * those of the app alone.
 */
async function appelService(t: Telephone, chemin: string, corps: unknown): Promise<any> {
  const r = await fetch(demo.service.adresse + chemin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': t.appareil, Authorization: `Bearer ${t.jeton}` },
    body: JSON.stringify(corps),
  });
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Codes of the sales from the last 24 hours, as a set that can be compared before and after a
 * sale. The extra millisecond at the end keeps a sale made at this very instant inside the range.
 */
const codesDuJour = async (t: Telephone): Promise<Set<string>> =>
  new Set((await appelService(t, '/ventes', { du: Date.now() - 86_400_000, au: Date.now() + 1 })).ventes.map((v: any) => v.code));

/** The code of the sale the phone has just pushed. */
async function venteNouvelle(t: Telephone, avant: Set<string>): Promise<string> {
  // Asks up to 100 times with a 200 ms pause, so at least 20 seconds pass before it gives up. The
  // set taken before the sale is what tells the new code apart: taken afterwards, it would already
  // hold the code and the loop would end in the error.
  for (let i = 0; i < 100; i++) {
    const nouveaux = [...(await codesDuJour(t))].filter((c) => !avant.has(c));
    if (nouveaux.length > 0) return nouveaux[0];
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error('vente jamais reçue par le service');
}

const compter = (t: Telephone, chemin: string) => t.demandes.filter((d) => d === chemin).length;
/**
 * Links are read from window.__liens in the page, in the order they were added; garderLiens is set
 * up for this before the phone signs in.
 */
const liens = (p: Page) => p.evaluate(() => (window as unknown as { __liens: string[] }).__liens.slice());
const texte = (p: Page, s: string) => p.locator(s).first().innerText();
/**
 * Day in UTC as the PDF file names carry it: the first ten characters of the ISO form, such as
 * 2031-04-09.
 */
const jourUtc = () => new Date().toISOString().slice(0, 10);
const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/**
 * Flattens the pages into one list of text pieces. A check with toContain therefore needs a piece
 * equal to the whole string, while some with includes accepts a code inside a longer piece.
 */
async function textePdf(chemin: string): Promise<string[]> {
  const pages = await relirePages(new Uint8Array(readFileSync(chemin)));
  return pages.flatMap((p) => p.textes.map((x) => x.texte));
}

/**
 * Taps back until home is showing, however deep the current screen is, and does nothing when
 * already there.
 */
async function retourAccueil(p: Page): Promise<void> {
  while ((await p.locator('#app > main.ecran[data-ecran="accueil"]').count()) === 0) await p.locator('[data-tap=retour]').first().click();
}

describe('reports and journal', () => {
  it('the manager: month, period sales with PDF, WhatsApp and SMS, the journal; the seller his own report', async () => {
    const g = await telephone('gérant', 'tel-gerant-rapports-0123456789ab');
    const p = g.page;
    const gerant = COMPTES_DEMO.find((c) => c.role === 'gérant')!;

    // The month, from the home tile.
    await p.locator('.tuile[data-valeur="rapport"]').click();
    await attendreEcran(p, 'rapport');
    const maintenant = new Date();
    const mois = `${MOIS[maintenant.getUTCMonth()]} ${maintenant.getUTCFullYear()}`;
    await p.locator('.barre-titre-texte', { hasText: `Rapport · ${mois}` }).waitFor();
    // Takes the count before the first separator: "12 · 3 400 F" gives 12.
    const ventesDuMois = async () => Number((await texte(p, '.resume-ligne:has-text("Ventes du mois") span:last-child')).split(' · ')[0]);
    const avant = await ventesDuMois();
    await p.screenshot({ path: `${CAPTURES}/rapport.png`, fullPage: true });

    // A sale made in the flow shows once the screen is reopened.
    const avantCodes = await codesDuJour(g);
    await retourAccueil(p);
    await p.click('[data-tap="ecran"][data-valeur="vendre"]');
    await attendreEcran(p, 'vendre');
    await p.click('.bouton-forfait:not([disabled])');
    await p.click('[data-tap="vendre"][data-valeur="rien"]');
    // Waits until the service itself holds the sale. The reports opened next are checked for this
    // code.
    const codeVendu = await venteNouvelle(g, avantCodes);
    await retourAccueil(p);
    await p.locator('.tuile[data-valeur="rapport"]').click();
    await p.locator('.barre-titre-texte', { hasText: 'Rapport ·' }).waitFor();
    // Text content joins label and value with no space, so with 12 sales before, this looks for
    // "Ventes du mois13 ·". The closing separator keeps 13 from matching 130.
    await p.waitForFunction((n) => document.querySelector('.contenu')?.textContent?.includes(`Ventes du mois${n} ·`), avant + 1);

    // The period sales: four tabs, the PDF, WhatsApp and SMS.
    await p.click('[data-tap="ecran"][data-valeur="rapportVentes"]');
    await attendreEcran(p, 'rapportVentes');
    expect(await p.locator('.rapport-onglet').allInnerTexts()).toEqual(['Aujourd’hui', 'Hier', '7 jours', 'Ce mois']);
    await p.locator('.rapport-detail').waitFor();
    expect(await texte(p, '.rapport-detail')).toContain(codeVendu);
    await p.screenshot({ path: `${CAPTURES}/rapport-ventes.png`, fullPage: true });
    // The wait for the download starts together with the click, so a file that arrives quickly is
    // not missed.
    const [pdf] = await Promise.all([p.waitForEvent('download', { timeout: 30000 }), p.click('[data-tap=envoyerRapport][data-valeur=pdf]')]);
    expect(pdf.suggestedFilename()).toBe(`Rapport-ventes-jour-${jourUtc()}.pdf`);
    const lu = await textePdf(await pdf.path());
    expect(lu).toContain('Rapport de ventes');
    expect(lu.some((l) => l.includes(codeVendu))).toBe(true);
    await p.click('[data-tap=envoyerRapport][data-valeur=whatsapp]');
    await p.click('[data-tap=envoyerRapport][data-valeur=sms]');
    // Both links must have been recorded before they are read; they come in the order of the two
    // taps, WhatsApp first.
    await p.waitForFunction(() => (window as unknown as { __liens: string[] }).__liens.length === 2);
    const [wa, sms] = await liens(p);
    // The two links write the same number differently: the country code 225 bare for WhatsApp,
    // with a plus sign for SMS.
    expect(wa.startsWith(`https://wa.me/225${gerant.telephone}?text=`)).toBe(true);
    expect(sms.startsWith(`sms:+225${gerant.telephone}?body=`)).toBe(true);
    // Decoding turns the escaped line breaks back into real ones, which the pattern below expects
    // between title, period and totals.
    const resume = decodeURIComponent(wa.split('?text=')[1]);
    expect(resume).toMatch(/^WiFi du Marché — Rapport de ventes\nAujourd’hui \d\d\/\d\d\/\d{4}\n\d+ vente\(s\) · Total [\d ]+ F/);
    expect(decodeURIComponent(sms.split('?body=')[1])).toBe(resume);

    // The journal: a cash closing and an import made meanwhile, read as sentences by category.
    const vendeuse = (await valeur<string>(demo.service.db, 'SELECT uid FROM utilisateurs WHERE telephone = ?', [COMPTES_DEMO.find((c) => c.role === 'vendeuse')!.telephone]))!;
    // Sent outside the page, so the app learns of them only from the service. The amount 1000 and
    // the two codes come back below as "a reçu 1 000 F" under sales and "a importé 2 code(s)"
    // under codes.
    const actions = await appelService(g, '/actions', {
      actions: [
        { aid: 'e2e-cloture-1', type: 'caisse_cloturer', membre: vendeuse, recu: 1000, jusqua: Date.now() },
        { aid: 'e2e-import-1', type: 'importer', forfait: 'f-1h', codes: ['E2EIMP01', 'E2EIMP02'] },
      ],
    });
    expect(actions.resultats.map((r: any) => r.ok)).toEqual([true, true]);
    await retourAccueil(p);
    await p.locator('.tuile[data-valeur="rapport"]').click();
    await p.click('[data-tap="ecran"][data-valeur="journal"]');
    await attendreEcran(p, 'journal');
    await p.locator('.journal-ligne').first().waitFor();
    // Opening the journal costs one request. The count is still 1 after four category changes,
    // which shows they filter what is already loaded; a new period brings it to 2.
    expect(compter(g, '/evenements')).toBe(1);
    await p.click('[data-tap=jCat][data-valeur=ventes]');
    const lignesVentes = await p.locator('.journal-ligne').allInnerTexts();
    expect(lignesVentes.some((l) => l.includes(`a vendu ${codeVendu} (`))).toBe(true);
    expect(lignesVentes.some((l) => /a reçu 1 000 F pour \d+ vente\(s\)/.test(l))).toBe(true);
    await p.screenshot({ path: `${CAPTURES}/journal-ventes.png` });
    await p.click('[data-tap=jCat][data-valeur=codes]');
    expect((await p.locator('.journal-ligne').allInnerTexts()).some((l) => l.includes('a importé 2 code(s)'))).toBe(true);
    await p.click('[data-tap=jCat][data-valeur=compte]');
    expect((await p.locator('.journal-ligne').allInnerTexts()).some((l) => l.includes(`${gerant.nom} s’est connecté (Téléphone Android)`))).toBe(true);
    await p.click('[data-tap=jCat][data-valeur=tout]');
    expect(compter(g, '/evenements')).toBe(1);
    await p.click('[data-tap=jPeriode][data-valeur="30j"]');
    await p.locator('.note', { hasText: '30 derniers jours' }).waitFor();
    expect(compter(g, '/evenements')).toBe(2);
    const [journal] = await Promise.all([p.waitForEvent('download', { timeout: 30000 }), p.click('[data-tap=pdfJournal]')]);
    expect(journal.suggestedFilename()).toBe(`Journal-30j-${jourUtc()}.pdf`);
    expect((await textePdf(await journal.path())).join('\n')).toContain('Journal du compte');

    // Offline: one request, its message, nothing to send; back online another period loads.
    await retourAccueil(p);
    await p.locator('.tuile[data-valeur="rapport"]').click();
    await attendreEcran(p, 'rapport');
    // The report must have finished showing its button before the link is cut, so that the outage
    // strikes the sales report and not this screen.
    await p.locator('[data-tap="ecran"][data-valeur="rapportVentes"]').waitFor();
    g.horsLigne.actif = true;
    // Counted after the cut and before the tap, so the difference is exactly what the offline
    // screen asks for.
    const avantHorsLigne = compter(g, '/ventes');
    await p.click('[data-tap="ecran"][data-valeur="rapportVentes"]');
    await p.locator('.carte-erreur', { hasText: 'Pas de réseau : le rapport demande une connexion.' }).waitFor();
    // Leaves time for a repeated request to show up: a screen that retried at once would make the
    // count exceed one more. A request that fails still counts, as it is recorded when issued.
    await p.waitForTimeout(500);
    expect(compter(g, '/ventes')).toBe(avantHorsLigne + 1);
    for (const v of ['pdf', 'whatsapp', 'sms']) expect(await p.locator(`[data-tap=envoyerRapport][data-valeur=${v}]`).isDisabled()).toBe(true);
    await p.screenshot({ path: `${CAPTURES}/rapport-hors-ligne.png`, fullPage: true });
    g.horsLigne.actif = false;
    // Choosing another period after the link is back must load the report without leaving the
    // screen, and the month includes today's sale.
    await p.click('[data-tap=periode][data-valeur=mois]');
    await p.locator('.rapport-detail').waitFor();
    expect(await texte(p, '.rapport-detail')).toContain(codeVendu);
    expect(g.erreurs).toEqual([]);

    // The seller with "Voir ses ventes": his own sales only, and "Vendeur" in his PDF.
    const v = await telephone('vendeuse', 'tel-vendeuse-rapports-0123456789');
    await v.page.locator('.tuile[data-valeur="rapportVentes"]', { hasText: 'Mon rapport' }).click();
    await attendreEcran(v.page, 'rapportVentes');
    await v.page.click('[data-tap=periode][data-valeur=mois]');
    await v.page.locator('.rapport-detail').waitFor();
    // The code was sold by the manager, so its absence over the whole month shows the report is
    // limited to the seller's own sales.
    expect(await texte(v.page, '.rapport-detail')).not.toContain(codeVendu);
    expect(await v.page.locator('.titre-section', { hasText: 'Par vendeur' }).count()).toBe(0);
    await v.page.screenshot({ path: `${CAPTURES}/mon-rapport.png`, fullPage: true });
    const [sien] = await Promise.all([v.page.waitForEvent('download', { timeout: 30000 }), v.page.click('[data-tap=envoyerRapport][data-valeur=pdf]')]);
    const luSien = await textePdf(await sien.path());
    // These match whole text pieces, so the label and the name must each stand alone in the PDF.
    expect(luSien).toContain('Vendeur');
    expect(luSien).toContain('Aminata Traoré');
    expect(luSien.some((l) => l.includes(codeVendu))).toBe(false);
    expect(v.erreurs).toEqual([]);
  });
});
