// The loyalty count and the gift ticket on the service, over real SQLite:
// only sold tickets with a 10-digit number are purchases, a gift is never
// one, a cancelled sale leaves the count, and a gift takes the reserve's
// oldest code that no customer can already hold.
import { describe, expect, it } from 'vitest';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from '../actions/essai.fixture';
import { ecrireFiches } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { auto, lignes, valeur } from '../stockage/essai.fixture';

const A = '0707070707';
const B = '0505050505';
const MIN = 60_000;

/**
 * Builds one space with a manager token, a seller token and twenty extra codes in the seller's
 * lot, and returns helpers that share the counter n. Each test calls it afresh, so codes and times
 * do not leak between tests.
 */
async function monde() {
  const e = await espaceActions();
  const jetons = {
    gerant: await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', T0),
    vendeur: await connecter(e.db, '0722222222', PIN_VENDEUR, 'tel-essai', T0),
  };
  // Twenty more codes in the seller's lot to sell.
  const codes = Array.from({ length: 20 }, (_, i) => `07L${i}`);
  // i % 3 is 0 for L0, L3, L6 and so on, so these are 1-day codes and the other two of every three
  // are 1-hour codes. The lot_membre keeps them out of the manager's reserve, so a gift cannot
  // take one of them.
  await ecrireFiches(auto(e.db), e.espaceId, 'tickets', codes.map((code, i) => ({ code, forfait_id: i % 3 ? 'f-1h' : 'f-1j', statut: 'dispo', lot_membre: e.vendeur, ajoute_le: 3000 + i })));
  let n = 0;
  // n goes up before the time is computed, so the first sale uses code L0 at T0 + 1 minute and the
  // twelfth uses L11 at T0 + 12 minutes. The tests read these times back as premier and dernier.
  // No more than twenty sales fit, as codes holds no more.
  const vendre = async (telephone: string) => {
    const code = codes[n++];
    const [r] = await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'vendre', code, telephone, vendu_le_tel: T0 + n * MIN }], T0 + n * MIN);
    expect(r.ok).toBe(true);
    return code;
  };
  // A refused action still answers HTTP 200; the refusal is in the result's ok and erreur, which
  // the caller checks. The default time, T0 + 60 minutes, falls after every sale that vendre can
  // make.
  const action = async (qui: keyof typeof jetons, a: Record<string, unknown>, quand = T0 + 60 * MIN) => {
    const r = await appeler(e.db, '/actions', { actions: [{ aid: aid(), ...a }] }, { jeton: jetons[qui], maintenant: quand });
    expect(r.statut).toBe(200);
    return r.corps.resultats[0];
  };
  const clients = async (qui: keyof typeof jetons = 'gerant') => appeler(e.db, '/clients', {}, { jeton: jetons[qui], maintenant: T0 + 60 * MIN });
  return { e, vendre, action, clients };
}

/**
 * Keeps the fields that depend on the gift rhythm, so that toEqual can compare them exactly;
 * totals, dates and preferred plan are checked separately.
 */
const resume = (c: any) => ({ tel: c.tel, nb: c.nb, offerts: c.offerts, bonus: c.bonus, prochain: c.prochain });

