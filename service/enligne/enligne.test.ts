// Online sales over real HTTP against the CinetPay stand-in: the manager's
// settings, a customer's purchase, the notification settled only by the
// check, and the code given once whatever arrives twice.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { auto, lignes, valeur } from '../stockage/essai.fixture';
import { CLE_API, monde, poster } from './essai-enligne.fixture';
import { reglerEnLigne } from './reglages';

/**
 * One world shared by the whole file. The tests run in order and build on each other: the shop
 * opened first, the codes sold and the orders left behind serve the later ones.
 */
let m: Awaited<ReturnType<typeof monde>>;
const journaux: string[] = [];
let lien = '';

beforeAll(async () => {
  // Set before the world starts, so its start-up output is captured as well; the last purchase
  // test searches these lines for the key.
  for (const f of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, f).mockImplementation((...a: unknown[]) => void journaux.push(a.map(String).join(' ')));
  }
  m = await monde();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await m.fermer();
});

/**
 * Address of the link whose text begins with texte, or an empty string when the page has none. The
 * ampersands are decoded so it can be fetched; texte goes into the pattern as is, so it must hold
 * no special characters.
 */
const href = (html: string, texte: string) => {
  const r = new RegExp(`href="([^"]+)">${texte}`).exec(html);
  return r ? r[1].replace(/&amp;/g, '&') : '';
};

/**
 * Posts the shop's form. It does not fail when there is no payment link: paiement is then empty,
 * and the calling test judges the page.
 */
async function acheter(forfait: string, telephone = '07 07 07 07 07') {
  const r = await poster(lien, { forfait, telephone });
  const paiement = href(r.texte, 'Continuer vers le paiement');
  return { ...r, paiement };
}

/** The customer's choice on the stand-in's page; answers the return page's address. */
async function payer(paiement: string, choix: 'payer' | 'moins' | 'refuser'): Promise<string> {
  return (await poster(paiement, { choix })).location;
}

/**
 * Finds an order by its own id or by its transaction id.
 */
const commande = (id: string) => m.service.db.transaction((db) => db.ligne<Record<string, any>>('SELECT * FROM commandes_enligne WHERE transaction_id = ? OR id = ?', [id, id]));
/** The order made since the last call. */
const vues = new Set<string>();
/**
 * Takes the first order not yet in vues and marks it. Call it after each purchase, even when the
 * order matters little, or the next call may return the older one.
 */
async function derniere(): Promise<Record<string, any> | undefined> {
  const toutes = await lignes<Record<string, any>>(m.service.db, 'SELECT * FROM commandes_enligne');
  const nouvelle = toutes.find((c) => !vues.has(c.id));
  if (nouvelle) vues.add(nouvelle.id);
  return nouvelle;
}

