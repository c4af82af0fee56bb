/*
 * Checks what stays on the phone when a session ends with actions still unsent: records and meta
 * go, the queue stays and carries its user's number. `viderSaufFile` comes first, then either
 * `reprendreFile` lifts the mark or `abandonnerFile` discards the queue. The stores are SQLite
 * files in temporary directories, so that a store can be closed and opened again from disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DepotLocal } from '../depot';
import { persistanceSqlite } from '../persistance/sqlite';
import { ouvrirSqliteNode } from '../persistance/sqlite-node';
import { nouvelAid } from './aid';
import { abandonnerFile, CLE_FILE_DE, proprietaireFile, reprendreFile, viderSaufFile } from './fileGardee';

const dossiers: string[] = [];
const fermer: Array<() => void> = [];
// Databases are closed before their directories are removed, since some systems refuse to delete
// an open file. `splice(0)` empties each list while returning its content, so the next test starts
// with nothing to clean.
afterEach(() => {
  for (const f of fermer.splice(0)) f();
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fichier(): string {
  const d = mkdtempSync(join(tmpdir(), 'dv-file-'));
  dossiers.push(d);
  return join(d, 'dorvela.db');
}

async function ouvrir(f: string): Promise<DepotLocal> {
  const { db, port } = ouvrirSqliteNode(f);
  fermer.push(() => db.close());
  return DepotLocal.ouvrir(persistanceSqlite(port));
}

async function depotRempli(f: string): Promise<DepotLocal> {
  const depot = await ouvrir(f);
  await depot.enregistrerLignes('tickets', [{ code: 'A1', forfait_id: 'f1', statut: 'vendu', enAttente: true }]);
  await depot.enregistrerLignes('box', [{ id: 'b1', nom: 'DV-1' }]);
  // The keys have nothing in common, so the clearing is seen to go through whatever meta the store
  // holds.
  for (const [cle, v] of [['curseur', 12], ['moi', { utilisateur: { nom: 'Awa' } }], ['notif-lot-f1', '2026-03-10'], ['secretVente', { sel: 's', h: 'h' }]] as const) {
    await depot.ecrireMeta(cle, v);
  }
  await depot.ajouterEnAttente({ aid: nouvelAid(1), type: 'vendre', code: 'A1', telephone: '', vendu_le_tel: 1 });
  await depot.ajouterEnAttente({ aid: nouvelAid(2), type: 'code_affiche', code: 'A2' });
  return depot;
}

describe('queue kept at the end of a session', () => {
  it('clears records and meta, keeps the queue in order marked with its number, across a restart', async () => {
    const f = fichier();
    const depot = await depotRempli(f);
    // Read before the clearing, so that content and order can both be compared after the
    // reopening.
    const file = depot.actionsEnAttente();
    await viderSaufFile(depot, '0701020304');
    // `pop` takes the closing function off the list as well as running it, so the clean-up does
    // not close this database a second time.
    fermer.pop()!();

    const rouvert = await ouvrir(f);
    expect(rouvert.taille('tickets') + rouvert.taille('box')).toBe(0);
    for (const cle of ['curseur', 'moi', 'notif-lot-f1', 'secretVente']) expect(rouvert.lireMeta(cle)).toBeUndefined();
    expect(rouvert.actionsEnAttente()).toEqual(file);
    expect(proprietaireFile(rouvert)).toBe('0701020304');
  });

  it('the same user signs in again: the mark goes, the queue stays to be pushed', async () => {
    const depot = await depotRempli(fichier());
    await viderSaufFile(depot, '0701020304');
    await reprendreFile(depot);
    expect(proprietaireFile(depot)).toBeUndefined();
    expect(depot.lireMeta(CLE_FILE_DE)).toBeUndefined();
    expect(depot.actionsEnAttente()).toHaveLength(2);
  });

  it('another user confirms: the kept actions are discarded', async () => {
    const depot = await depotRempli(fichier());
    await viderSaufFile(depot, '0701020304');
    await abandonnerFile(depot);
    expect(depot.actionsEnAttente()).toEqual([]);
    expect(proprietaireFile(depot)).toBeUndefined();
  });

  it('an empty queue is not marked', async () => {
    const depot = await ouvrir(fichier());
    await depot.ecrireMeta('moi', { utilisateur: { nom: 'Awa' } });
    await viderSaufFile(depot, '0701020304');
    // The raw key is read too, because `proprietaireFile` answers none for an empty queue even
    // when a mark was written.
    expect(depot.lireMeta(CLE_FILE_DE)).toBeUndefined();
    expect(proprietaireFile(depot)).toBeUndefined();
  });
});
