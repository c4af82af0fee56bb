/*
 * Checks finding, correcting, listing and ticking codes against a small trial store. Tests that
 * need a store build their own, so no write leaks into the next. The correction tests pass fake
 * tools that record every action, question and toast, and compare these records with literal texts
 * and batch sizes. They follow one path: question, batches sent, store synchronised, toast. A
 * refusal or failure must end with false and without synchronising.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau } from '../core/erreurs';
import { CODE_INTROUVABLE, etatCodeCorrection, trouverCodeCorrection } from './carteCorrection';
import { basculerCoches, codesAffichesForfait, codesNonVendus } from './codesForfait';
import {
  avertissementRetrait,
  corrigerCodes,
  corrigerUnCode,
  marquerDejaVendus,
  MESSAGE_CHOISIR_CIBLE,
  MESSAGE_COCHER,
  MESSAGE_PAS_CORRIGE,
  type ActionCorrection,
  type ReponseCorrection,
} from './corrections';
import { codesSuivis, stockEssai, ticket } from './import.essai';

/**
 * Written out here and not taken from avertissementRetrait, so a change of wording there makes the
 * withdrawal tests fail.
 */
const RETRAIT_SANS_LIEN =
  '⚠️ Le code reste ACTIF sur ton MikroTik : supprime-le aussi dans le MikroTik (Hotspot › Users), sinon quelqu’un pourrait encore s’en servir.';
const RETRAIT_AVEC_LIEN = 'Le lien MikroTik le supprime aussi du routeur dans la minute.';

/** The shell and the service as a test sees them: every call noted. */
function outilsEssai(
  options: { reponse?: (a: ActionCorrection, n: number) => ReponseCorrection | Promise<ReponseCorrection>; oui?: boolean } = {},
) {
  // These three arrays are filled by the fakes below and keep the order of the calls. Each call of
  // outilsEssai starts with fresh ones.
  const actions: ActionCorrection[] = [];
  const questions: string[] = [];
  const toasts: string[] = [];
  const outils = {
    envoyer: vi.fn(async (a: ActionCorrection) => {
      // Noted before the reply is made, for two reasons: a rejected action still counts as sent,
      // and the n given to `reponse` starts at 1, so n === 2 means the second batch.
      actions.push(a);
      return options.reponse ? options.reponse(a, actions.length) : { modifies: a.codes.length, ignores: 0 };
    }),
    confirmer: vi.fn(async (q: string) => {
      questions.push(q);
      // The answer is yes unless a test passes `oui: false`; the question is recorded either way.
      return options.oui ?? true;
    }),
    synchroniser: vi.fn(async () => {}),
    toast: (t: string) => void toasts.push(t),
  };
  return { outils, actions, questions, toasts };
}

/**
 * The first two codes differ only by case and sit in different plans, so a test can tell which
 * twin was found. XY99 has no twin and lies in the lot of m1. The sold ones give the three seller
 * wordings: a member, the online robot, and no seller at all.
 */
const STOCK = [
  ticket('AB12CD'),
  ticket('ab12cd', { forfait_id: 'jour' }),
  ticket('XY99', { forfait_id: 'jour', lot_membre: 'm1' }),
  ticket('Vendu7', { statut: 'vendu', vendeur_id: 'm1', prix: 500, telephone_client: '0707080910', vendu_le: Date.UTC(2026, 2, 9, 10) }),
  ticket('Robot1', { statut: 'vendu', vendeur_id: '@enligne' }),
  ticket('Vieux1', { statut: 'vendu' }),
  ticket('Ret1', { statut: 'retire' }),
];

async function stock(meta: Record<string, unknown> = {}) {
  const espace = await stockEssai(STOCK, meta);
  // Without this member, XY99 would read "un membre" and Vendu7 "par toi" in place of the name.
  await espace.depot.enregistrerLignes('membres', [{ uid: 'm1', nom: 'Koffi', telephone: '0102030405' }]);
  return espace;
}

