/*
 * Checks the stored list of customer messages by adding baskets, marking messages sent and
 * emptying the list, along with the texts built from it. Each test that touches the store builds
 * its own space, then reads back through lireEnvois or banniereEnvois, so writing and reading are
 * checked together. In the walking test the steps share one space and depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { EnvoiPanier } from '../regles/enregistrements';
import { espaceEssai } from '../core/lectures.essai';
import {
  ajouterEnvois,
  banniereEnvois,
  libelleTerminer,
  lireEnvois,
  marquerEnvoye,
  nomEnvoi,
  questionFinEnvois,
  viderEnvois,
} from './envois';

const entree = (nom: string, fait = false): EnvoiPanier => ({ nom, tel: '', texte: `codes de ${nom}`, fait });

describe('sending list', () => {
  it('appends a new basket after the unsent messages of the list', async () => {
    // Awa's message is already sent and must drop out, while Bintou and Chantal keep their order
    // ahead of the new basket.
    const e = await espaceEssai({ meta: { envois: [entree('Awa', true), entree('Bintou'), entree('Chantal')] } });
    await ajouterEnvois(e, [entree('Drissa'), entree('Ema')]);
    expect(lireEnvois(e).map((x) => [x.nom, x.fait])).toEqual([
      ['Bintou', false],
      ['Chantal', false],
      ['Drissa', false],
      ['Ema', false],
    ]);
  });

  it('walks the list and ends it', async () => {
    const e = await espaceEssai();
    expect(banniereEnvois(e)).toBeNull();
    await ajouterEnvois(e, [entree('Awa'), entree('')]);
    expect(banniereEnvois(e)).toBe('2 message(s) de codes pas encore envoyé(s) : ouvrir la liste');
    expect(questionFinEnvois(2)).toBe('2 client(s) n’ont pas encore reçu leur message. Fermer quand même la liste ?');
    await marquerEnvoye(e, 1);
    expect(lireEnvois(e).map((x) => x.fait)).toEqual([false, true]);
    expect(banniereEnvois(e)).toBe('1 message(s) de codes pas encore envoyé(s) : ouvrir la liste');
    // Index 7 is beyond the two entries, so nothing is marked and undefined comes back.
    expect(await marquerEnvoye(e, 7)).toBeUndefined();
    await viderEnvois(e);
    expect(banniereEnvois(e)).toBeNull();
  });

  it('ignores unreadable entries', async () => {
    // Neither null nor 3 is an object with a texte string, so only Awa's entry is kept.
    const e = await espaceEssai({ meta: { envois: [null, 3, entree('Awa')] } });
    expect(lireEnvois(e)).toHaveLength(1);
  });

  it.each([
    [2, 'Terminer (2 pas envoyés)'],
    [1, 'Terminer (1 pas envoyé)'],
    [0, 'Terminé'],
  ])('end button with %i unsent: %s', (n, libelle) => {
    expect(libelleTerminer(n)).toBe(libelle);
  });

  it('names an entry by its first name or its place', () => {
    expect(nomEnvoi(entree('Awa'), 0)).toBe('Awa');
    // The blank name trims to nothing, so index 2 is shown as place 3.
    expect(nomEnvoi(entree(' '), 2)).toBe('Client 3');
  });
});
