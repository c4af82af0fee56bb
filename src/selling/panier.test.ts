/*
 * Runs the basket functions against an in-memory selling space built by `venteEssai`, checking
 * baskets as plain values first and then their effects on the store. Quantities, copied fields,
 * allocation and confirmation text are tested directly; the last group passes whole baskets
 * through `vendrePanier` and reads back queued actions, ticket states, toasts and stored messages.
 * Tests share the fixtures below but build their own space, so a sale in one leaves no sold ticket
 * in another. Expected codes and amounts depend on the ages and prices in those fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { EnvoiPanier } from '../regles/enregistrements';
import { lireEnvois } from './envois';
import {
  allouerPanier,
  copierChamps,
  nouveauPanier,
  panierClient,
  panierMoins,
  panierPlus,
  panierRetirer,
  resteDuForfait,
  texteConfirmationPanier,
  vendrePanier,
  type ClientPanier,
  type Panier,
} from './panier';
import { venteEssai } from './vente.essai';

const GERANT = { droits: { gerant: true } };
const MEMBRE = { droits: { droits: ['tickets.vendre'] } };
const forfaits = [
  { id: 'fj', nom: 'Jour', prix: 500, actif: true },
  { id: 'fs', nom: 'Semaine', prix: 2000, actif: true },
];
/**
 * The day codes are listed out of age order on purpose: by `ajoute_le` they go out as J1, J2, J3,
 * so an allocation that merely followed this array would fail. J2 alone has a password, which lets
 * the message and the box show both forms.
 */
const tickets = [
  { code: 'J3', forfait_id: 'fj', statut: 'dispo', ajoute_le: 3 },
  { code: 'J1', forfait_id: 'fj', statut: 'dispo', ajoute_le: 1 },
  { code: 'J2', forfait_id: 'fj', statut: 'dispo', ajoute_le: 2, mot_de_passe: 'm2' },
  { code: 'S1', forfait_id: 'fs', statut: 'dispo', ajoute_le: 1 },
];
const profil = { utilisateur: {}, gerant: { nom: 'Zone' } };
/**
 * `envois` goes into the meta beside the rights, so a test can start with messages already stored;
 * without it the key is undefined.
 */
const essai = (meta: Record<string, unknown>, envois?: EnvoiPanier[]) =>
  venteEssai({ collections: { forfaits, tickets }, meta: { ...meta, envois }, profil });

/**
 * Takes exactly the whole stock: three day codes and one week code. No `ordre` is given, so the
 * plans fall back to the key order of `q`.
 */
const deuxClients: Panier = {
  clients: [
    { tel: '0707070707', nom: 'Awa', q: { fj: 1, fs: 1 } },
    { tel: '0505050505', nom: '', q: { fj: 2 } },
  ],
};

describe('basket quantities', () => {
  it('stops "+" once the basket holds every available code of the plan', async () => {
    const { espace } = await essai(GERANT);
    let p = panierClient(nouveauPanier('0707'));
    p = panierPlus(espace, p, 'fj', 0);
    p = panierPlus(espace, p, 'fj', 1);
    p = panierPlus(espace, p, 'fj', 1);
    // Three day codes exist and the customers hold 1 + 2, so nothing is left for either of them.
    expect(resteDuForfait(espace, p, 'fj')).toBe(0);
    // `toBe` checks identity: a refused "+" gives back the same basket object, not an equal copy.
    expect(panierPlus(espace, p, 'fj', 0)).toBe(p);
    p = panierMoins(p, 'fj', 1);
    expect(p.clients.map((c) => c.q.fj)).toEqual([1, 1]);
    // Taking from a plan the customer never had must not leave a `fj: 0` entry behind.
    expect(panierMoins(nouveauPanier(), 'fj', 0).clients[0].q).toEqual({});
    // Removing the first customer shifts the second to index 0 with his quantity and `ordre`
    // intact. The next check shows that the basket passed in was not modified.
    expect(panierRetirer(p, 0).clients).toEqual([{ tel: '', nom: '', q: { fj: 1 }, ordre: ['fj'] }]);
    expect(p.clients[0].tel).toBe('0707');
  });

  it('copies the typed fields, first names trimmed to 30 characters', () => {
    // The second entry has no `tel`, so the customer keeps his own. Spaces are trimmed before the
    // cut at 30, so they don't use up the length.
    const p = copierChamps(panierClient(nouveauPanier()), [{ tel: '07', nom: '  Awa  ' }, { nom: 'x'.repeat(40) }]);
    expect(p.clients.map((c) => [c.tel, c.nom])).toEqual([
      ['07', 'Awa'],
      ['', 'x'.repeat(30)],
    ]);
  });
});