describe('the manager’s settings', () => {
  // No key is saved yet, so the empty one is refused here, while the next test sends it again and
  // has it accepted. The last case names plans, but none that may be sold online, which counts as
  // no choice.
  it.each([
    [{ siteId: '12', cle: 'k', forfaits: ['f-150'] }, 'Site ID : recopie les chiffres de ton compte CinetPay.'],
    [{ siteId: '12a45', cle: 'k', forfaits: ['f-150'] }, 'Site ID : recopie les chiffres de ton compte CinetPay.'],
    [{ siteId: 'essai', cle: '', forfaits: ['f-150'] }, 'Colle ta clé API CinetPay.'],
    [{ siteId: 'essai', cle: 'k', forfaits: ['f-99', 'f-152'] }, 'Choisis au moins un forfait à vendre en ligne.'],
  ])('%j is refused', async (corps, erreur) => {
    const r = await m.gerant('/boutique/regler', corps);
    expect([r.statut, r.corps.error]).toEqual([400, erreur]);
  });

  it('refuses to open before the account is connected, then saves it, keeps the key and opens', async () => {
    expect((await m.gerant('/boutique/regler', { actif: true })).corps.error).toBe('Relie d’abord ton compte CinetPay.');
    const avant = await m.gerant('/boutique');
    // Absent rather than empty: nothing was ever chosen, which differs from a choice with no
    // eligible plan left.
    expect(avant.corps.forfaits).toBeUndefined();
    expect(avant.corps.lien).toBeUndefined();
    // The spaces around the Site ID go, f-99 drops out of the choice, and only the end of the key
    // comes back. Saving the account does not open the shop.
    const r = await m.gerant('/boutique/regler', { siteId: ' essai ', cle: CLE_API, forfaits: ['f-150', 'f-200', 'f-99'] });
    expect(r.corps).toMatchObject({ siteId: 'essai', cleFin: '7Q9Z', actif: false, forfaits: ['f-150', 'f-200'] });
    // An empty key keeps the saved one.
    const garde = await m.gerant('/boutique/regler', { siteId: 'essai', cle: '', forfaits: ['f-150', 'f-200'] });
    expect(garde.corps.cleFin).toBe('7Q9Z');
    const ouvert = await m.gerant('/boutique/regler', { actif: true });
    expect(ouvert.corps.actif).toBe(true);
    // The purchase tests post to this link, so they need this test to have passed.
    lien = ouvert.corps.lien;
    expect(lien).toMatch(new RegExp(`^${m.service.adresse}/r/[A-Za-z0-9_-]{16}$`));
    // The first command removes the entries carrying the same comment, so running the script again
    // does not pile them up. The last empty item is the final line break.
    expect(ouvert.corps.script.split('\n')).toEqual([
      '/ip hotspot walled-garden remove [find comment="dorvela-vente"]',
      '/ip hotspot walled-garden add dst-host="127.0.0.1" comment="dorvela-vente"',
      '/ip hotspot walled-garden add dst-host="checkout.cinetpay.com" comment="dorvela-vente"',
      '/ip hotspot walled-garden add dst-host="api-checkout.cinetpay.com" comment="dorvela-vente"',
      '/ip hotspot walled-garden add dst-host="cinetpay.com" comment="dorvela-vente"',
      '',
    ]);
    expect(ouvert.corps.portail).toContain(`href="${lien}?login=$(link-login-only)"`);
  });

  it('is the manager’s only', async () => {
    for (const chemin of ['/boutique', '/boutique/regler', '/portail', '/portail/regler']) {
      // If a seller's request got through, actif: false would close the shop for the tests that
      // follow.
      expect((await m.appeler(chemin, { actif: false }, m.jetonVendeur)).statut).toBe(403);
    }
  });
});

