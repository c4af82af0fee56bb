// The application's sync engine against the real local service on loopback:
// the real client, the store on SQLite, the demo space.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientServeur } from '../src/core/client';
import { DepotLocal } from '../src/core/depot';
import { COLLECTIONS } from '../src/core/enregistrements';
import { persistanceSqlite } from '../src/core/persistance/sqlite';
import { ouvrirSqliteNode } from '../src/core/persistance/sqlite-node';
import { SessionAppareil } from '../src/core/session';
import { actionEnFile } from '../src/core/synchro/actions';
import { MoteurSynchro } from '../src/core/synchro/moteur';
import type { SignalSynchro } from '../src/core/synchro/signaux';
import { COMPTES_DEMO } from './demo';
import { demarrerServeur } from './serveur';

type Service = Awaited<ReturnType<typeof demarrerServeur>>;
let service: Service;
const fermetures: Array<() => unknown> = [];
const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };

beforeEach(async () => {
  service = await demarrerServeur({ port: 0, fichier: ':memory:', demo: true, maintenant: () => horloge.t });
});
afterEach(async () => {
  for (const f of fermetures.splice(0).reverse()) await f();
  await service.fermer();
});

/** A phone: its own store on SQLite, signed in with a demo account. */
async function telephone(role: 'gérant' | 'vendeuse') {
  const compte = COMPTES_DEMO.find((c) => c.role === role)!;
  const session = new SessionAppareil({ lire: async () => null, ecrire: async () => {}, retirer: async () => {} });
  session.appareil = `tel-${role}-${fermetures.length}`;
  const client = new ClientServeur(session, { base: service.adresse });
  const { jeton } = await client.appelServeur('/auth/connexion', { telephone: compte.telephone, pin: compte.pin, nomAppareil: 'Essai' });
  session.jeton = jeton;
  const base = ouvrirSqliteNode(':memory:');
  const depot = await DepotLocal.ouvrir(persistanceSqlite(base.port), () => horloge.t);
  const reseau = { connecte: true };
  const moteur = new MoteurSynchro({
    depot,
    client,
    services: { estConnecte: async () => reseau.connecte, notifier: async () => {} },
    maintenant: () => horloge.t,
    profil: () => ({ utilisateur: { nom: compte.nom } }),
  });
  const signaux: SignalSynchro[] = [];
  moteur.ecouterSynchro((s) => signaux.push(s));
  const calme = async () => {
    while (moteur.occupe) await new Promise((ok) => setTimeout(ok, 2));
  };
  fermetures.push(async () => {
    await calme();
    base.db.close();
  });
  return { depot, moteur, reseau, signaux, calme };
}

type Telephone = Awaited<ReturnType<typeof telephone>>;

/** Every record of the store, per collection, without local-only marks. */
function contenu(depot: DepotLocal) {
  return Object.fromEntries(COLLECTIONS.map((nom) => [nom, [...depot.tous(nom)].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))]));
}

async function egalAUnTirageNeuf(t: Telephone, role: 'gérant' | 'vendeuse') {
  const neuf = await telephone(role);
  await neuf.moteur.synchroniser();
  expect(contenu(t.depot)).toEqual(contenu(neuf.depot));
}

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