describe('basket allocation', () => {
  it('gives out codes oldest first across customers, with amounts and the confirmation text', async () => {
    const { espace } = await essai(GERANT);
    // Awa's day code moves the shared position of `fj` to 1, so the second customer gets the slice
    // from 1 to 3: J2 and J3. Starting again from 0 for him would sell J1 twice.
    const a = allouerPanier(espace, deuxClients);
    expect(a.clients.map((c) => c.forfaits.map((f) => [f.forfait.id, f.tickets.map((t) => t.code)]))).toEqual([
      [
        ['fj', ['J1']],
        ['fs', ['S1']],
      ],
      [['fj', ['J2', 'J3']]],
    ]);
    // Awa pays 500 + 2000 = 2500 and the second customer 2 × 500 = 1000, hence 3500 for four
    // codes.
    expect([a.codes, a.total, a.clients.map((c) => c.montant)]).toEqual([4, 3500, [2500, 1000]]);
    expect(texteConfirmationPanier(a)).toBe('Vendre 4 code(s) pour 3 500 F ?\n\nAwa : 1 × Jour, 1 × Semaine = 2 500 F\nClient 2 : 2 × Jour = 1 000 F');
  });

  it('keeps the order in which the plans entered the basket, numeric ids too', async () => {
    const v = await venteEssai({
      collections: {
        forfaits: [
          { id: '12', nom: 'Douze', prix: 100, actif: true },
          { id: '3', nom: 'Trois', prix: 100, actif: true },
        ],
        tickets: [
          { code: 'D1', forfait_id: '12', statut: 'dispo' },
          { code: 'T1', forfait_id: '3', statut: 'dispo' },
        ],
      },
      meta: GERANT,
    });
    // Object keys that look like integers are listed in ascending order, so `q` alone would give
    // '3' before '12'. `ordre`, filled by `panierPlus`, is what keeps Douze first in the text.
    const p = panierPlus(v.espace, panierPlus(v.espace, nouveauPanier(), '12', 0), '3', 0);
    expect(texteConfirmationPanier(allouerPanier(v.espace, p))).toBe('Vendre 2 code(s) pour 200 F ?\n\nClient : 1 × Douze, 1 × Trois = 200 F');
  });

  it('takes what remains and drops a plan that gave nothing or no longer exists', async () => {
    const { espace } = await essai(GERANT);
    // Written by hand to get past the stock limit of `panierPlus`: three week codes are asked for
    // and one exists, and `gone` matches no plan. The customer without quantities is left out, so
    // the text says "Client" without a number.
    const a = allouerPanier(espace, { clients: [{ tel: '', nom: '', q: { fs: 3, gone: 1 } }, { tel: '', nom: '', q: {} }] });
    expect(a.clients).toHaveLength(1);
    expect(a.clients[0].forfaits.map((f) => f.tickets.length)).toEqual([1]);
    expect(texteConfirmationPanier(a)).toBe('Vendre 1 code(s) pour 2 000 F ?\n\nClient : 1 × Semaine = 2 000 F');
  });

  // A null error means the allocation must succeed. In the last row the bad phone is third in the
  // basket but second once the empty customer is filtered out, hence "client 2".
  it.each([
    ['one customer may have no phone', [{ tel: '', nom: '', q: { fj: 1 } }], null],
    ['one customer with a short phone', [{ tel: '0707', nom: '', q: { fj: 1 } }], 'Téléphone du client 1 : 10 chiffres'],
    [
      'several customers each need a phone',
      [
        { tel: '0707070707', nom: '', q: { fj: 1 } },
        { tel: '', nom: 'Bintou', q: { fj: 1 } },
      ],
      'Téléphone Bintou : 10 chiffres',
    ],
    [
      'the place counts among retained customers',
      [
        { tel: '', nom: '', q: {} },
        { tel: '0707070707', nom: '', q: { fj: 1 } },
        { tel: '12', nom: '', q: { fs: 1 } },
      ],
      'Téléphone du client 2 : 10 chiffres',
    ],
  ])('%s', async (_n, clients, erreur) => {
    const { espace } = await essai(GERANT);
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const appel = () => allouerPanier(espace, { clients: clients as ClientPanier[] });
    if (erreur) expect(appel).toThrow(erreur);
    else expect(appel().codes).toBe(1);
  });
});