describe('trouverCodeCorrection', () => {
  // "Ab12Cd" has no exact match and its lower-case key holds two tickets, so nothing is returned.
  // "xy99" also misses the exact lookup, but its key holds one ticket, which is returned with its
  // stored spelling.
  it.each([
    ['le code exact en capitales', 'AB12CD', 'AB12CD', 'heure'],
    ['le code exact en minuscules, pas son jumeau', 'ab12cd', 'ab12cd', 'jour'],
    ['une autre casse entre deux tickets : aucun', 'Ab12Cd', undefined, undefined],
    ['tapé en minuscules, un seul ticket en capitales', 'xy99', 'XY99', 'jour'],
    ['blancs autour ignorés', '  XY99 ', 'XY99', 'jour'],
    ['vide', '  ', undefined, undefined],
    ['absent', 'ZZZZ', undefined, undefined],
  ])('%s', async (_nom, saisi, code, forfait) => {
    const t = trouverCodeCorrection(await stock(), saisi);
    expect(t?.code).toBe(code);
    expect(t?.forfait_id).toBe(forfait);
  });

  it('un ticket arrivé après une recherche est trouvé (index refait au changement du dépôt)', async () => {
    const espace = await stock();
    // This miss is needed: it builds the lower-case index before NEUF1 exists. Without it the
    // index would first be built after the write, and an outdated index would go unnoticed.
    expect(trouverCodeCorrection(espace, 'neuf1')).toBeUndefined();
    await espace.depot.enregistrerLignes('tickets', [ticket('NEUF1')]);
    expect(trouverCodeCorrection(espace, 'neuf1')?.code).toBe('NEUF1');
  });
});

describe('etatCodeCorrection', () => {
  // Each text starts with the separator because the card shows the code in bold just before it.
  // Robot1 and Vieux1 have no date, price or client, so those pieces drop out and the sentence
  // closes straight after the seller.
  it.each([
    ['xy99', 'dispo', ' · 1 jour (500 F) · dans le lot de Koffi'],
    ['AB12CD', 'dispo', ' · 1 heure (100 F) · dans ta réserve'],
    ['Ret1', 'retire', ' · 1 heure : déjà retiré.'],
    ['Robot1', 'vendu', ' · 1 heure : vendu en ligne (robot). Il ne peut pas être corrigé, mais la vente peut être annulée.'],
    ['Vieux1', 'vendu', ' · 1 heure : vendu avant la nouvelle appli. Il ne peut pas être corrigé, mais la vente peut être annulée.'],
  ])('%s : %s', async (saisi, genre, suite) => {
    expect(etatCodeCorrection(await stock(), saisi)).toMatchObject({ genre, suite });
  });

  it('vendu par un membre, avec date, prix et client', async () => {
    const e = etatCodeCorrection(await stock(), 'Vendu7');
    expect(e.genre).toBe('vendu');
    // Day and hour are matched as digits only, so the test does not depend on how the instant is
    // shown locally. The `in` check narrows the union, since `vide` and `introuvable` have no
    // `suite`.
    expect('suite' in e && e.suite).toMatch(/^ · 1 heure : vendu par Koffi le \d\d\/\d\d \d\d:\d\d · 500 F · client 07 07 08 09 10\. Il ne/);
  });

  it('cibles du déplacement : les forfaits actifs sauf le sien; introuvable', async () => {
    const espace = await stock();
    const e = etatCodeCorrection(espace, 'AB12CD');
    // Only the `dispo` state carries `cibles`. With any other state the expression is false and
    // the comparison fails. The ticket's own plan, heure, must be missing from the list.
    expect(e.genre === 'dispo' && e.cibles.map((f) => f.id)).toEqual(['jour', 'semaine']);
    expect(etatCodeCorrection(espace, 'nope')).toEqual({ genre: 'introuvable', texte: CODE_INTROUVABLE });
    expect(etatCodeCorrection(espace, '')).toEqual({ genre: 'vide' });
  });
});

