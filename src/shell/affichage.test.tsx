// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Application } from './application';
import { creerAppEssai } from './essai.fixture';

/**
 * Each typed text keeps a different list: '1' leaves 1, 12 and 123, '12' leaves 12 and 123, '123'
 * only itself.
 */
const MOTS = ['1', '12', '123', '2', '3'];

/** A live search over a list; `decale` puts an extra element before the field once text is typed. */
function ecranRecherche(compte: { rendus: number }, decale = false) {
  return {
    recherche: (app: Application) => {
      compte.rendus++;
      const texte = app.etat.lire<string>('q') ?? '';
      const liste = MOTS.filter((m) => m.includes(texte));
      const champ = <input key="q" id="q" value={texte} />;
      return {
        contenu: (
          <div>
            {decale && texte ? (
              <section>
                <p>aide</p>
                {champ}
              </section>
            ) : (
              champ
            )}
            <ul id="l">
              {liste.map((m) => (
                <li key={m}>{m}</li>
              ))}
            </ul>
          </div>
        ),
        // Runs after each display, so the same field is bound again and again; the render count
        // shows whether those bindings pile up.
        apres: () => app.lierRecherche('q', (t) => app.etat.set('q', t)),
      };
    },
  };
}

function saisir(champ: HTMLInputElement, texte: string): void {
  champ.value = texte;
  champ.setSelectionRange(texte.length, texte.length);
  // Setting `value` from code fires no event, so the input event that the live binding waits for
  // is dispatched by hand.
  champ.dispatchEvent(new Event('input', { bubbles: true }));
}

const items = () => [...document.querySelectorAll('#l li')].map((li) => li.textContent);

describe('partial refresh', () => {
  it('refreshes once per change, however often the screen was displayed, and keeps the field element', async () => {
    const compte = { rendus: 0 };
    const { app } = await creerAppEssai({ ecrans: ecranRecherche(compte) });
    app.ouvrirEcran('recherche');
    app.afficher(true);
    app.afficher(true);
    const champ = document.getElementById('q') as HTMLInputElement;
    champ.focus();
    // The displays made so far are dropped from the count, leaving only the renders caused by
    // typing.
    compte.rendus = 0;
    saisir(champ, '1');
    saisir(champ, '12');
    // Two changes, two renders: a listener added at each earlier display would push this higher.
    expect(compte.rendus).toBe(2);
    expect(items()).toEqual(['12', '123']);
    expect(document.getElementById('q')).toBe(champ);
    expect(document.activeElement).toBe(champ);
  });

  it('when the field moved, the screen is displayed again with focus, text and caret put back', async () => {
    const compte = { rendus: 0 };
    const { app } = await creerAppEssai({ ecrans: ecranRecherche(compte, true) });
    app.ouvrirEcran('recherche');
    const champ = document.getElementById('q') as HTMLInputElement;
    champ.focus();
    // The first text moves the input from the div into a section; the diff does not carry an
    // element to another parent, so it creates a new one.
    saisir(champ, '12');
    const nouveau = document.getElementById('q') as HTMLInputElement;
    expect(nouveau).not.toBe(champ);
    expect(document.activeElement).toBe(nouveau);
    expect(nouveau.value).toBe('12');
    // The caret was at 2, the end of '12', and is read from the old field before the redraw.
    expect(nouveau.selectionStart).toBe(2);
    expect(items()).toEqual(['12', '123']);
    // The new field is live too.
    saisir(nouveau, '123');
    // Typing goes through the new element, so the list narrows only if `apres` bound that one as
    // well.
    expect(items()).toEqual(['123']);
  });
});
