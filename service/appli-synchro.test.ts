// The application's sync engine against the real local service on loopback:
// the real client, the store on SQLite, the demo space.
import { describe, expect, it, vi } from 'vitest';
import { actionEnFile } from '../src/core/synchro/actions';
import { DELAI_PANNE_MAX } from '../src/core/synchro/moteur';
import type { GestionnaireAction } from './actions/types';
import { TYPES_ACTIONS as TYPES } from './modules';
import { egalAUnTirageNeuf as egalNeuf, serviceDemo, telephone as telephoneDemo, type RoleDemo, type Telephone } from './appli.fixture';

// The service's action types, replaced for a test only.
const TYPES_ACTIONS = TYPES as Record<string, GestionnaireAction>;

/**
 * This call registers the beforeEach and afterEach hooks, so it has to run while the file loads.
 * The service is new for each test, but the clock is one object for the whole file: a test that
 * moves it leaves the later ones starting from the moved time.
 */
const demo = serviceDemo();
const { horloge } = demo;

/**
 * The options are asked for at each call, not once at load: they read the address of the service
 * that beforeEach started, and none exists before the first test.
 */
const telephone = (role: RoleDemo) => telephoneDemo(role, demo.options());
const egalAUnTirageNeuf = (t: Telephone, role: RoleDemo) => egalNeuf(t, role, demo.options());

