/*
 * Checks how codes are scored, sorted, counted, proposed, listed and found by a scan. Most cases
 * fill a test space with plans and tickets, pick a manager or a member through `meta`, then
 * compare what the selling functions return with codes written out in order. Some then write a
 * sold ticket to the store and ask again, which shows that lists kept from an earlier call do not
 * outlive a change. The fixtures are built so that a rule left out would change the result, for
 * example by making an excluded ticket the oldest.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { espaceEssai } from '../core/lectures.essai';
import {
  autreCode,
  chercherCodeScanne,
  codePropose,
  codesDisponibles,
  forfaitAuRendu,
  listeCodes,
  nombreDisponibles,
  ordreFacilite,
  rangCode,
} from './choix-code';
import { estFacile, scoreFacilite } from './facilite';
import { comparerCodes, trierParAge } from './ordre-codes';

/**
 * The two `meta` values steer `estGerant`, and with it the choice of view: the manager sells from
 * the reserve, which leaves out codes given to a member's lot, while a member sells what his store
 * holds.
 */
const GERANT = { droits: { gerant: true } };
const MEMBRE = { droits: { droits: ['tickets.vendre'] } };

/**
 * The dearer plan stands first, so a test that expects the cheapest one cannot pass on list order
 * alone. `fx` is the inactive plan.
 */
const forfaits = [
  { id: 'f2', nom: 'Jour', prix: 500, actif: true },
  { id: 'f1', nom: 'Heure', prix: 200, actif: true },
  { id: 'fx', nom: 'Ancien', prix: 100, actif: false },
];

/**
 * Builds an available ticket of plan `f1`. The extra fields are spread last, so a case can
 * override the status or the plan.
 */
function ticket(code: string, ajoute_le: number, champs: Partial<Ticket> = {}): Partial<Ticket> {
  return { code, forfait_id: 'f1', statut: 'dispo', ajoute_le, ...champs };
}

describe('scoreFacilite', () => {
  // The rows are best read against each other. 2749 scores 5; 1234 has three ascending steps and
  // drops to 2; 7890 has two, since 9 to 0 does not count, and gives 3.
  it.each([
    ['1234', 2, 'four ascending digits'],
    ['2749', 5, 'four digits, no repeat, no step'],
    ['AAAA', 5, 'four identical letters outside the confusable set'],
    ['ACDE', 8, 'four different letters, none confusable'],
    ['K7P4XB', 18, 'six mixed, one confusable'],
    ['B56SSK', 22, 'six mixed, four confusable, one pair, one step'],
    ['7890', 3, 'a 9 then a 0 is no step'],
    ['0000', 2, 'confusable digits cost nothing in an all-digit code'],
    ['aB-3', 8 + 4 + 3 + 2 + 3, 'mixed case, a digit, one confusable, one sign'],
    ['', 0, 'empty'],
  ])('%s scores %i (%s)', (code, score) => {
    expect(scoreFacilite(code)).toBe(score);
  });

  it('labels 10 or less as easy', () => {
    // These two codes sit on either side of the limit: five plain letters score exactly 10 and
    // still count as easy, a sixth brings 12.
    expect(estFacile('ACDEF')).toBe(true); // 10
    expect(estFacile('ACDEFG')).toBe(false); // 12
  });
});

describe('code collation', () => {
  it('orders plain codes exactly as the locale collator', () => {
    const alphabet = 'aAbB0129zZoO';
    const codes: string[] = [];
    // A fixed seed gives the same codes at each run, so a failure can be reproduced.
    let graine = 7;
    for (let i = 0; i < 3000; i++) {
      let c = '';
      // Lengths run from 1 to 4 in turn. The 750 one-character codes draw on an alphabet of 12, so
      // duplicates are certain, and short codes that begin longer ones are likely.
      const l = 1 + (i % 4);
      for (let k = 0; k < l; k++) {
        // The product can exceed what a double holds exactly, but it is rounded the same way each
        // time, so the sequence stays repeatable.
        graine = (graine * 1103515245 + 12345) % 2147483648;
        c += alphabet[graine % alphabet.length];
      }
      codes.push(c);
    }
    const collateur = new Intl.Collator();
    expect([...codes].sort(comparerCodes)).toEqual([...codes].sort(collateur.compare));
    // The tickets share one `ajoute_le`, so age never separates them and the order comes from the
    // code comparison alone.
    const tickets = codes.map((code) => ({ code, forfait_id: 'f', statut: 'dispo', ajoute_le: 5 }) as Ticket);
    expect(trierParAge(tickets).map((t) => t.code)).toEqual([...codes].sort(collateur.compare));
  });
});

