// Random action fields for every action type, sent by each role: the
// service answers every one (never a fault), and nothing of another space
// changes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../../src/regles/enregistrements';
import { lireFiches } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { TYPES_ACTIONS } from '../modules';
import { auto, lignes } from '../stockage/essai.fixture';
import { espaceActions, T0 } from './essai.fixture';
import { LONGUEURS_ACTIONS } from './longueurs';

/**
 * Built once and shared by every type and run, so changes pile up: records altered by one run are
 * met in that state by the next. The second space lives in the same database, without which a leak
 * between spaces could not show.
 */
const e = await espaceActions();
const f = await espaceActions(e.db, '05');
/**
 * The position is the role drawn below: 0 manager, 1 seller, 2 technician.
 */
const jetons = [
  await connecter(e.db, '0711111111', PIN_GERANT),
  await connecter(e.db, '0722222222', PIN_VENDEUR),
  await connecter(e.db, '0733333333', PIN_TECH),
];
/**
 * The other space's collections and journal as one string, so that a single toBe catches a
 * changed, added or removed record.
 */
const autreEspace = async () =>
  JSON.stringify([
    await Promise.all(COLLECTIONS.map((c) => lireFiches(auto(e.db), f.espaceId, c))),
    await lignes(e.db, 'SELECT code, details FROM journal WHERE espace_id = ? ORDER BY id', [f.espaceId]),
  ]);

// Every field any type reads, with the ones its table names.
const CHAMPS = [
  ...new Set([
    ...Object.values(LONGUEURS_ACTIONS).flatMap((l) => Object.keys(l)),
    ...['codes', 'nombre', 'longueur', 'prix', 'recu', 'infos', 'vendu_le_tel', 'affiche_le', 'vente', 'retirer', 'jusqua'],
    ...['caisseMax', 'caisseJours', 'routeurMin', 'fideliteN', 'aid', 'type', '__proto__', 'constructor'],
  ]),
];
/**
 * Existing codes and ids, those of the second space included, so that random actions also aim at
 * records the caller must not reach.
 */
const CODES = [...e.reserve, ...e.lot, ...f.reserve, ...f.lot, 'b-1', 'b-2', 'p-1', 'f-1h'];

/**
 * Nested lists and maps draw their items from v itself, and the small depthSize keeps them
 * shallow. 2 ** 53 is the first integer past the safe range, so instantAction refuses it, where 2
 * ** 53 - 1 would pass.
 */
const valeur: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(...CODES),
    fc.string({ maxLength: 3000 }),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.integer(),
    fc.double(),
    fc.constantFrom(0, -1, T0, 2 ** 53, 1e308, NaN, Infinity),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('v'), { maxLength: 5 }),
    fc.dictionary(fc.string({ maxLength: 10 }), tie('v'), { maxKeys: 5 }),
  ),
})).v;

let n = 0;
/**
 * aid and type come after the spread because CHAMPS contains both names: a random value must not
 * replace them. The counter gives each generated action a fresh aid.
 */
const action = (type: string) =>
  fc.record({
    champs: fc.dictionary(fc.constantFrom(...CHAMPS), valeur, { maxKeys: 8 }),
    role: fc.integer({ min: 0, max: 2 }),
  }).map(({ champs, role }) => ({ role, action: { ...champs, aid: `fz-${++n}`, type } }));

describe('random action fields', () => {
  it.each(Object.keys(TYPES_ACTIONS))('%s: always answered, never a fault, nothing of another space changed', async (type) => {
    const avant = await autreEspace();
    await fc.assert(
      fc.asyncProperty(action(type), async ({ role, action: a }) => {
        const r = await appeler(e.db, '/actions', { actions: [a] }, { jeton: jetons[role] });
        // A refusal counts as an answer: the batch is still 200 and ok is simply false.
        expect(r.statut).toBe(200);
        const [res] = r.corps.resultats;
        expect(res.aid).toBe(a.aid);
        expect(res.reessayer).toBeUndefined();
        expect(typeof res.ok).toBe('boolean');
      }),
      { numRuns: 40 },
    );
    // Compared once after the type's 40 runs, so a failure here names the type but not the action
    // that caused it.
    expect(await autreEspace()).toBe(avant);
  });
});
