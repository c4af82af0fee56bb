/*
 * Runs the stock actions from end to end: each test opens its own space with espaceActions, sends
 * actions through envoyer as the manager or the seller, then checks the answer against what is
 * stored. Answers come back in the order of the actions sent, so they are read by position.
 * Refusals are checked twice where it matters, by their text and by the stock being unchanged.
 * Some tests write tickets or members directly with ecrireFiches, to reach a state such as sold or
 * withdrawn without going through a sale.
 */
import { describe, expect, it } from 'vitest';
import { ecrireFiches, lireFiches } from '../donnees/fiches';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from './essai.fixture';
import './types-stock';
import { TEXTES_STOCK } from './types-stock';
import { TEXTES } from '../http/erreurs';
import { auto, lignes } from '../stockage/essai.fixture';

/**
 * The password differs from the code, « IMP04999 » giving « pIMP04999 », so a mix-up of the two
 * fields would show.
 */
const paires = (codes: string[]) => codes.map((code) => ({ code, mot_de_passe: `p${code}` }));

/**
 * Ordered by id, so that index 0 is the earliest entry of that kind in the space.
 */
async function journal(e: Awaited<ReturnType<typeof espaceActions>>, code: string) {
  return (await lignes(e.db, 'SELECT uid, details FROM journal WHERE espace_id = ? AND code = ? ORDER BY id', [e.espaceId, code])) as Array<{
    uid: string;
    details: string;
  }>;
}

