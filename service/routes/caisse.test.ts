// Cash and plans on the service: a closing covers exactly the seller's
// unsettled sales up to its cutoff, a cancellation withdraws the code and
// says when money must go back, only the manager closes, cancels or edits.
import { describe, expect, it } from 'vitest';
import './actions';
import './caisse';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from '../actions/essai.fixture';
import { ecrireFiches, lireFiche, lireSupprimees } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { auto, executer } from '../stockage/essai.fixture';

/**
 * Times in these tests are in milliseconds and are built as offsets from T0, so T0 + 2 * MIN is
 * two minutes after the fixture's starting instant.
 */
const MIN = 60_000;
const JOUR = 86_400_000;

/**
 * Each test calls this for itself, which gives it its own space, one session per role and three
 * helpers bound to them. The tests count on starting with no sales: the first /caisses answer for
 * the manager is expected to be empty.
 */
async function monde() {
  const e = await espaceActions();
  const jetons = {
    gerant: await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', T0),
    vendeur: await connecter(e.db, '0722222222', PIN_VENDEUR, 'tel-essai', T0),
    tech: await connecter(e.db, '0733333333', PIN_TECH, 'tel-essai', T0),
  };
  // Sells as the seller by calling the action handling directly, without a session. The phone's
  // sale time and the service's time are the same instant, so the stored vendu_le can be
  // predicted. The assertion inside makes a failed set-up sale stop the test here rather than as a
  // puzzling total later.
  const vendre = async (code: string, quand: number, telephone = '') => {
    const [r] = await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'vendre', code, telephone, vendu_le_tel: quand }], quand);
    expect(r.ok).toBe(true);
  };
  // Sends one action through the real route with that role's token. A refused action still answers
  // HTTP 200, and the refusal sits in its own result as ok: false with erreur. That is why the
  // status is asserted here and callers look only at the returned result.
  const action = async (qui: keyof typeof jetons, a: Record<string, unknown>, quand = T0 + 10 * MIN) => {
    const r = await appeler(e.db, '/actions', { actions: [{ aid: aid(), ...a }] }, { jeton: jetons[qui], maintenant: quand });
    expect(r.statut).toBe(200);
    return r.corps.resultats[0];
  };
  // Returns the whole response without asserting its status, because several tests expect 403 or
  // 400 from these routes.
  const route = (qui: keyof typeof jetons, chemin: string, corps: unknown = {}, quand = T0 + 10 * MIN) =>
    appeler(e.db, chemin, corps, { jeton: jetons[qui], maintenant: quand });
  return { e, vendre, action, route };
}