describe('selling a basket', () => {
  it('with messages: queues every sale and appends the messages after the unsent ones', async () => {
    const anciens = [
      { nom: 'Vieux', tel: '0101010101', texte: 'ancien', fait: false },
      { nom: 'Fait', tel: '', texte: 'parti', fait: true },
    ];
    // One message is still unsent and one already done, so the stored list shows which of them
    // survives the append.
    const v = await essai(GERANT, anciens);
    const r = await vendrePanier(v.ctx, deuxClients, 'messages');
    // The manager's sale queues no `code_affiche` action. The order follows the allocation:
    // customer by customer, then plan by plan.
    expect(v.espace.depot.actionsEnAttente().map((a) => [a.type, a.code, a.telephone])).toEqual([
      ['vendre', 'J1', '0707070707'],
      ['vendre', 'S1', '0707070707'],
      ['vendre', 'J2', '0505050505'],
      ['vendre', 'J3', '0505050505'],
    ]);
    // The tickets already read as sold in the local store while their actions are still waiting in
    // the queue.
    expect(['J1', 'S1', 'J2', 'J3'].map((c) => v.espace.depot.obtenir('tickets', c)?.statut)).toEqual(['vendu', 'vendu', 'vendu', 'vendu']);
    // The S1 fixture has no price of its own; the sale writes the plan's 2000 on the ticket.
    expect(v.espace.depot.obtenir('tickets', 'S1')?.prix).toBe(2000);
    expect(v.toasts).toEqual(['4 code(s) vendus (3 500 F)']);
    // The done message is gone, the unsent one stays first, and the new ones follow in basket
    // order. The unnamed customer is stored with an empty name, not with the "Client 2" used on
    // screen.
    expect(lireEnvois(v.espace)).toEqual([
      anciens[0],
      { nom: 'Awa', tel: '0707070707', texte: 'Zone : tes codes WiFi\n« Jour » : J1\n« Semaine » : S1\nMerci !', fait: false },
      { nom: '', tel: '0505050505', texte: 'Zone : tes codes WiFi\n« Jour » : J2 (mot de passe : m2), J3\nMerci !', fait: false },
    ]);
    expect(r?.envois).toEqual(lireEnvois(v.espace));
    expect(r?.boite).toBeNull();
  });

  it('a declined confirmation records nothing', async () => {
    const v = await essai(GERANT);
    v.reponseConfirmation = false;
    expect(await vendrePanier(v.ctx, deuxClients, 'rien')).toBeNull();
    expect(v.espace.depot.actionsEnAttente()).toEqual([]);
  });

  it('a member by word of mouth types his secret once; one showing before each sale; the box lists the codes', async () => {
    const v = await essai(MEMBRE);
    v.secrets.push('4719');
    const r = await vendrePanier(v.ctx, deuxClients, 'rien');
    // The secret is asked once, before the sales are recorded, however many codes the basket
    // holds.
    expect(v.dialogues).toBe(1);
    // Each showing is queued directly before the sale of the same code, not grouped ahead of all
    // the sales.
    expect(v.espace.depot.actionsEnAttente().map((a) => `${a.type} ${a.code}`)).toEqual([
      'code_affiche J1',
      'vendre J1',
      'code_affiche S1',
      'vendre S1',
      'code_affiche J2',
      'vendre J2',
      'code_affiche J3',
      'vendre J3',
    ]);
    // With two customers the box needs a name for each, so the unnamed one becomes "Client 2".
    // `suite` stays empty for a code without a password.
    expect(r?.boite).toEqual({
      titre: 'Codes à donner',
      clients: [
        {
          nom: 'Awa',
          paragraphes: [
            { forfait: 'Jour', codes: [{ code: 'J1', suite: '' }] },
            { forfait: 'Semaine', codes: [{ code: 'S1', suite: '' }] },
          ],
        },
        {
          nom: 'Client 2',
          paragraphes: [{ forfait: 'Jour', codes: [{ code: 'J2', suite: ' (mot de passe m2)' }, { code: 'J3', suite: '' }] }],
        },
      ],
    });
    expect(lireEnvois(v.espace)).toEqual([]);
  });

  it('a member whose secret is refused sells nothing', async () => {
    const v = await essai(MEMBRE);
    // The confirmation is accepted here; closing the secret dialog afterwards must still stop the
    // sale before anything is queued.
    v.secrets.push('annuler');
    expect(await vendrePanier(v.ctx, deuxClients, 'rien')).toBeNull();
    expect(v.espace.depot.actionsEnAttente()).toEqual([]);
  });

  it('the manager by word of mouth gets no box and no secret', async () => {
    const v = await essai(GERANT);
    const r = await vendrePanier(v.ctx, deuxClients, 'rien');
    expect([r?.boite, v.dialogues]).toEqual([null, 0]);
  });

  it('a basket with no quantity does nothing', async () => {
    const v = await essai(GERANT);
    expect(await vendrePanier(v.ctx, nouveauPanier(), 'messages')).toBeNull();
    // The empty allocation returns before the question is put, so no confirmation for zero codes
    // appears.
    expect(v.confirmations).toEqual([]);
  });
});