describe('importer', () => {
  it('stocks 5000 codes sent as batches of 2000, each once, and a second import adds nothing', async () => {
    const e = await espaceActions();
    // Padding to five digits gives codes of one length, IMP00000 to IMP04999.
    const codes = Array.from({ length: 5000 }, (_, i) => `IMP${String(i).padStart(5, '0')}`);
    // An action may carry 2000 codes at most, so 5000 need three: 2000, 2000 and 1000.
    const lots = [codes.slice(0, 2000), codes.slice(2000, 4000), codes.slice(4000)];
    const premiers = await envoyer(e.db, e.gerant, lots.map((l) => ({ aid: aid(), type: 'importer', forfait: 'f-1j', codes: paires(l) })), T0);
    expect(premiers.map((r) => [r.ok, r.ajoutes, r.deja, r.invalides])).toEqual([
      [true, 2000, 0, 0],
      [true, 2000, 0, 0],
      [true, 1000, 0, 0],
    ]);
    // The answer lists the codes added, in the order sent.
    expect(premiers[2].codes).toEqual(lots[2]);
    // toEqual compares the whole record, so an unexpected extra field would fail here too.
    expect(await ticket(e, 'IMP04999')).toEqual({
      code: 'IMP04999',
      mot_de_passe: 'pIMP04999',
      forfait_id: 'f-1j',
      statut: 'dispo',
      lot_membre: null,
      ajoute_le: T0,
    });
    // The same codes go again with another plan and a later time, so that an overwrite could not
    // pass unnoticed: the first plan and T0 must still be there afterwards.
    const seconds = await envoyer(e.db, e.gerant, lots.map((l) => ({ aid: aid(), type: 'importer', forfait: 'f-1h', codes: paires(l) })), T0 + 1);
    expect(seconds.map((r) => [r.ajoutes, r.deja, r.codes.length])).toEqual([
      [0, 2000, 0],
      [0, 2000, 0],
      [0, 1000, 0],
    ]);
    expect(await ticket(e, 'IMP00000')).toMatchObject({ forfait_id: 'f-1j', ajoute_le: T0 });
    // The space already holds tickets of its own, hence the filter on the prefix.
    expect((await lireFiches(auto(e.db), e.espaceId, 'tickets')).filter((t) => String(t.code).startsWith('IMP'))).toHaveLength(5000);
    // The journal calls doublons what the answer calls deja, and it names the plan by its label,
    // not by its id.
    expect(JSON.parse((await journal(e, 'import'))[0].details)).toEqual({ ajoutes: 2000, doublons: 0, invalides: 0, forfait: '1 jour' });
  });

  it('bounds a batch’s work at 10,000 codes: the rest is not applied and goes again in the next batch', async () => {
    const e = await espaceActions();
    // A function rather than a constant, so that each of the six actions gets its own aid.
    const generer = () => ({ aid: aid(), type: 'tickets_generer', forfait: 'f-1h', nombre: 2000, longueur: 8, caracteres: 'mixte' });
    const lot = Array.from({ length: 6 }, generer);
    const r = await envoyer(e.db, e.gerant, lot);
    // Five actions of 2000 reach the limit of 10,000 exactly and pass; the sixth would make
    // 12,000.
    expect(r.map((x) => x.ok)).toEqual([true, true, true, true, true, false]);
    expect(r[5]).toMatchObject({ reessayer: true, erreur: 'Trop de codes dans cet envoi : la suite part au prochain envoi.' });
    // The very same action is sent again, aid included: a refusal marked reessayer must not count
    // as the final answer for that aid.
    const [suite] = await envoyer(e.db, e.gerant, [lot[5]]);
    expect(suite.ok).toBe(true);
    // The 10 tickets the space starts with, plus six times 2000: the refused action left nothing
    // behind, and its second try stored its codes once.
    expect((await lireFiches(auto(e.db), e.espaceId, 'tickets')).length).toBe(10 + 12_000);
  });

  it('never takes back the code of a cancelled sale: it stays withdrawn with its sale', async () => {
    await import('./types-caisse');
    const e = await espaceActions();
    const code = e.lot[0];
    await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'vendre', code, telephone: '0701020304', vendu_le_tel: T0 - 1000 }]);
    const [annule] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'annuler_vente', code, motif: 'Client remboursé, code jamais servi' }]);
    expect(annule.ok).toBe(true);
    // Taken after the cancellation and before the import, then compared in full below, so that any
    // field touched by the import would show.
    const avant = await ticket(e, code);
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'importer', forfait: 'f-1h', codes: [{ code, mot_de_passe: '' }] }]);
    // Counted as already known, not as invalid: the code itself is well formed.
    expect(r).toMatchObject({ ok: true, ajoutes: 0, deja: 1, codes: [] });
    expect(await ticket(e, code)).toEqual(avant);
    // The status is the same as for a code simply withdrawn; annule_le is what sets it apart and
    // keeps it out of the stock. The seller and the client's number must stay with it.
    expect(avant).toMatchObject({ statut: 'retire', vendeur_id: e.vendeur, telephone_client: '0701020304', annule_le: T0 });
  });

  it('counts stored codes, repeats and bad codes apart; a withdrawn code comes back; case matters', async () => {
    const e = await espaceActions();
    // Written directly: RET01 is withdrawn without annule_le, so it may come back, while VEN01 is
    // sold and may not.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      { code: 'RET01', forfait_id: 'f-1h', statut: 'retire' },
      { code: 'VEN01', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: e.vendeur },
    ]);
    const [r] = await envoyer(e.db, e.gerant, [
      {
        aid: aid(),
        type: 'importer',
        forfait: 'f-1h',
        codes: [
          { code: 'NEUF1', mot_de_passe: '' },
          { code: 'NEUF1', mot_de_passe: 'x' },
          { code: e.reserve[0].toLowerCase(), mot_de_passe: '' },
          { code: e.reserve[0], mot_de_passe: '' },
          { code: 'VEN01', mot_de_passe: '' },
          { code: 'RET01', mot_de_passe: '4821' },
          { code: 'a b', mot_de_passe: '' },
          { code: 'x', mot_de_passe: '' },
          { code: "'; DROP TABLE fiches; --", mot_de_passe: '' },
          { code: 12345, mot_de_passe: '' },
          { code: 'MDPOBJ', mot_de_passe: { a: 1 } },
          'NU123',
          null,
        ],
      },
    ]);
    // The 13 entries split as 4 + 3 + 6. Already known are the second NEUF1, the reserve code and
    // VEN01; invalid are « a b », « x », the SQL text, the number, the object password and null.
    expect(r).toMatchObject({ ok: true, ajoutes: 4, deja: 3, invalides: 6 });
    // The lower-case form of a reserve code is a code of its own, and the bare text NU123 is
    // accepted without a password.
    expect(r.codes).toEqual(['NEUF1', e.reserve[0].toLowerCase(), 'RET01', 'NU123']);
    // The withdrawn code returns with the password of this import.
    expect(await ticket(e, 'RET01')).toMatchObject({ statut: 'dispo', mot_de_passe: '4821' });
    expect(await ticket(e, 'VEN01')).toMatchObject({ statut: 'vendu' });
    // The first NEUF1 wins: the password x of the repeat is not taken.
    expect((await ticket(e, 'NEUF1'))?.mot_de_passe).toBe('');
  });

  // The unknown plan comes with an empty list, which is valid in itself, so only the plan can
  // cause that refusal. 2001 is one past the limit.
  it.each([
    ['an unknown plan', { forfait: 'f-x', codes: [] }, TEXTES_STOCK.forfait],
    ['no list', { forfait: 'f-1h', codes: 'ABC' }, TEXTES_STOCK.liste],
    ['2001 codes', { forfait: 'f-1h', codes: paires(Array.from({ length: 2001 }, (_, i) => `L${i}`)) }, TEXTES_STOCK.tropDeCodes],
  ])('refuses %s and stores nothing', async (_cas, champs, erreur) => {
    const e = await espaceActions();
    const avant = (await lireFiches(auto(e.db), e.espaceId, 'tickets')).length;
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'importer', ...champs }]);
    expect(r).toMatchObject({ ok: false, erreur });
    expect(await lireFiches(auto(e.db), e.espaceId, 'tickets')).toHaveLength(avant);
  });

  it('is open to a member holding tickets.importer only', async () => {
    const e = await espaceActions();
    // Called twice, so the second try has a new aid and is not taken for a repeat of the refused
    // one.
    const action = () => ({ aid: aid(), type: 'importer', forfait: 'f-1h', codes: paires(['MBR01']) });
    expect((await envoyer(e.db, e.vendeur, [action()]))[0]).toMatchObject({ ok: false, erreur: TEXTES_STOCK.droitImport });
    expect(await ticket(e, 'MBR01')).toBeUndefined();
    // The right is added as an exception on top of the same role, so it alone explains why the
    // second try passes.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ uid: e.vendeur, nom: 'Vendeuse', telephone: '0722222222', role_id: 'r-v', ajouts: ['tickets.importer'] }]);
    expect((await envoyer(e.db, e.vendeur, [action()]))[0]).toMatchObject({ ok: true, ajoutes: 1 });
    // Imported codes go to the reserve, not to the importer's lot.
    expect((await ticket(e, 'MBR01'))?.lot_membre).toBeNull();
  });
});

