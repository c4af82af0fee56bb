import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DepotLocal } from '../depot';
import { portMemoire } from './bancs';
import { CLE_DOCUMENT, persistanceDocument } from './document';
import { viderAuMasquage } from './idb';

const ticket = (code: string) => ({ code, forfait_id: '1', statut: 'dispo' });

async function ouvrirSur(port: ReturnType<typeof portMemoire>) {
  return DepotLocal.ouvrir(persistanceDocument(port));
}

describe('sauvegarde différée du document', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dix changements à moins de 300 ms l’un de l’autre donnent une seule écriture, 300 ms après le dernier', async () => {
    const port = portMemoire();
    const depot = await ouvrirSur(port);
    for (let i = 0; i < 10; i++) {
      await depot.enregistrerLignes('tickets', [ticket(`C${i}`)]);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(port.ecritures).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(port.ecritures).toBe(1);
    const doc = JSON.parse(port.valeurs.get(CLE_DOCUMENT)!);
    expect(doc.tickets.map((t: { code: string }) => t.code)).toEqual([...Array(10)].map((_, i) => `C${i}`));
    await vi.advanceTimersByTimeAsync(5000);
    expect(port.ecritures).toBe(1);
  });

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
    const fenetre = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const decrocher = viderAuMasquage(depot, fenetre, doc);

    await depot.ecrireMeta('promo', 'a');
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(0); // still visible

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(1);
    expect(JSON.parse(port.valeurs.get(CLE_DOCUMENT)!).meta).toEqual({ promo: 'a' });

    await depot.ecrireMeta('promo', 'b');
    fenetre.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.ecritures).toBe(2); // the pending timer went with the flush

    decrocher();
    await depot.ecrireMeta('promo', 'c');
    fenetre.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(port.ecritures).toBe(2);
  });

  it('une écriture qui échoue est ignorée et la mémoire reste juste', async () => {
    const port = portMemoire();
    port.ecrire = async () => {
      throw new Error('QuotaExceededError');
    };
    const depot = await ouvrirSur(port);
    await depot.enregistrerLignes('tickets', [ticket('A1')]);
    await vi.advanceTimersByTimeAsync(300);
    await expect(depot.vidanger()).resolves.toBeUndefined();
    await depot.ecrireMeta('promo', 'x');
    await expect(depot.vidanger()).resolves.toBeUndefined();
    expect(depot.obtenir('tickets', 'A1')?.code).toBe('A1');
    expect(depot.lireMeta('promo')).toBe('x');
  });
});

describe('document illisible', () => {
  const bon = { forfaits: [{ id: 1, nom: '1 h', prix: 100 }], tickets: [ticket('T1')], meta: { promo: 'p' }, attente: [{ aid: 'a1', type: 'vendre' }] };

  it.each([
    ['du texte qui n’est pas du JSON', '{"tickets": [ {"code"'],
    ['un nombre', '42'],
    ['null', 'null'],
    ['une liste', '[1, 2]'],
    ['vide', ''],
  ])('%s donne un dépôt vide et utilisable', async (_cas, texte) => {
    const port = portMemoire();
    port.valeurs.set(CLE_DOCUMENT, texte);
    const depot = await ouvrirSur(port);
    expect(depot.taille('tickets') + depot.clesMeta().length + depot.actionsEnAttente().length).toBe(0);
    await depot.enregistrerLignes('tickets', [ticket('N1')]);
    await depot.vidanger();
    expect(JSON.parse(port.valeurs.get(CLE_DOCUMENT)!).tickets).toEqual([ticket('N1')]);
  });

  it('une lecture du stockage qui échoue donne un dépôt vide', async () => {
    const port = portMemoire();
    port.lire = async () => {
      throw new Error('IndexedDB indisponible');
    };
    const depot = await ouvrirSur(port);
    expect(depot.taille('tickets')).toBe(0);
  });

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
    if (!Array.isArray(doc.meta)) expect(depot.lireMeta('promo')).toBe('p');
  });
});
