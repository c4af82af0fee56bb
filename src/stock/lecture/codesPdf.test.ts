import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extraireCodesPdf } from './codesPdf';
import { estCodeValide } from './syntaxeCode';

const paires = (texte: string) => extraireCodesPdf(texte).map((c) => [c.code, c.mot_de_passe]);

describe('extraireCodesPdf', () => {
  it.each([
    ['codes et mots de passe appariés', 'Username: ab12 Password: x1y\nUsername: cd34 Password: y2z', [['ab12', 'x1y'], ['cd34', 'y2z']]],
    ['un mot de passe de moins : tous vides', 'User: ab12 Pass: x1y\nUser: cd34', [['ab12', ''], ['cd34', '']]],
    ['étiquettes sans casse, = et blancs', 'LOGIN = ab12\nkode\n cd34 mdp:zz9', [['ab12', ''], ['cd34', '']]],
    ['étiquette dans un mot plus long', 'Vouchercode:ab12', [['ab12', '']]],
    ['mots ignorés écartés', 'Code: voucher Code: ab12', [['ab12', '']]],
    ['jeton coupé à 32', 'code: ' + 'a'.repeat(40), [['a'.repeat(32), '']]],
    ['jeton de 2 caractères refusé', 'code: ab code: abc', [['abc', '']]],
  ])('%s', (_nom, texte, attendu) => expect(paires(texte)).toEqual(attendu));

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
    expect(r.every((c) => c.mot_de_passe === '')).toBe(true);
  });

  it('ne rend que des codes valides', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (texte) => {
        for (const c of extraireCodesPdf(texte)) expect(estCodeValide(c.code)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
