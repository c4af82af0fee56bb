// One contract for the store, run over every persistence: what a user's data
// must survive is the same on a phone and on a desktop.
import 'fake-indexeddb/auto';
import { clear } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Action, Ticket } from '../../regles/enregistrements';
import { bancCapacitor, bancDocument, bancSqlite, portMemoire, type Banc } from './bancs';
import { portIndexedDb } from './idb';

/**
 * Spreads `extra` last, so a test can override a default as well as add fields such as `prix` or
 * `lot_membre`.
 */
const ticket = (code: string, extra: Partial<Ticket> = {}): Ticket => ({ code, forfait_id: '1', statut: 'dispo', ...extra });
const action = (aid: string): Action => ({ aid, type: 'vendre', code: aid });

/**
 * Each entry holds a factory rather than a ready bench, so every test builds its own and no
 * database or in-memory map passes from one test to the next.
 */
const BANCS: Array<[string, () => Banc]> = [
  ['SQLite (better-sqlite3, fichier)', () => bancSqlite()],
  ['SQLite (adaptateur du téléphone)', () => bancCapacitor()],
  ['document sur IndexedDB', () => bancDocument(portIndexedDb())],
  ['document en mémoire', () => bancDocument(portMemoire())],
];

describe.each(BANCS)('DepotLocal sur %s', (_nom, fabriquer) => {
  let banc: Banc;
  beforeEach(async () => {
    // The IndexedDB storage belongs to the whole module, not to one bench: without this clear, a
    // document saved by one test would be loaded by the next one.
    await clear();
    banc = fabriquer();
  });
  afterEach(() => banc.fermer());

  it('retrouve après redémarrage un enregistrement à clé numérique sous sa clé texte, entier', async () => {
    const depot = await banc.ouvrir();
    // The id arrives as the number 12 while records are looked up by text. The record must be
    // found under '12' with its own `id` still a number, and a field the types do not know must
    // survive the trip.
    await depot.enregistrerLignes('forfaits', [{ id: 12 as unknown as string, nom: '1 heure', prix: 200, champ_inconnu: { a: [1] } }]);
    await depot.enregistrerLignes('membres', [{ uid: 'u1', nom: 'Awa', telephone: '0700000000' }]);
    // A second `ouvrir` on the same bench stands for a restart: this store can only know what the
    // first one persisted.
    const apres = await banc.ouvrir();
    expect(apres.obtenir('forfaits', '12')).toEqual({ id: 12, nom: '1 heure', prix: 200, champ_inconnu: { a: [1] } });
    expect(apres.possede('forfaits', 12)).toBe(true);
    expect(apres.obtenir('membres', 'u1')?.nom).toBe('Awa');
  });

  it('remplace un enregistrement entier et oublie les suppressions après redémarrage', async () => {
    const depot = await banc.ouvrir();
    await depot.enregistrerLignes('tickets', [ticket('A1', { prix: 200, lot_membre: 'u1' }), ticket('A2'), ticket('A3')]);
    // This second A1 carries neither `prix` nor `lot_membre`. A merge would leave 200 and 'u1'
    // behind, so the exact comparison after the restart proves a replacement.
    await depot.enregistrerLignes('tickets', [{ code: 'A1', forfait_id: '2', statut: 'vendu' }]);
    await depot.supprimerLignes('tickets', ['A2']);
    const apres = await banc.ouvrir();
    expect(apres.obtenir('tickets', 'A1')).toEqual({ code: 'A1', forfait_id: '2', statut: 'vendu' });
    expect([...apres.tous('tickets')].map((t) => t.code).sort()).toEqual(['A1', 'A3']);
  });

  it('garde la file dans l’ordre d’ajout, même dans la même milliseconde et quand l’horloge recule', async () => {
    let horloge = 5000;
    // The store receives a function that reads the variable at each call, so assigning `horloge`
    // later moves its clock.
    const depot = await banc.ouvrir(() => horloge);
    await depot.ajouterEnAttente(action('c'));
    await depot.ajouterEnAttente(action('a'));
    horloge = 1000; // the network set the clock back
    await depot.ajouterEnAttente(action('b'));
    expect(depot.actionsEnAttente().map((a) => a.aid)).toEqual(['c', 'a', 'b']);

    // The clock now stands below every earlier time. Ordering by time alone would put 'z' ahead of
    // the three actions already queued, yet it has to come last.
    horloge = 10;
    const apres = await banc.ouvrir(() => horloge);
    expect(apres.actionsEnAttente().map((a) => a.aid)).toEqual(['c', 'a', 'b']);
    await apres.ajouterEnAttente(action('z'));
    await apres.retirerDeAttente(['a']);
    const encore = await banc.ouvrir(() => horloge);
    expect(encore.actionsEnAttente()).toEqual([action('c'), action('b'), action('z')]);
  });

  it('vidage partiel : la file et les autres clés meta restent', async () => {
    const depot = await banc.ouvrir();
    await depot.enregistrerLignes('tickets', [ticket('A1')]);
    await depot.enregistrerLignes('box', [{ id: 'b1', nom: 'DV-001' }]);
    // Of these five keys, the partial clear drops `curseur`, `generation` and `cleDroits`, and
    // keeps `moi` and `promo`.
    for (const [cle, v] of [['curseur', 40], ['generation', 'g2'], ['cleDroits', 'k'], ['moi', { utilisateur: { nom: 'Awa' } }], ['promo', 'x']] as const) {
      await depot.ecrireMeta(cle, v);
    }
    await depot.ajouterEnAttente(action('a1'));
    await depot.viderDepot();
    const apres = await banc.ouvrir();
    expect(apres.taille('tickets') + apres.taille('box')).toBe(0);
    expect(apres.clesMeta().sort()).toEqual(['moi', 'promo']);
    expect(apres.lireMeta('moi')).toEqual({ utilisateur: { nom: 'Awa' } });
    expect(apres.actionsEnAttente().map((a) => a.aid)).toEqual(['a1']);
  });

  it('vidage complet : plus rien après redémarrage', async () => {
    const depot = await banc.ouvrir();
    await depot.enregistrerLignes('pannes', [{ id: 'p1', box_id: 'b1' }]);
    await depot.ecrireMeta('moi', { utilisateur: {} });
    await depot.ecrireMeta('curseur', 3);
    await depot.ajouterEnAttente(action('a1'));
    // With `true`, the clear also takes the remaining meta keys and the queue, which the partial
    // one spares.
    await depot.viderDepot(true);
    const apres = await banc.ouvrir();
    expect(apres.taille('pannes')).toBe(0);
    expect(apres.clesMeta()).toEqual([]);
    expect(apres.actionsEnAttente()).toEqual([]);
  });

  it('garde les valeurs meta de tout type', async () => {
    const depot = await banc.ouvrir();
    // Mostly falsy values, which a truthiness test on the way in or out would lose. Null is the
    // exception: it reads back as undefined, like a key that was never set.
    const valeurs = { curseur: 0, mkRelie: false, promo: '', envois: [{ nom: 'a', tel: '07', texte: 't', fait: true }], secretVente: null };
    for (const [cle, v] of Object.entries(valeurs)) await depot.ecrireMeta(cle, v);
    const apres = await banc.ouvrir();
    for (const [cle, v] of Object.entries(valeurs)) expect(apres.lireMeta(cle)).toEqual(v ?? undefined);
  });

  it('n’écrit rien pour des listes vides', async () => {
    const depot = await banc.ouvrir();
    await depot.enregistrerLignes('tickets', []);
    await depot.supprimerLignes('tickets', []);
    await depot.retirerDeAttente([]);
    // Flushing first makes the zero mean something: a delayed save still waiting on its timer
    // would otherwise go uncounted.
    await depot.vidanger();
    expect(banc.ecritures()).toBe(0);
    // One real change brings the same counter to 1, which shows that the zero above was not a
    // counter that never moves.
    await depot.enregistrerLignes('tickets', [ticket('A1')]);
    await depot.vidanger();
    expect(banc.ecritures()).toBe(1);
  });
});
