/*
 * Verifies that box logins and passwords are split from the rest of the data: the secrets go to
 * secure storage, everything else to SQLite, and the store puts them together again on loading.
 * Each test looks at both sides directly, through a dump of every table and through the map behind
 * the fake secure storage. A restart is simulated by opening a second store over the same database
 * and the same secure storage.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StockageSecurise } from '../../appareil/services';
import { DepotLocal } from '../depot';
import { CLE_SECRETS_BOX, persistanceSecretsBox } from './secrets-box';
import { persistanceSqlite } from './sqlite';
import { portBetterSqlite } from './sqlite-node';

/**
 * Shared by every opening within a test. The database lives in memory, so closing it after each
 * test also erases it.
 */
let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
});
afterEach(() => db.close());

/**
 * Exposes its map so that tests can read what was stored without going through the persistence. A
 * missing key answers null.
 */
function coffre(): StockageSecurise & { cles: Map<string, string> } {
  const cles = new Map<string, string>();
  return {
    cles,
    lire: async (c) => cles.get(c) ?? null,
    ecrire: async (c, v) => void cles.set(c, v),
    retirer: async (c) => void cles.delete(c),
  };
}

const ouvrir = (s: StockageSecurise) => DepotLocal.ouvrir(persistanceSecretsBox(persistanceSqlite(portBetterSqlite(db)), s));
/** Everything the database file holds, as text. */
const fichier = () => JSON.stringify(db.prepare("SELECT * FROM sqlite_master WHERE type = 'table'").all().flatMap((t: any) => db.prepare(`SELECT * FROM "${t.name}"`).all()));

describe('box logins and passwords on the phone', () => {
  it('keeps them in secure storage, out of the database, and whole in the store after a restart', async () => {
    const s = coffre();
    const depot = await ouvrir(s);
    await depot.enregistrerLignes('box', [
      { id: 'b-1', nom: 'DV-001', login: 'admin', mot_de_passe: 'p@ss-1' },
      { id: 'b-2', nom: 'DV-002', infos: '{}' },
    ]);
    // The queued action carries its own login and password for the same box, different from the
    // record's. Both pairs must survive side by side, neither overwriting the other.
    await depot.ajouterEnAttente({ aid: 'a-1', type: 'box_enregistrer', id: 'b-1', nom: 'DV-001', login: 'root', mot_de_passe: 'p@ss-2' });
    // The pattern covers both passwords and both logins, so a leak through the box table or
    // through the queue would fail here.
    expect(fichier()).not.toMatch(/p@ss|admin|root/);
    expect(fichier()).toContain('DV-001');
    expect(s.cles.get(CLE_SECRETS_BOX)).toContain('p@ss-1');

    const relu = await ouvrir(s);
    expect(relu.obtenir('box', 'b-1')).toEqual({ id: 'b-1', nom: 'DV-001', login: 'admin', mot_de_passe: 'p@ss-1' });
    expect(relu.obtenir('box', 'b-2')).toEqual({ id: 'b-2', nom: 'DV-002', infos: '{}' });
    expect(relu.actionsEnAttente()).toEqual([{ aid: 'a-1', type: 'box_enregistrer', id: 'b-1', nom: 'DV-001', login: 'root', mot_de_passe: 'p@ss-2' }]);
  });

  it('forgets them with the box, the pushed action and a clear of the store', async () => {
    const s = coffre();
    const depot = await ouvrir(s);
    await depot.enregistrerLignes('box', [{ id: 'b-1', nom: 'A', login: 'x', mot_de_passe: 'y' }, { id: 'b-2', nom: 'B', login: 'u', mot_de_passe: 'v' }]);
    await depot.ajouterEnAttente({ aid: 'a-1', type: 'box_enregistrer', id: 'b-1', login: 'x', mot_de_passe: 'z' });
    await depot.supprimerLignes('box', ['b-2']);
    await depot.retirerDeAttente(['a-1']);
    // Record secrets sit under `box` by id and action secrets under `file`. Removing b-2 and a-1
    // takes only their own entries, and b-1 keeps 'y', not the 'z' of the removed action.
    expect(JSON.parse(s.cles.get(CLE_SECRETS_BOX)!)).toEqual({ box: { 'b-1': { login: 'x', mot_de_passe: 'y' } }, file: {} });
    // A box sent again without them (a member's copy) leaves nothing behind.
    await depot.enregistrerLignes('box', [{ id: 'b-1', nom: 'A' }]);
    expect(JSON.parse(s.cles.get(CLE_SECRETS_BOX)!).box).toEqual({});
    await depot.enregistrerLignes('box', [{ id: 'b-3', nom: 'C', login: 'l', mot_de_passe: 'm' }]);
    await depot.viderDepot(true);
    expect(JSON.parse(s.cles.get(CLE_SECRETS_BOX)!)).toEqual({ box: {}, file: {} });
  });

  it('writes nothing when the secure storage refuses, so the database never holds the only copy', async () => {
    const s = coffre();
    // Only `ecrire` is replaced; reading still works, so the store opens normally and fails at its
    // first secret.
    const depot = await ouvrir({ ...s, ecrire: async () => Promise.reject(new Error('refusé')) });
    await expect(depot.enregistrerLignes('box', [{ id: 'b-1', nom: 'A', login: 'x', mot_de_passe: 'y' }])).rejects.toThrow('refusé');
    // The box row must be absent too: the refusal reaches the caller and the record is not written
    // without its secrets.
    expect(fichier()).not.toContain('"b-1"');
  });
});