describe('codesDisponibles', () => {
  const tickets = [
    ticket('ZED', 30),
    ticket('abc', 10),
    ticket('ABD', 10),
    ticket('LOT1', 5, { lot_membre: 'u1' }),
    ticket('VENDU', 1, { statut: 'vendu' }),
    ticket('SANSDATE', undefined as unknown as number),
    ticket('J1', 2, { forfait_id: 'f2' }),
  ];

  // `abc` and `ABD` have the same age, and by character codes the capitals would come first; the
  // expected order needs the locale comparison. A ticket without a date counts as older than the
  // dated ones, and `LOT1` appears for the member but not for the manager.
  it.each([
    ['manager', GERANT, 'f1', ['SANSDATE', 'abc', 'ABD', 'ZED']],
    ['member', MEMBRE, 'f1', ['SANSDATE', 'LOT1', 'abc', 'ABD', 'ZED']],
    ['manager, every plan', GERANT, null, ['SANSDATE', 'J1', 'abc', 'ABD', 'ZED']],
  ])('%s: oldest first, then by code', async (_n, meta, forfait, attendu) => {
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta });
    expect(codesDisponibles(e, forfait).map((t) => t.code)).toEqual(attendu);
  });

  it.each([
    ['manager', GERANT, 4],
    ['member', MEMBRE, 5],
  ])('%s: the count per plan is the list’s length, and follows a sale', async (_n, meta, f1) => {
    // The manager's 4 and the member's 5 differ by `LOT1`. The inactive plan `fx` has no ticket
    // and gives 0, not undefined.
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta });
    expect([nombreDisponibles(e, 'f1'), nombreDisponibles(e, 'f2'), nombreDisponibles(e, 'fx')]).toEqual([f1, 1, 0]);
    // The whole row is written back with its status changed. The count of `f2` must fall while
    // that of `f1` still agrees with its list.
    await e.depot.enregistrerLignes('tickets', [{ ...(e.depot.obtenir('tickets', 'J1') as Ticket), statut: 'vendu' }]);
    expect(nombreDisponibles(e, 'f2')).toBe(0);
    expect(nombreDisponibles(e, 'f1')).toBe(codesDisponibles(e, 'f1').length);
  });

  it('follows a change of the store', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta: GERANT });
    // This first call also builds the sorted list, so the second one below fails if that list were
    // kept after the sale.
    expect(codesDisponibles(e, 'f1')[0].code).toBe('SANSDATE');
    await e.depot.enregistrerLignes('tickets', [{ ...(e.depot.obtenir('tickets', 'SANSDATE') as Ticket), statut: 'vendu' }]);
    expect(codesDisponibles(e, 'f1')[0].code).toBe('abc');
  });
});

