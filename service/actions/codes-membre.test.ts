// A member and the codes he does not hold: trying codes to find the space's
// ones (their password is the code) gets one same answer, and past an hour's
// allowance his batches are turned away whole, the burst journalled once; a
// sale of a code after it left him is kept and shown to the manager as late.
import { describe, expect, it } from 'vitest';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { lignes } from '../stockage/essai.fixture';
import { CODES_REFUSES_PAR_HEURE, TEXTE_CODES_REFUSES } from './codes-refuses';
import { espaceActions, T0 } from './essai.fixture';

/**
 * Makes one action per code. The aid is marque plus the index, so marque must differ between
 * batches of one space, or their aids would collide. The two types name their time field
 * differently, hence the two shapes.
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
    // The Set below reduces the four answers to their distinct texts. Equality with a set of one
    // text means the caller cannot tell these codes apart by the answer.
    const codes = ['07ZZZZ', e.reserve[0], e.reserve[1], 'ABCDE'];
    for (const type of ['vendre', 'code_affiche'] as const) {
      const r = await appeler(e.db, '/actions', { actions: essais(codes, type, type) }, { jeton });
      expect(new Set(r.corps.resultats.map((x: any) => x.erreur))).toEqual(new Set([attendu[type]]));
    }
  });

  it('turns the caller’s batches away with 429 past the hour’s allowance, journals it once, and lets him in again an hour later', async () => {
    const e = await espaceActions();
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    // Exactly as many unknown codes as the allowance: X00000 to X00199 for 200.
    const inconnus = Array.from({ length: CODES_REFUSES_PAR_HEURE }, (_, i) => `X${String(i).padStart(5, '0')}`);
    // Two batches of 100. The allowance is checked before a batch is read, so they meet counts of
    // 0 and 100 and both pass; the next one meets 200 and is turned away.
    for (let i = 0; i < inconnus.length; i += 100) {
      const r = await appeler(e.db, '/actions', { actions: essais(inconnus.slice(i, i + 100), 'vendre', `a${i}`) }, { jeton });
      expect(r.statut).toBe(200);
    }
    // Its own code too: the whole batch waits, nothing of it is applied or kept.
    const vraie = essais([e.lot[0]], 'vendre', 'vraie');
    // Two tries in the same hour: both get 429, but premierSignal lets only the first write to the
    // journal, so the query below finds one row.
    for (const fois of [1, 2]) {
      const r = await appeler(e.db, '/actions', { actions: vraie }, { jeton, maintenant: 2_000_000 + fois });
      expect(r).toEqual({ statut: 429, corps: { error: TEXTE_CODES_REFUSES } });
    }
    const rafales = await lignes(e.db, "SELECT uid FROM journal WHERE espace_id = ? AND code = 'codes_refuses_rafale'", [e.espaceId]);
    expect(rafales).toEqual([{ uid: e.vendeur }]);
    // 3,600,000 ms is the length of the counting window, so the old count no longer holds. The
    // same batch with the same aid is now applied, which shows that the 429 answers left nothing
    // behind for it.
    const plusTard = await appeler(e.db, '/actions', { actions: vraie }, { jeton, maintenant: 2_000_000 + 3_600_000 });
    expect(plusTard.statut).toBe(200);
    expect(plusTard.corps.resultats[0]).toMatchObject({ ok: true, code: e.lot[0] });
  });
});

describe('a sale after the code left the seller', () => {
  // ecart is the distance of the phone's sale time from the take-back at 3,000,000: -60,000 gives
  // 2,940,000, and 60,000 gives 3,060,000.
  it.each([
    ['before the take-back: kept, as always', -60_000, false],
    ['after the take-back, by his phone’s clock: kept, and journalled as late', 60_000, true],
  ])('sold offline %s', async (_cas, ecart, tardive) => {
    const e = await espaceActions();
    const gerant = await connecter(e.db, '0711111111', PIN_GERANT);
    const vendeur = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const reprise = 3_000_000;
    const code = e.lot[0];
    const retrait = await appeler(e.db, '/actions', { actions: [{ aid: 'r-1', type: 'tickets_corriger', codes: [code], retirer: true }] }, { jeton: gerant, maintenant: reprise });
    // Makes sure the code really left the lot; otherwise the sale below would be an ordinary one
    // and prove nothing.
    expect(retrait.corps.resultats[0]).toMatchObject({ ok: true, modifies: 1 });
    const vente = { aid: 'v-1', type: 'vendre', code, telephone: '', vendu_le_tel: reprise + ecart };
    // Both sales reach the service one hour after the take-back, so the arrival time cannot
    // separate them; only vendu_le_tel does.
    const r = await appeler(e.db, '/actions', { actions: [vente] }, { jeton: vendeur, maintenant: reprise + 3_600_000 });
    expect(r.corps.resultats[0]).toMatchObject({ ok: true, garde: true });
    const [entree] = await lignes<{ details: string }>(e.db, "SELECT details FROM journal WHERE espace_id = ? AND code = 'vente_apres_reprise'", [e.espaceId]);
    // An entry is written in both cases. The tardive key is present only for a late sale, and is
    // left out rather than set to false.
    expect(JSON.parse(entree.details).tardive).toBe(tardive ? true : undefined);
  });
});
