// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { sousSystemeDiffere, type SousSysteme } from './differe';
import { attendre, creerAppEssai, toucher } from './essai.fixture';

/**
 * Exercises sousSystemeDiffere with a fake loader, whose call count shows when the code is
 * fetched, reused or fetched again. The tests register the deferred screens or taps in an
 * Application, use one, and let the pending promises finish with attendre before looking at the
 * page again.
 */
const NOMS = { ecrans: ['caisses'], taps: ['rjJour'], formulaires: [] };
/**
 * The keys must match NOMS, since a deferred entry looks up its own name in the loaded tables.
 */
const reel = (tap = vi.fn()): SousSysteme => ({
  ecrans: { caisses: () => ({ contenu: <p id="vrai">Caisses</p> }) },
  taps: { rjJour: tap },
  formulaires: {},
});
const texte = () => document.querySelector('main.ecran')?.textContent;

describe('deferred subsystem', () => {
  it('shows the loading text, then the screen once its code is in', async () => {
    const charger = vi.fn(async () => reel());
    const d = sousSystemeDiffere(NOMS, charger);
    const { app } = await creerAppEssai({ ecrans: d.ecrans });
    app.ouvrirEcran('caisses');
    expect(texte()).toBe('Chargement…');
    await attendre();
    expect(texte()).toBe('Caisses');
    // With the module held, a redisplay draws the real screen without calling the loader.
    app.afficher();
    expect(charger).toHaveBeenCalledTimes(1);
  });

  it('code fetched ahead shows the screen at once; a failed fetch ahead is tried again at the first use, not shown', async () => {
    const charger = vi.fn(async () => reel());
    const d = sousSystemeDiffere(NOMS, charger);
    d.precharger();
    await attendre();
    const { app } = await creerAppEssai({ ecrans: d.ecrans });
    app.ouvrirEcran('caisses');
    expect(texte()).toBe('Caisses');
    expect(charger).toHaveBeenCalledTimes(1);

    // The failed fetch ahead forgets its promise but records no error, as only a use that waited
    // does so. The first display therefore starts a second fetch and shows the loading text, not
    // the message.
    const rate = vi.fn().mockRejectedValueOnce(new Error('Pas de connexion au serveur.')).mockResolvedValue(reel());
    const e = sousSystemeDiffere(NOMS, rate);
    e.precharger();
    await attendre();
    const deux = await creerAppEssai({ ecrans: e.ecrans });
    deux.app.ouvrirEcran('caisses');
    expect(texte()).toBe('Chargement…');
    await attendre();
    expect(texte()).toBe('Caisses');
    expect(rate).toHaveBeenCalledTimes(2);
  });

  it('a tap waits for the code and runs the real handler with its values', async () => {
    const tap = vi.fn();
    const d = sousSystemeDiffere(NOMS, async () => reel(tap));
    // The button sits on an ordinary screen, so the tap itself is the first use and triggers the
    // fetch.
    const { app } = await creerAppEssai({ ecrans: { aide: () => ({ contenu: <button id="b" data-tap="rjJour" data-valeur="hier" /> }) }, taps: d.taps });
    app.ouvrirEcran('aide');
    toucher(document.getElementById('b'));
    await attendre();
    expect(tap.mock.calls[0][1].valeur).toBe('hier');
  });

  it('code that cannot be fetched is shown as an error, and fetched again at the next display', async () => {
    const charger = vi.fn().mockRejectedValueOnce(new Error('Pas de connexion au serveur.')).mockResolvedValue(reel());
    const d = sousSystemeDiffere(NOMS, charger);
    const { app } = await creerAppEssai({ ecrans: d.ecrans });
    app.ouvrirEcran('caisses');
    await attendre();
    expect(texte()).toBe('Pas de connexion au serveur.');
    // Showing the message also cleared it, so this display finds neither code nor error and calls
    // the loader again. Without this clearing, the error would stay on every redisplay.
    app.afficher();
    await attendre();
    expect(texte()).toBe('Caisses');
    expect(charger).toHaveBeenCalledTimes(2);
  });
});
