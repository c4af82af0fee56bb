/*
 * Exercises the single-document persistence through a real `DepotLocal` over an in-memory port,
 * whose `valeurs` map and `ecritures` counter show what reached storage. The first group drives
 * the save timer with fake time: changes restart it, a flush runs it early, and a failed write
 * leaves memory usable. The second group seeds the port before opening, then checks what loading
 * makes of damaged text or failing reads. Its rule is that stored data is never replaced unless it
 * was read or copied aside first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DepotLocal } from '../depot';
import { portMemoire } from './bancs';
import { CLE_DOCUMENT, ErreurLectureDonnees, persistanceDocument } from './document';
import { viderAuMasquage } from './idb';

const ticket = (code: string) => ({ code, forfait_id: '1', statut: 'dispo' });

/**
 * Opens with the default key and delays. The port must be seeded or have its methods replaced
 * before this call, since opening already reads the document and may write a copy of it.
 */
async function ouvrirSur(port: ReturnType<typeof portMemoire>) {
  return DepotLocal.ouvrir(persistanceDocument(port));
}

describe('sauvegarde différée du document', () => {
  // Fake timers let the 300 ms delay pass on demand. They are undone after each test because the
  // second group waits on real timers between its read attempts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dix changements à moins de 300 ms l’un de l’autre donnent une seule écriture, 300 ms après le dernier', async () => {
    const port = portMemoire();
    const depot = await ouvrirSur(port);
    for (let i = 0; i < 10; i++) {
      await depot.enregistrerLignes('tickets', [ticket(`C${i}`)]);
      // 250 ms is short of the 300 ms delay, so each change cancels the timer of the one before.
      // After the loop 250 ms have passed since the last change, and the 50 ms below complete the
      // delay. A timer that was not restarted would already have fired in the second turn.
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(port.ecritures).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(port.ecritures).toBe(1);
    const doc = JSON.parse(port.valeurs.get(CLE_DOCUMENT)!);
    expect(doc.tickets.map((t: { code: string }) => t.code)).toEqual([...Array(10)].map((_, i) => `C${i}`));
    // A long idle stretch shows that the timer fires once and does not rearm itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(port.ecritures).toBe(1);
  });

  // Every changing method of the store must reach the persistence. The store starts empty here, so
  // even removing a record or an action that is not there schedules a save.
  it.each([
    ['enregistrerLignes', (d: DepotLocal) => d.enregistrerLignes('box', [{ id: 'b', nom: 'DV' }])],
    ['supprimerLignes', (d: DepotLocal) => d.supprimerLignes('box', ['b'])],
    ['ecrireMeta', (d: DepotLocal) => d.ecrireMeta('promo', 'x')],
    ['ajouterEnAttente', (d: DepotLocal) => d.ajouterEnAttente({ aid: 'a', type: 't' })],
    ['retirerDeAttente', (d: DepotLocal) => d.retirerDeAttente(['a'])],
    ['viderDepot', (d: DepotLocal) => d.viderDepot(true)],
  ])('%s programme une écriture', async (_nom, changer) => {
    const port = portMemoire();
    const depot = await ouvrirSur(port);
    await changer(depot);
    await vi.advanceTimersByTimeAsync(300);
    expect(port.ecritures).toBe(1);
  });

  it('masquer ou quitter la page écrit la sauvegarde en attente sans attendre', async () => {
    const port = portMemoire();
    const depot = await ouvrirSur(port);
    // Bare event targets stand in for the window and the document, so no browser environment is
    // needed and `visibilityState` can be set by hand.
    const fenetre = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const decrocher = viderAuMasquage(depot, fenetre, doc);

    await depot.ecrireMeta('promo', 'a');
    doc.dispatchEvent(new Event('visibilitychange'));
    // Advancing by 0 ms lets the chained promises of a flush run without bringing the 300 ms timer
    // any closer, so a write counted here can only come from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(0); // still visible

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(1);
    expect(JSON.parse(port.valeurs.get(CLE_DOCUMENT)!).meta).toEqual({ promo: 'a' });

    await depot.ecrireMeta('promo', 'b');
    // `pagehide` flushes whatever the visibility state is, unlike `visibilitychange`, which
    // flushes only when the page is hidden.
    fenetre.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.ecritures).toBe(2); // the pending timer went with the flush

    // Once unhooked, the same event no longer flushes: 'c' stays in memory behind its own timer
    // and the count does not move.
    decrocher();
    await depot.ecrireMeta('promo', 'c');
    fenetre.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(2);
  });

  it('une écriture qui échoue est ignorée et la mémoire reste juste', async () => {
    const port = portMemoire();
    // Replaces the port's method before opening, so every save of this store rejects.
    port.ecrire = async () => {
      throw new Error('QuotaExceededError');
    };
    const depot = await ouvrirSur(port);
    await depot.enregistrerLignes('tickets', [ticket('A1')]);
    await vi.advanceTimersByTimeAsync(300);
    await expect(depot.vidanger()).resolves.toBeUndefined();
    // A second failing save checks the write chain itself. The error is caught inside each link; a
    // rejection left in the chain would skip every later save and make `vidanger` reject.
    await depot.ecrireMeta('promo', 'x');
    await expect(depot.vidanger()).resolves.toBeUndefined();
    expect(depot.obtenir('tickets', 'A1')?.code).toBe('A1');
    expect(depot.lireMeta('promo')).toBe('x');
  });
});