describe('cash closing', () => {
  it('covers the seller’s unsettled sales up to jusqua, answers recu and ecart, and lists the closing', async () => {
    const { e, vendre, action, route } = await monde();
    // V1 (200 F) and V2 (500 F) before the cutoff, V3 (200 F) after it.
    await vendre(e.lot[0], T0);
    await vendre(e.lot[1], T0 + MIN, '0701020304');
    // The manager's own sale never enters a member's cash.
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'vendre', code: e.reserve[0], telephone: '', vendu_le_tel: T0 }], T0);

    // The manager reads the figures at T0 + 2 min. The calculeLe he gets back is passed below as
    // jusqua, so the closing covers exactly what he saw.
    const avant = await route('gerant', '/caisse', { membre: e.vendeur }, T0 + 2 * MIN);
    expect(avant.statut).toBe(200);
    // 200 F + 500 F = 700 F for two sales; the manager's 200 F sale made at T0 is not in it.
    expect(avant.corps).toMatchObject({ nom: 'Vendeuse', du: 700, nb: 2, calculeLe: T0 + 2 * MIN, clotures: [] });
    // Newest sale first: V2 was sold a minute after V1.
    expect(avant.corps.ventes.map((v: any) => v.code)).toEqual([e.lot[1], e.lot[0]]);
    expect(avant.corps.ventes[0]).toEqual({ code: e.lot[1], forfait: '1 jour', vendu_le: T0 + MIN, telephone_client: '0701020304', prix: 500 });
    // A sale made after the figures on screen waits for the next closing.
    await vendre(e.lot[2], T0 + 5 * MIN);

    // No time is given, so the closing runs at T0 + 10 min with a cutoff of T0 + 2 min. V3, sold
    // at T0 + 5 min, is therefore older than the closing but past the cutoff, which is the case
    // this test is after. The difference is received minus owed: 600 - 700 = -100.
    const r = await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 600, note: 'il manque 100 F', jusqua: avant.corps.calculeLe });
    expect(r).toMatchObject({ ok: true, recu: 600, ecart: -100, nb: 2, du: 700 });
    // A settled sale carries the id of its closing in caisse_id, and null means still to be handed
    // over. V1 and V2 share the id the action answered; V3 and the manager's sale keep null.
    expect((await ticket(e, e.lot[0]))?.caisse_id).toBe(r.id);
    expect((await ticket(e, e.lot[1]))?.caisse_id).toBe(r.id);
    expect((await ticket(e, e.lot[2]))?.caisse_id).toBeNull();
    expect((await ticket(e, e.reserve[0]))?.caisse_id).toBeNull();

    const apres = await route('gerant', '/caisse', { membre: e.vendeur }, T0 + 11 * MIN);
    // Only V3 is left, one sale at 200 F.
    expect(apres.corps).toMatchObject({ du: 200, nb: 1 });
    // cloturee_le is the moment of the action (T0 + 10 min), not the cutoff of T0 + 2 min.
    expect(apres.corps.clotures).toEqual([{ cloturee_le: T0 + 10 * MIN, nb: 2, recu: 600, ecart: -100, note: 'il manque 100 F' }]);
    expect((await journalDe(e, 'caisse_cloturee'))[0].details).toMatchObject({ membre: e.vendeur, nb: 2, du: 700, recu: 600, ecart: -100 });

    // The rest closes with no difference; nothing left, a third closing is refused.
    const r2 = await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 200, note: '', jusqua: T0 + 11 * MIN }, T0 + 12 * MIN);
    expect(r2).toMatchObject({ ok: true, recu: 200, ecart: 0, nb: 1 });
    // Neither a recu of 0 nor a later cutoff makes an empty closing acceptable: it is refused
    // instead of being recorded with nb 0.
    const r3 = await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 0, note: '', jusqua: T0 + 13 * MIN }, T0 + 13 * MIN);
    expect(r3).toMatchObject({ ok: false, erreur: 'Rien à clôturer : aucune vente à remettre.' });
  });

  it('counts today’s sales of the seller, settled or not, and none of the day before', async () => {
    const { e, vendre, action, route } = await monde();
    // Rounds T0 down to 00:00 UTC of its day, the same day boundary as the route uses. The first
    // sale is placed one minute before it, so it belongs to the day before.
    const minuit = Math.floor(T0 / JOUR) * JOUR;
    await vendre(e.lot[0], minuit - MIN);
    await vendre(e.lot[1], T0);
    // The cutoff of T0 + 1 min takes in yesterday's 200 F and today's 500 F, so both are settled
    // before the figures are read.
    expect(await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 700, note: '', jusqua: T0 + MIN }, T0 + 2 * MIN)).toMatchObject({ ok: true, nb: 2 });
    await vendre(e.lot[2], T0 + 3 * MIN);
    const r = await route('gerant', '/caisse', { membre: e.vendeur }, T0 + 4 * MIN);
    // The two totals answer different questions. du holds only the unsettled 200 F sale, while
    // aujourdhui adds the already settled 500 F to it for 700 F in two sales. Yesterday's sale is
    // in neither.
    expect(r.corps).toMatchObject({ du: 200, nb: 1, aujourdhui: { nb: 2, total: 700 } });
  });

  // Each row replaces one field of an otherwise valid closing, so the refusal can only come from
  // that field. An amount sent as text is refused, not converted.
  it.each([
    ['recu as text', { recu: '600' }, 'Champ « recu » : montant en francs attendu.'],
    ['negative recu', { recu: -5 }, 'Champ « recu » : montant en francs attendu.'],
    ['unknown member', { membre: 'personne' }, 'Ce membre n’existe pas dans ton espace.'],
    ['no jusqua', { jusqua: undefined }, 'Champ « jusqua » manquant.'],
  ])('refuses %s and changes nothing', async (_nom, champs, erreur) => {
    const { e, vendre, action } = await monde();
    await vendre(e.lot[0], T0);
    const r = await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 200, note: '', jusqua: T0 + MIN, ...champs });
    expect(r).toMatchObject({ ok: false, erreur });
    // The sale must still be unsettled after the refusal, so that a corrected closing can pick it
    // up.
    expect((await ticket(e, e.lot[0]))?.caisse_id).toBeNull();
  });
});

