/*
 * Checks how a typed hotspot address is cleaned or refused, and how a ticket's login link is built
 * from it. Fixed tables pin the address rules and the exact link text, then random codes and
 * passwords go through the link builder and back through the QR reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ERREUR_ADRESSE_CARACTERES, ERREUR_ADRESSE_LONGUEUR, lireAdresseHotspot, texteQrConnexion } from './adresseHotspot';
import { lireQrCode } from './formats';

describe('lireAdresseHotspot', () => {
  it.each([
    ['wifi.zone', { adresse: 'wifi.zone' }],
    ['http://wifi.zone/', { adresse: 'wifi.zone' }],
    ['HTTP://Wifi-Zone.ci', { adresse: 'Wifi-Zone.ci' }],
    ['  10.5.50.1  ', { adresse: '10.5.50.1' }],
    ['', { adresse: '' }],
    [undefined, { adresse: '' }],
    ['a'.repeat(60), { adresse: 'a'.repeat(60) }],
    [`http://${'a'.repeat(60)}/`, { adresse: 'a'.repeat(60) }],
    ['a'.repeat(61), { erreur: ERREUR_ADRESSE_LONGUEUR }],
    ['wifi zone', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['<b>', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['https://wifi.zone', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['wifi.zone/login', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['wifi.zone?x=1', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['wifi.zone:8080', { erreur: ERREUR_ADRESSE_CARACTERES }],
    ['zoné.ci', { erreur: ERREUR_ADRESSE_CARACTERES }],
  ])('%j gives %j', (saisie, attendu) => {
    expect(lireAdresseHotspot(saisie)).toEqual(attendu);
  });

  it('says what is wrong in French', () => {
    expect(ERREUR_ADRESSE_CARACTERES).toBe('Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).');
    expect(ERREUR_ADRESSE_LONGUEUR).toBe('Adresse du hotspot : 60 caractères au plus.');
  });
});

describe('texteQrConnexion', () => {
  it('is the hotspot login link, code and password percent-encoded', () => {
    // Unencoded, the "&" in the password would end its value at "p".
    expect(texteQrConnexion('wifi.zone', 'ab@c d', 'p&q=r')).toBe('http://wifi.zone/login?username=ab%40c%20d&password=p%26q%3Dr');
    expect(texteQrConnexion('10.5.50.1', 'K7P3XA')).toBe('http://10.5.50.1/login?username=K7P3XA&password=K7P3XA');
  });

  it('reads back through the QR-text reader as the same code and password, whatever they hold', () => {
    // At least one character, because an empty password falls back to the code and would not read
    // back as empty.
    const texte = fc.string({ unit: fc.constantFrom(...'AZaz09.-_@&=?#%+ /éç'), minLength: 1, maxLength: 20 });
    fc.assert(
      fc.property(texte, texte, (code, mdp) => {
        expect(lireQrCode(texteQrConnexion('wifi.zone', code, mdp))).toEqual({ code, mot_de_passe: mdp });
      }),
    );
  });
});
