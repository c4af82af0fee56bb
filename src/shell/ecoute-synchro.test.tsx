// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Action } from '../regles/enregistrements';
import { ecouteurSynchroShell } from './ecoute-synchro';
import { creerAppEssai } from './essai.fixture';

/**
 * Only `telephone` is read from this action by the listener; the code shown in the box comes from
 * the signal's `doubleVente`, which is why the first test repeats K7P2 there. The ten digits come
 * out grouped in pairs.
 */
const vente: Action = { aid: 'a1', type: 'vendre', code: 'K7P2', telephone: '0701020304' } as Action;

describe('shell listener of the synchronisation', () => {
  it('a double sale opens the information box with the code and the customer', async () => {
    const { app } = await creerAppEssai();
    ecouteurSynchroShell(app)({ doubleVente: { aid: 'a1', conflit: true, code: 'K7P2' }, action: vente });
    const modale = document.getElementById('modale')!;
    expect(modale.querySelector('.modale-titre')?.textContent).toBe('Double vente détectée');
    expect([...modale.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Le code K7P2 avait déjà été vendu sur un autre téléphone.',
      'Ton client : 07 01 02 03 04',
      'Ce client a reçu un code déjà utilisé. Donne-lui un nouveau code du même forfait.',
    ]);
  });

  it('a refusal shows its toast', async () => {
    const { app } = await creerAppEssai();
    ecouteurSynchroShell(app)({ refus: { aid: 'a1', ok: false, erreur: 'Box inconnue' }, action: vente });
    expect(document.getElementById('toast')?.textContent).toBe('Refusé par le serveur : Box inconnue');
  });

  // The columns are the open screen, whether its field has the focus, then the expected redisplays
  // and badge refreshes. Each row expects exactly one of the two, since the listener takes either
  // branch and not both.
  it.each([
    ['a followed screen', 'box', false, 1, 0],
    ['a screen not followed', 'aide', false, 0, 1],
    ['a followed screen while typing', 'box', true, 0, 1],
  ])('after a run, %s', async (_n, ecran, saisie, affichages, badges) => {
    // Both screens are replaced by one with a field, so that the third row has something to focus.
    const { app } = await creerAppEssai({
      ecrans: { box: () => ({ contenu: <input id="champ" /> }), aide: () => ({ contenu: <input id="champ" /> }) },
    });
    app.ouvrirEcran(ecran);
    if (saisie) document.getElementById('champ')!.focus();
    // The spy is set once the screen is open, so that a display made by the opening is not
    // counted.
    const afficher = vi.spyOn(app, 'afficher');
    const badge = vi.fn();
    ecouteurSynchroShell(app, badge)('sync');
    expect(afficher).toHaveBeenCalledTimes(affichages);
    expect(badge).toHaveBeenCalledTimes(badges);
  });
});