describe('ease order, rank and another code', () => {
  // Scored 18, 2 and 5, added in that order.
  const tickets = [ticket('K7P4XB', 1), ticket('1234', 2), ticket('2749', 3)];

  it('proposes the oldest first and walks from easiest to hardest', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta: GERANT });
    expect(ordreFacilite(e, 'f1').map((t) => t.code)).toEqual(['1234', '2749', 'K7P4XB']);
    // The oldest code is also the hardest, so the walk starts at the last place. The step to 1234
    // therefore tests the wrap: index 2 gives (2 + 1) % 3 = 0.
    let propose = codePropose(e, 'f1')!.code;
    expect([propose, rangCode(e, 'f1', propose)]).toEqual(['K7P4XB', '3 sur 3']);
    const vus: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = autreCode(e, 'f1', propose);
      if (!('code' in r)) throw new Error('refused');
      // The new code goes back through `codePropose`, as a display would do it, which also proves
      // that a chosen available code is kept over the oldest.
      propose = codePropose(e, 'f1', r.code)!.code;
      vus.push(`${propose} ${rangCode(e, 'f1', propose)}`);
    }
    expect(vus).toEqual(['1234 1 sur 3', '2749 2 sur 3', 'K7P4XB 3 sur 3']);
  });

  it('keeps equal scores in age order', async () => {
    // The three codes score 5 each and are given out of age order, so neither the scores nor the
    // insertion order can produce the expected list.
    const e = await espaceEssai({ collections: { forfaits, tickets: [ticket('9753', 3), ticket('2749', 1), ticket('3648', 2)] }, meta: GERANT });
    expect(ordreFacilite(e, 'f1').map((t) => t.code)).toEqual(['2749', '3648', '9753']);
  });

  it('refuses another code when there is only one', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets: [ticket('SEUL', 1)] }, meta: GERANT });
    expect(autreCode(e, 'f1', 'SEUL')).toEqual({ refus: 'C’est le seul code disponible pour ce forfait.' });
  });

  it('falls back to the oldest code when the chosen one is gone or not the user’s', async () => {
    // `LOT` and `J` are older than `VIEUX`. A fallback that ignored the lot or the plan would
    // return one of them.
    const e = await espaceEssai({
      collections: { forfaits, tickets: [ticket('VIEUX', 1), ticket('LOT', 0, { lot_membre: 'u1' }), ticket('J', 0, { forfait_id: 'f2' })] },
      meta: GERANT,
    });
    expect(codePropose(e, 'f1', 'LOT')!.code).toBe('VIEUX');
    expect(codePropose(e, 'f1', 'J')!.code).toBe('VIEUX');
    expect(codePropose(e, 'f1', 'ABSENT')!.code).toBe('VIEUX');
    expect(codePropose(e, 'f2')!.code).toBe('J');
    expect(codePropose(e, 'fx')).toBeUndefined();
    // Without a plan there is nothing to propose, even though the store holds codes.
    expect(codePropose(e, undefined)).toBeUndefined();
  });
});

describe('plan selection at a render', () => {
  // A plan the user selected stays selected when its codes run out, as long as it is active. In
  // the second row both active plans have a code, and `f1` wins at 200 against 500.
  it.each([
    ['keeps an active plan, even empty', 'f2', [ticket('A', 1)], 'f2'],
    ['drops an inactive plan and takes the cheapest with codes', 'fx', [ticket('A', 1), ticket('B', 1, { forfait_id: 'f2' })], 'f1'],
    ['takes the next plan when the cheapest is empty', undefined, [ticket('B', 1, { forfait_id: 'f2' })], 'f2'],
    ['selects nothing when no plan has codes', undefined, [], undefined],
  ])('%s', async (_n, selection, tickets, attendu) => {
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta: GERANT });
    expect(forfaitAuRendu(e, selection)).toBe(attendu);
  });
});

