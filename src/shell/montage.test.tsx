// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONTRIBUTIONS } from '../assemblage.fixture';
import { ecouteurSynchroShell } from './ecoute-synchro';
import { creerAppEssai, noms } from './essai.fixture';
import { montageStable } from './montage';

describe('screens that keep their place', () => {
  it('a widget is mounted once across ten sync redisplays, again after back and reopen; its leaving step runs once per leave', async () => {
    // Each counter is raised by one callback below, so a wrong number points at the step that ran
    // too often or not at all.
    const compte = { montages: 0, demontages: 0, quitter: 0, rendus: 0 };
    const { app } = await creerAppEssai({
      contributions: { ...CONTRIBUTIONS, suivis: new Set(['carte']) },
      ecrans: {
        carte: () => {
          compte.rendus++;
          return {
            contenu: (
              <div>
                <p id="rendu">{compte.rendus}</p>
                {montageStable({
                  id: 'widget',
                  monter: (el) => {
                    compte.montages++;
                    el.textContent = 'dessin du widget';
                    return () => void compte.demontages++;
                  },
                })}
              </div>
            ),
            quitter: () => void compte.quitter++,
          };
        },
      },
    });
    const ecouteur = ecouteurSynchroShell(app, () => {});
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('carte');
    const racine = document.querySelector('main.ecran');
    const widget = document.getElementById('widget');
    for (let i = 0; i < 10; i++) ecouteur('sync');
    // 1 display on opening plus 10 syncs gives 11: the screen function did run again each time, so
    // the single mount checked below can't come from skipped displays.
    expect(document.getElementById('rendu')?.textContent).toBe('11');
    expect(document.querySelector('main.ecran')).toBe(racine);
    // Compared by identity, since a rebuilt widget would carry the same id and text.
    expect(document.getElementById('widget')).toBe(widget);
    expect(widget?.textContent).toBe('dessin du widget');
    expect(compte).toMatchObject({ montages: 1, demontages: 0, quitter: 0 });

    app.retour();
    expect(noms(app)).toEqual(['accueil']);
    // Going back removes the div from the page, so componentWillUnmount calls the function that
    // monter returned; the leaving step adds its own 1.
    expect(compte).toMatchObject({ montages: 1, demontages: 1, quitter: 1 });
    app.ouvrirEcran('carte');
    expect(compte).toMatchObject({ montages: 2, quitter: 1 });
    ecouteur('sync');
    // Another screen over it, then back: each leave runs the step once.
    app.ouvrirEcran('aide');
    app.retour();
    // Opening the other screen takes the widget down (demontages 2, quitter 2) and coming back
    // builds it again (montages 3).
    expect(compte).toMatchObject({ montages: 3, demontages: 2, quitter: 2 });
    // Leaving by a tab goes through changerOnglet, which empties the stack instead of popping one
    // entry, yet it must still count as one leave.
    toucherOnglet('accueil');
    expect(compte).toMatchObject({ montages: 3, demontages: 3, quitter: 3 });
  });

  it('a fresh display of the same entry starts the screen anew; a redisplay keeps what was typed', async () => {
    const { app } = await creerAppEssai({ ecrans: { champ: () => ({ contenu: <input id="libre" /> }) } });
    app.ouvrirEcran('champ');
    const champ = document.getElementById('libre') as HTMLInputElement;
    champ.value = 'tapé';
    // With true the input element is kept, and its typed value lives in that element; without the
    // argument a new element replaces it.
    app.afficher(true);
    expect(document.getElementById('libre')).toBe(champ);
    expect(champ.value).toBe('tapé');
    app.afficher();
    expect(document.getElementById('libre')).not.toBe(champ);
    expect((document.getElementById('libre') as HTMLInputElement).value).toBe('');
  });
});

/**
 * The tab must be on the page: the non-null assertion hides a missing one from the type checker,
 * and click() would then throw.
 */
function toucherOnglet(nom: string): void {
  document.querySelector<HTMLElement>(`.barre-onglets [data-valeur="${nom}"]`)!.click();
}
