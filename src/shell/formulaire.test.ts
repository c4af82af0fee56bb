// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { enListe } from '../regles/formats';
import { lireFormulaire } from './formulaire';

/**
 * Replaces the whole body, so a form from an earlier call is detached; each test reads one form
 * before building the next.
 */
function formulaire(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

describe('lireFormulaire', () => {
  // The shape depends on how many boxes are ticked, not on how many exist: two of three give a
  // list, one of two a bare text. Code that needs a list in both cases goes through `enListe`.
  it('gives a list for two ticked boxes of one name and a text for one', () => {
    const deux = formulaire(`
      <input type="checkbox" name="equipe" value="nord" checked>
      <input type="checkbox" name="equipe" value="sud">
      <input type="checkbox" name="equipe" value="est" checked>`);
    expect(lireFormulaire(deux)).toEqual({ equipe: ['nord', 'est'] });
    const une = formulaire(`
      <input type="checkbox" name="equipe" value="nord">
      <input type="checkbox" name="equipe" value="sud" checked>`);
    expect(lireFormulaire(une)).toEqual({ equipe: 'sud' });
    expect(enListe(lireFormulaire(une).equipe)).toEqual(['sud']);
  });

  // The fields left out cover each reason to skip: no name, disabled, inside a disabled fieldset,
  // an unticked radio, a submit input and a button element.
  it('trims values, follows field order and skips what would not be submitted', () => {
    const f = formulaire(`
      <input name="nom" value="  Awa  ">
      <input value="sans nom">
      <input name="coupe" value="x" disabled>
      <fieldset disabled><input name="dansCoupe" value="y"></fieldset>
      <input type="radio" name="mode" value="sms">
      <input type="radio" name="mode" value="whatsapp" checked>
      <textarea name="note">  ligne 1
ligne 2 </textarea>
      <select name="forfait"><option value="f1">A</option><option value="f2" selected>B</option></select>
      <select name="droit" multiple>
        <option value="a" selected>a</option><option value="b">b</option><option value="c" selected>c</option>
      </select>
      <input type="hidden" name="nom" value="second">
      <input type="submit" name="envoyer" value="Envoyer">
      <button name="bouton" value="1">OK</button>`);
    // `nom` joins two fields far apart in the form, in document order. The note loses its outer
    // spaces but keeps its inner line break, and the multiple select adds one value per selected
    // option.
    expect(lireFormulaire(f)).toEqual({
      nom: ['Awa', 'second'],
      mode: 'whatsapp',
      note: 'ligne 1\nligne 2',
      forfait: 'f2',
      droit: ['a', 'c'],
    });
  });

  // The second value turns the text into a list and the third must be pushed onto it; wrapping
  // again would give a nested list.
  it('appends a third value to the list', () => {
    const f = formulaire(`<input name="t" value="1"><input name="t" value="2"><input name="t" value=" 3 ">`);
    expect(lireFormulaire(f)).toEqual({ t: ['1', '2', '3'] });
  });

  // These names work because values are gathered in an object without a prototype. On an ordinary
  // one, assigning a text to `__proto__` would be ignored, and `constructor` would find an
  // inherited function and be taken for a second value.
  it('keeps a field named like an object property as plain data', () => {
    const f = formulaire(`<input name="__proto__" value="x"><input name="constructor" value="y">`);
    const lu = lireFormulaire(f);
    expect(Object.keys(lu)).toEqual(['__proto__', 'constructor']);
    expect(lu.constructor).toBe('y');
    // The final spread copies the entries as own properties into an ordinary object, so a field
    // called `__proto__` does not change its prototype.
    expect(Object.getPrototypeOf(lu)).toBe(Object.prototype);
  });
});