describe('"/clients"', () => {
  it('counts purchases per number, leaves gifts and cancelled sales out, and follows fideliteN', async () => {
    const { e, vendre, action, clients } = await monde();
    const ventesA: string[] = [];
    for (let i = 0; i < 12; i++) ventesA.push(await vendre(A));
    for (let i = 0; i < 3; i++) await vendre(B);
    // Sales without a number are accepted and counted in ventesSansNumero, but they make no
    // customer: nbClients stays at 2.
    await vendre('');
    await vendre('');
    const r = await clients();
    expect(r.statut).toBe(200);
    // No rhythm has been set in this space, so n is 10 by default. With 12 purchases A has earned
    // 12 / 10 = 1 gift and is 2 into the next ten, hence prochain 8; B with 3 purchases has 7 to
    // go.
    expect({ n: r.corps.n, nbClients: r.corps.nbClients, ventesSansNumero: r.corps.ventesSansNumero }).toEqual({ n: 10, nbClients: 2, ventesSansNumero: 2 });
    expect(r.corps.items.map(resume)).toEqual([
      { tel: A, nb: 12, offerts: 0, bonus: 1, prochain: 8 },
      { tel: B, nb: 3, offerts: 0, bonus: 0, prochain: 7 },
    ]);
    // 8 of A's 12 are 1-hour codes (200 F), 4 are 1-day codes (500 F).
    expect(r.corps.items[0]).toMatchObject({ total: 3600, premier: T0 + MIN, dernier: T0 + 12 * MIN, forfaitPrefere: 'f-1h', forfaitPrefereNom: '1 heure' });

    // The gift uses up the earned bonus (1 earned - 1 given = 0) but adds no purchase, so nb stays
    // 12 and prochain stays 8.
    const don = await action('gerant', { type: 'code_offrir', forfait: 'f-1h', telephone: A });
    expect(don.ok).toBe(true);
    expect((await clients()).corps.items.map(resume)[0]).toEqual({ tel: A, nb: 12, offerts: 1, bonus: 0, prochain: 8 });
    expect((await clients()).corps.ventesSansNumero).toBe(2);

    // After the cancellation 11 purchases remain: still one gift earned and one given, so bonus is
    // 0, and the next gift is 10 - 1 = 9 purchases away.
    expect((await action('gerant', { type: 'annuler_vente', code: ventesA[0], motif: 'erreur de code' })).ok).toBe(true);
    expect((await clients()).corps.items.map(resume)[0]).toEqual({ tel: A, nb: 11, offerts: 1, bonus: 0, prochain: 9 });

    // The new rhythm applies to past purchases too. A's 11 now earn 11 / 5 = 2 gifts, less the one
    // given leaves bonus 1, and 5 - 1 = 4 remain to the next; B's 3 leave 2.
    expect((await action('gerant', { type: 'alertes_regler', caisseMax: 0, caisseJours: 0, routeurMin: 10, fideliteN: 5 })).ok).toBe(true);
    const cinq = (await clients()).corps;
    expect(cinq.n).toBe(5);
    expect(cinq.items.map(resume)).toEqual([
      { tel: A, nb: 11, offerts: 1, bonus: 1, prochain: 4 },
      { tel: B, nb: 3, offerts: 0, bonus: 0, prochain: 2 },
    ]);
    // The rhythm cannot be set to one that would not divide.
    for (const [fideliteN, routeurMin, refus] of [
      [1, 10, 'Cadeau : tous les 2 achats au moins.'],
      [0, 10, 'Cadeau : tous les 2 achats au moins.'],
      [10, 2, 'Routeur : 3 minutes au moins.'],
    ] as const) {
      // Each row has one bad value and a valid other one, so the message shows which rule refused
      // it.
      expect(await action('gerant', { type: 'alertes_regler', caisseMax: 0, caisseJours: 0, routeurMin, fideliteN })).toMatchObject({ ok: false, erreur: refus });
    }
    // A refused setting leaves the earlier one in force, both in the answer and in the stored
    // JSON.
    expect((await clients()).corps.n).toBe(5);
    expect(await valeur(e.db, 'SELECT alertes FROM espaces WHERE id = ?', [e.espaceId])).toContain('"fideliteN":5');
  });

  it('is the manager’s only', async () => {
    const { clients } = await monde();
    expect(await clients('vendeur')).toMatchObject({ statut: 403, corps: { error: 'Réservé au gérant.' } });
  });
});

