/*
 * Sends sale and reveal actions through the action handling and checks three results: the answer
 * to the phone, the stored ticket and the journal. Each test builds its own space. Several then
 * rewrite a ticket, a role or a plan straight in the store, to play what happened while the phone
 * was offline, before the action arrives. The sale-time tests call `traiterActions` themselves,
 * because they must choose the clock offset that goes with the batch.
 */
import { describe, expect, it } from 'vitest';
import { ecrireFiches, lireFiches, supprimerFiches } from '../donnees/fiches';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from './essai.fixture';
import { auto, lignes } from '../stockage/essai.fixture';
import { appelantDe } from '../comptes/droits';
import { TYPES_ACTIONS } from '../modules';
import { traiterActions } from './traiter';

/**
 * Each call takes a new `aid`, so two sales of one code are two separate actions and not a repeat.
 * The default time is one minute before T0, so with a service clock at T0 it is kept as sent.
 * `extra` is spread last and can replace any default.
 */
const vente = (code: string, extra: Record<string, unknown> = {}) => ({
  aid: aid(),
  type: 'vendre',
  code,
  telephone: '0701020304',
  vendu_le_tel: T0 - 60_000,
  ...extra,
});

describe('vendre', () => {
  it('sells a code of the seller’s lot at the plan’s price, keeping its other fields', async () => {
    const e = await espaceActions();
    // The phone may believe another price: the plan's price is the one kept.
    const [r] = await envoyer(e.db, e.vendeur, [{ ...vente(e.lot[1]), prix: 1 }]);
    expect(r).toMatchObject({ ok: true, code: e.lot[1], prix: 500 });
    // `vendre` changes the record it has read in place, so fields it does not know, such as
    // `extra`, and the arrival time `ajoute_le` must come through the write.
    expect(await ticket(e, e.lot[1])).toMatchObject({
      statut: 'vendu',
      prix: 500,
      vendeur_id: e.vendeur,
      vendu_le: T0 - 60_000,
      telephone_client: '0701020304',
      caisse_id: null,
      lot_membre: e.vendeur,
      extra: 'garde',
      ajoute_le: 2001,
    });
    // The handler sets `enAttente` to undefined rather than deleting it; the stored text leaves it
    // out, so the field must be absent when read back.
    expect(await ticket(e, e.lot[1])).not.toHaveProperty('enAttente');
    expect(await journalDe(e, 'vente')).toEqual([
      { uid: e.vendeur, details: { code: e.lot[1], forfait: '1 jour', prix: 500, client: '0701020304' } },
    ]);
  });

  it('takes a changed plan price, not the one of the time the code was stocked', async () => {
    const e = await espaceActions();
    await ecrireFiches(auto(e.db), e.espaceId, 'forfaits', [{ id: 'f-1h', nom: '1 heure', prix: 250, actif: true }]);
    // The plan is rewritten from 200 to 250 before this sale, and the price follows the plan
    // record. The manager sells from the reserve, so `lot_membre` stays null.
    await envoyer(e.db, e.gerant, [vente(e.reserve[0], { telephone: '' })]);
    expect(await ticket(e, e.reserve[0])).toMatchObject({ prix: 250, vendeur_id: e.gerant, telephone_client: '', lot_membre: null });
    // An empty phone number is allowed, and the journal then has no `client` key at all rather
    // than an empty one.
    expect((await journalDe(e, 'vente'))[0].details).not.toHaveProperty('client');
  });

  it('takes the price a plan was given earlier in the same batch', async () => {
    // Imported for its effect on loading, since nothing is taken from it: the batch below needs
    // the `forfait_enregistrer` action.
    await import('./types-caisse');
    const e = await espaceActions();
    // The first sale is dated T0 - 60 000, before the plan change, and takes 200; the third is
    // dated T0 and takes 300. Plans are memoised under `forfait:<id>` within a batch, so the memo
    // has to be emptied after the plan action, or the third sale would work from the plan read by
    // the first.
    const [r0, , r2] = await envoyer(e.db, e.gerant, [
      vente(e.reserve[0], { telephone: '' }),
      { aid: aid(), type: 'forfait_enregistrer', id: 'f-1h', nom: '1 heure', prix: 300, profil: '' },
      // Made after the change: a sale made before it keeps the former price.
      vente(e.reserve[2], { telephone: '', vendu_le_tel: T0 }),
    ]);
    expect([r0.prix, r2.prix]).toEqual([200, 300]);
  });

  it('takes the price of a plan deleted since the offline sale, from the trash', async () => {
    const e = await espaceActions();
    // Deleted at T0 - 1000, after the sale's own time of T0 - 60 000. The live read then finds no
    // plan, and `lireForfait` falls back on the trash for both name and price.
    await supprimerFiches(auto(e.db), e.espaceId, 'forfaits', ['f-1j'], T0 - 1000);
    const [r] = await envoyer(e.db, e.vendeur, [vente(e.lot[1])]);
    expect(r).toMatchObject({ ok: true, prix: 500 });
    expect((await journalDe(e, 'vente'))[0].details).toMatchObject({ forfait: '1 jour', prix: 500 });
  });

  // Columns are the case, the time the phone sends and the time expected. With no offset, the time
  // is capped at the service's clock: T0 + 3 600 000 becomes T0, while T0 - 7 200 000 is past the
  // code's arrival in stock and stays.
  it.each([
    ['a phone clock ahead of the service', T0 + 3_600_000, T0],
    ['a phone clock behind', T0 - 7_200_000, T0 - 7_200_000],
    ['the service clock itself', T0, T0],
  ])('dates the sale by the phone but never later than the service: %s', async (_cas, tel, attendu) => {
    const e = await espaceActions();
    const [r] = await envoyer(e.db, e.vendeur, [vente(e.lot[0], { vendu_le_tel: tel })]);
    expect(r.vendu_le).toBe(attendu);
    expect((await ticket(e, e.lot[0]))!.vendu_le).toBe(attendu);
  });

  it('answers conflit to the second of two sales of one code from two phones, and journals the double sale', async () => {
    const e = await espaceActions();
    // The manager sold it offline from his reserve; meanwhile it went to the
    // seller's lot and the seller sold it on his own phone.
    const code = e.reserve[2];
    // Moves the code to the seller's lot directly in the store, so the manager no longer holds it
    // but did once. That past holding is what lets his later sale reach the double-sale answer
    // instead of a plain refusal.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, lot_membre: e.vendeur }]);
    const [premier] = await envoyer(e.db, e.vendeur, [vente(code, { telephone: '0505050505' })]);
    expect(premier.ok).toBe(true);
    // A double sale is returned, not thrown: the handler has to journal it and mark the answer
    // with `conflit`, so the phone can tell it from a refusal.
    const [second] = await envoyer(e.db, e.gerant, [vente(code, { telephone: '0707070707' })]);
    expect(second).toMatchObject({ ok: false, conflit: true, code });
    expect(second.erreur).toMatch(/déjà été vendu/);
    // The losing sale leaves the record alone: the first customer's number and the first seller
    // stay.
    expect(await ticket(e, code)).toMatchObject({ telephone_client: '0505050505', vendeur_id: e.vendeur });
    expect(await journalDe(e, 'double_vente')).toEqual([{ uid: e.gerant, details: { code, client: '0707070707' } }]);
    expect(await journalDe(e, 'vente')).toHaveLength(1);
  });

  // The last column is the status the code had when the sale arrived. The journal must show that
  // one, so the handler notes it before it changes the record to `vendu`.
  it.each([
    ['taken back to the reserve', { lot_membre: null }, 'dispo'],
    ['withdrawn from sale', { statut: 'retire' }, 'retire'],
  ])('keeps an offline sale of a code %s before the sale arrived', async (_cas, changement, statut) => {
    const e = await espaceActions();
    const code = e.lot[3];
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, ...changement }]);
    const [r] = await envoyer(e.db, e.vendeur, [vente(code)]);
    expect(r).toMatchObject({ ok: true, code, prix: 500 });
    // The sale puts the code back in the seller's lot, even when it had returned to the reserve.
    expect(await ticket(e, code)).toMatchObject({ statut: 'vendu', vendeur_id: e.vendeur, lot_membre: e.vendeur });
    expect(await journalDe(e, 'vente_apres_reprise')).toEqual([
      { uid: e.vendeur, details: expect.objectContaining({ code, statut, prix: 500 }) },
    ]);
    // `vente_apres_reprise` replaces the ordinary `vente` entry; writing both would show one sale
    // twice in the journal.
    expect(await journalDe(e, 'vente')).toEqual([]);
  });

  it('keeps the sale of a code taken back and given to another member meanwhile', async () => {
    const e = await espaceActions();
    const code = e.lot[0];
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, lot_membre: e.tech }]);
    expect((await envoyer(e.db, e.vendeur, [vente(code)]))[0].ok).toBe(true);
    // The sale takes the code out of the other member's lot, since it belongs to whoever sold it.
    expect(await ticket(e, code)).toMatchObject({ lot_membre: e.vendeur, vendeur_id: e.vendeur });
  });

  it('keeps the manager’s offline sale of a reserve code given to a seller meanwhile', async () => {
    const e = await espaceActions();
    const code = e.reserve[4];
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, lot_membre: e.vendeur }]);
    expect((await envoyer(e.db, e.gerant, [vente(code)]))[0].ok).toBe(true);
    // A manager's sale is stored with a null lot, so the seller who had been given the code loses
    // it.
    expect(await ticket(e, code)).toMatchObject({ vendeur_id: e.gerant, lot_membre: null });
    expect(await journalDe(e, 'vente_apres_reprise')).toHaveLength(1);
  });

  // The code and the caller are functions because the space they are picked from exists only once
  // the case runs. A seller gets one text for a reserve code and for an unknown one; the manager
  // is told when a code does not exist.
  it.each([
    ['a reserve code, by a seller', (e: any) => e.reserve[0], (e: any) => e.vendeur, 'Ce code n’est pas dans ton lot.'],
    ['a seller’s code, by the manager', (e: any) => e.lot[0], (e: any) => e.gerant, 'Ce code n’est pas dans ta réserve.'],
    ['an unknown code, by a seller', () => 'ZZZZ', (e: any) => e.vendeur, 'Ce code n’est pas dans ton lot.'],
    ['an unknown code, by the manager', () => 'ZZZZ', (e: any) => e.gerant, 'Ce code n’existe pas dans ton espace.'],
  ])('refuses %s', async (_cas, code, qui, erreur) => {
    const e = await espaceActions();
    // The whole ticket list is kept as text, so a change to any ticket would show, not just one to
    // the code refused.
    const avant = JSON.stringify(await lireFiches(auto(e.db), e.espaceId, 'tickets'));
    const [r] = await envoyer(e.db, qui(e), [vente(code(e))]);
    expect(r).toMatchObject({ ok: false, erreur });
    expect(r.conflit).toBeUndefined();
    expect(JSON.stringify(await lireFiches(auto(e.db), e.espaceId, 'tickets'))).toBe(avant);
    expect(await journalDe(e, 'vente')).toEqual([]);
  });

  it('refuses a code that is another member’s, even once sold by him: no double-sale notice to a stranger', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.vendeur, [vente(e.lot[0])]);
    // Gives the technician the right to sell, so that the refusal comes from never having held the
    // code and not from a missing right. Holding is checked before the `vendu` status, which is
    // why he gets no `conflit`.
    await ecrireFiches(auto(e.db), e.espaceId, 'roles', [{ id: 'r-t', nom: 'Technicien', droits: ['tickets.vendre'] }]);
    const [r] = await envoyer(e.db, e.tech, [vente(e.lot[0])]);
    expect(r).toMatchObject({ ok: false, erreur: 'Ce code n’est pas dans ton lot.' });
    expect(r.conflit).toBeUndefined();
  });

  it('refuses a sale from a lot when the member has lost the right to sell', async () => {
    const e = await espaceActions();
    // Rewriting the role removes the right while the code stays in the lot. The holder passes
    // `ticketDetenu` and is stopped just after by `exigerDroit`, before anything is written.
    await ecrireFiches(auto(e.db), e.espaceId, 'roles', [{ id: 'r-v', nom: 'Vendeur', droits: ['tickets.voir_lot'] }]);
    const [r] = await envoyer(e.db, e.vendeur, [vente(e.lot[0])]);
    expect(r).toMatchObject({ ok: false, erreur: 'Tu n’as pas le droit de vendre.' });
    expect((await ticket(e, e.lot[0]))!.statut).toBe('dispo');
  });

  it('keeps an offline sale of a code taken back with the seller’s right: the customer paid', async () => {
    const e = await espaceActions();
    const code = e.lot[3];
    await ecrireFiches(auto(e.db), e.espaceId, 'roles', [{ id: 'r-v', nom: 'Vendeur', droits: ['tickets.voir_lot'] }]);
    // With the lot emptied, the seller is a past holder, and the right is demanded of present
    // holders only. `garde` in the answer marks a sale kept on that ground.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, lot_membre: null }]);
    const [r] = await envoyer(e.db, e.vendeur, [vente(code)]);
    expect(r).toMatchObject({ ok: true, garde: true });
    // A code he never held gets his missing right's refusal, as an unknown one does.
    const refus = await envoyer(e.db, e.vendeur, [vente(e.reserve[0]), vente('ZZZZ')]);
    expect(refus.map((x) => x.erreur)).toEqual(['Tu n’as pas le droit de vendre.', 'Tu n’as pas le droit de vendre.']);
  });

  it('refuses a code that is neither for sale nor sold, even in the lot', async () => {
    const e = await espaceActions();
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'X1', statut: 'perdu', lot_membre: e.vendeur, forfait_id: 'f-1h' }]);
    // The refusal is the one for a code not his, though the record names him: with this status he
    // counts neither as its holder nor as a past one, so the later check on the status is not
    // reached.
    expect((await envoyer(e.db, e.vendeur, [vente('X1')]))[0]).toMatchObject({ ok: false, erreur: 'Ce code n’est pas dans ton lot.' });
  });

  it('never sells again the code of a cancelled sale, though the seller once held it', async () => {
    const e = await espaceActions();
    expect((await envoyer(e.db, e.vendeur, [vente(e.lot[2])]))[0]).toMatchObject({ ok: true });
    const vendu = await ticket(e, e.lot[2])!;
    // `retire` alone would let a past holder's late sale through, as in the withdrawn case above.
    // It is `annule_le` that blocks it, so the handler must test that field before it looks at the
    // status.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...vendu, statut: 'retire', annule_le: T0 }]);
    expect((await envoyer(e.db, e.vendeur, [vente(e.lot[2])]))[0]).toMatchObject({ ok: false, erreur: 'Ce code n’est pas en vente.' });
    expect((await ticket(e, e.lot[2]))!.statut).toBe('retire');
  });
});