describe('code list', () => {
  it('shows 60 of 75 with the note, easiest first, and marks the proposed code', async () => {
    // Padding to three digits gives the 75 codes the same length. The list shows 60, so its note
    // must announce 15.
    const tickets = Array.from({ length: 75 }, (_, i) => ticket(`KQ${String(i).padStart(3, '0')}`, i));
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta: GERANT });
    const liste = listeCodes(e, 'f1', '', 'KQ000');
    expect(liste.boutons).toHaveLength(60);
    expect(liste.note).toBe('15 autre(s) code(s) : tape le début du code pour le trouver.');
    expect(liste.vide).toBeNull();
    expect(liste.boutons.map((b) => b.code)).toEqual(ordreFacilite(e, 'f1').slice(0, 60).map((t) => t.code));
    // Ease decides whether KQ000 is among the first 60, not age, so the expectation accepts both
    // outcomes: marked alone when shown, no mark otherwise.
    expect(liste.boutons.filter((b) => b.propose).map((b) => b.code)).toEqual(liste.boutons.some((b) => b.code === 'KQ000') ? ['KQ000'] : []);
  });

  // The search is put in upper case and matched anywhere, so `p4x` finds the middle of K7P4XB.
  it.each([
    ['a lower-case search finds the code anywhere inside', 'p4x', ['K7P4XB'], null],
    ['no match', 'zzz', [], 'Aucun code trouvé.'],
  ])('%s', async (_n, recherche, codes, vide) => {
    const e = await espaceEssai({ collections: { forfaits, tickets: [ticket('K7P4XB', 1), ticket('1234', 2)] }, meta: GERANT });
    const liste = listeCodes(e, 'f1', recherche);
    expect(liste.boutons.map((b) => b.code)).toEqual(codes);
    expect(liste.vide).toBe(vide);
    expect(liste.note).toBeNull();
  });

  it('labels easy codes', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets: [ticket('K7P4XB', 1), ticket('1234', 2)] }, meta: GERANT });
    expect(listeCodes(e, 'f1', '').boutons.map((b) => [b.code, b.facile])).toEqual([
      ['1234', true],
      ['K7P4XB', false],
    ]);
  });
});

describe('scanning the customer’s ticket', () => {
  const tickets = [
    ticket('AB12', 1),
    ticket('JOUR9', 1, { forfait_id: 'f2' }),
    ticket('OFF1', 1, { forfait_id: 'fx' }),
    ticket('SUPP1', 1, { forfait_id: 'fs' }),
    ticket('AUTRELOT', 1, { lot_membre: 'u2' }),
    ticket('VENDU1', 1, { statut: 'vendu' }),
  ];
  // This plan is still marked active but has a deletion date, so the case shows that deletion
  // alone takes its codes off sale.
  const avecSupprime = [...forfaits, { id: 'fs', nom: 'Supprimé', prix: 300, actif: true, supprime_le: 5 }];

  it.each([
    ['a code of another plan, any case', GERANT, 'jour9', { trouve: true, forfaitId: 'f2', toast: 'Code choisi : JOUR9' }],
    ['a hotspot login address', GERANT, 'http://zone.wifi/login?username=ab12&password=x', { trouve: true, forfaitId: 'f1', toast: 'Code choisi : AB12' }],
    ['a code of an inactive plan', GERANT, 'OFF1', { trouve: false, toast: 'Le code OFF1 n’est pas disponible dans ta réserve.' }],
    ['a code of a deleted plan', GERANT, 'SUPP1', { trouve: false, toast: 'Le code SUPP1 n’est pas disponible dans ta réserve.' }],
    ['a code in a member’s lot, for the manager', GERANT, 'AUTRELOT', { trouve: false, toast: 'Le code AUTRELOT n’est pas disponible dans ta réserve.' }],
    ['a sold code, for a member', MEMBRE, 'VENDU1', { trouve: false, toast: 'Le code VENDU1 n’est pas disponible dans ton lot.' }],
    ['an inactive plan, for a member', MEMBRE, 'OFF1', { trouve: false, toast: 'Le code OFF1 n’est pas disponible dans ton lot.' }],
  ])('%s', async (_n, meta, scanne, attendu) => {
    const e = await espaceEssai({ collections: { forfaits: avecSupprime, tickets }, meta });
    const r = chercherCodeScanne(e, scanne);
    // A partial match is used because a hit also returns the `ticket` itself, which the table does
    // not repeat.
    expect(r).toMatchObject(attendu);
  });

  it('does nothing for an empty scan', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets }, meta: GERANT });
    // A blank scan gives null, not a refusal, so the caller has no message to show.
    expect(chercherCodeScanne(e, '   ')).toBeNull();
  });
});
