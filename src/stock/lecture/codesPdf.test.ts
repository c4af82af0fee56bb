/*
 * Pins how codes and passwords are picked out of ticket text. Text with at least one usable
 * labelled code follows the label rules, and other text falls back to judging bare words. The
 * tables cover both paths with short samples, and a random property checks that whatever comes out
 * is a valid code.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extraireCodesPdf } from './codesPdf';
import { estCodeValide } from '../../regles/syntaxeCode';

const paires = (texte: string) => extraireCodesPdf(texte).map((c) => [c.code, c.mot_de_passe]);

describe('extraireCodesPdf', () => {
  // Passwords are paired by position only when there are as many as codes; with two codes and one
  // password, both passwords come out empty rather than risk a wrong match. A token stops at 32
  // characters, so of 40 letters the last 8 are lost.
  it.each([
    ['codes et mots de passe appariés', 'Username: ab12 Password: x1y\nUsername: cd34 Password: y2z', [['ab12', 'x1y'], ['cd34', 'y2z']]],
    ['un mot de passe de moins : tous vides', 'User: ab12 Pass: x1y\nUser: cd34', [['ab12', ''], ['cd34', '']]],
    ['étiquettes sans casse, = et blancs', 'LOGIN = ab12\nkode\n cd34 mdp:zz9', [['ab12', ''], ['cd34', '']]],
    ['étiquette après un trait d’union, espace insécable avant les deux-points', 'Wifi-Code\u00a0: ab12', [['ab12', '']]],
    ['mots ignorés écartés', 'Code: voucher Code: ab12', [['ab12', '']]],
    ['jeton coupé à 32', 'code: ' + 'a'.repeat(40), [['a'.repeat(32), '']]],
    ['jeton de 2 caractères refusé', 'code: ab code: abc', [['abc', '']]],
  ])('%s', (_nom, texte, attendu) => expect(paires(texte)).toEqual(attendu));

  // A label is a whole word: the rest of a longer word is never read as a code or a password.
  it.each([
    ['champs remplis', 'Username: ab12cd Password: 4455', [['ab12cd', '4455']]],
    ['champs vides', 'Username:\nPassword:', []],
    ['un champ vide parmi des remplis', 'Username:\nPassword:\nUsername: ab12cd Password: 4455', [['ab12cd', '4455']]],
    ['nom d’utilisateur trop court : pas de code « name »', 'Username: x', []],
    ['le code trop court ne décale pas les paires', 'Username: x Password: x1y\nUsername: cd34 Password: y2z', [['cd34', '']]],
    ['mot de passe trop court : pas de « word »', 'Code: ab12 Password: x', [['ab12', '']]],
    ['étiquette collée à sa suite', 'Codeab12 Userab34 Passx1y Code: cd56', [['cd56', '']]],
    ['suite après un tiret bas', 'user_name: ab12 Code: cd34 pass_word: x1y', [['cd34', '']]],
    ['étiquette en fin de mot plus long', 'Vouchercode:ab12', []],
    ['passcode n’est ni un code ni un mot de passe', 'Passcode: 1234 Code: ab12 Password: 4455', [['ab12', '4455']]],
    ['kode et mdp', 'KODE: ab12 MDP: 9x9\nkode = cd34 mdp = 8y8', [['ab12', '9x9'], ['cd34', '8y8']]],
    ['kode et mdp dans des mots plus longs', 'Kodenya: ab12 Mdpx: 9x9 Kode: cd34 Mdp: 8y8', [['cd34', '8y8']]],
    ['passwort n’est pas « pass » + « wort »', 'Kode: ab12 Passwort: 4455', [['ab12', '']]],
    ['login dans un mot plus long', 'Logins: ab12 Login: cd34', [['cd34', '']]],
    ['lettre accentuée avant l’étiquette', 'Décode: ab12 Code: cd34', [['cd34', '']]],
  ])('étiquette entière : %s', (_nom, texte, attendu) => expect(paires(texte)).toEqual(attendu));

  // With no labelled code, words are filtered. "ZoneWifi" and "500F" occur three times and go;
  // "2024" is too short for a number while "48213" passes; "Connexion" has over six letters and no
  // capital after the first, unlike "MegaZone".
  it.each([
    [
      'un mot imprimé sur chaque ticket n’est jamais un code',
      'ZoneWifi 500F Kx7p2m ZoneWifi 500F Tq81zz ZoneWifi 500F Ab9c',
      ['Kx7p2m', 'Tq81zz', 'Ab9c'],
    ],
    ['ni un nombre de quatre chiffres, ni un long mot en minuscules', '2024 connexion Connexion 48213 ab12 wifi', ['48213', 'ab12']],
    ['un long mot avec une capitale plus loin est gardé', 'MegaZone abcDefgh', ['MegaZone', 'abcDefgh']],
    ['ponctuation : la pièce entière est écartée', 'ab12, cd-34 ef56', ['ef56']],
    ['longueurs 4 à 16', 'abc ' + 'x1'.repeat(9) + ' ab1c', ['ab1c']],
  ])('sans étiquette : %s', (_nom, texte, attendu) => {
    const r = extraireCodesPdf(texte);
    expect(r.map((c) => c.code)).toEqual(attendu);
    // There is no label to tie a password to a bare code, so it must be empty.
    expect(r.every((c) => c.mot_de_passe === '')).toBe(true);
  });

  it('ne rend que des codes valides', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (texte) => {
        // An empty list passes too: the property limits what may be returned, not how much is
        // found.
        for (const c of extraireCodesPdf(texte)) expect(estCodeValide(c.code)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
