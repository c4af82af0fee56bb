/*
 * Checks how a role's rights combine with a member's own additions and withdrawals, then how the
 * staff form's input is read or refused. The two rights functions are tested apart and then
 * chained: exceptions computed from ticked boxes must lead back to those boxes.
 */
import { describe, expect, it } from 'vitest';
import { droitsDuMembre, exceptionsPour } from './droits';
import { estNombreDeCodes, pointsDeVente, refusNouveauMembre, TEXTES_PERSONNEL } from './personnel';

const VENDEUR = ['tickets.voir_lot', 'tickets.vendre'];

describe('effective rights and exceptions', () => {
  it.each([
    ['role only', VENDEUR, {}, VENDEUR],
    ['sale withdrawn', VENDEUR, { retraits: ['tickets.vendre'] }, ['tickets.voir_lot']],
    ['added without role', [], { ajouts: ['box.voir'] }, ['box.voir']],
    ['keys outside the catalogue ignored, catalogue order', ['x.y', 'caisse.autres'], { ajouts: ['box.voir', 42] }, ['box.voir', 'caisse.autres']],
  ])('%s', (_cas, role, membre, attendu) => {
    // toEqual also compares order: box.voir comes before caisse.autres although it is the one
    // added to the role.
    expect(droitsDuMembre(role, membre)).toEqual(attendu);
  });

  it.each([
    ['a seller role with the sale unticked', VENDEUR, ['tickets.voir_lot'], { ajouts: [], retraits: ['tickets.vendre'] }],
    ['another role keeps the former rights as exceptions', ['box.voir'], VENDEUR, { ajouts: VENDEUR, retraits: ['box.voir'] }],
    ['no role: everything ticked is an addition', [], ['box.voir', 'tickets.vendre'], { ajouts: ['tickets.vendre', 'box.voir'], retraits: [] }],
  ])('%s', (_cas, role, coches, attendu) => {
    // Exceptions are the difference between role and ticked rights: ticked but not in the role is
    // an addition, in the role but unticked is a withdrawal.
    const e = exceptionsPour(role, coches);
    expect(e).toEqual(attendu);
    // Whatever the role, the member ends up with exactly the ticked rights.
    expect(new Set(droitsDuMembre(role, e))).toEqual(new Set(coches));
  });
});

describe('staff input', () => {
  // Names are split at commas and trimmed, and empty pieces are dropped, so a trailing comma adds
  // no point of sale.
  it.each([
    [' Marché, Gare ,', ['Marché', 'Gare']],
    ['', []],
    [' , ,', []],
    ['Seul', ['Seul']],
  ])('points of sale %j', (texte, attendu) => {
    expect(pointsDeVente(texte)).toEqual(attendu);
  });

  // Each refused row has one bad field, so the message shows which rule fired; null means
  // accepted. A name of spaces counts as empty, and 123456 has a valid length but is refused as a
  // sequence.
  it.each([
    [{ nom: 'Awa', telephone: '0701020304', pin: '240517' }, null],
    [{ nom: '  ', telephone: '0701020304', pin: '240517' }, TEXTES_PERSONNEL.nomMembre],
    [{ nom: 'x'.repeat(61), telephone: '0701020304', pin: '240517' }, TEXTES_PERSONNEL.nomMembre],
    [{ nom: 'Awa', telephone: '070102030', pin: '240517' }, TEXTES_PERSONNEL.telephone],
    [{ nom: 'Awa', telephone: '0701020304', pin: '24051' }, 'Code PIN : 6 à 8 chiffres.'],
    [{ nom: 'Awa', telephone: '0701020304', pin: '123456' }, 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.'],
  ])('a new member %j', (m, attendu) => {
    expect(refusNouveauMembre(m)).toBe(attendu);
  });

  // Text is not converted, so '10' is refused although it reads as a whole number.
  it.each([[1, true], [2000, true], [0, false], [-1, false], [1.5, false], ['10', false], [Number.NaN, false]])(
    'a number of codes %j is whole and at least 1: %s',
    (v, attendu) => expect(estNombreDeCodes(v)).toBe(attendu),
  );
});
