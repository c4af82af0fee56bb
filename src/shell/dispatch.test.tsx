// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import type { CibleTap } from './ecrans';
import { attendre, creerAppEssai, toucher } from './essai.fixture';
import { soumettre } from './dispatch';

/**
 * Checks how taps and form submissions on a displayed screen reach the handlers registered under
 * their data-tap or data-form name, and where a failure is then shown. Tests register one small
 * screen with its handlers, open it, and act on its elements. Tap failures go to the toast, while
 * form failures go to the form's error line when it has one. Some form tests call soumettre
 * directly so that they can await its end; another sends a real submit event to cover the routing.
 */
const zone = () => document.getElementById('app')!;
const toast = () => document.getElementById('toast')!;

function ecranAvec(contenu: preact.ComponentChildren) {
  return { essai: () => ({ contenu }) };
}

describe('tap dispatch', () => {
  it('finds the nearest element with an action and hands over its values', async () => {
    const recu: CibleTap[] = [];
    const { app } = await creerAppEssai({
      ecrans: ecranAvec(
        <div data-tap="exterieur">
          <button data-tap="restaurer" data-valeur="forfaits" data-valeur2="deux" data-id="f9">
            <span id="dedans">x</span>
          </button>
        </div>,
      ),
      taps: { restaurer: (_a, c) => void recu.push(c), exterieur: () => {} },
    });
    app.ouvrirEcran('essai');
    // The span has no action of its own, so the search climbs to the button and must stop there:
    // the outer div also has an action, which must not run.
    const ev = toucher(document.getElementById('dedans'));
    expect(ev.defaultPrevented).toBe(true);
    expect(recu).toHaveLength(1);
    // The donnees object carries the element's data attributes, the action name included.
    expect(recu[0]).toMatchObject({ valeur: 'forfaits', valeur2: 'deux', donnees: { id: 'f9', tap: 'restaurer' } });
  });

  it('a second tap on the same element while its handler runs is ignored, even once redrawn; others still run', async () => {
    const recus: string[] = [];
    // Holds the resolve function of each running handler, so the test decides when they finish.
    const fins: Array<() => void> = [];
    const { app } = await creerAppEssai({
      ecrans: ecranAvec(
        <>
          <button id="a" data-tap="lent" data-valeur="1" />
          <button id="b" data-tap="lent" data-valeur="2" />
        </>,
      ),
      taps: {
        lent: (_a, c) => {
          recus.push(c.valeur);
          return new Promise<void>((ok) => void fins.push(ok));
        },
      },
    });
    app.ouvrirEcran('essai');
    toucher(document.getElementById('a'));
    // Redisplays while the first handler is still pending, so the guard has to outlast a redraw.
    app.afficher();
    toucher(document.getElementById('a'));
    toucher(document.getElementById('b'));
    // The second tap on the first button is dropped, while the other button runs although it
    // shares the same action: only its value, '2', and its id differ.
    expect(recus).toEqual(['1', '2']);
    for (const finir of fins) finir();
    // Lets the dispatch notice that the handlers have ended; after that the first button is
    // accepted again.
    await attendre();
    toucher(document.getElementById('a'));
    expect(recus).toEqual(['1', '2', '1']);
  });

  it('a tap with no known action is left to the platform', async () => {
    const { app } = await creerAppEssai({ ecrans: ecranAvec(<a id="l" data-tap="inconnu" href="#x">lien</a>) });
    app.ouvrirEcran('essai');
    // Suppressing the default here would stop an ordinary link from being followed.
    expect(toucher(document.getElementById('l')).defaultPrevented).toBe(false);
  });

  it.each([
    ['its message', () => Promise.reject(new Error('Code introuvable')), 'Code introuvable'],
    ['"Erreur" without one', () => Promise.reject(new Error('')), 'Erreur'],
    ['a synchronous failure too', () => {
      // Throws before any promise exists, so handling rejections alone would not catch it.
      throw new ErreurServeur('Refusé', 403, {});
    }, 'Refusé'],
  ])('a failing handler shows %s in the toast', async (_n, gestionnaire, texte) => {
    const { app } = await creerAppEssai({ ecrans: ecranAvec(<button id="b" data-tap="casse" />), taps: { casse: gestionnaire } });
    app.ouvrirEcran('essai');
    toucher(document.getElementById('b'));
    await attendre();
    expect(toast().textContent).toBe(texte);
    expect(toast().hidden).toBe(false);
  });
});