describe('corrections', () => {
  // Adds a sold ticket to the usual space, so that each correction can be seen to leave it alone.
  async function espaceAvecVente() {
    const e = await espaceActions();
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'VEN01', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: e.gerant, prix: 200 }]);
    return e;
  }

  it('moves unsold codes to another plan, leaves sold and unknown ones, keeps their lot', async () => {
    const e = await espaceAvecVente();
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_corriger', codes: [e.reserve[0], e.lot[0], 'VEN01', 'INCONNU', e.reserve[0]], forfait: 'f-1j' }]);
    // Five entries make four distinct codes, as the repeated reserve code counts once: two are
    // moved, while the sold and the unknown one are ignored.
    expect(r).toMatchObject({ ok: true, modifies: 2, ignores: 2 });
    expect(await ticket(e, e.reserve[0])).toMatchObject({ forfait_id: 'f-1j', statut: 'dispo' });
    // The extra field is unknown to the action; its survival shows that the record is changed and
    // not rebuilt.
    expect(await ticket(e, e.lot[0])).toMatchObject({ forfait_id: 'f-1j', lot_membre: e.vendeur, extra: 'garde' });
    expect((await ticket(e, 'VEN01'))?.forfait_id).toBe('f-1h');
    expect(JSON.parse((await journal(e, 'codes_forfait_change'))[0].details)).toEqual({ nombre: 2, forfait: '1 jour' });
  });

  it('withdraws unsold codes, out of any lot', async () => {
    const e = await espaceAvecVente();
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_corriger', codes: [e.lot[1], 'VEN01'], retirer: true }], T0);
    expect(r).toMatchObject({ ok: true, modifies: 1, ignores: 1 });
    // A code withdrawn from a seller's lot must leave it, or it would still be counted as his.
    expect(await ticket(e, e.lot[1])).toMatchObject({ statut: 'retire', retire_le: T0, lot_membre: null });
    expect((await ticket(e, 'VEN01'))?.statut).toBe('vendu');
  });

  it('marks codes sold elsewhere with no seller, price or sale time', async () => {
    const e = await espaceAvecVente();
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'RET01', forfait_id: 'f-1h', statut: 'retire' }]);
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_deja_vendus', codes: [e.reserve[2], 'VEN01', 'RET01'] }], T0);
    // Only the reserve code is unsold: a withdrawn code is left alone just like a sold one.
    expect(r).toMatchObject({ ok: true, modifies: 1, ignores: 2 });
    const t = await ticket(e, e.reserve[2])!;
    expect(t).toMatchObject({ statut: 'vendu', vendeur_id: null, caisse_id: null, vendu_ailleurs_le: T0 });
    // Absent, not null: the record must have no such field at all.
    expect(t).not.toHaveProperty('vendu_le');
    expect(t).not.toHaveProperty('prix');
    expect(JSON.parse((await journal(e, 'codes_deja_vendus'))[0].details)).toEqual({ nombre: 1, codes: [e.reserve[2]] });
  });

  // The list is read before the plan, so the 2001 codes are refused for their number; that case
  // sets retirer, which needs no plan.
  it.each([
    ['neither withdraw nor plan', { codes: ['X'] }, 'Champ « forfait » manquant.'],
    ['an unknown plan', { codes: ['X'], forfait: 'f-x' }, TEXTES_STOCK.forfait],
    ['2001 codes', { codes: Array.from({ length: 2001 }, (_, i) => `C${i}`), retirer: true }, TEXTES_STOCK.tropDeCodes],
  ])('refuses %s', async (_cas, champs, erreur) => {
    const e = await espaceActions();
    expect((await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_corriger', ...champs }]))[0]).toMatchObject({ ok: false, erreur });
  });

  it.each(['tickets_corriger', 'tickets_deja_vendus', 'tickets_generer'])('%s is the manager’s alone', async (type) => {
    const e = await espaceActions();
    // The seller gets the right to import, to show that it opens none of these three actions.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ uid: e.vendeur, nom: 'Vendeuse', telephone: '0722222222', role_id: 'r-v', ajouts: ['tickets.importer'] }]);
    // One set of fields that suits the three types, so that the refusal can come only from who is
    // asking.
    const champs = { codes: [e.lot[0]], retirer: true, forfait: 'f-1h', nombre: 5, longueur: 6, caracteres: 'mixte' };
    const [r] = await envoyer(e.db, e.vendeur, [{ aid: aid(), type, ...champs }]);
    expect(r).toMatchObject({ ok: false, erreur: TEXTES.gerantSeul });
    expect(await ticket(e, e.lot[0])).toMatchObject({ statut: 'dispo' });
    expect(await journalDe(e, e.lot[0])).toEqual([]);
  });
});

