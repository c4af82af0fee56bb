// The application's sync engine against the real local service on loopback:
// the real client, the store on SQLite, the demo space.
import { describe, expect, it } from 'vitest';
import { actionEnFile } from '../src/core/synchro/actions';
import { egalAUnTirageNeuf as egalNeuf, serviceDemo, telephone as telephoneDemo, type RoleDemo, type Telephone } from './appli.fixture';

const demo = serviceDemo();
const { horloge } = demo;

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
    await egalAUnTirageNeuf(g, 'gérant');
  });

  it("a member's store holds only his own lot", async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    const lots = new Set([...v.depot.tous('tickets')].filter((t) => t.statut === 'dispo').map((t) => t.lot_membre));
    expect(lots.size).toBe(1);
    expect(v.depot.lireMeta('droits')).toMatchObject({ gerant: false });
  });

  it('a sale made offline is pushed, and a double sale is reported to the second phone', async () => {
    // The same seller on two phones: both hold her lot.
    const g = await telephone('vendeuse');
    const v = await telephone('vendeuse');
    await Promise.all([g.moteur.synchroniser(), v.moteur.synchroniser()]);
    const code = [...v.depot.tous('tickets')].find((t) => t.statut === 'dispo')!.code;

    v.reseau.connecte = false;
    const vente = await actionEnFile(v.moteur, { type: 'vendre', code, telephone: '0701020304', vendu_le_tel: horloge.t });
    await v.calme();
    expect(v.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu', enAttente: true });
    expect(v.depot.actionsEnAttente()).toEqual([vente]);

    // The other phone sells the same code first.
    await actionEnFile(g.moteur, { type: 'vendre', code, telephone: '', vendu_le_tel: horloge.t });
    await g.calme();
    expect(g.depot.actionsEnAttente()).toEqual([]);

    v.reseau.connecte = true;
    await v.moteur.synchroniser();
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
    const refus = v.signaux.filter((s) => typeof s === 'object' && 'refus' in s);
    expect(refus).toEqual([{ refus: expect.objectContaining({ ok: false, erreur: expect.any(String) }), action: vente }]);
    expect(v.depot.actionsEnAttente()).toEqual([]);
    expect(v.moteur.etat.statut).toBe('ok');
    await egalAUnTirageNeuf(v, 'vendeuse');
  });
});