describe('form dispatch', () => {
  // Starts with an old error and a padded value, so that clearing the line and trimming the field
  // both have a visible effect.
  const formulaire = (
    <form data-form="essai">
      <p class="ligne-erreur">ancienne erreur</p>
      <input name="tel" value=" 07 00 " />
      <button type="submit" id="envoyer">Envoyer</button>
    </form>
  );

  it.each([
    ['no network', new ErreurReseau(), 'Pas de réseau. Cette action demande une connexion.'],
    ['a refusal', new ErreurServeur('Numéro inconnu', 400, {}), 'Numéro inconnu'],
    ['no message', new Error(''), 'Erreur'],
  ])('%s: the error line tells it and the submit button is usable again', async (_n, erreur, texte) => {
    let boutonPendant: boolean | undefined;
    const { app } = await creerAppEssai({
      ecrans: ecranAvec(formulaire),
      formulaires: {
        essai: async (_a, form) => {
          // Read while the handler runs, because the button is enabled again by the time soumettre
          // ends.
          boutonPendant = (form.querySelector('#envoyer') as HTMLButtonElement).disabled;
          throw erreur;
        },
      },
    });
    app.ouvrirEcran('essai');
    await soumettre(app, zone().querySelector('form')!);
    expect(boutonPendant).toBe(true);
    expect(zone().querySelector('.ligne-erreur')?.textContent).toBe(texte);
    expect((document.getElementById('envoyer') as HTMLButtonElement).disabled).toBe(false);
  });

  it('clears the error line and passes the values read', async () => {
    const gestionnaire = vi.fn();
    const { app } = await creerAppEssai({ ecrans: ecranAvec(formulaire), formulaires: { essai: gestionnaire } });
    app.ouvrirEcran('essai');
    await soumettre(app, zone().querySelector('form')!);
    expect(zone().querySelector('.ligne-erreur')?.textContent).toBe('');
    // The third argument holds the values by field name: ' 07 00 ' loses its outer spaces and
    // keeps the inner one. The unnamed button adds no entry.
    expect(gestionnaire.mock.calls[0][2]).toEqual({ tel: '07 00' });
  });

  it('a submission event is routed and its default suppressed; an unknown form is left alone', async () => {
    const gestionnaire = vi.fn();
    const { app } = await creerAppEssai({
      ecrans: ecranAvec(
        <>
          {formulaire}
          <form data-form="autre" id="autre" />
        </>,
      ),
      formulaires: { essai: gestionnaire },
    });
    app.ouvrirEcran('essai');
    // It must bubble to be heard above the form, and be cancelable, or preventDefault would leave
    // defaultPrevented false.
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    zone().querySelector('form')!.dispatchEvent(ev);
    await attendre();
    expect(ev.defaultPrevented).toBe(true);
    expect(gestionnaire).toHaveBeenCalledTimes(1);
    const autre = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('autre')!.dispatchEvent(autre);
    // No handler is registered for 'autre', so the browser keeps its own submission.
    expect(autre.defaultPrevented).toBe(false);
  });

  it('a screen without an error line shows the failure as a toast', async () => {
    // This form has no element for the error, which leaves the toast as the place to show it.
    const { app } = await creerAppEssai({
      ecrans: ecranAvec(
        <form data-form="essai">
          <button type="submit">OK</button>
        </form>,
      ),
      formulaires: { essai: () => Promise.reject(new Error('Trop tard')) },
    });
    app.ouvrirEcran('essai');
    await soumettre(app, zone().querySelector('form')!);
    expect(toast().textContent).toBe('Trop tard');
  });
});