describe('cancelling a sale', () => {
  it('withdraws the code for good; aRembourser only once its cash was closed', async () => {
    const { e, vendre, action, route } = await monde();
    await vendre(e.lot[0], T0);
    await vendre(e.lot[1], T0);
    // Closes the first two sales (200 F + 500 F) at T0 + 10 min. The third is sold a minute later
    // and stays unsettled, which gives one sale of each kind to cancel.
    await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 700, note: '', jusqua: T0 + MIN });
    await vendre(e.lot[2], T0 + 11 * MIN);

    const ouverte = await action('gerant', { type: 'annuler_vente', code: e.lot[2], motif: '  code ne marchait pas  ' }, T0 + 12 * MIN);
    // The cash for this sale was never handed over, so cancelling only lowers what the seller owes
    // and aRembourser is false.
    expect(ouverte).toMatchObject({ ok: true, aRembourser: false, prix: 200 });
    const fermee = await action('gerant', { type: 'annuler_vente', code: e.lot[1], motif: 'client remboursé' }, T0 + 12 * MIN);
    // This sale's 500 F went into the closing above, so the answer flags that money has to go
    // back.
    expect(fermee).toMatchObject({ ok: true, aRembourser: true, prix: 500 });

    // The code becomes 'retire' instead of going back on sale, and the reason is stored without
    // the spaces it was sent with.
    expect(await ticket(e, e.lot[2])).toMatchObject({ statut: 'retire', annule_le: T0 + 12 * MIN, motif_annulation: 'code ne marchait pas' });
    // The cancelled sale leaves the seller's cash.
    expect((await route('gerant', '/caisse', { membre: e.vendeur }, T0 + 13 * MIN)).corps).toMatchObject({ du: 0, nb: 0 });
    // A second cancellation finds no sale.
    expect(await action('gerant', { type: 'annuler_vente', code: e.lot[2], motif: 'encore' })).toMatchObject({
      ok: false,
      erreur: 'Ce code n’est pas vendu : rien à annuler.',
    });
  });

  // ' ab ' is four characters long but two once trimmed, so the minimum of three is counted after
  // trimming. A code that exists but is not sold gets a different message from one that is not in
  // the space at all.
  it.each([
    ['a short reason', { motif: ' ab ' }, 'Motif obligatoire (au moins 3 lettres).'],
    ['an unsold code', { code: '07R2' }, 'Ce code n’est pas vendu : rien à annuler.'],
    ['an unknown code', { code: 'NULLEPART' }, 'Ce code n’existe pas dans ton espace.'],
  ])('refuses %s', async (_nom, champs, erreur) => {
    const { e, vendre, action } = await monde();
    await vendre(e.lot[0], T0);
    expect(await action('gerant', { type: 'annuler_vente', code: e.lot[0], motif: 'erreur', ...champs })).toMatchObject({ ok: false, erreur });
    expect((await ticket(e, e.lot[0]))?.statut).toBe('vendu');
  });
});

describe('rights', () => {
  // Runs once per role. The seller tries to close her own cash and cancel her own sale, so owning
  // the sale gives no right to either.
  it.each(['vendeur', 'tech'] as const)('a %s may not close, cancel or edit plans', async (qui) => {
    const { e, vendre, action } = await monde();
    await vendre(e.lot[0], T0);
    for (const a of [
      { type: 'caisse_cloturer', membre: e.vendeur, recu: 0, note: '', jusqua: T0 + MIN },
      { type: 'annuler_vente', code: e.lot[0], motif: 'pour voir' },
      { type: 'forfait_enregistrer', nom: 'Pirate', prix: 1, profil: '' },
      { type: 'forfait_supprimer', id: 'f-1h' },
    ]) {
      expect(await action(qui, a)).toMatchObject({ ok: false, erreur: 'Réservé au gérant.' });
    }
    // A refusal must leave no trace: the sale is still sold and unsettled, and the plan that
    // forfait_supprimer aimed at can still be read.
    expect(await ticket(e, e.lot[0])).toMatchObject({ statut: 'vendu', caisse_id: null });
    expect(await lireFiche(auto(e.db), e.espaceId, 'forfaits', 'f-1h')).toBeDefined();
  });

  it('a member reads his own cash only, unless caisse.autres opens his teams’ cash', async () => {
    const { e, vendre, route } = await monde();
    await vendre(e.lot[0], T0);
    // With no membre in the body the route answers for the caller himself.
    expect((await route('vendeur', '/caisse')).corps).toMatchObject({ du: 200, nb: 1, nom: 'Vendeuse' });
    expect(await route('tech', '/caisse', { membre: e.vendeur })).toMatchObject({ statut: 403, corps: { error: 'Tu ne peux voir que ta propre caisse.' } });
    expect((await route('tech', '/caisses')).statut).toBe(403);
    expect((await route('vendeur', '/resume-jour', { jour: T0 })).statut).toBe(403);

    // The technician shares team e-1 with the seller; once given the right he sees her cash.
    const tech = await lireFiche(auto(e.db), e.espaceId, 'membres', e.tech)!;
    // Writes the whole member record back with the added right. The technician's existing token is
    // used again just below, so a change of rights takes effect on the next request without a new
    // login.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...tech, ajouts: ['caisse.autres'] }]);
    expect((await route('tech', '/caisse', { membre: e.vendeur })).corps).toMatchObject({ du: 200, nb: 1 });
    // The technician is a member too, but he owes nothing and so has no line of his own.
    expect((await route('tech', '/caisses')).corps.items).toEqual([{ membre: e.vendeur, nom: 'Vendeuse', nb: 1, derniere: T0, du: 200 }]);
    // Another team's seller stays out of his sight.
    const vendeuse = await lireFiche(auto(e.db), e.espaceId, 'membres', e.vendeur)!;
    // The right alone is not enough. Once the seller is only in e-2 they have no team in common,
    // so /caisse answers 403 and /caisses simply leaves her out.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...vendeuse, equipes: ['e-2'] }]);
    expect((await route('tech', '/caisse', { membre: e.vendeur })).statut).toBe(403);
    expect((await route('tech', '/caisses')).corps.items).toEqual([]);
  });

  it('the manager’s list holds the members who owe, largest amount first', async () => {
    const { e, vendre, route } = await monde();
    expect((await route('gerant', '/caisses')).corps.items).toEqual([]);
    await vendre(e.lot[0], T0);
    await vendre(e.lot[1], T0 + MIN);
    // derniere is the time of the latest unsettled sale, T0 + 1 min here, and not of the first
    // one.
    expect((await route('gerant', '/caisses')).corps.items).toEqual([{ membre: e.vendeur, nom: 'Vendeuse', nb: 2, derniere: T0 + MIN, du: 700 }]);
  });
});