describe('the sale time', () => {
  // Runs one sale in a transaction with the service clock at T0 and the offset given. `ajouteLe`,
  // when passed, replaces the code's arrival in stock, the lower bound of the sale time. The
  // corrections come back as raw journal rows, their details still JSON text.
  const vendreAvec = async (e: any, decalage: number, venduLeTel: number, ajouteLe?: number) => {
    const code = e.lot[0];
    if (ajouteLe !== undefined) await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await ticket(e, code))!, ajoute_le: ajouteLe }]);
    const action = { aid: aid(), type: 'vendre', code, telephone: '', vendu_le_tel: venduLeTel };
    const r = await e.db.transaction(async (tx: any) => traiterActions(tx, TYPES_ACTIONS, await appelantDe(tx, e.vendeur), { actions: [action] }, T0, decalage));
    return { r: r.corps.resultats[0], corrections: await lignes(e.db, "SELECT details FROM journal WHERE code = 'vente_date_corrigee'") };
  };

  // The offset is added first, then the bounds apply. 50 000 + (T0 - 110 000) gives T0 - 60 000; a
  // clock one day ahead with an offset of minus one day gives T0 - 5000; 5 with no offset is
  // before the arrival at 2000 and is raised to it.
  it.each([
    ['a phone clock reset to 1970, its offset measured', T0 - 110_000, 50_000, T0 - 60_000],
    ['a phone clock a day ahead, its offset measured', -86_400_000, T0 + 86_400_000 - 5000, T0 - 5000],
    ['no offset sent and a clock behind the code’s arrival', 0, 5, 2000],
  ])('takes the phone time corrected by its offset: %s', async (_cas, decalage, venduLeTel, attendu) => {
    const e = await espaceActions();
    const { r, corrections } = await vendreAvec(e, decalage, venduLeTel, 2000);
    expect(r).toMatchObject({ ok: true, vendu_le: attendu });
    expect((await ticket(e, e.lot[0]))!.vendu_le).toBe(attendu);
    // The entry keeps both times. It is written whenever the kept time differs from the one sent,
    // so a shift by the offset counts as a correction just as a bound does.
    expect(corrections.map((l: any) => JSON.parse(l.details))).toEqual([{ code: e.lot[0], vendu_le_tel: venduLeTel, vendu_le: attendu }]);
  });

  it('journals no correction for a phone on time', async () => {
    const e = await espaceActions();
    expect((await vendreAvec(e, 0, T0 - 1000)).corrections).toEqual([]);
  });
});