describe('corrigerUnCode', () => {
  it('tapé en minuscules : envoie le code tel qu’il est enregistré', async () => {
    const espace = await stock();
    const { outils, actions, toasts } = outilsEssai();
    expect(await corrigerUnCode(espace, 'xy99', 'confirmer', 'semaine', outils)).toBe(true);
    expect(actions).toEqual([{ type: 'tickets_corriger', codes: ['XY99'], forfait: 'semaine' }]);
    expect(toasts).toEqual(['Code XY99 déplacé dans « Semaine ».']);
    expect(outils.synchroniser).toHaveBeenCalledOnce();
  });

  // `mkRelie` decides the wording twice: in the warning under the question and in the final toast,
  // which asks for a removal by hand only when the router is not linked.
  it.each([
    [{}, RETRAIT_SANS_LIEN, 'Code AB12CD retiré. Pense à le supprimer aussi sur le MikroTik.'],
    [{ mkRelie: true }, RETRAIT_AVEC_LIEN, 'Code AB12CD retiré.'],
  ])('retrait avec le lien %j', async (meta, avertissement, toast) => {
    const espace = await stock(meta);
    const { outils, actions, questions, toasts } = outilsEssai();
    expect(avertissementRetrait(espace)).toBe(avertissement);
    expect(await corrigerUnCode(espace, 'AB12CD', 'retirer', '', outils)).toBe(true);
    expect(questions).toEqual([`Retirer le code AB12CD ? Il ne pourra plus être vendu (tu pourras le réimporter).\n\n${avertissement}`]);
    expect(actions).toEqual([{ type: 'tickets_corriger', codes: ['AB12CD'], retirer: true }]);
    expect(toasts).toEqual([toast]);
  });

  // The last column is the number of actions sent. A missing `modifies` counts as 0 and so as not
  // corrected, even though the service answered. A "no" stops before sending and shows no toast.
  it.each([
    ['modifies 0', { reponse: () => ({ modifies: 0, ignores: 1 }) }, 'retirer', [MESSAGE_PAS_CORRIGE], 1],
    ['modifies absent', { reponse: () => ({}) }, 'confirmer', [MESSAGE_PAS_CORRIGE], 1],
    ['refus', { reponse: () => Promise.reject(new Error('Code déjà vendu')) }, 'confirmer', ['Code déjà vendu'], 1],
    ['non à la question', { oui: false }, 'retirer', [], 0],
  ] as const)('%s : rien de corrigé', async (_nom, options, valeur, toasts, envois) => {
    const espace = await stock();
    const o = outilsEssai(options);
    expect(await corrigerUnCode(espace, 'AB12CD', valeur, 'jour', o.outils)).toBe(false);
    expect(o.toasts).toEqual(toasts);
    expect(o.actions).toHaveLength(envois);
    expect(o.outils.synchroniser).not.toHaveBeenCalled();
  });

  it('déplacer sans forfait choisi, ou un code disparu : rien', async () => {
    const espace = await stock();
    const o = outilsEssai();
    // The empty target stops the move before any action. On the next line the lookup finds two
    // twins and returns nothing, so not even the question is asked.
    expect(await corrigerUnCode(espace, 'AB12CD', 'confirmer', '', o.outils)).toBe(false);
    expect(await corrigerUnCode(espace, 'Ab12Cd', 'retirer', '', o.outils)).toBe(false);
    expect(o.actions).toEqual([]);
    expect(o.questions).toEqual([]);
  });

  it('déjà vendu ailleurs : le code enregistré part dans tickets_deja_vendus', async () => {
    const espace = await stock();
    const o = outilsEssai({ reponse: () => ({ modifies: 1, ignores: 0 }) });
    expect(await corrigerUnCode(espace, 'xy99', 'vendus', '', o.outils)).toBe(true);
    expect(o.actions).toEqual([{ type: 'tickets_deja_vendus', codes: ['XY99'] }]);
    expect(o.toasts).toEqual(['1 code(s) marqué(s) déjà vendus.']);
  });
});