describe('plans', () => {
  it('creates, edits and deletes a plan to the trash', async () => {
    const { e, action } = await monde();
    // Without an id the action creates a plan and answers the new id; with one, as further down,
    // it edits that plan.
    const cree = await action('gerant', { type: 'forfait_enregistrer', nom: ' 2 heures ', prix: 300, profil: '2h' });
    expect(cree.ok).toBe(true);
    // toEqual pins the full stored record: the name trimmed, the plan active and supprime_le null.
    expect(await lireFiche(auto(e.db), e.espaceId, 'forfaits', cree.id)).toEqual({ id: cree.id, nom: '2 heures', prix: 300, profil: '2h', actif: true, supprime_le: null });

    const modifie = await action('gerant', { type: 'forfait_enregistrer', id: 'f-1h', nom: '1 heure', prix: 250, profil: '' });
    expect(modifie).toMatchObject({ ok: true, id: 'f-1h' });
    expect(await lireFiche(auto(e.db), e.espaceId, 'forfaits', 'f-1h')).toMatchObject({ prix: 250, actif: true });

    expect(await action('gerant', { type: 'forfait_supprimer', id: cree.id })).toMatchObject({ ok: true });
    // Deletion is soft. The ordinary read no longer finds the plan, while lireSupprimees still
    // returns it.
    expect(await lireFiche(auto(e.db), e.espaceId, 'forfaits', cree.id)).toBeUndefined();
    expect((await lireSupprimees(auto(e.db), e.espaceId, 'forfaits', T0 + 20 * MIN)).map((s) => s.cle)).toEqual([cree.id]);
    // Deleting again changes nothing; editing a deleted plan is refused.
    expect(await action('gerant', { type: 'forfait_supprimer', id: cree.id })).toMatchObject({ ok: true });
    expect(await action('gerant', { type: 'forfait_enregistrer', id: cree.id, nom: 'x', prix: 1, profil: '' })).toMatchObject({
      ok: false,
      erreur: 'Ce forfait n’existe pas (ou plus) dans ton espace.',
    });
  });

  // The ceiling is inclusive: 1 000 000 passes here, and 1 000 001 is refused in the table below.
  it('takes a price of exactly a million', async () => {
    const { action } = await monde();
    expect(await action('gerant', { type: 'forfait_enregistrer', nom: 'Annuel', prix: 1_000_000, profil: '' })).toMatchObject({ ok: true });
  });

  // 2 ** 60 is beyond the integers a number holds exactly (2 ** 53 - 1), so it is refused as not
  // being an amount before the ceiling's message can apply. The 41-character name is one past the
  // limit.
  it.each([
    ['an empty name', { nom: '   ' }, 'Donne un nom au forfait.'],
    ['a text price', { prix: '300' }, 'Champ « prix » : montant en francs attendu.'],
    ['a price in centimes', { prix: 150.5 }, 'Champ « prix » : montant en francs attendu.'],
    ['a price above a million', { prix: 1_000_001 }, 'Prix : 1 000 000 F au plus.'],
    ['a price past the exact integers', { prix: 2 ** 60 }, 'Champ « prix » : montant en francs attendu.'],
    ['a long name', { nom: 'x'.repeat(41) }, 'Nom : 40 caractères au plus.'],
  ])('refuses %s', async (_nom, champs, erreur) => {
    const { action } = await monde();
    expect(await action('gerant', { type: 'forfait_enregistrer', nom: 'Soirée', prix: 150, profil: '', ...champs })).toMatchObject({ ok: false, erreur });
  });
});

