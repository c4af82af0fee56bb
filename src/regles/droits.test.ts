/*
 * Pins the rights catalogue: its groups, key order and some labels, and that the service grants
 * from the same list.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DROITS } from '../../service/comptes/droits';
import { catalogueDroits, CLES_DROITS, estCleDroit } from './droits';

describe('rights catalogue', () => {
  it('holds twelve rights in four groups, in the order of the role form', () => {
    expect(catalogueDroits.map((g) => [g.groupe, g.droits.length])).toEqual([
      ['Tickets', 3],
      ['Box', 3],
      ['Pannes', 3],
      ['Rapports et caisse', 3],
    ]);
    // The order matters beyond display: `droitsDuMembre` and `exceptionsPour` filter this list, so
    // their results follow it.
    expect(CLES_DROITS).toEqual([
      'tickets.voir_lot',
      'tickets.vendre',
      'tickets.importer',
      'box.voir',
      'box.modifier',
      'box.supprimer',
      'pannes.voir',
      'pannes.declarer',
      'pannes.cloturer',
      'rapports.siennes',
      'rapports.equipe',
      'caisse.autres',
    ]);
    expect(catalogueDroits[3].droits.map((d) => d.libelle)).toEqual([
      'Voir ses ventes',
      'Voir les ventes de l’équipe',
      'Voir la caisse des autres',
    ]);
  });

  it('is the list the service grants from', () => {
    // `toBe` compares identity, so a separate copy with equal keys would fail here.
    expect(CATALOGUE_DROITS).toBe(CLES_DROITS);
    // A bare prefix such as "box" is not a key; only full keys match.
    expect([estCleDroit('box.voir'), estCleDroit('box'), estCleDroit(undefined)]).toEqual([true, false, false]);
  });
});