describe('a customer’s purchase', () => {
  it('shows the plans sold online, the ones without a code apart', async () => {
    const page = await fetch(lien);
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('WiFi Test');
    expect(html).toContain('value="f-150"');
    expect(html).not.toContain('Essai');
    expect(html).toContain('Payer');
  });

  it('gives the oldest code it may give once, under 20 concurrent notifications and a racing return page', async () => {
    const achat = await acheter('f-150');
    expect(achat.paiement).toMatch(new RegExp(`^${m.bouchon.adresse}/payer/`));
    const c = (await derniere())!;
    expect(c).toMatchObject({ statut: 'attente', telephone: '0707070707', prix: 150 });
    const retour = await payer(achat.paiement, 'payer');
    const notification = () => poster(`${m.service.adresse}/cinetpay/notification`, { cpm_site_id: 'essai', cpm_trans_id: c.transaction_id });
    // The return page's answer is given the shape of the others, so the 21 statuses compare in one
    // go.
    const reponses = await Promise.all([...Array.from({ length: 20 }, notification), fetch(retour).then((r) => ({ statut: r.status, texte: '' }))]);
    expect(reponses.map((r) => r.statut)).toEqual(Array(21).fill(200));
    expect(await commande(c.id)).toMatchObject({ statut: 'payee', code: 'A150' });
    // Looks at the tickets and not only at the order: a second code sold by mistake would show
    // here as a second row.
    const vendus = await lignes(m.service.db, "SELECT cle FROM fiches WHERE collection = 'tickets' AND vendeur = '@enligne'");
    expect(vendus).toEqual([{ cle: 'A150' }]);
    expect(await lireFiche(auto(m.service.db), m.e.espaceId, 'tickets', 'A150')).toMatchObject({ statut: 'vendu', prix: 150, telephone_client: '0707070707' });
    const page = await (await fetch(retour)).text();
    expect(page).toContain('A150');
    expect(page).toContain('pa');
    expect(page).toContain('Garde ce lien pour retrouver ton code');
    // Without the order's token, nobody else sees it.
    const autre = await fetch(retour.replace(/t=[^&]+/, 't=faux'));
    expect(autre.status).toBe(404);
    expect(await autre.text()).not.toContain('A150');
  });

  // codeEnReserve ranks a held code 0 and the others 1 before it looks at dates, so C150 wins
  // although an older code is free.
  it('gives first a code a linked router holds, even a newer one', async () => {
    await m.service.db.transaction(async (db) => {
      await db.executer("INSERT INTO routeurs(id, espace_id, cle_empreinte) VALUES ('rt-1', ?, 'x')", [m.e.espaceId]);
      await db.executer("INSERT INTO routeur_inventaire(routeur_id, code, recu_le) VALUES ('rt-1', 'C150', 1)");
    });
    const achat = await acheter('f-150');
    const c = (await derniere())!;
    await fetch(await payer(achat.paiement, 'payer'));
    expect(await commande(c.id)).toMatchObject({ statut: 'payee', code: 'C150' });
  });

  it('believes no notification the check does not accept', async () => {
    await acheter('f-150');
    const c = (await derniere())!;
    // The notification claims success and the right amount, but nobody paid: the check answers
    // PENDING and the order must not move.
    expect((await poster(`${m.service.adresse}/cinetpay/notification`, { cpm_site_id: 'essai', cpm_trans_id: c.transaction_id, cpm_result: '00', cpm_amount: '150' })).statut).toBe(200);
    expect((await commande(c.id))!.statut).toBe('attente');
    expect((await fetch(`${m.service.adresse}/cinetpay/notification`)).status).toBe(200);
  });

  // With "moins" the check accepts 145 for an order of 150, hence a dispute and its journal line;
  // a refusal writes none. The count of 1 holds because no other test here pays too little.
  it.each([
    ['refuser', 'echec', null, 'Paiement refusé'],
    ['moins', 'litige', 'vente_en_ligne_litige', 'trop faible'],
  ] as const)('"%s" leaves the order %s with no code', async (choix, statut, journal, texte) => {
    const achat = await acheter('f-150');
    const c = (await derniere())!;
    const page = await (await fetch(await payer(achat.paiement, choix))).text();
    expect(await commande(c.id)).toMatchObject({ statut, code: null });
    expect(page).toContain(texte);
    if (journal) expect(await valeur(m.service.db, 'SELECT COUNT(*) FROM journal WHERE code = ?', [journal])).toBe(1);
  });

  it('says "sans_code" when the plan’s last code went meanwhile', async () => {
    const achat = await acheter('f-200');
    const c = (await derniere())!;
    // Sells the plan's last code between the order and its payment, so the customer has paid when
    // the delivery finds the reserve empty.
    await ecrireFiches(auto(m.service.db), m.e.espaceId, 'tickets', [{ code: 'J200', forfait_id: 'f-200', statut: 'vendu', vendeur_id: m.e.gerant }]);
    await payer(achat.paiement, 'payer');
    expect(await commande(c.id)).toMatchObject({ statut: 'sans_code', code: null });
    expect(await valeur(m.service.db, "SELECT COUNT(*) FROM journal WHERE code = 'vente_en_ligne_sans_code'")).toBe(1);
    expect(await (await fetch(lien)).text()).toContain('Plus de ticket pour l’instant');
    // The manager's next pull carries it, for the notice on his phone; a member's never.
    const sync = await m.gerant('/sync', {});
    // The dispute comes from the "moins" case above, so this test cannot run alone. The order of
    // the list and further entries do not matter.
    expect(sync.corps.commandesAServir.map((x: any) => x.statut)).toEqual(expect.arrayContaining(['sans_code', 'litige']));
    const membre = JSON.parse((await m.appeler('/sync', {}, m.jetonVendeur)).texte);
    expect(membre.commandesAServir).toBeUndefined();
  });

  it('keeps the order waiting when CinetPay cannot be reached', async () => {
    const { bouchon } = (await import('./reglages')).reglagesEnLigne();
    reglerEnLigne({ bouchon: 'http://127.0.0.1:9' });
    try {
      const r = await acheter('f-150');
      expect(r.texte).toContain('Le paiement n’a pas pu commencer. Réessaie.');
      expect((await derniere())!.statut).toBe('attente');
    } finally {
      // These settings are shared with the tests that follow, so the address is put back even when
      // an expectation fails.
      reglerEnLigne({ bouchon });
    }
  });

  it('lists the orders, with the code given, for the manager', async () => {
    const r = await m.gerant('/boutique');
    expect(r.corps.commandes.find((c: any) => c.code === 'A150')).toMatchObject({ statut: 'payee', forfait: '1 heure', prix: 150 });
    // A150 and C150 at 150 each make 300; the refused, disputed, waiting and codeless orders are
    // not counted as sales.
    expect(r.corps.ventes30j).toEqual({ nb: 2, total: 300 });
  });

  // Runs after the purchases, so the key has been saved, read back and sent by then. It searches
  // the answers, the console, the journal and the shops' table.
  it('never answers, logs, journals or stores the key in the clear', async () => {
    const reponses = [await m.gerant('/boutique'), await m.gerant('/portail')].map((r) => r.texte).join('');
    const journal = JSON.stringify(await lignes(m.service.db, 'SELECT * FROM journal'));
    const base = JSON.stringify(await lignes(m.service.db, 'SELECT * FROM boutiques'));
    for (const texte of [reponses, journaux.join('\n'), journal, base]) expect(texte).not.toContain(CLE_API);
  });
});