describe('code_offrir', () => {
  it('sells the plan’s oldest giveable reserve code at 0 F to the number, as a gift, and journals it', async () => {
    const { e, action } = await monde();
    // f-1h's reserve codes: R1 (oldest), R3, R5. R1 was shown to a seller, R3 used on the WiFi.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      { ...(await ticket(e, '07R1')), affiche_le: T0 },
      { ...(await ticket(e, '07R3')), utilise_le: T0, mot_de_passe: 'x' },
      { ...(await ticket(e, '07R5')), mot_de_passe: 'mdp5' },
    ]);
    // R1 and R3 are older but held back, so R5 is given. The unusual time, T0 + 99 minutes, shows
    // that vendu_le comes from the time of the request.
    const r = await action('gerant', { type: 'code_offrir', forfait: 'f-1h', telephone: A }, T0 + 99 * MIN);
    expect(r).toMatchObject({ ok: true, forfait: '1 heure', code: '07R5', motDePasse: 'mdp5' });
    expect(await ticket(e, '07R5')).toMatchObject({ statut: 'vendu', prix: 0, offert: true, telephone_client: A, vendeur_id: e.gerant, vendu_le: T0 + 99 * MIN, caisse_id: null });
    expect(await journalDe(e, 'code_offert')).toEqual([{ uid: e.gerant, details: { code: '07R5', forfait: '1 heure', client: A } }]);
    // R1 and R3 are still "dispo" at this point, yet neither may be given, so the reserve counts
    // as empty for this plan.
    expect(await action('gerant', { type: 'code_offrir', forfait: 'f-1h', telephone: A })).toMatchObject({ ok: false, erreur: 'Plus aucun code de ce forfait dans ta réserve.' });
    // A code without its own password gives the code as password.
    expect(await action('gerant', { type: 'code_offrir', forfait: 'f-1j', telephone: B })).toMatchObject({ ok: true, code: '07R2', motDePasse: '07R2' });
    // The day's summary counts it apart from the sales.
    const jour = await appeler(e.db, '/resume-jour', { jour: T0 }, { jeton: await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', T0), maintenant: T0 + 100 * MIN });
    // Both gifts of this test fall on the summarised day: they show in offerts and add nothing to
    // the number of sales, the total or the plan breakdown.
    expect(jour.corps).toMatchObject({ offerts: 2, ventes: { nb: 0, total: 0 }, parForfait: [] });
    expect(jour.corps.vendeurs.every((v: any) => v.nb === 0)).toBe(true);
  });

  it.each([
    ['a 9-digit number', { forfait: 'f-1h', telephone: '070707070' }, 'Numéro du client : 10 chiffres'],
    ['no number', { forfait: 'f-1h', telephone: '' }, 'Numéro du client : 10 chiffres'],
    ['an inactive plan', { forfait: 'f-off', telephone: A }, 'Ce forfait n’est pas en vente.'],
    ['another space’s plan', { forfait: 'f-autre', telephone: A }, 'Ce forfait n’est pas en vente.'],
    ['a plan without reserve', { forfait: 'f-vide', telephone: A }, 'Plus aucun code de ce forfait dans ta réserve.'],
  ])('refuses %s, changing nothing', async (_cas, champs, erreur) => {
    const { e, action } = await monde();
    // A second space in the same database owns f-autre and has a free code for it, so the refusal
    // can only come from looking the plan up in the caller's own space.
    const f = await espaceActions(e.db, '05');
    await ecrireFiches(auto(e.db), f.espaceId, 'forfaits', [{ id: 'f-autre', nom: 'Autre', prix: 100, actif: true }]);
    await ecrireFiches(auto(e.db), f.espaceId, 'tickets', [{ code: '05X1', forfait_id: 'f-autre', statut: 'dispo', ajoute_le: 1 }]);
    await ecrireFiches(auto(e.db), e.espaceId, 'forfaits', [
      { id: 'f-off', nom: 'Ancien', prix: 100, actif: false },
      { id: 'f-vide', nom: 'Vide', prix: 100, actif: true },
    ]);
    // The inactive plan has a free code in the reserve, so its refusal is due to the plan's state
    // and not to a lack of codes.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      { code: '07OFF', forfait_id: 'f-off', statut: 'dispo', ajoute_le: 1 },
      // Only a seller's code: not the manager's to give.
      { code: '07VIDE', forfait_id: 'f-vide', statut: 'dispo', lot_membre: e.vendeur, ajoute_le: 1 },
    ]);
    // Takes the tickets of both spaces, ordered by key so that two readings compare as equal
    // strings when nothing was written.
    const tickets = async () => JSON.stringify(await lignes(e.db, "SELECT cle, v FROM fiches WHERE collection = 'tickets' ORDER BY cle"));
    const avant = await tickets();
    expect(await action('gerant', { type: 'code_offrir', ...champs })).toMatchObject({ ok: false, erreur });
    expect(await tickets()).toBe(avant);
    expect(await journalDe(e, 'code_offert')).toEqual([]);
  });

  it('is refused to a member', async () => {
    const { e, action } = await monde();
    // An action refuses a seller inside its result, whereas the "/clients" route answers 403 for
    // the same reason.
    expect(await action('vendeur', { type: 'code_offrir', forfait: 'f-1h', telephone: A })).toMatchObject({ ok: false, erreur: 'Réservé au gérant.' });
    expect((await ticket(e, '07R1'))?.statut).toBe('dispo');
  });
});
