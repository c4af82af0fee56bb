// A phone's last pull before each sale of a batch, with the batch's reads
// kept: the same pull as looked up alone, one lookup per span between pulls.
import { afterAll, describe, expect, it } from 'vitest';
import { ouvrirBase } from '../base/base';
import type { Poignee } from '../stockage/stockage';
import { dernierTirage } from './prix';

describe('le dernier tirage avant chaque vente d’un lot', () => {
  const db = ouvrirBase(':memory:');
  afterAll(() => db.fermer());

  it('est celui d’une lecture seule, une lecture par intervalle entre deux tirages', async () => {
    const ventes = [250, 260, 50, 150, 199, 200, 350, 100, 99, 9_999];
    const attendus = [200, 200, undefined, 100, 100, 200, 300, 100, undefined, 300];
    await db.transaction(async (tx) => {
      for (const t of [100, 200, 300]) await tx.executer('INSERT INTO tirages_sessions(session, tire_le) VALUES (?, ?)', ['s', t]);
      await tx.executer('INSERT INTO tirages_sessions(session, tire_le) VALUES (?, ?)', ['autre', 120]);
      let lectures = 0;
      const comptee = { ligne: (sql: string, p: unknown[]) => (lectures++, tx.ligne(sql, p)) } as unknown as Poignee;
      const memo = new Map<string, unknown>();
      const seules = [];
      const gardees = [];
      for (const v of ventes) {
        seules.push(await dernierTirage(tx, 's', v));
        gardees.push(await dernierTirage(comptee, 's', v, memo));
      }
      expect(seules).toEqual(attendus);
      expect(gardees).toEqual(attendus);
      // The spans met: [200, 300), (…, 100), [100, 200), [300, …).
      expect(lectures).toBe(4);
      expect(await dernierTirage(tx, undefined, 500, memo)).toBeUndefined();
    });
  });
});