describe('tickets_generer', () => {
  it.each([
    ['chiffres', /^[0-9]{5}$/, 5],
    ['mixte', /^[A-HJ-NP-Z2-9]{6}$/, 6],
    ['lettres', /^[A-HJ-NP-Z]{8}$/, 8],
  ] as const)('creates unique %s codes whose password is the code', async (caracteres, forme, longueur) => {
    const e = await espaceActions();
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_generer', forfait: 'f-1j', nombre: 300, longueur, caracteres }], T0);
    expect(r.ok).toBe(true);
    expect(r.codes).toHaveLength(300);
    expect(new Set(r.codes).size).toBe(300);
    for (const c of r.codes) expect(c).toMatch(forme);
    // The password is the code itself, and the new code goes to the reserve with no lot.
    expect(await ticket(e, r.codes[0])).toEqual({ code: r.codes[0], mot_de_passe: r.codes[0], forfait_id: 'f-1j', statut: 'dispo', lot_membre: null, ajoute_le: T0 });
  });

  it('never reuses a code the space holds, withdrawn ones included', async () => {
    const e = await espaceActions();
    // Every even 5-digit code is taken, sold or withdrawn.
    const pris = [];
    // Takes 50,000 of the 100,000 possible codes: i = 0, 4, 8 are sold and i = 2, 6, 10 withdrawn,
    // which leaves the odd ones free.
    for (let i = 0; i < 100_000; i += 2) pris.push({ code: String(i).padStart(5, '0'), forfait_id: 'f-1h', statut: i % 4 ? 'retire' : 'vendu' });
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', pris);
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_generer', forfait: 'f-1h', nombre: 500, longueur: 5, caracteres: 'chiffres' }]);
    expect(r.codes).toHaveLength(500);
    // With half the codes taken, 500 draws that ignored the stock would almost surely give an even
    // one.
    expect(r.codes.filter((c: string) => Number(c) % 2 === 0)).toEqual([]);
    // Index 1 is 00002, a withdrawn code, which must not have been put back in stock.
    expect((await ticket(e, pris[1].code))?.statut).toBe('retire');
  });

  it.each([
    ['0 codes', { nombre: 0 }, 'Nombre de codes : de 1 à 2000.'],
    ['2001 codes', { nombre: 2001 }, 'Nombre de codes : de 1 à 2000.'],
    ['a text number', { nombre: '100' }, 'Nombre de codes : de 1 à 2000.'],
    ['length 9', { longueur: 9 }, TEXTES_STOCK.longueur],
    ['an unknown set', { caracteres: 'emoji' }, TEXTES_STOCK.caracteres],
    ['an unknown plan', { forfait: 'f-x' }, TEXTES_STOCK.forfait],
  ])('refuses %s', async (_cas, champs, erreur) => {
    const e = await espaceActions();
    // The defaults are valid and champs comes last, so each case spoils a single field and its
    // refusal has one cause.
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'tickets_generer', forfait: 'f-1h', nombre: 10, longueur: 6, caracteres: 'mixte', ...champs }]);
    expect(r).toMatchObject({ ok: false, erreur });
  });
});