describe('corrigerCodes', () => {
  it('4500 codes : trois actions de 2000, 2000 et 500, comptes additionnés', async () => {
    const espace = await stock();
    const codes = codesSuivis(4500);
    // Each batch reports one code ignored: 1999 + 1999 + 499 gives 4497 changed, and 1 + 1 + 1
    // gives 3 ignored.
    const o = outilsEssai({ reponse: (a) => ({ modifies: a.codes.length - 1, ignores: 1 }) });
    expect(await corrigerCodes(espace, 'forfait', codes, 'jour', o.outils)).toBe(true);
    expect(o.questions).toEqual(['Mettre 4500 code(s) dans « 1 jour » (500 F) ?']);
    expect(o.actions.map((a) => [a.type, a.codes.length, 'forfait' in a && a.forfait])).toEqual([
      ['tickets_corriger', 2000, 'jour'],
      ['tickets_corriger', 2000, 'jour'],
      ['tickets_corriger', 500, 'jour'],
    ]);
    // The batches joined again must equal the input, which proves that no code is lost, repeated
    // or moved at the cuts after 2000 and 4000.
    expect(o.actions.flatMap((a) => a.codes)).toEqual(codes);
    expect(o.toasts).toEqual(['4497 code(s) mis dans « 1 jour », 3 ignoré(s) (déjà vendus).']);
  });

  it.each([
    [{}, '2 code(s) retiré(s) — supprime-les aussi sur le MikroTik.', RETRAIT_SANS_LIEN],
    [{ mkRelie: true }, '2 code(s) retiré(s).', RETRAIT_AVEC_LIEN],
  ])('retrait en nombre, lien %j', async (meta, toast, avertissement) => {
    const o = outilsEssai();
    // A1 and A2 are not in the trial store: corrigerCodes sends the list as given and leaves it to
    // the service to count what it ignores.
    expect(await corrigerCodes(await stock(meta), 'retirer', ['A1', 'A2'], '', o.outils)).toBe(true);
    expect(o.questions).toEqual([`Retirer 2 code(s) ? Ils ne pourront plus être vendus (tu pourras les réimporter).\n\n${avertissement}`]);
    expect(o.toasts).toEqual([toast]);
  });

  it('un échec au 2e lot arrête tout et montre son message', async () => {
    // The first batch of 2000 has been accepted when the second rejects. The third is never sent,
    // and the toast gives the error's message without the count already done.
    const o = outilsEssai({ reponse: (a, n) => (n === 2 ? Promise.reject(new ErreurReseau()) : { modifies: a.codes.length }) });
    expect(await corrigerCodes(await stock(), 'retirer', codesSuivis(4500), '', o.outils)).toBe(false);
    expect(o.actions).toHaveLength(2);
    expect(o.toasts).toEqual(['Pas de connexion au serveur.']);
    expect(o.outils.synchroniser).not.toHaveBeenCalled();
  });

  // The empty list is checked before the target, so the first case gets its message even with a
  // plan chosen. Both stop before any question.
  it.each([
    ['aucun code', 'retirer', [], 'jour', MESSAGE_COCHER],
    ['aucun forfait cible', 'forfait', ['A1'], '', MESSAGE_CHOISIR_CIBLE],
  ] as const)('%s', async (_nom, valeur, codes, cible, toast) => {
    const o = outilsEssai();
    expect(await corrigerCodes(await stock(), valeur, codes, cible, o.outils)).toBe(false);
    expect(o.toasts).toEqual([toast]);
    expect(o.actions).toEqual([]);
  });
});

