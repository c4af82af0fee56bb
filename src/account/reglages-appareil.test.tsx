/*
 * Checks which lines the web application's settings card shows for a given browser state. Each
 * case sets three values on an `AppliWeb`, renders the card to HTML and compares the texts of its
 * paragraphs and buttons, in order.
 */
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { AppliWeb } from '../shell/appli-web/etat';
import { carteAppliWeb, TEXTE_STOCKAGE_FRAGILE } from './reglages-appareil';

/** The card's texts, in order, for a state of the browser. */
function textes(etat: { actif: boolean; stockageDurable: boolean | null; installable: boolean }): string[] {
  const appli = Object.assign(new AppliWeb(), { actif: etat.actif, stockageDurable: etat.stockageDurable });
  // Defined rather than assigned, which also works if the class offers only a getter.
  Object.defineProperty(appli, 'installable', { value: etat.installable });
  const vue = carteAppliWeb(appli);
  if (!vue) return [];
  // The back-reference pairs each tag with its own closing tag, then inner tags are removed: `<p>a
  // <b>b</b></p>` gives "a b".
  return [...render(vue).matchAll(/<(p|button)[^>]*>(.*?)<\/\1>/g)].map((m) => m[2].replace(/<[^>]+>/g, ''));
}

describe('settings lines of the web application', () => {
  it.each([
    ['phone shell', { actif: false, stockageDurable: true, installable: true }, []],
    ['browser before its answer', { actif: true, stockageDurable: null, installable: false }, []],
    ['data kept', { actif: true, stockageDurable: true, installable: false }, ['Données gardées sur cet appareil : oui']],
    [
      'data not kept, installing offered',
      { actif: true, stockageDurable: false, installable: true },
      ['Données gardées sur cet appareil : non', TEXTE_STOCKAGE_FRAGILE, 'Installer Dorvela sur cet appareil'],
    ],
  ])('%s', (_cas, etat, attendu) => {
    expect(textes(etat)).toEqual(attendu);
  });
});