describe('document illisible', () => {
  // A well-formed document with one record, one meta key and one queued action; the tests below
  // store it as it is or damage one part of it.
  const bon = { forfaits: [{ id: 1, nom: '1 h', prix: 100 }], tickets: [ticket('T1')], meta: { promo: 'p' }, attente: [{ aid: 'a1', type: 'vendre' }] };
  const vente = (aid: string, code: string) => ({ aid, type: 'vendre', code, telephone: '', vendu_le_tel: 1 });
  // Two waits of 0 ms keep the two retries while removing the pauses between them.
  const ouvrirSansAttente = (port: ReturnType<typeof portMemoire>) =>
    DepotLocal.ouvrir(persistanceDocument(port, { attentesLecture: [0, 0] }));
  // The copy's key ends with the time it was made, so copies are found by their prefix and only
  // their texts are compared.
  const gardes = (port: ReturnType<typeof portMemoire>) =>
    [...port.valeurs].filter(([cle]) => cle.startsWith(`${CLE_DOCUMENT}-illisible-`)).map(([, texte]) => texte);

  // The first four texts yield no queue. The fifth is cut inside its ticket, after the queue has
  // closed, so both actions are recovered. The sixth is cut inside a2, which never closes, so only
  // a1 comes back; the brackets in a2's code do not count as its end. The "attente" quoted in its
  // meta is not taken for the queue, because its quotes are escaped in the stored text.
  it.each([
    ['du texte qui n’est pas du JSON', '{"tickets": [ {"code"', []],
    ['un nombre', '42', []],
    ['null', 'null', []],
    ['une liste', '[1, 2]', []],
    [
      'un document coupé après sa file',
      JSON.stringify({ meta: { promo: 'p' }, attente: [vente('a1', 'T1'), vente('a2', 'T2')], tickets: [ticket('T1')] }).slice(0, -20),
      ['a1', 'a2'],
    ],
    [
      'un document coupé au milieu de sa file',
      JSON.stringify({ meta: { promo: '"attente":[{"aid":"faux"}]' }, attente: [vente('a1', 'T1'), vente('a2', 'T2 « } ] »')] }).slice(0, -30),
      ['a1'],
    ],
  ])('%s est gardé sous une autre clé, et le dépôt part vide avec ce qui se lit de sa file', async (_cas, texte, file) => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, texte as string);
    const depot = await ouvrirSur(port);
    expect(gardes(port)).toEqual([texte]);
    expect(depot.actionsEnAttente().map((a) => a.aid)).toEqual(file);
    expect(depot.taille('tickets') + depot.clesMeta().length).toBe(0);
    await depot.enregistrerLignes('tickets', [ticket('N1')]);
    await depot.vidanger();
    const ecrit = JSON.parse(port.valeurs.get(CLE_DOCUMENT)!);
    expect(ecrit.tickets).toEqual([ticket('N1')]);
    expect(ecrit.attente.map((a: { aid: string }) => a.aid)).toEqual(file);
    // The normal save goes to the main key, so the damaged text is still there, whole and in a
    // single copy.
    expect(gardes(port)).toEqual([texte]);
  });

  it('un document vide donne un dépôt vide, sans rien garder', async () => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, '');
    const depot = await ouvrirSur(port);
    expect(depot.actionsEnAttente()).toEqual([]);
    expect(gardes(port)).toEqual([]);
  });

  it('quand la copie ne peut pas être écrite, le document n’est pas remplacé', async () => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, '{"attente": [');
    // The only write attempted while opening is the copy of the damaged text. When it fails,
    // opening rejects before any store exists that could save over the original.
    port.ecrire = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(ouvrirSur(port)).rejects.toBeInstanceOf(ErreurLectureDonnees);
    expect(port.valeurs.get(CLE_DOCUMENT)).toBe('{"attente": [');
  });

  it('une lecture qui échoue est essayée de nouveau', async () => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, JSON.stringify(bon));
    // The original `lire` is kept so that the replacement can hand over to it after two failures:
    // `echecs` is 2, then 1, then 0, and the third read goes through.
    const lire = port.lire;
    let echecs = 2;
    port.lire = async (cle) => {
      if (echecs-- > 0) throw new Error('UnknownError');
      return lire(cle);
    };
    const depot = await ouvrirSansAttente(port);
    expect(depot.actionsEnAttente()).toEqual([{ aid: 'a1', type: 'vendre' }]);
  });

  it('une lecture qui échoue encore : le dépôt ne s’ouvre pas, rien n’est écrit, et le message le dit', async () => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, JSON.stringify(bon));
    let lectures = 0;
    port.lire = async () => {
      lectures++;
      throw new Error('IndexedDB indisponible');
    };
    // Both rejection checks share this one promise, so the store is opened once and the count is
    // exactly three: the first read and two retries.
    const echec = ouvrirSansAttente(port);
    await expect(echec).rejects.toBeInstanceOf(ErreurLectureDonnees);
    await expect(echec).rejects.toThrow('Impossible de lire les données enregistrées sur ce navigateur. Réessaie, ou ferme et rouvre l’onglet.');
    expect(lectures).toBe(3);
    expect(port.ecritures).toBe(0);
    expect(JSON.parse(port.valeurs.get(CLE_DOCUMENT)!)).toEqual(bon);
  });

  // These documents parse, so they are loaded leniently: each malformed part is dropped alone and
  // the rest of the document stays. In the second case only T1 survives out of five entries.
  it.each([
    ['une collection qui n’est pas une liste', { ...bon, box: 'x', membres: { uid: 'u' } }],
    ['des enregistrements qui ne sont pas des objets', { ...bon, tickets: [null, 7, 'T9', [1], ticket('T1')] }],
    ['une meta qui n’est pas un objet et des actions sans aid', { ...bon, meta: [1], attente: [null, { type: 'x' }, { aid: 'a1', type: 'vendre' }, 5] }],
    ['un membre inconnu', { ...bon, inconnus: [{ id: 'z' }] }],
  ])('%s : ce qui se lit est chargé', async (_cas, doc) => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, JSON.stringify(doc));
    const depot = await ouvrirSur(port);
    expect(depot.obtenir('forfaits', '1')?.nom).toBe('1 h');
    expect([...depot.tous('tickets')]).toEqual([ticket('T1')]);
    expect(depot.taille('box') + depot.taille('membres')).toBe(0);
    expect(depot.actionsEnAttente()).toEqual([{ aid: 'a1', type: 'vendre' }]);
    // A `meta` that is a list is dropped whole, so `promo` is expected only in the other cases.
    if (!Array.isArray(doc.meta)) expect(depot.lireMeta('promo')).toBe('p');
  });
});
