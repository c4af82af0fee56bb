// A phone stopped between two writes (flat battery, killed) must restart with
// every queued sale's code sold, and push each sale once.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DepotLocal } from '../depot';
import type { Action } from '../../regles/enregistrements';
import { persistanceSqlite } from '../persistance/sqlite';
import { portBetterSqlite } from '../persistance/sqlite-node';
import { actionEnFile } from './actions';
import { siEnMarche, TelephoneArretable } from './arret.fixture';
import { CROCHETS } from '../../assemblage.fixture';
import { ouvrirDepotAvecFile } from './changements';
import { FauxService } from './fauxService.fixture';

let service: FauxService;
const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };
const ouverts: TelephoneArretable[] = [];

beforeEach(async () => {
  service = await new FauxService().demarrer();
  service.ecrire('forfaits', { id: 'f1', nom: 'Jour', prix: 200, actif: true });
  for (const code of ['A1', 'A2', 'A3']) service.ecrire('tickets', { code, forfait_id: 'f1', statut: 'dispo' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  for (const tel of ouverts.splice(0)) await tel.fermer();
  await service.fermer();
  vi.restoreAllMocks();
});

async function telephone(): Promise<TelephoneArretable> {
  const tel = new TelephoneArretable(service, horloge);
  ouverts.push(tel);
  await tel.demarrer();
  return tel;
}

const vendre = (code: string) => ({ type: 'vendre' as const, code, telephone: '', vendu_le_tel: horloge.t });

/** What a seller sees offline: no queued sale's code is offered. */
function sansCodeLibreEnFile(tel: TelephoneArretable): void {
  for (const action of tel.depot.actionsEnAttente()) {
    if (action.type === 'vendre') expect(tel.depot.obtenir('tickets', action.code)).toMatchObject({ statut: 'vendu', enAttente: true });
  }
}

describe('a phone stopped right after a write', () => {
  it('restarts with queued sales sold, whichever write it stopped after, and each sale reaches the service once', async () => {
    // Two sales queued offline; online, the service refuses one (so the pull
    // is a full one and writes every ticket) and fails on the other once.
    let ecritures = 0;
    for (let k = 1; ; k++) {
      service.appliquees.clear();
      for (const code of ['A1', 'A2', 'A3']) service.ecrire('tickets', { code, forfait_id: 'f1', statut: 'dispo' });
      const tel = await telephone();
      await tel.moteur.synchroniser();
      tel.ecritures = 0;
      tel.arretApres = k;
      let pannes = 1;
      service.refuser = (a) => (a.code === 'A2' ? 'Ce code n’est pas dans ton lot.' : undefined);
      service.enPanne = (a) => a.code === 'A1' && pannes-- > 0;

      // A sale is made once it is recorded: a phone that died first sold nothing.
      const faites = new Set<string>();
      const vente = (code: string) => () => actionEnFile(tel.moteur, vendre(code)).then(() => faites.add(code));
      tel.reseau.connecte = false;
      await siEnMarche(tel, vente('A2'));
      await siEnMarche(tel, vente('A1'));
      tel.reseau.connecte = true;
      await siEnMarche(tel, () => tel.moteur.synchroniser());
      const arrete = tel.arrete;
      ecritures = tel.ecritures;

      await tel.demarrer();
      sansCodeLibreEnFile(tel);
      service.enPanne = () => false;
      await tel.moteur.synchroniser({ forcer: true });
      await tel.calme();
      expect(tel.depot.actionsEnAttente()).toEqual([]);
      expect(tel.signaux.filter((s) => typeof s === 'object' && 'doubleVente' in s)).toEqual([]);
      expect(service.lire('tickets', 'A1')?.statut).toBe(faites.has('A1') ? 'vendu' : 'dispo');
      expect(service.lire('tickets', 'A2')).toMatchObject({ statut: 'dispo' });
      for (const code of ['A1', 'A2', 'A3']) expect(tel.depot.obtenir('tickets', code)).toEqual(service.lire('tickets', code));
      await tel.fermer();
      ouverts.splice(ouverts.indexOf(tel), 1);
      if (!arrete) break;
    }
    // Two queued sales, a push (cursor, then queue) and a pull: five writes.
    expect(ecritures).toBe(5);
  });

  it('a queued sale whose ticket was left "dispo" in the file is sold again at opening, before anything reads the store', async () => {
    // A store as a phone stopped between the two writes left it.
    const db = new Database(':memory:');
    const persistance = persistanceSqlite(portBetterSqlite(db));
    const avant = await DepotLocal.ouvrir(persistance);
    await avant.enregistrerLignes('forfaits', [{ id: 'f1', nom: 'Jour', prix: 200 }]);
    await avant.enregistrerLignes('tickets', [{ code: 'A1', forfait_id: 'f1', statut: 'dispo' }]);
    const vente: Action = { aid: 'a-mhf0q0a8-0123456789ab', type: 'vendre', code: 'A1', telephone: '0701020304', vendu_le_tel: 1234 };
    await avant.ajouterEnAttente(vente);

    const apres = await ouvrirDepotAvecFile(persistance, CROCHETS.types, () => horloge.t);
    expect(apres.obtenir('tickets', 'A1')).toEqual({
      code: 'A1', forfait_id: 'f1', statut: 'vendu', vendu_le: 1234, prix: 200, telephone_client: '0701020304', caisse_id: null, enAttente: true,
    });
    // And it was written: the next opening reads it so without making it again.
    const relu = await DepotLocal.ouvrir(persistance);
    expect(relu.obtenir('tickets', 'A1')?.statut).toBe('vendu');
    db.close();
  });
});
