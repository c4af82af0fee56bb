// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EchecChargement } from './chargement';
import { CONTRIBUTIONS } from '../assemblage.fixture';
import { attendre, creerAppEssai, noms, toucher } from './essai.fixture';

/**
 * Drives a test `Application` through taps and direct calls, then checks the stack, the screen
 * state and the page it leaves behind. The navigation cases cover tabs, pushes, back and refused
 * names; the display cases cover hooks, theme and leaving steps; the loading cases follow
 * `charger` from a pending call to a stored answer or failure. The tests build their own
 * application but work in the one global document, so the `#app` area is looked up again at each
 * call instead of being kept in a variable.
 */
const zone = () => document.getElementById('app')!;

describe('navigation', () => {
  it('the Box tab from three screens deep leaves home and box, and an empty screen state', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('reglages');
    app.ouvrirEcran('aide');
    app.ouvrirEcran('corbeille');
    app.etat.set('recherche', 'x');
    // Four screens are stacked at this point. The tab must cut them down to home plus its own
    // screen, so back from a tab leads home and not to `corbeille`.
    toucher(zone().querySelector('[data-tap="onglet"][data-valeur="box"]'));
    expect(noms(app)).toEqual(['accueil', 'box']);
    expect(app.etat.size).toBe(0);
    expect(zone().querySelector('.onglet-courant')?.getAttribute('data-valeur')).toBe('box');
  });

  it('the home tab leaves home alone on the stack', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('box');
    app.ouvrirEcran('aide');
    toucher(zone().querySelector('[data-valeur="accueil"]'));
    expect(noms(app)).toEqual(['accueil']);
  });

  it('the screen state survives pushes and pops', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    app.etat.set('recherche', 'Gare');
    app.ouvrirEcran('aide');
    app.retour();
    expect(app.etat.get('recherche')).toBe('Gare');
  });

  it('`ecran` with no second value gives an empty record, and empties only its own entries', async () => {
    // The sales report's clear list, as its subsystem will bring it.
    const { app } = await creerAppEssai({ contributions: { ...CONTRIBUTIONS, aVider: { rapportVentes: ['rv'] } } });
    app.ouvrirEcran('accueil');
    app.etat.set('rv', { vieux: true });
    app.etat.set('recherche', 'garde');
    zone().insertAdjacentHTML(
      'beforeend',
      '<button id="a" data-tap="ecran" data-valeur="rapportVentes"></button><button id="b" data-tap="ecran" data-valeur="box" data-valeur2="b7"></button>',
    );
    // No `data-valeur2` on this button, so the params must come out as an empty record. The clear
    // list names only `rv` for this screen, which is why `recherche` has to outlive the tap.
    toucher(document.getElementById('a'));
    expect(app.pile.sommet).toEqual({ nom: 'rapportVentes', params: {} });
    expect(app.etat.has('rv')).toBe(false);
    expect(app.etat.get('recherche')).toBe('garde');
    expect(zone().querySelector('.param')?.textContent).toBe('{}');
    // Inserted again after the display of `rapportVentes`, so the lookup below does not depend on
    // the first hand-made button having outlived that display.
    zone().insertAdjacentHTML('beforeend', '<button id="b" data-tap="ecran" data-valeur="box" data-valeur2="b7"></button>');
    toucher(document.getElementById('b'));
    // A second value arrives as the bare string `b7`, not wrapped in a record.
    expect(app.pile.sommet).toEqual({ nom: 'box', params: 'b7' });
  });

  // The last column is the expected number of calls to `quitterApplication`. With home as the only
  // entry there is nothing to pop, so `retour` falls to its mode check: `telephone` leaves the
  // application, `bureau` does nothing. The stack keeps its home entry in both cases.
  it.each([
    ['phone', 'telephone', 1],
    ['desktop', 'bureau', 0],
  ] as const)('back on the root home screen leaves the application on a %s', async (_n, mode, appels) => {
    const { app, services } = await creerAppEssai({ mode });
    app.ouvrirEcran('accueil');
    app.retour();
    expect(services.quitterApplication).toHaveBeenCalledTimes(appels);
    expect(noms(app)).toEqual(['accueil']);
  });

  it('back on a root box screen opens home', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('box');
    app.retour();
    // `retour` empties the stack before opening home. Were it only to push, this would read box,
    // then home, and the next back would return to the box.
    expect(noms(app)).toEqual(['accueil']);
    expect(app.ecranCourant).toBe('accueil');
  });

  it('an unknown screen is refused before it reaches the stack', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    // `ouvrirEcran` checks the name before it pushes. In the other order the throw would leave an
    // entry on the stack that no renderer can display.
    expect(() => app.ouvrirEcran('inexistant')).toThrow('Écran inconnu : inexistant');
    expect(noms(app)).toEqual(['accueil']);
  });

  it('a tap towards a screen that does not exist leaves stack and state as they were, with a toast', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('aide');
    app.etat.set('recherche', 'x');
    zone().insertAdjacentHTML('beforeend', '<button id="o" data-tap="onglet" data-valeur="stats"></button><button id="e" data-tap="ecran" data-valeur="journal"></button>');
    toucher(document.getElementById('o'));
    toucher(document.getElementById('e'));
    await attendre();
    expect(noms(app)).toEqual(['accueil', 'aide']);
    expect(app.etat.get('recherche')).toBe('x');
    // Both taps are refused and there is one toast line, so the message left is the later one, for
    // `journal` and not `stats`.
    expect(document.getElementById('toast')?.textContent).toBe('Écran inconnu : journal');
  });

  it('the device back button closes an open box and does nothing else', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('aide');
    app.boiteInfo('Titre', 'Texte');
    // With a box open, `retourAppareil` closes it and never reaches `retour`, so `aide` stays on
    // top. The second press finds no box and pops it.
    app.retourAppareil();
    expect(app.boite.ouverte).toBe(false);
    expect(noms(app)).toEqual(['accueil', 'aide']);
    app.retourAppareil();
    expect(noms(app)).toEqual(['accueil']);
  });
});