describe('marquerDejaVendus', () => {
  it('question, lots, total et ignorés', async () => {
    // 2500 codes make batches of 2000 and 500, each with two ignored: 1998 + 498 = 2496 changed
    // and 4 ignored.
    const o = outilsEssai({ reponse: (a) => ({ modifies: a.codes.length - 2, ignores: 2 }) });
    expect(await marquerDejaVendus(codesSuivis(2500), o.outils)).toBe(true);
    expect(o.questions[0]).toBe(
      'Marquer 2500 code(s) comme déjà vendus ailleurs (ancienne appli) ?\n\nIls ne seront plus vendus. Ils restent dans le MikroTik : les clients qui les ont achetés gardent leur connexion. Ils ne comptent ni dans les caisses ni dans les rapports.',
    );
    expect(o.actions.map((a) => [a.type, a.codes.length])).toEqual([
      ['tickets_deja_vendus', 2000],
      ['tickets_deja_vendus', 500],
    ]);
    expect(o.toasts).toEqual(['2496 code(s) marqué(s) déjà vendus, 4 ignoré(s) (déjà vendus ou retirés).']);
  });

  // A network failure gets this operation's own text here, unlike the other corrections, which
  // show the error's message. A refusal passes its message through unchanged.
  it.each([
    ['réseau', new ErreurReseau(), 'Pas de réseau : réessaie avec une connexion.'],
    ['refus', new Error('Action réservée au gérant'), 'Action réservée au gérant'],
  ])('échec %s : non, avec son toast', async (_nom, erreur, toast) => {
    const o = outilsEssai({ reponse: () => Promise.reject(erreur) });
    expect(await marquerDejaVendus(['A1'], o.outils)).toBe(false);
    expect(o.toasts).toEqual([toast]);
  });

  it('non à la question : rien d’envoyé', async () => {
    const o = outilsEssai({ oui: false });
    // Goes through corrigerCodes to show that `vendus` is handed to marquerDejaVendus, whose "no"
    // comes back as false.
    expect(await corrigerCodes(await stock(), 'vendus', ['A1'], '', o.outils)).toBe(false);
    expect(o.actions).toEqual([]);
  });
});

describe('liste des codes d’un forfait', () => {
  it('non vendus du forfait, plus récents d’abord, 500 au plus, recherche sans casse', async () => {
    // `ajoute_le` is the index, so Q0799 is the newest and Q0000 has key 0.
    const tickets = codesSuivis(800, 'Q').map((c, i) => ticket(c, { forfait_id: 'jour', ajoute_le: i }));
    const espace = await stockEssai([...tickets, ticket('QVENDU', { forfait_id: 'jour', statut: 'vendu' }), ticket('QSANS', { forfait_id: 'jour' })]);
    expect(codesNonVendus(espace, 'jour')).toHaveLength(801);
    // An `ajoute_le` that is not a number sorts as 0, level with Q0000; the sort is stable, so
    // equal keys keep the order of the store.
    expect(codesNonVendus(espace, 'jour').at(-1)?.code).toBe('QSANS');
    const affiches = codesAffichesForfait(espace, 'jour', '');
    expect(affiches).toHaveLength(500);
    expect(affiches[0].code).toBe('Q0799');
    // These ten lie beyond the first 500 of the full list, which ends at Q0300. They are found
    // because the search filters before the limit is applied.
    expect(codesAffichesForfait(espace, 'jour', 'q001').map((t) => t.code)).toEqual(
      ['Q0019', 'Q0018', 'Q0017', 'Q0016', 'Q0015', 'Q0014', 'Q0013', 'Q0012', 'Q0011', 'Q0010'],
    );
  });

  it('tout cocher puis tout décocher, sans toucher aux cases cachées', () => {
    // Only B of the three shown codes is ticked, so the first call ticks them all; the second
    // finds them all ticked and clears them. CACHE is not shown and survives both.
    const une = basculerCoches(new Set(['B', 'CACHE']), ['A', 'B', 'C']);
    expect([...une].sort()).toEqual(['A', 'B', 'C', 'CACHE']);
    expect([...basculerCoches(une, ['A', 'B', 'C'])]).toEqual(['CACHE']);
  });
});
