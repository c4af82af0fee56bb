/*
 * Holds the yes/no check and the worded reason to the same verdict: an accepted code gets a null
 * reason, a refused one its exact French message.
 */
import { describe, expect, it } from 'vitest';
import { estCodeValide, raisonCodeInvalide } from './syntaxeCode';

describe('syntaxe des codes', () => {
  it.each(['ab', 'AB12cd', 'user@zone.ci', 'a_b-c.d', 'x'.repeat(40), '0000'])('accepte %s', (code) => {
    expect(estCodeValide(code)).toBe(true);
    expect(raisonCodeInvalide(code)).toBeNull();
  });

  // Length is judged before characters, so a lone é reads as too short; in the longest list the
  // repeated ; is skipped and ! is the fourth, left out.
  it.each([
    ['', 'code vide'],
    ['x'.repeat(41), 'code trop long (plus de 40 caractères)'],
    ['a', 'code trop court (2 caractères minimum)'],
    ['é', 'code trop court (2 caractères minimum)'],
    [' '.repeat(41), 'code trop long (plus de 40 caractères)'],
    ['ab cd', 'caractère interdit : espace'],
    ['a;b', 'caractère interdit : « ; »'],
    ['a;b;c,d e!f', 'caractère interdit : « ; », « , », espace'],
    ['café', 'caractère interdit : « é »'],
    ['a😀b', 'caractère interdit : « 😀 »'],
    ['a\tb', 'caractère interdit : « \t »'],
  ])('refuse %j : %s', (code, raison) => {
    expect(estCodeValide(code)).toBe(false);
    expect(raisonCodeInvalide(code)).toBe(raison);
  });
});
