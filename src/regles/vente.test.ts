/*
 * Tables of input and expected result pin the price a sale records, the refusal of a cancellation
 * reason, and which tickets count as sales.
 */
import { describe, expect, it } from 'vitest';
import { ERREUR_MOTIF, estVente, prixDeVente, refusMotifAnnulation } from './vente';

describe('prixDeVente', () => {
  // A plan price of 499.6 rounds to 500, but the string '500' is not a number and gives way to the
  // code's 300.
  it.each([
    [{ prix: 500 }, { prix: 300 }, 500],
    [{ prix: 499.6 }, {}, 500],
    [undefined, { prix: 300 }, 300],
    [{ prix: '500' }, { prix: 300 }, 300],
    [{ prix: NaN }, {}, 0],
    [undefined, {}, 0],
  ])('plan %j, code %j → %j', (forfait, ticket, attendu) => {
    expect(prixDeVente(forfait, ticket)).toBe(attendu);
  });
});

describe('refusMotifAnnulation', () => {
  // Length counts after trimming: two letters padded with spaces stay under 3.
  it.each([
    ['', ERREUR_MOTIF],
    ['  ab  ', ERREUR_MOTIF],
    [' abc ', null],
    ['code ne marchait pas', null],
  ])('%j → %j', (motif, attendu) => expect(refusMotifAnnulation(motif)).toBe(attendu));
});

describe('estVente', () => {
  // The rule reads neither vendeur_id nor enAttente.
  it.each([
    [{ statut: 'vendu', vendeur_id: 'u1' }, true],
    [{ statut: 'vendu', vendeur_id: '@enligne' }, true],
    // Marked as sold elsewhere: no seller, and the mark.
    [{ statut: 'vendu', vendeur_id: null, vendu_ailleurs_le: 5 }, false],
    // Still in the phone's queue: the service gives it its seller.
    [{ statut: 'vendu', enAttente: true }, true],
    // A gift at 0 F.
    [{ statut: 'vendu', vendeur_id: 'u1', offert: true }, false],
    [{ statut: 'dispo', vendeur_id: 'u1' }, false],
    [{ statut: 'retire', vendeur_id: 'u1' }, false],
    [{ statut: 'vendu', vendeur_id: 'u1', annule_le: 5 }, false],
    [{ statut: 'vendu', enAttente: true, offert: true }, false],
  ])('%j → %s', (t, attendu) => expect(estVente(t)).toBe(attendu));
});
