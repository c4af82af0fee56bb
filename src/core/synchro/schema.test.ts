/*
 * Checks when a pull asks the service for everything again and when it goes on from the stored
 * cursor, depending on the store's `schema` mark. Each test gets a fresh bench already holding a
 * plan, two tickets and a member, and calls `tirer` directly, without the engine's push. The
 * cursors sent are read back from `b.service.depuis`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CROCHETS } from '../../assemblage.fixture';
import { actionEnFile } from './actions';
import { creerClient, monterBanc, type Banc } from './banc.fixture';
import { SCHEMA, tirer } from './tirage';

let b: Banc;
beforeEach(async () => {
  b = await monterBanc();
  b.service.ecrire('forfaits', { id: 'f1', nom: 'Jour', prix: 200, actif: true });
  for (const code of ['A1', 'A2']) b.service.ecrire('tickets', { code, forfait_id: 'f1', statut: 'dispo' });
  // Written before the phone's cursor: an incremental pull never brings it again.
  b.service.ecrire('membres', { uid: 'm1', nom: 'Binta', actif: true });
});
afterEach(() => b.fermer());

const tirage = () => tirer({ depot: b.depot, client: creerClient(b.service.adresse), local: b.moteur.local, extras: CROCHETS.extras, maintenant: () => b.horloge.t });

describe('a store written by a build knowing fewer collections', () => {
  it('makes one full pull that brings the new collection’s records, and keeps its queue', async () => {
    await tirage();
    const curseur = b.depot.lireMeta('curseur');
    expect(Number(curseur)).toBeGreaterThan(0);
    // As the older build left it: no records of that collection, a mark without it, a sale queued offline.
    await b.depot.supprimerLignes('membres', ['m1']);
    // The cursor stays above 0, so the incomplete mark alone makes `schemaIncomplet` true and
    // sends the next pull back to 0.
    await b.depot.ecrireMeta('schema', SCHEMA.filter((nom) => nom !== 'membres'));
    b.reseau.connecte = false;
    const vente = await actionEnFile(b.moteur, { type: 'vendre', code: 'A2', telephone: '', vendu_le_tel: b.horloge.t });
    await b.calme();

    await tirage();
    expect(b.service.depuis.slice(-1)).toEqual([0]);
    expect([...b.depot.tous('membres')].map((m) => m.uid)).toEqual(['m1']);
    expect(b.depot.actionsEnAttente()).toEqual([vente]);
    // The service never received the sale, so its full answer brings A2 back as "dispo";
    // `reappliquerFile` then sells it again from the queue within the same write.
    expect(b.depot.obtenir('tickets', 'A2')?.statut).toBe('vendu');
    expect(b.depot.lireMeta('schema')).toEqual(SCHEMA);

    await tirage();
    expect(b.service.depuis.slice(-1)).toEqual([b.depot.lireMeta('curseur')]);
  });

  it.each([
    ['written by this build', () => SCHEMA],
    ['written before the mark existed', () => undefined],
  ])('a store %s pulls from its cursor', async (_cas, marque) => {
    await tirage();
    // Without a mark, `tirer` assumes the list in `SCHEMA_SANS_MARQUE`, so this case holds only
    // while that list covers every name in `SCHEMA`.
    await b.depot.ecrireMeta('schema', marque());
    await tirage();
    expect(b.service.depuis).toEqual([0, b.depot.lireMeta('curseur')]);
  });
});
