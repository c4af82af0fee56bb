/*
 * Runs batches of queued actions against a database and checks what is answered, stored and
 * journalled. Each test seeds a space with espaceActions, then usually sends actions through
 * envoyer; traiterActions is called directly where the body itself is malformed or a clock offset
 * has to be given. The aid ties the tests together: a result is kept under it, so a resend gets
 * the first answer and a reuse is refused. To show that nothing happened, the tests compare the
 * space's cursor, a ticket's status or the journal. Some put a temporary handler in the shared
 * registry to make an action fail at a chosen point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appelantDe } from '../comptes/droits';
import { curseurActuel, ecrireFiches, lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from './essai.fixture';
import { TYPES_ACTIONS as TYPES } from '../modules';
import type { GestionnaireAction } from './types';
import { purgerResultats, RefusAction, traiterActions } from './traiter';
import { nouvelAid } from '../../src/core/synchro/aid';

// Types added for a test only.
const TYPES_ACTIONS = TYPES as Record<string, GestionnaireAction>;
import { auto, valeur } from '../stockage/essai.fixture';
import { TEXTE_NUL } from '../http/longueurs';
import type { CodeJournal } from '../../src/regles/journal';

/**
 * A sale without a customer number. The aid is new on each call unless one is passed, which the
 * tests do to fix its age or to use the same one twice.
 */
const vente = (code: string, a = aid()) => ({ aid: a, type: 'vendre', code, telephone: '', vendu_le_tel: T0 });

describe('the batch', () => {
  // These refusals concern the whole request, so they come as a 400 and not as results. The 101
  // empty objects would each be invalid as actions too, yet the answer speaks only of their
  // number: the count is checked first.
  it.each([
    ['a list', [], 'Requête invalide : le corps doit être un objet JSON.'],
    ['null', null, 'Requête invalide : le corps doit être un objet JSON.'],
    ['a text', 'actions', 'Requête invalide : le corps doit être un objet JSON.'],
    ['no actions', {}, 'Requête invalide : « actions » doit être une liste.'],
    ['actions as an object', { actions: { 0: {} } }, 'Requête invalide : « actions » doit être une liste.'],
    ['101 actions', { actions: Array.from({ length: 101 }, () => ({})) }, 'Requête invalide : 100 actions au plus par envoi.'],
  ])('answers 400 with a French error for a body that is %s', async (_cas, corps, error) => {
    const e = await espaceActions();
    expect(await e.db.transaction(async (db) => traiterActions(db, TYPES, await appelantDe(db, e.gerant), corps, T0))).toEqual({ statut: 400, corps: { error } });
  });

  it('answers one result per action, in order, with its aid', async () => {
    const e = await espaceActions();
    // Good and bad actions alternate, so the third result shows that a refusal does not stop the
    // batch, and comparing the aids shows that each result keeps the place of its action.
    const actions = [vente(e.lot[0]), { aid: aid(), type: 'inconnu' }, vente(e.lot[1]), vente('NUL')];
    const r = await envoyer(e.db, e.vendeur, actions);
    expect(r.map((x) => x.aid)).toEqual(actions.map((a) => a.aid));
    expect(r.map((x) => x.ok)).toEqual([true, false, true, false]);
    expect(r[1].erreur).toBe('Action inconnue : inconnu');
  });

  it('takes 100 actions in one batch', async () => {
    const e = await espaceActions();
    // Exactly the maximum, where 101 is refused above. Five codes are used in turn, so each is
    // shown 20 times: with different aids, showing the same code again is accepted each time.
    const actions = Array.from({ length: 100 }, (_, i) => ({ aid: aid(), type: 'code_affiche', code: e.lot[i % 5], affiche_le: T0 - i }));
    expect((await envoyer(e.db, e.vendeur, actions)).every((r) => r.ok)).toBe(true);
  });

  // The result carries the aid only when it is a usable text; otherwise it is null and the phone
  // has just the position to go by. "toString" is a name every plain object inherits, so a type
  // must be looked up among the registry's own keys, or this one would be found and called.
  it.each([
    ['not an object', 'vendre', { aid: null, ok: false, erreur: 'Action invalide : objet attendu.' }],
    ['without aid', { type: 'vendre' }, { aid: null, ok: false, erreur: 'Action invalide : « aid » manquant.' }],
    ['with a numeric aid', { aid: 12, type: 'vendre' }, { aid: null, ok: false, erreur: 'Action invalide : « aid » manquant.' }],
    ['without type', { aid: 'a-t1' }, { aid: 'a-t1', ok: false, erreur: 'Action invalide : « type » manquant.' }],
    ['of a type not ours', { aid: 'a-t2', type: 'toString' }, { aid: 'a-t2', ok: false, erreur: 'Action inconnue : toString' }],
  ])('refuses an action %s, in French', async (_cas, action, attendu) => {
    const e = await espaceActions();
    expect(await envoyer(e.db, e.vendeur, [action])).toEqual([attendu]);
  });
});

