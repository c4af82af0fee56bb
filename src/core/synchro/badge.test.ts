/*
 * Checks the badge's state and text from a status and a queue length alone, then the toasts of a
 * requested synchronisation, run on a fresh bench for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monterBanc, type Banc } from './banc.fixture';
import { etatBadge, synchroDemandee } from './badge';

describe('sync badge', () => {
  it.each([
    ['two queued, offline', 'horsligne', 2, 'attente', '2 en attente'],
    ['two queued, online', 'ok', 2, 'attente', '2 en attente'],
    ['empty queue, offline', 'horsligne', 0, 'horsligne', 'Hors ligne'],
    ['empty queue, up to date', 'ok', 0, 'ok', 'Synchronisé'],
  ] as const)('%s', (_cas, statut, n, etat, texte) => {
    expect(etatBadge({ statut, derniere: 0, erreur: '' }, n)).toEqual({ etat, texte });
  });
});

describe('tap action synchro', () => {
  let b: Banc;
  let toasts: string[];
  beforeEach(async () => {
    b = await monterBanc();
    toasts = [];
  });
  afterEach(() => b.fermer());

  // The table is built before beforeEach has set b, so each preparation is a closure that reads b
  // only once the test calls it.
  it.each([
    ['an up-to-date run', () => {}, 'À jour.'],
    ['no network', () => void (b.reseau.connecte = false), 'Pas de réseau : réessaie plus tard.'],
    ['a service error', () => void (b.service.panne = () => 500), 'Erreur du serveur'],
  ])('after %s', async (_cas, preparer, attendu) => {
    preparer();
    await synchroDemandee(b.moteur, (t) => toasts.push(t));
    // The whole list is compared, so an extra toast or a wrong order fails too.
    expect(toasts).toEqual(['Synchronisation…', attendu]);
  });
});