describe('sync against the local service', () => {
  it('a first pull loads the demo space, a second one brings only what changed', async () => {
    const g = await telephone('gérant');
    await g.moteur.synchroniser();
    expect(g.moteur.etat).toMatchObject({ statut: 'ok', erreur: '' });
    expect(g.depot.taille('tickets')).toBeGreaterThan(100);
    expect(g.depot.lireMeta('droits')).toMatchObject({ gerant: true });
    expect(g.depot.lireMeta('curseur')).toBeGreaterThan(0);
    await g.moteur.synchroniser();
    expect(g.moteur.etat.statut).toBe('ok');
    // Compares the store after both pulls with that of a new phone on the same account, so a
    // record lost, duplicated or left behind by the second pull would show.
    await egalAUnTirageNeuf(g, 'gérant');
  });

  it("a member's store holds only his own lot", async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    // Sold tickets are left out, as only the unsold ones make up the lot still held. A size of
    // exactly 1 also rules out an empty store, which would give 0.
    const lots = new Set([...v.depot.tous('tickets')].filter((t) => t.statut === 'dispo').map((t) => t.lot_membre));
    expect(lots.size).toBe(1);
    expect(v.depot.lireMeta('droits')).toMatchObject({ gerant: false });
  });

  it('a sale made offline is pushed, and a double sale is reported to the second phone', async () => {
    // The same seller on two phones: both hold her lot.
    const g = await telephone('vendeuse');
    const v = await telephone('vendeuse');
    // Both phones pull before either sells, so the code picked from one store is also unsold in
    // the other.
    await Promise.all([g.moteur.synchroniser(), v.moteur.synchroniser()]);
    const code = [...v.depot.tous('tickets')].find((t) => t.statut === 'dispo')!.code;

    // The network goes before the sale is queued: queuing starts a run by itself, and a connected
    // phone would push at once.
    v.reseau.connecte = false;
    const vente = await actionEnFile(v.moteur, { type: 'vendre', code, telephone: '0701020304', vendu_le_tel: horloge.t });
    await v.calme();
    // The sale shows in the local store right away, marked as pending, while the same action
    // object waits in the queue.
    expect(v.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu', enAttente: true });
    expect(v.depot.actionsEnAttente()).toEqual([vente]);

    // The other phone sells the same code first.
    await actionEnFile(g.moteur, { type: 'vendre', code, telephone: '', vendu_le_tel: horloge.t });
    // No explicit sync is asked for here: calme waits for the run that queuing started, and the
    // empty queue below proves the push went through.
    await g.calme();
    expect(g.depot.actionsEnAttente()).toEqual([]);

    v.reseau.connecte = true;
    await v.moteur.synchroniser();
    // The late sale is answered as a conflict, not kept for retry: the signal carries the original
    // action, so a listener can tell which sale it concerns, and the queue ends empty.
    expect(v.signaux).toContainEqual({ doubleVente: expect.objectContaining({ conflit: true, code }), action: vente });
    expect(v.depot.actionsEnAttente()).toEqual([]);
    await egalAUnTirageNeuf(v, 'vendeuse');
  });

  it('a refused sale leaves the queue, is reported, and the same run pulls everything again', async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    v.reseau.connecte = false;
    const vente = await actionEnFile(v.moteur, { type: 'vendre', code: 'PASMONCODE', telephone: '', vendu_le_tel: horloge.t });
    await v.calme();
    v.reseau.connecte = true;
    await v.moteur.synchroniser();
    // Signals can also be plain strings, on which the `in` operator throws, hence the typeof test
    // first.
    const refus = v.signaux.filter((s) => typeof s === 'object' && 'refus' in s);
    expect(refus).toEqual([{ refus: expect.objectContaining({ ok: false, erreur: expect.any(String) }), action: vente }]);
    expect(v.depot.actionsEnAttente()).toEqual([]);
    expect(v.moteur.etat.statut).toBe('ok');
    // The local sale must leave no trace either: after the refusal the store again equals a fresh
    // pull.
    await egalAUnTirageNeuf(v, 'vendeuse');
  });

  it('a fault on the service is not a refusal: the sale stays queued, goes again later, and reaches the seller’s cash', async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    const code = [...v.depot.tous('tickets')].find((t) => t.statut === 'dispo')!.code;
    v.reseau.connecte = false;
    const vente = await actionEnFile(v.moteur, { type: 'vendre', code, telephone: '', vendu_le_tel: horloge.t });
    await v.calme();

    const reel = TYPES_ACTIONS.vendre;
    // The first call finds 1 and throws, the next finds 0 and goes to the real handler: one fault,
    // then normal service.
    let pannes = 1;
    // The service runs in this same process and looks its handlers up in this shared table, so
    // replacing the entry is enough to make the push fail.
    TYPES_ACTIONS.vendre = async (ctx, action) => {
      if (pannes-- > 0) throw new Error('disque plein');
      return reel(ctx, action);
    };
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      v.reseau.connecte = true;
      await v.moteur.synchroniser();
      // Unlike a refusal, the fault leaves both the queue and the pending mark on the ticket as
      // they were.
      expect(v.depot.actionsEnAttente()).toEqual([vente]);
      expect(v.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu', enAttente: true });
      expect(v.moteur.etat).toMatchObject({ statut: 'attente', erreur: 'Erreur interne du service. Réessaie plus tard.' });
      // The phone's timer only records the delay and the callback; no retry fires until the test
      // calls it.
      expect(v.relances.map((r) => r.ms)).toEqual([5000]);

      // The next run tries again once the delay is over.
      horloge.t += 5000;
      // Firing the callback doesn't move the clock, so the clock was advanced by the same 5000 ms
      // first; otherwise the engine would still read a time inside the delay.
      v.relances[0].rappel();
      await v.calme();
      expect(v.depot.actionsEnAttente()).toEqual([]);
      expect(v.signaux.filter((s) => typeof s === 'object')).toEqual([]);
      // Asks the service itself under the seller's session, since the local store already showed
      // the sale before it was pushed.
      const caisse = await v.moteur.client.appelServeur<{ ventes: Array<{ code: string }> }>('/caisse', {});
      expect(caisse.ventes.map((x) => x.code)).toContain(code);
      expect(v.moteur.etat).toMatchObject({ statut: 'ok', erreur: '' });
      await egalAUnTirageNeuf(v, 'vendeuse');
    } finally {
      // The table outlives the test: without this, a failed expectation would leave the replaced
      // handler in place for the tests that follow.
      TYPES_ACTIONS.vendre = reel;
      erreurs.mockRestore();
    }
  });

  it('faults in a row wait twice as long each time, at most 5 minutes; a sale queued meanwhile waits behind', async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    // Two different unsold codes; their order matters below, as the queue must keep a before b.
    const [a, b] = [...v.depot.tous('tickets')].filter((t) => t.statut === 'dispo').map((t) => t.code);
    const reel = TYPES_ACTIONS.vendre;
    TYPES_ACTIONS.vendre = async () => {
      throw new Error('disque plein');
    };
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await actionEnFile(v.moteur, { type: 'vendre', code: a, telephone: '', vendu_le_tel: horloge.t });
      await v.calme();
      // Queued while the push waits: the run only pulls, nothing is sent.
      const envoisAvant = v.relances.length;
      await actionEnFile(v.moteur, { type: 'vendre', code: b, telephone: '', vendu_le_tel: horloge.t });
      await v.calme();
      // An attempt would have failed and recorded another delay, so an unchanged count shows that
      // the second sale triggered no push.
      expect(v.relances).toHaveLength(envoisAvant);
      expect(v.depot.actionsEnAttente().map((x) => x.code)).toEqual([a, b]);
      // Each turn jumps the clock by the latest delay, then fires its callback, which fails and
      // records the next one. Eight turns after the first fault give nine delays.
      for (let i = 0; i < 8; i++) {
        horloge.t += v.relances.at(-1)!.ms;
        v.relances.at(-1)!.rappel();
        await v.calme();
      }
      // Doubling from 5000 reaches 160000 at the sixth fault; the seventh would be 320000 and is
      // cut to 300000, where it stays.
      expect(v.relances.map((r) => r.ms)).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000]);
      expect(DELAI_PANNE_MAX).toBe(300000);
      expect(v.depot.actionsEnAttente().map((x) => x.code)).toEqual([a, b]);
      expect(v.signaux.filter((s) => typeof s === 'object')).toEqual([]);

      // The handler works again but the clock is not advanced, so the last 300000 ms delay is
      // still running: only the forced run can empty the queue here.
      TYPES_ACTIONS.vendre = reel;
      // The seller asks: no waiting.
      await v.moteur.synchroniser({ forcer: true });
      expect(v.depot.actionsEnAttente()).toEqual([]);
      for (const code of [a, b]) expect(v.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu', prix: expect.any(Number) });
    } finally {
      TYPES_ACTIONS.vendre = reel;
      erreurs.mockRestore();
    }
  });
});
