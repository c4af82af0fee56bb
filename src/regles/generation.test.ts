/*
 * Checks code generation from the typed form values to the drawn codes and the ticket file's name.
 * Most draws use the real random source, so those tests assert shape, uniqueness and loose
 * frequency bounds; one passes its own bytes to get an exact code. Nothing is shared between tests
 * apart from the imported constants.
 */
import { describe, expect, it } from 'vitest';
import { estCodeValide } from './syntaxeCode';
import {
  ALPHABETS,
  MESSAGE_NOMBRE,
  MESSAGE_SATURE,
  demandeDepuisFormulaire,
  lireNombreCodes,
  nomFichierTickets,
  texteTickets,
  tirerCodes,
  type Caracteres,
} from './generation';

describe('lireNombreCodes', () => {
  // Non-digits are removed before the number is read, so "1 500" gives 1500 and "12 codes" gives
  // 12. The bounds 1 and 2000 are both included.
  it.each([
    ['100', 100],
    ['1 500', 1500],
    [' 2000 ', 2000],
    ['1', 1],
    ['2001', null],
    ['0', null],
    ['', null],
    ['abc', null],
    ['12 codes', 12],
  ])('%j → %j', (texte, attendu) => expect(lireNombreCodes(texte)).toBe(attendu));

  it('le formulaire hors bornes donne le message et aucune demande', () => {
    expect(demandeDepuisFormulaire({ forfait: 'f1', nombre: '0', longueur: '6', caracteres: 'mixte' })).toEqual({ erreur: MESSAGE_NOMBRE });
    // The form sends the length as text; it is converted to a number before being looked up among
    // the allowed lengths.
    expect(demandeDepuisFormulaire({ forfait: 'f1', nombre: '2 000', longueur: '8', caracteres: 'chiffres' })).toEqual({
      demande: { forfait: 'f1', nombre: 2000, longueur: 8, caracteres: 'chiffres' },
    });
  });
});

describe('tirerCodes', () => {
  it.each([
    ['chiffres', 5, /^[0-9]{5}$/],
    ['mixte', 6, /^[A-HJ-NP-Z2-9]{6}$/],
    ['lettres', 8, /^[A-HJ-NP-Z]{8}$/],
  ] as Array<[Caracteres, number, RegExp]>)('%s de %i : 2000 codes distincts, du bon jeu, tous valides', (caracteres, longueur, forme) => {
    // Five digits allow 100,000 codes, so 2000 draws meet few duplicates, far from using up the
    // 2000 × 20 + 1000 = 41,000 tries.
    const codes = tirerCodes({ nombre: 2000, longueur, caracteres });
    expect(codes).toHaveLength(2000);
    expect(new Set(codes).size).toBe(2000);
    for (const c of codes) {
      expect(c).toMatch(forme);
      expect(estCodeValide(c)).toBe(true);
    }
  });

  it('chaque caractère du jeu sort, sans biais vers le début du jeu', () => {
    const codes = tirerCodes({ nombre: 2000, longueur: 8, caracteres: 'mixte' });
    const comptes = new Map<string, number>();
    for (const c of codes.join('')) comptes.set(c, (comptes.get(c) ?? 0) + 1);
    // Comparing the sorted sets checks both directions: every sign came out, and none from outside
    // the set.
    expect([...comptes.keys()].sort().join('')).toBe([...ALPHABETS.mixte].sort().join(''));
    // 16000 draws over 32 signs: 500 expected each; a byte folded by modulo
    // would not skew this set (256 = 8 × 32) but would skew the digits one.
    for (const n of comptes.values()) expect(n).toBeGreaterThan(350);
    const chiffres = tirerCodes({ nombre: 2000, longueur: 8, caracteres: 'chiffres' }).join('');
    // Splitting on a digit gives one piece more than its occurrences, hence the minus one.
    const parChiffre = [...'0123456789'].map((d) => chiffres.split(d).length - 1);
    // 1600 expected each; folding bytes 250-255 onto 0-5 would add about 6 %.
    const bas = parChiffre.slice(0, 6).reduce((a, b) => a + b, 0) / 6;
    const haut = parChiffre.slice(6).reduce((a, b) => a + b, 0) / 4;
    expect(Math.abs(bas - haut)).toBeLessThan(90);
  });

  it('écarte les octets au-delà du dernier multiple du jeu', () => {
    // 250..255 must be thrown away for ten digits; 7 % 10 = 7.
    const octets = [255, 250, 7, 251, 3, 9, 0, 4];
    let i = 0;
    // The fake source repeats the eight bytes over the whole 256-byte buffer, which is filled in
    // one call. 255, 250 and 251 are dropped, and 7, 3, 9, 0, 4 remain in that order.
    const alea = (t: Uint8Array) => {
      for (let k = 0; k < t.length; k++) t[k] = octets[i++ % octets.length];
      return t;
    };
    expect(tirerCodes({ nombre: 1, longueur: 5, caracteres: 'chiffres' }, undefined, alea)).toEqual(['73904']);
  });

  it('jeu saturé : un message au lieu d’une boucle sans fin', () => {
    // Only one code is free and two are asked for. If 12345 is drawn, its repeats are refused as
    // duplicates, so the 2 × 20 + 1000 = 1040 tries run out and the message is thrown.
    expect(() => tirerCodes({ nombre: 2, longueur: 5, caracteres: 'chiffres' }, (c) => c !== '12345')).toThrow(MESSAGE_SATURE);
  });
});

describe('nom et texte du fichier', () => {
  // Accented letters are outside the kept set, and a whole run becomes one dash: "é  ★  " gives a
  // single one. The double dash in the last name is the fixed one followed by that of "É".
  it.each([
    ['1 heure', 100, 'Tickets-1-heure-100.pdf'],
    ['Journée à 500 F', 40, 'Tickets-Journ-e-500-F-40.pdf'],
    ['Nuit_VIP-2', 3, 'Tickets-Nuit_VIP-2-3.pdf'],
    ['', 5, 'Tickets-forfait-5.pdf'],
    ['Été  ★  spécial', 1, 'Tickets--t-sp-cial-1.pdf'],
  ])('%j', (nom, n, attendu) => expect(nomFichierTickets(nom, n)).toBe(attendu));

  it('texte de partage', () => expect(texteTickets('1 heure', 100)).toBe('100 tickets « 1 heure »'));
});
