// "/actions" over real HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ecrireFiches } from '../donnees/fiches';
import { demarrerServeur } from '../serveur';
import { PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { espaceActions, journalDe, T0, ticket, type EspaceActions } from './essai.fixture';
import { auto } from '../stockage/essai.fixture';

/**
 * Both are filled once by beforeAll and shared by the tests below, so a ticket sold in one test
 * stays sold in the next. Each test therefore takes codes of its own: lot[0] and lot[1], then
 * reserve[3], then lot[4].
 */
let srv: Awaited<ReturnType<typeof demarrerServeur>>;
let e: EspaceActions;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read from srv once the
  // server has started. The clock is held at T0, the time the sales below are stamped with.
  srv = await demarrerServeur({ port: 0, fichier: ':memory:', maintenant: () => T0 });
  e = await espaceActions(srv.db);
});
afterAll(() => srv.fermer());

/**
 * A text body goes out untouched, which lets a test send broken JSON; anything else is encoded
 * first. Without jeton no Authorization header is sent at all. Every answer is parsed as JSON, so
 * an error answer that was not JSON would make the helper reject.
 */
async function poster(chemin: string, corps: unknown, appareil: string, jeton?: string): Promise<{ statut: number; corps: any }> {
  const r = await fetch(srv.adresse + chemin, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Appareil': appareil,
      ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}),
    },
    body: typeof corps === 'string' ? corps : JSON.stringify(corps),
  });
  return { statut: r.status, corps: await r.json() };
}

async function connecter(telephone: string, pin: string, appareil: string): Promise<string> {
  const r = await poster('/auth/connexion', { telephone, pin, appareil }, appareil);
  expect(r.statut).toBe(200);
  return r.corps.jeton;
}

describe('/actions over HTTP', () => {
  it('applies a batch sent twice (its answer lost) once, and answers it the same', async () => {
    const jeton = await connecter('0722222222', PIN_VENDEUR, 'tel-a');
    const lot = { actions: [e.lot[0], e.lot[1]].map((code, i) => ({ aid: `a-http-${i}`, type: 'vendre', code, telephone: '', vendu_le_tel: T0 })) };
    const premier = await poster('/actions', lot, 'tel-a', jeton);
    const second = await poster('/actions', lot, 'tel-a', jeton);
    expect(premier.statut).toBe(200);
    expect(premier.corps.resultats.map((r: any) => r.ok)).toEqual([true, true]);
    expect(second).toEqual(premier);
    // Filtered by code because the batch also sells lot[1], which has an entry of its own.
    expect((await journalDe(e, 'vente')).filter((j) => j.details.code === e.lot[0])).toHaveLength(1);
    // This holds only while no earlier test has caused a double sale: the journal is shared, and
    // the next test adds one entry and expects exactly one.
    expect(await journalDe(e, 'double_vente')).toEqual([]);
  });

  it('gives one sale and one conflit for one code sold on two phones at once', async () => {
    const code = e.reserve[3];
    const gerant = await connecter('0711111111', PIN_GERANT, 'tel-gerant');
    const vendeuse = await connecter('0722222222', PIN_VENDEUR, 'tel-b');
    // The code was in the reserve, then given to the seller: both phones hold it.
    const avant = await ticket(e, code)!;
    await ecrireFiches(auto(srv.db), e.espaceId, 'tickets', [{ ...avant, lot_membre: e.vendeur }]);
    // Both sales carry the same phone time and differ in aid and customer number, so the number
    // stored on the ticket tells which one was kept.
    const vente = (aid: string, telephone: string) => ({ actions: [{ aid, type: 'vendre', code, telephone, vendu_le_tel: T0 - 10 }] });
    const [a, b] = await Promise.all([
      await poster('/actions', vente('a-dev-1', '0101010101'), 'tel-gerant', gerant),
      await poster('/actions', vente('a-dev-2', '0202020202'), 'tel-b', vendeuse),
    ]);
    const resultats = [a.corps.resultats[0], b.corps.resultats[0]];
    expect(resultats.filter((r) => r.ok)).toHaveLength(1);
    expect(resultats.filter((r) => r.conflit)).toEqual([expect.objectContaining({ ok: false, conflit: true, code })]);
    const gagnant = resultats[0].ok ? '0101010101' : '0202020202';
    expect(await ticket(e, code)).toMatchObject({ statut: 'vendu', telephone_client: gagnant });
    expect(await journalDe(e, 'double_vente')).toHaveLength(1);
  });

  it.each([
    ['broken JSON', '{"actions": [', 400, 'Requête illisible : le corps doit être du JSON.'],
    ['a list', '[]', 400, 'Requête invalide : le corps doit être un objet JSON.'],
    ['101 actions', JSON.stringify({ actions: Array.from({ length: 101 }, (_, i) => ({ aid: `x${i}` })) }), 400, 'Requête invalide : 100 actions au plus par envoi.'],
  ])('answers %s with a French error', async (_cas, corps, statut, error) => {
    const jeton = await connecter('0711111111', PIN_GERANT, 'tel-c');
    expect(await poster('/actions', corps, 'tel-c', jeton)).toEqual({ statut, corps: { error } });
  });

  it('answers 401 without a session and applies nothing', async () => {
    // No token is passed. lot[4] is used by no other test here, so finding it still "dispo" shows
    // that this request did not sell it.
    const r = await poster('/actions', { actions: [{ aid: 'a-anon', type: 'vendre', code: e.lot[4], telephone: '', vendu_le_tel: T0 }] }, 'tel-d');
    expect(r.statut).toBe(401);
    expect((await ticket(e, e.lot[4]))!.statut).toBe('dispo');
  });
});
