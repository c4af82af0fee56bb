// A member trying codes to find the space's ones (their password is the
// code): every answer is the same, and past an hour's allowance of refused
// codes his batches are turned away whole, the burst journalled once.
import { describe, expect, it } from 'vitest';
import { appeler, connecter, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { lignes } from '../stockage/essai.fixture';
import { CODES_REFUSES_PAR_HEURE, TEXTE_CODES_REFUSES } from './codes-refuses';
import { espaceActions, T0 } from './essai.fixture';

/**
 * Builds one action per code. marque starts each aid and has to differ between batches, or the
 * later ones would be taken for resends. The two types name their time field differently, hence
 * the two shapes.
 */
const essais = (codes: string[], type: 'vendre' | 'code_affiche', marque: string) =>
  codes.map((code, i) =>
    type === 'vendre'
      ? { aid: `${marque}-${i}`, type, code, telephone: '', vendu_le_tel: T0 }
      : { aid: `${marque}-${i}`, type, code, affiche_le: T0 },
  );

describe('trying codes', () => {
  it.each([
    ['a technician, without ticket rights', '0733333333', PIN_TECH, { vendre: 'Tu n’as pas le droit de vendre.', code_affiche: 'Tu n’as pas le droit de voir les codes.' }],
    ['a seller', '0722222222', PIN_VENDEUR, { vendre: 'Ce code n’est pas dans ton lot.', code_affiche: 'Ce code n’est pas dans ton lot.' }],
  ])('%s gets one same refusal for unknown, reserve and sold codes', async (_qui, tel, pin, attendu) => {
    const e = await espaceActions();
    const jeton = await connecter(e.db, tel, pin);
    const codes = ['07ZZZZ', e.reserve[0], e.reserve[1], 'ABCDE'];
    for (const type of ['vendre', 'code_affiche'] as const) {
      const r = await appeler(e.db, '/actions', { actions: essais(codes, type, type) }, { jeton });
      // A set keeps one copy of equal texts, so it matches a set of one text only if the four
      // codes got that very refusal. One differing word would tell the caller which codes exist.
      expect(new Set(r.corps.resultats.map((x: any) => x.erreur))).toEqual(new Set([attendu[type]]));
    }
  });

  it('turns the caller’s batches away with 429 past the hour’s allowance, journals it once, and lets him in again an hour later', async () => {
    const e = await espaceActions();
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const inconnus = Array.from({ length: CODES_REFUSES_PAR_HEURE }, (_, i) => `X${String(i).padStart(5, '0')}`);
    // A batch takes at most 100 actions, so the codes go out in slices. i is part of the mark,
    // giving aids such as a0-5 and a100-5 that never meet.
    for (let i = 0; i < inconnus.length; i += 100) {
      const r = await appeler(e.db, '/actions', { actions: essais(inconnus.slice(i, i + 100), 'vendre', `a${i}`) }, { jeton });
      // Each of these batches is still answered 200, the one that uses up the allowance included;
      // the block only shows on the next batch.
      expect(r.statut).toBe(200);
    }
    // Its own code too: the whole batch waits, nothing of it is applied or kept.
    const vraie = essais([e.lot[0]], 'vendre', 'vraie');
    for (const fois of [1, 2]) {
      const r = await appeler(e.db, '/actions', { actions: vraie }, { jeton, maintenant: 2_000_000 + fois });
      expect(r).toEqual({ statut: 429, corps: { error: TEXTE_CODES_REFUSES } });
    }
    // Two batches were turned away, yet there is a single row, under the seller's uid.
    const rafales = await lignes(e.db, "SELECT uid FROM journal WHERE espace_id = ? AND code = 'codes_refuses_rafale'", [e.espaceId]);
    expect(rafales).toEqual([{ uid: e.vendeur }]);
    // One hour is 3,600,000 ms. The batch is the same as before, aid vraie-0 included: had the 429
    // been kept as that aid's result, it would come back here and not the sale.
    const plusTard = await appeler(e.db, '/actions', { actions: vraie }, { jeton, maintenant: 2_000_000 + 3_600_000 });
    expect(plusTard.statut).toBe(200);
    expect(plusTard.corps.resultats[0]).toMatchObject({ ok: true, code: e.lot[0] });
  });
});