describe('/resume-jour', () => {
  it('sums the day by seller and by plan, with what was handed over and what is still owed', async () => {
    const { e, vendre, action, route } = await monde();
    const jour = Math.floor(T0 / JOUR) * JOUR;
    await vendre(e.lot[0], jour - JOUR + MIN); // yesterday, still owed
    await vendre(e.lot[1], T0); // today, 500 F
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'vendre', code: e.reserve[0], telephone: '', vendu_le_tel: T0 }], T0);
    // The cutoff falls two minutes into yesterday, so only yesterday's 200 F sale is settled,
    // although the closing itself happens today. Receiving 150 F gives a difference of -50.
    await action('gerant', { type: 'caisse_cloturer', membre: e.vendeur, recu: 150, note: '', jusqua: jour - JOUR + 2 * MIN }, T0 + MIN);
    await vendre(e.lot[2], T0 + 2 * MIN);
    // Sold and cancelled on the same day: its 200 F must show under annulations and not in the
    // sales total.
    await action('gerant', { type: 'annuler_vente', code: e.lot[2], motif: 'erreur de code' }, T0 + 3 * MIN);
    await executer(e.db, 'UPDATE espaces SET routeurs_etat = ? WHERE id = ?', [JSON.stringify([{ id: 'r1', nom: 'Marché', vuLe: T0, actifs: 3 }]), e.espaceId]);

    const r = await route('gerant', '/resume-jour', { jour }, T0 + 5 * MIN);
    expect(r.statut).toBe(200);
    // 500 F from the seller and 200 F from the manager make 700 F in two sales; the cancelled one
    // is counted apart.
    expect(r.corps).toMatchObject({
      jour,
      ventes: { nb: 2, total: 700 },
      mikhmon: { nb: 0, total: 0 },
      offerts: 0,
      annulations: { nb: 1, total: 200 },
      routeurs: [{ nom: 'Marché', vuLe: T0, actifs: 3 }],
      utilisesSansVente: 0,
    });
    const vendeuse = r.corps.vendeurs.find((v: any) => v.uid === e.vendeur);
    // remis and ecart come from closings made on this day, even when they settle older sales: 150
    // F received for yesterday's 200 F. reste is the 500 F sold today and not yet handed over.
    expect(vendeuse).toEqual({ uid: e.vendeur, nom: 'Vendeuse', nb: 1, total: 500, remis: 150, ecart: -50, reste: 500, depuisJours: 0 });
    const gerant = r.corps.vendeurs.find((v: any) => v.uid === e.gerant);
    // The manager's sale counts in the day's figures but leaves no debt, since he hands his cash
    // to nobody.
    expect(gerant).toMatchObject({ nb: 1, total: 200, reste: 0 });
    expect(r.corps.parForfait).toEqual([
      { nom: '1 jour', nb: 1, total: 500 },
      { nom: '1 heure', nb: 1, total: 200 },
    ]);

    // The same data seen from the day before. The sale counts on the day it was made, but remis is
    // 0 because its closing took place today. reste stays at 500, the present debt, whichever day
    // is asked for.
    const hier = await route('gerant', '/resume-jour', { jour: jour - JOUR }, T0 + 5 * MIN);
    expect(hier.corps).toMatchObject({ jour: jour - JOUR, ventes: { nb: 1, total: 200 }, annulations: { nb: 0, total: 0 } });
    expect(hier.corps.vendeurs.find((v: any) => v.uid === e.vendeur)).toMatchObject({ nb: 1, remis: 0, reste: 500 });
  });

  it('refuses a day that is not a number of milliseconds', async () => {
    const { route } = await monde();
    expect(await route('gerant', '/resume-jour', { jour: 'hier' })).toMatchObject({ statut: 400, corps: { error: 'Champ « jour » : jour en millisecondes attendu.' } });
  });
});