describe('exactly once', () => {
  it('applies an action sent twice (answer lost) once, and answers the same result', async () => {
    const e = await espaceActions();
    const a = vente(e.lot[0]);
    const premier = await envoyer(e.db, e.vendeur, [a]);
    // The cursor is read between the two sends. Finding it unchanged after the second shows that
    // the resend wrote no record, which equal answers alone would not prove.
    const n = await curseurActuel(auto(e.db), e.espaceId);
    const second = await envoyer(e.db, e.vendeur, [a], T0 + 60_000);
    expect(second).toEqual(premier);
    // The resend came a minute later, yet the sale time is still T0: the answer is the kept one,
    // not a new computation.
    expect(second[0]).toMatchObject({ ok: true, vendu_le: T0 });
    expect(await curseurActuel(auto(e.db), e.espaceId)).toBe(n);
    expect(await journalDe(e, 'vente')).toHaveLength(1);
    expect(await journalDe(e, 'double_vente')).toHaveLength(0);
  });

  it('answers a refused action the same when it comes again, even once it would pass', async () => {
    const e = await espaceActions();
    const a = { aid: aid(), type: 'panne_declarer', id: 'p-n', box: 'b-1', motif: 'Plus de signal' };
    const premier = await envoyer(e.db, e.vendeur, [a]);
    expect(premier[0].ok).toBe(false);
    // The seller's role now has the right whose absence caused the refusal, so running the action
    // again would succeed. The same refusal below therefore comes from the kept result, and the
    // outage must still not exist.
    await ecrireFiches(auto(e.db), e.espaceId, 'roles', [{ id: 'r-v', nom: 'Vendeur', droits: ['tickets.vendre', 'pannes.declarer'] }]);
    expect(await envoyer(e.db, e.vendeur, [a])).toEqual(premier);
    expect(await lireFiche(auto(e.db), e.espaceId, 'pannes', 'p-n')).toBeUndefined();
  });

  it('neither replays nor applies another user’s aid', async () => {
    const e = await espaceActions();
    const a = vente(e.lot[0]);
    await envoyer(e.db, e.vendeur, [a]);
    const [r] = await envoyer(e.db, e.gerant, [{ ...a, code: e.reserve[0] }]);
    // The manager gets a refusal without anything of the seller's result. His own code would have
    // been sellable, so its "dispo" status shows that the action was stopped because of the aid.
    expect(r).toEqual({ aid: a.aid, ok: false, erreur: 'Action invalide : cet « aid » a déjà servi.' });
    expect((await ticket(e, e.reserve[0]))!.statut).toBe('dispo');
  });

  it('refuses an aid sent again with another body or type, in a later batch or the same one, and replays a true resend', async () => {
    const e = await espaceActions();
    const a = vente(e.lot[0]);
    const [premier] = await envoyer(e.db, e.vendeur, [a]);
    const reutilise = 'Cet identifiant d’action a déjà servi pour une autre action.';
    // Each variant keeps the aid and changes something else: the code, the type with its time
    // field, or only the customer number. The last shows that the whole body counts, not just the
    // type and the code.
    const autres = [
      { ...a, code: e.lot[1] },
      { ...a, type: 'code_affiche', affiche_le: T0 },
      { ...a, telephone: '0701020304' },
    ];
    for (const autre of autres) expect((await envoyer(e.db, e.vendeur, [autre]))[0]).toEqual({ aid: a.aid, ok: false, erreur: reutilise });
    // The same action, its fields in another order: the kept answer.
    const renvoi = Object.fromEntries(Object.entries(a).reverse());
    expect((await envoyer(e.db, e.vendeur, [renvoi]))[0]).toEqual(premier);
    const b = vente(e.lot[2]);
    // Both actions travel in one batch, so the first must already be on record under its aid when
    // the second is examined, without waiting for the end of the batch.
    const [r1, r2] = await envoyer(e.db, e.vendeur, [b, { ...b, code: e.lot[3] }]);
    expect([r1.ok, r2]).toEqual([true, { aid: b.aid, ok: false, erreur: reutilise }]);
    expect([(await ticket(e, e.lot[1]))!.statut, (await ticket(e, e.lot[3]))!.statut]).toEqual(['dispo', 'dispo']);
  });

  it('refuses and journals an action whose aid is older than a year, its phone’s clock offset counted', async () => {
    const e = await espaceActions();
    const an = 365 * 86_400_000;
    // nouvelAid builds an aid carrying the given time. One is a second past the limit of 365 days
    // and the other a second short of it, which pins the bound from both sides.
    const vieille = vente(e.lot[0], nouvelAid(T0 - an - 1000));
    const recente = vente(e.lot[1], nouvelAid(T0 - an + 1000));
    // A phone whose clock was set a year back: its fresh aid is not old.
    const decalee = vente(e.lot[2], nouvelAid(T0 - an - 5000));
    const r = await envoyer(e.db, e.vendeur, [vieille, recente]);
    expect(r.map((x) => x.erreur ?? 'ok')).toEqual(['Action trop ancienne : elle n’a pas été appliquée.', 'ok']);
    // The last argument is the phone's clock offset, here a full year. The aid says T0 - an -
    // 5000; with the offset counted it stands at T0 - 5000, five seconds old, and the sale passes.
    const [d] = await e.db.transaction(async (tx) => (await traiterActions(tx, TYPES, await appelantDe(tx, e.vendeur), { actions: [decalee] }, T0, an)).corps.resultats as any[]);
    expect(d.ok).toBe(true);
    expect((await ticket(e, e.lot[0]))!.statut).toBe('dispo');
    // Only the sale refused for its age is journalled, with its aid and type; its code stays
    // "dispo" and can still be sold.
    expect((await journalDe(e, 'action_trop_ancienne')).map((j) => j.details)).toEqual([{ aid: vieille.aid, type: 'vendre' }]);
  });

  it('purges results kept longer than 400 days, and only those', async () => {
    const e = await espaceActions();
    const jour = 86_400_000;
    // The two results are kept one millisecond on either side of the 400 days, so the purge must
    // remove exactly one, and the query below checks that it is the right one.
    await envoyer(e.db, e.vendeur, [vente(e.lot[0], 'a-vieux')], T0 - 400 * jour - 1);
    await envoyer(e.db, e.vendeur, [vente(e.lot[1], 'a-garde')], T0 - 400 * jour + 1);
    expect(await e.db.transaction((tx) => purgerResultats(tx, T0))).toBe(1);
    expect(await e.db.transaction((tx) => tx.lignes('SELECT aid FROM actions_faites WHERE espace_id = ?', [e.espaceId]))).toEqual([{ aid: 'a-garde' }]);
  });

  it('keeps aids per space: the same aid in another space is applied there', async () => {
    const e = await espaceActions();
    // The second space lives in the same database. If aids were looked up without their space, the
    // second sale would find the first one's result and be refused as already used.
    const f = await espaceActions(e.db, '05');
    const a = 'a-meme';
    expect((await envoyer(e.db, e.vendeur, [vente(e.lot[0], a)]))[0].ok).toBe(true);
    expect((await envoyer(f.db, f.vendeur, [vente(f.lot[0], a)]))[0].ok).toBe(true);
  });
});

