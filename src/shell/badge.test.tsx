// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MoteurSynchro } from '../core/synchro/moteur';
import { badgeSynchro, tapsSynchro } from './badge';
import { ecouteurSynchroShell } from './ecoute-synchro';
import { attendre, creerAppEssai, toucher } from './essai.fixture';
import { CROCHETS } from '../assemblage.fixture';

/**
 * Checks that the sync badge follows the store's pending actions and that tapping it reports the
 * outcome. The helper puts the badge on the `aide` screen and gives the application an engine
 * before anything is displayed, since reading `app.moteur` earlier throws. That engine is told
 * there is no connection, so a tapped synchronisation ends in the no-network message.
 */
async function appAvecMoteur() {
  const ctx = await creerAppEssai({
    ecrans: { aide: (app) => ({ contenu: <div>{badgeSynchro(app)}</div> }) },
    taps: tapsSynchro,
  });
  const { app, services } = ctx;
  const client = { appelServeur: async <T,>() => ({ resultats: [] }) as T };
  app.moteur = new MoteurSynchro({ crochets: CROCHETS, depot: app.depot, client, services: { ...services, estConnecte: async () => false } });
  return ctx;
}

describe('sync badge', () => {
  it('a screen not redisplayed after a run gets a fresh badge', async () => {
    const { app } = await appAvecMoteur();
    app.ouvrirEcran('aide');
    const badge = document.querySelector<HTMLElement>('.badge-synchro')!;
    expect(badge.textContent).toBe('Synchronisé');
    await app.depot.ajouterEnAttente({ aid: 'a1', type: 'vendre' });
    await app.depot.ajouterEnAttente({ aid: 'a2', type: 'vendre' });
    ecouteurSynchroShell(app)('local');
    // Same element as before, so the listener rewrote its text and state in place; a replaced
    // badge would fail here even with the right count.
    expect(document.querySelector('.badge-synchro')).toBe(badge);
    expect(badge.textContent).toBe('2 en attente');
    expect(badge.dataset.etat).toBe('attente');
  });

  it('its tap synchronises and tells the outcome', async () => {
    const { app } = await appAvecMoteur();
    app.ouvrirEcran('aide');
    toucher(document.querySelector('.badge-synchro'));
    // The tap starts asynchronous work, and the toast comes only at its end, so one wait may not
    // be enough.
    for (let i = 0; i < 5; i++) await attendre();
    expect(document.getElementById('toast')?.textContent).toBe('Pas de réseau : réessaie plus tard.');
  });
});