describe('code_affiche', () => {
  it('marks who revealed the code and when, and journals it with the plan', async () => {
    const e = await espaceActions();
    const [r] = await envoyer(e.db, e.vendeur, [
      { aid: aid(), type: 'code_affiche', code: e.lot[0], affiche_le: T0 - 1000, vente: true },
    ]);
    // An exact match: the handler answers an empty object, to which the batch adds the `aid` and
    // the default `ok`.
    expect(r).toEqual({ aid: expect.any(String), ok: true });
    // Revealing is not selling: the status stays `dispo` even when the action says `vente: true`,
    // which goes to the journal alone.
    expect(await ticket(e, e.lot[0])).toMatchObject({ affiche_le: T0 - 1000, affiche_par: e.vendeur, statut: 'dispo' });
    expect(await journalDe(e, 'code_affiche')).toEqual([
      { uid: e.vendeur, details: { code: e.lot[0], forfait: '1 heure', prix: 200, vente: true } },
    ]);
  });

  it('keeps the latest reveal and never a time ahead of the service', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'code_affiche', code: e.lot[0], affiche_le: T0 + 99_000 }]);
    expect((await ticket(e, e.lot[0]))!.affiche_le).toBe(T0);
    // Sent when the service clock is at T0 + 10, with a reveal time older than the stored T0. The
    // ticket is left as it is, but the reveal is still journaled, hence two entries below.
    await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'code_affiche', code: e.lot[0], affiche_le: T0 - 5000 }], T0 + 10);
    expect((await ticket(e, e.lot[0]))!.affiche_le).toBe(T0);
    expect(await journalDe(e, 'code_affiche')).toHaveLength(2);
  });

  it('refuses a code the member never held', async () => {
    const e = await espaceActions();
    const [r] = await envoyer(e.db, e.vendeur, [{ aid: aid(), type: 'code_affiche', code: e.reserve[0], affiche_le: T0 }]);
    expect(r).toMatchObject({ ok: false, erreur: 'Ce code n’est pas dans ton lot.' });
    // The holding check throws before the handler writes, so the ticket gets no reveal mark.
    expect(await ticket(e, e.reserve[0])).not.toHaveProperty('affiche_le');
  });
});