describe('the login page’s settings', () => {
  // A bad colour is not an error: the answer is 200 with the default. The first value would close
  // the style element if written as is, the second has five digits instead of six, and the third
  // keeps its mixed case.
  it.each([
    [{ couleur: 'red;}</style><script>' }, 200, '#C2410C'],
    [{ couleur: '#12345' }, 200, '#C2410C'],
    [{ couleur: '#1a2B3c' }, 200, '#1a2B3c'],
  ])('%j keeps the colour %#', async (corps, statut, couleur) => {
    const r = await m.gerant('/portail/regler', { titre: 'Zone', tarifs: true, ...corps });
    expect([r.statut, r.corps.reglages.couleur]).toEqual([statut, couleur]);
    expect(r.corps.html).not.toContain('</style><script>');
  });

  // Each value misses its limit by one: 41 characters for 40, and 9 digits for 10.
  it.each([
    [{ titre: 'x'.repeat(41) }, '« titre » : 40 caractères au plus.'],
    [{ telephone: '070707070' }, 'Numéro : 10 chiffres, ou laisse la case vide.'],
  ])('%j is refused', async (corps, erreur) => {
    expect((await m.gerant('/portail/regler', corps)).corps.error).toBe(erreur);
  });

  it('keeps the announcement as typed and the number as 10 digits, carries the buy button while open', async () => {
    // The announcement keeps its spaces and line break, while the number loses its +225 and its
    // spaces, leaving 0707070707.
    const r = await m.gerant('/portail/regler', { titre: '', message: '  Promo\n ce soir ', telephone: '+225 07 07 07 07 07', tarifs: true });
    expect(r.corps.reglages).toMatchObject({ message: '  Promo\n ce soir ', telephone: '0707070707' });
    expect(r.corps).toMatchObject({ zone: 'WiFi Test', venteEnLigne: true });
    expect(r.corps.html).toContain('Acheter un ticket');
    // Closing the shop must take the buy button off the login page at once; it is opened again
    // afterwards to leave the world as it was.
    await m.gerant('/boutique/regler', { actif: false });
    expect((await m.gerant('/portail')).corps.html).not.toContain('Acheter un ticket');
    await m.gerant('/boutique/regler', { actif: true });
  });
});