describe('one transaction per action', () => {
  // The handlers are added to the very registry the service reads, which the tests share, so one
  // left behind would still be there for the following tests.
  afterEach(() => {
    delete TYPES_ACTIONS.essai_refus;
    delete TYPES_ACTIONS.essai_panne;
    delete TYPES_ACTIONS.essai_journal;
  });

  it('undoes the writes of a refused action and keeps its refusal', async () => {
    const e = await espaceActions();
    TYPES_ACTIONS.essai_refus = async ({ db, appelant }) => {
      // The write has to come before the refusal: thrown first, the test would pass without
      // anything being undone.
      await ecrireFiches(db, appelant.espaceId, 'box', [{ id: 'b-fantome', nom: 'x' }]);
      throw new RefusAction('Refusé pour l’essai.');
    };
    const a = { aid: aid(), type: 'essai_refus' };
    expect((await envoyer(e.db, e.gerant, [a, vente(e.reserve[0])])).map((r) => r.ok)).toEqual([false, true]);
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-fantome')).toBeUndefined();
    expect((await envoyer(e.db, e.gerant, [a]))[0].erreur).toBe('Refusé pour l’essai.');
  });

  it('drops the journal entries of a refused action and keeps those of the others, in order', async () => {
    const e = await espaceActions();
    TYPES_ACTIONS.essai_journal = async ({ db, appelant, maintenant }, action) => {
      // The cast is needed because "essai" is not one of the journal's codes. The entry is written
      // before the refusal, so that there is something to drop for the second action.
      await journaliser(db, appelant.espaceId, appelant.uid, 'essai' as CodeJournal, { n: action.n }, maintenant);
      if (action.refus) throw new RefusAction('Refusé pour l’essai.');
      return {};
    };
    const lot = [1, 2, 3].map((n) => ({ aid: aid(), type: 'essai_journal', n, refus: n === 2 }));
    expect((await envoyer(e.db, e.gerant, lot)).map((r) => r.ok)).toEqual([true, false, true]);
    expect((await journalDe(e, 'essai')).map((l) => l.details.n)).toEqual([1, 3]);
  });

  it('keeps nothing of an action that failed on a fault, so that it is applied when sent again', async () => {
    const e = await espaceActions();
    let pannes = 1;
    TYPES_ACTIONS.essai_panne = async ({ db, appelant }) => {
      await ecrireFiches(db, appelant.espaceId, 'box', [{ id: 'b-essai', nom: 'x' }]);
      // The counter makes the handler fail once: 1 is above 0 on the first run, then 0 is not on
      // the second. A plain Error, unlike a RefusAction, counts as a fault, so the answer asks for
      // a retry and no result is kept.
      if (pannes-- > 0) throw new Error('disque plein');
      return { fait: true };
    };
    const a = { aid: aid(), type: 'essai_panne' };
    const avant = vente(e.reserve[0]);
    const apres = vente(e.reserve[1]);
    const panne = { ok: false, reessayer: true, erreur: 'Erreur interne du service. Réessaie plus tard.' };
    const [r0, r1, r2] = await envoyer(e.db, e.gerant, [avant, a, apres]);
    expect(r1).toEqual({ aid: a.aid, ...panne });
    // The action before it in the batch stands; the one after it is not
    // attempted, so that the phone sends both again in their order.
    expect(r0.ok).toBe(true);
    expect(r2).toEqual({ aid: apres.aid, ...panne });
    expect((await ticket(e, e.reserve[0]))!.statut).toBe('vendu');
    expect((await ticket(e, e.reserve[1]))!.statut).toBe('dispo');
    // The first action, sent again, gets its kept answer and is not sold twice, even though its
    // batch was cut short.
    expect(await envoyer(e.db, e.gerant, [avant])).toEqual([r0]);
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-essai')).toBeUndefined();
    // Same aids as before: had the fault been kept as a result, both would be answered false here.
    // This time the handler runs to its end and the sale behind it follows.
    expect((await envoyer(e.db, e.gerant, [a, apres])).map((r) => r.ok)).toEqual([true, true]);
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-essai')).toMatchObject({ nom: 'x' });
    expect((await ticket(e, e.reserve[1]))!.statut).toBe('vendu');
  });
});

