// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DepotLocal } from '../core/depot';
import { ErreurLectureDonnees } from '../core/persistance/document';
import { persistanceMemoire } from '../core/persistance/memoire';
import { Application } from './application';
import { demarrer } from './demarrage';
import { ECRANS_ESSAI, GERANT, servicesFactices, toucher } from './essai.fixture';
import { tapsShell } from './navigation';
import { CONTRIBUTIONS } from '../assemblage.fixture';

/**
 * Drives demarrer against an Application built on fake services and an in-memory store, and checks
 * the order in which start-up runs its steps and which screen ends up on the stack. Every test
 * builds a fresh page and application, then passes in steps that log their names in a journal. The
 * last test wraps the store step so that it fails twice, which holds start-up in its retry loop
 * until the button on the error screen is clicked.
 */
function nouvelle() {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div><div id="modale" hidden></div>';
  const services = servicesFactices();
  const app = new Application({ contributions: CONTRIBUTIONS, services, ecrans: ECRANS_ESSAI, taps: tapsShell, formulaires: {}, document });
  return { app, services };
}

/**
 * A step logs its name before doing its work, so the journal gives the order of calls and a step
 * that is not reached leaves no entry. 'routage' is therefore logged even when the injected
 * apresConnexion then throws.
 */
function etapes(avecJeton: boolean, apresConnexion: () => Promise<void>, journal: string[]) {
  return {
    ouvrirDepot: async () => {
      journal.push('depot');
      return DepotLocal.ouvrir(persistanceMemoire());
    },
    chargerSession: async () => {
      journal.push('session');
      return avecJeton;
    },
    installer: () => void journal.push('installer'),
    apresConnexion: async () => {
      journal.push('routage');
      await apresConnexion();
    },
  };
}

describe('start-up', () => {
  it('without a token: store, session, then the login screen as root', async () => {
    const journal: string[] = [];
    const { app, services } = nouvelle();
    await demarrer(app, etapes(false, async () => {}, journal));
    // No 'routage' here: chargerSession answered false, so demarrer goes straight to emptying the
    // stack and opening 'connexion'.
    expect(journal).toEqual(['depot', 'session', 'installer']);
    expect(app.pile.liste()).toEqual([{ nom: 'connexion', params: {} }]);
    expect(services.ecouterRetour).toHaveBeenCalledTimes(1);
  });

  it('with a token the login routing opens its screen; when it fails, the login screen opens', async () => {
    const journal: string[] = [];
    const { app } = nouvelle();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await demarrer(
      app,
      etapes(true, async () => {
        // Opening a screen before failing leaves an entry that demarrer must clear: the login
        // screen has to be the root, not sit above 'accueil'.
        app.ouvrirEcran('accueil');
        throw new Error('Serveur en panne');
      }, journal),
    );
    expect(journal).toEqual(['depot', 'session', 'installer', 'routage']);
    expect(app.pile.liste()).toEqual([{ nom: 'connexion', params: {} }]);
  });

  it('installs the tap dispatch and the device back handler on the first screen', async () => {
    const { app, services } = nouvelle();
    await demarrer(
      app,
      etapes(true, async () => {
        app.profil = GERANT;
        app.ouvrirEcran('accueil');
      }, []),
    );
    // This button did not exist when demarrer installed the dispatch on the page's containers, yet
    // a tap on it must be routed.
    toucher(document.querySelector('[data-tap="onglet"][data-valeur="box"]'));
    expect(app.ecranCourant).toBe('box');
    // Runs the callback demarrer gave to ecouterRetour, as the device would.
    services.ecouterRetour.mock.calls[0][0]();
    expect(app.ecranCourant).toBe('accueil');
  });

  it('stored data that cannot be read: nothing else starts, the message and its button show until a reading succeeds', async () => {
    const journal: string[] = [];
    const { app } = nouvelle();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read before each decrement: 2 and 1 throw, 0 lets the third reading through.
    let echecs = 2;
    const e = etapes(false, async () => {}, journal);
    // Not awaited yet: demarrer stays pending until a reading succeeds, and the clicks below are
    // what make it try again.
    const fin = demarrer(app, {
      ...e,
      ouvrirDepot: async () => {
        journal.push('lecture');
        if (echecs-- > 0) throw new ErreurLectureDonnees();
        return e.ouvrirDepot();
      },
    });
    // Looked up at each use, because every failure renders under a new key and so replaces the
    // button.
    const bouton = () => document.querySelector<HTMLButtonElement>('[data-ecran="donneesIllisibles"] button')!;
    await vi.waitFor(() => expect(bouton()).not.toBeNull());
    expect(document.querySelector('[role="alert"]')!.textContent).toBe(
      'Impossible de lire les données enregistrées sur ce navigateur. Réessaie, ou ferme et rouvre l’onglet.',
    );
    expect(bouton().textContent).toBe('Réessayer');
    bouton().click();
    expect(bouton().disabled).toBe(true);
    // The button is already disabled, so this click must not start another reading.
    bouton().click();
    await vi.waitFor(() => expect(journal.filter((j) => j === 'lecture')).toHaveLength(2));
    // Failed again: the screen is back, its button ready.
    await vi.waitFor(() => expect(bouton().disabled).toBe(false));
    expect(journal).toEqual(['lecture', 'lecture']);
    bouton().click();
    await fin;
    expect(journal).toEqual(['lecture', 'lecture', 'lecture', 'depot', 'session', 'installer']);
    expect(app.pile.liste()).toEqual([{ nom: 'connexion', params: {} }]);
  });
});
