/*
 * Checks that a list of sales is counted and summed once overall, then by plan and by seller, with
 * default names for missing ones and zeros for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { resumeVentes } from './rapport';

describe('resumeVentes', () => {
  it('somme par forfait et par vendeur dans l’ordre de première vue, noms par défaut pour les absents', () => {
    const r = resumeVentes([
      { vendu_le: 3, code: 'A', forfait: 'Jour', vendeur: 'Awa', prix: 500 },
      { vendu_le: 2, code: 'B', prix: 200 },
      { vendu_le: 1, code: 'C', forfait: 'Jour', vendeur: 'Awa', prix: 500 },
      { vendu_le: 0, code: 'D', forfait: '1 h', vendeur: '' },
    ]);
    // The total is 500 + 200 + 500 + 0: the last sale has no price but still counts in `nb`. Its
    // empty seller name joins the missing one under "Gérant".
    expect(r).toEqual({
      nb: 4,
      total: 1200,
      parForfait: [
        { nom: 'Jour', nb: 2, total: 1000 },
        { nom: 'Forfait supprimé', nb: 1, total: 200 },
        { nom: '1 h', nb: 1, total: 0 },
      ],
      parVendeur: [
        { nom: 'Awa', nb: 2, total: 1000 },
        { nom: 'Gérant', nb: 2, total: 200 },
      ],
    });
  });

  it('une liste vide donne des zéros', () => {
    expect(resumeVentes([])).toEqual({ nb: 0, total: 0, parForfait: [], parVendeur: [] });
  });
});
