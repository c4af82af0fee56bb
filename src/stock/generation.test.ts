import { describe, expect, it } from 'vitest';
import { espaceEssai } from '../core/lectures.essai';
import { genererCodes } from './generation';

describe('genererCodes', () => {
  it('ne redonne jamais un code que le dépôt tient déjà', async () => {
    // A source that draws the same few codes again and again: only the free one may come out.
    const tickets = ['11111', '22222', '33333'].map((code) => ({ code, forfait_id: 'f1', statut: 'dispo' }));
    const espace = await espaceEssai({ collections: { tickets } });
    const suite = [1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4];
    let i = 0;
    const alea = (t: Uint8Array) => {
      for (let k = 0; k < t.length; k++) t[k] = suite[i++ % suite.length];
      return t;
    };
    expect(genererCodes(espace, { forfait: 'f1', nombre: 1, longueur: 5, caracteres: 'chiffres' }, alea)).toEqual(['44444']);
  });
});