describe('hostile texts', () => {
  it.each([
    ["'); DROP TABLE fiches; --"],
    ['<img src=x onerror=alert(1)>'],
    ['Robert"); DELETE FROM journal WHERE ("1"="1'],
  ])('stores %s verbatim and nothing else happens', async (texte) => {
    const e = await espaceActions();
    // The text is used as an id, a reason, a note, a name, a state and an address, so it passes
    // through lookups as well as stored values. The closing finds the outage declared just before
    // it: an action sees what the earlier ones of its batch wrote.
    const r = await envoyer(e.db, e.tech, [
      { aid: aid(), type: 'panne_declarer', id: texte, box: 'b-1', motif: texte },
      { aid: aid(), type: 'panne_cloturer', id: texte, note: texte },
      { aid: aid(), type: 'box_enregistrer', id: 'b-1', nom: texte, statut: texte, infos: { adresse: texte } },
    ]);
    expect(r.map((x) => x.ok)).toEqual([true, true, true]);
    expect(await lireFiche(auto(e.db), e.espaceId, 'pannes', texte)).toMatchObject({ motif: texte, note: texte, statut: 'cloturee' });
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-1')).toMatchObject({ nom: texte, statut: texte, infos: { adresse: texte } });
    expect((await journalDe(e, 'panne_declaree'))[0].details.motif).toBe(texte);
    // The table is still there with its rows, so the text was not run as SQL.
    expect((await valeur(e.db, 'SELECT count(*) FROM fiches'))).toBeGreaterThan(10);
  });

  it('refuses a NUL character anywhere in an action, never as a fault to retry, and applies the rest of the batch', async () => {
    const e = await espaceActions();
    // The escape covers only the four zeros, so this is "b-", a NUL, then "1". If the character
    // were simply dropped, the id would become b-1, a box that exists, and the wrong one would be
    // deleted.
    const nul = 'b-\u00001';
    // The NUL sits in a plain field, inside a nested object that a sale does not use, and inside a
    // list, so the search has to go through the whole action and not only the fields a handler
    // reads.
    const [box, venteNotee, ...suite] = await envoyer(e.db, e.gerant, [
      { aid: aid(), type: 'box_supprimer', id: nul },
      { aid: aid(), type: 'vendre', code: e.reserve[0], telephone: '', vendu_le_tel: T0, infos: { note: nul } },
      { aid: aid(), type: 'importer', forfait: 'f-1h', codes: [nul] },
      vente(e.reserve[1]),
    ]);
    // The exact comparison also rules out reessayer: a phone told to retry would send the same
    // unusable action again and again.
    for (const r of [box, venteNotee, suite[0]]) expect(r).toEqual({ aid: r.aid, ok: false, erreur: TEXTE_NUL });
    expect(suite[1].ok).toBe(true);
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-1')).not.toBeNull();
  });

  // A missing field, a wrong type and an empty text each have their own message. Nothing is
  // converted: '1700000000000' is refused although it would read as a time, and an id made of one
  // space counts as empty.
  it.each([
    ['vendre without code', { type: 'vendre', telephone: '', vendu_le_tel: T0 }, 'Champ « code » manquant.'],
    ['vendre with a numeric code', { type: 'vendre', code: 12, telephone: '', vendu_le_tel: T0 }, 'Champ « code » : texte attendu.'],
    ['vendre without phone', { type: 'vendre', code: 'V', vendu_le_tel: T0 }, 'Champ « telephone » manquant.'],
    ['vendre with a short phone', { type: 'vendre', code: 'V', telephone: '0701', vendu_le_tel: T0 }, 'Numéro du client : 10 chiffres'],
    ['vendre without time', { type: 'vendre', code: 'V', telephone: '' }, 'Champ « vendu_le_tel » manquant.'],
    ['vendre with a text time', { type: 'vendre', code: 'V', telephone: '', vendu_le_tel: '1700000000000' }, 'Champ « vendu_le_tel » : heure en millisecondes attendue.'],
    ['vendre with a negative time', { type: 'vendre', code: 'V', telephone: '', vendu_le_tel: -1 }, 'Champ « vendu_le_tel » : heure en millisecondes attendue.'],
    ['code_affiche with a text vente', { type: 'code_affiche', code: 'V', affiche_le: T0, vente: 'oui' }, 'Champ « vente » : oui ou non attendu.'],
    ['box_enregistrer without infos', { type: 'box_enregistrer', id: 'b-1', nom: 'x' }, 'Champ « infos » manquant.'],
    ['box_enregistrer with a list as infos', { type: 'box_enregistrer', id: 'b-1', infos: [1] }, 'Champ « infos » : objet attendu.'],
    ['box_enregistrer with unreadable infos', { type: 'box_enregistrer', id: 'b-1', infos: '{x' }, 'Champ « infos » : objet attendu.'],
    ['box_enregistrer with an empty id', { type: 'box_enregistrer', id: ' ', infos: {} }, 'Champ « id » vide.'],
    ['box_enregistrer with a numeric name', { type: 'box_enregistrer', id: 'b-1', nom: 3, infos: {} }, 'Champ « nom » : texte attendu.'],
    ['box_supprimer without id', { type: 'box_supprimer' }, 'Champ « id » manquant.'],
    ['panne_declarer without motif', { type: 'panne_declarer', id: 'p', box: 'b-1' }, 'Champ « motif » manquant.'],
    ['panne_declarer with a list as box', { type: 'panne_declarer', id: 'p', box: ['b-1'], motif: 'x' }, 'Champ « box » : texte attendu.'],
    ['panne_cloturer without note', { type: 'panne_cloturer', id: 'p-1' }, 'Champ « note » manquant.'],
  ])('refuses %s in French and changes nothing', async (_cas, action, erreur) => {
    const e = await espaceActions();
    const avant = await curseurActuel(auto(e.db), e.espaceId);
    // The manager sends them so that the field is what gets refused: a handler such as
    // panneDeclarer checks the right first, and a caller without it would get that text instead.
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), ...action }]);
    expect(r).toMatchObject({ ok: false, erreur });
    expect(await curseurActuel(auto(e.db), e.espaceId)).toBe(avant);
  });
});