describe('display', () => {
  it('a view with no content leaves the display as it was, and skips the hook', async () => {
    const apres = vi.fn();
    // This view returns a hook but no `contenu`; without content the hook must not run either.
    const { app } = await creerAppEssai({ ecrans: { vide: () => ({ apres }) } });
    app.ouvrirEcran('accueil');
    const avant = zone().innerHTML;
    app.ouvrirEcran('vide');
    expect(zone().innerHTML).toBe(avant);
    expect(apres).not.toHaveBeenCalled();
  });

  it('screens without the tab bar take the whole area; the hook runs after the content is shown', async () => {
    let vuDansHook = '';
    // The hook reads the paragraph back from the page. Run before the content was in place, it
    // would find no `#x` and record an empty string.
    const { app } = await creerAppEssai({
      ecrans: { plein: () => ({ nav: false, contenu: <p id="x">plein</p>, apres: () => (vuDansHook = document.getElementById('x')?.textContent ?? '') }) },
    });
    app.ouvrirEcran('plein');
    expect(zone().querySelector('.barre-onglets')).toBeNull();
    expect(vuDansHook).toBe('plein');
  });

  // Columns: rights, expected theme, expected tab labels in order. An undefined theme means the
  // root element carries no `data-theme` at all. The third row shows that selling rights add the
  // Vendre tab without taking away the technician theme.
  it.each([
    ['manager', { gerant: true }, undefined, ['Accueil', 'Vendre', 'Box', 'Personnel', 'Réglages']],
    ['technician', { droits: ['box.voir'] }, 'technicien', ['Accueil', 'Box', 'Réglages']],
    ['seller and technician', { droits: ['tickets.vendre', 'box.voir'] }, 'technicien', ['Accueil', 'Vendre', 'Box', 'Réglages']],
    ['seller', { droits: ['tickets.vendre'] }, undefined, ['Accueil', 'Vendre', 'Réglages']],
  ])('%s: theme and tabs', async (_n, droits, theme, onglets) => {
    const { app } = await creerAppEssai({ profil: { utilisateur: { nom: 'X' }, droits } });
    app.ouvrirEcran('accueil');
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect([...zone().querySelectorAll('.onglet-libelle')].map((e) => e.textContent)).toEqual(onglets);
  });

  it('no profile: the standard theme', async () => {
    const { app } = await creerAppEssai({ profil: null });
    // Set by hand after the application is built, so the display has to remove a theme already
    // there; merely not setting one would fail.
    document.documentElement.dataset.theme = 'technicien';
    app.ouvrirEcran('connexion');
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  it('a screen’s leaving step (a position watch) runs when another screen is displayed, not at its own redisplays', async () => {
    const arret = vi.fn();
    const { app } = await creerAppEssai({ ecrans: { calibrerBox: () => ({ contenu: <p>cal</p>, quitter: arret }) } });
    app.ouvrirEcran('calibrerBox');
    // An in-place redisplay of the same screen must not stop the watch. Opening home stops it
    // once, and displaying home again must not run the same leaving step a second time.
    app.afficher(true);
    expect(arret).not.toHaveBeenCalled();
    app.ouvrirEcran('accueil');
    expect(arret).toHaveBeenCalledTimes(1);
    app.afficher();
    expect(arret).toHaveBeenCalledTimes(1);
  });
});

describe('loading pattern', () => {
  // Builds a `charge` screen that calls `charger` on entry `rv` at each render and logs the text
  // it shows. `rendus` therefore gives both the number of renders and what each one had: loading,
  // failure or answer.
  function ecranCharge(appel: () => Promise<string>, rendus: string[]) {
    return {
      charge: (app: import('./application').Application) => {
        const r = app.charger('rv', appel);
        const texte = r === undefined ? 'Chargement…' : r instanceof EchecChargement ? `échec ${r.message}` : r;
        rendus.push(texte);
        return { contenu: <p id="r">{texte}</p> };
      },
    };
  }

  it('shows the loading text, stores the answer and redisplays once', async () => {
    const appel = vi.fn(async () => 'réponse');
    const rendus: string[] = [];
    const { app } = await creerAppEssai({ ecrans: ecranCharge(appel, rendus) });
    app.ouvrirEcran('charge');
    // Displayed again while the call is pending: `charger` finds its token and returns undefined
    // without calling again. Hence three renders, two loading and one with the answer, for a
    // single call.
    app.afficher(true);
    await attendre();
    expect(appel).toHaveBeenCalledTimes(1);
    expect(rendus).toEqual(['Chargement…', 'Chargement…', 'réponse']);
    expect(app.etat.get('rv')).toBe('réponse');
  });

  it('keeps a failure in place without trying again until the entry is emptied', async () => {
    const appel = vi.fn(async () => {
      throw new Error('Refusé');
    });
    const rendus: string[] = [];
    const { app } = await creerAppEssai({ ecrans: ecranCharge(appel, rendus) });
    app.ouvrirEcran('charge');
    await attendre();
    // The failure is stored in the entry like an answer, so this render reads it back and starts
    // nothing. Only emptying `rv` lets the next render call again, taking the count from 1 to 2.
    app.afficher();
    expect(rendus.slice(-1)).toEqual(['échec Refusé']);
    expect(appel).toHaveBeenCalledTimes(1);
    app.viderEntrees(['rv']);
    app.afficher();
    expect(appel).toHaveBeenCalledTimes(2);
  });

  it('an answer that comes after the user moved on is stored but not displayed', async () => {
    let repondre!: (v: string) => void;
    const rendus: string[] = [];
    // The promise executor runs as soon as `charge` renders, so `repondre` is set by the time the
    // test calls it.
    const { app } = await creerAppEssai({ ecrans: ecranCharge(() => new Promise((ok) => (repondre = ok)), rendus) });
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('charge');
    app.ouvrirEcran('aide');
    repondre('tard');
    await attendre();
    expect(app.etat.get('rv')).toBe('tard');
    expect(app.ecranCourant).toBe('aide');
    // The answer lands while `aide` is current, which differs from the screen noted when the call
    // began. It is stored for a later visit, but no further render of `charge` takes place.
    expect(rendus).toEqual(['Chargement…']);
  });

  it('an answer to a load whose entry was emptied meanwhile is dropped', async () => {
    const reponses: Array<(v: string) => void> = [];
    const rendus: string[] = [];
    const { app } = await creerAppEssai({ ecrans: ecranCharge(() => new Promise((ok) => reponses.push(ok)), rendus) });
    app.ouvrirEcran('charge');
    app.viderEntrees(['rv']);
    app.afficher();
    // Answers come back in reverse order. The second call holds the current token, so `neuve` is
    // stored and the token removed; the first call then finds no token matching its own and is
    // dropped. Without that comparison `ancienne` would overwrite the newer answer.
    reponses[1]('neuve');
    reponses[0]('ancienne');
    await attendre();
    expect(app.etat.get('rv')).toBe('neuve');
  });
});
