/*
 * Checks the order of an update's steps by having each injected callback write to one shared
 * journal. `MiseAJour` runs for real, and the save is slow enough for a second call to arrive
 * while the first is still waiting. Comparing the whole journal also catches a step that should
 * not have run.
 */
import { describe, expect, it } from 'vitest';
import { MiseAJour } from './mise-a-jour';

/** An update whose steps are written down in the order they happen; the save takes a while. */
function miseAJour(saisie = { enCours: false }, echecSauvegarde = false) {
  const journal: string[] = [];
  const maj = new MiseAJour({
    vidanger: async () => {
      await new Promise((ok) => setTimeout(ok, 20));
      // Thrown before the journal entry, so a failed save leaves no 'sauvegarde' behind.
      if (echecSauvegarde) throw new Error('Stockage plein');
      journal.push('sauvegarde');
    },
    saisieEnCours: () => saisie.enCours,
    activer: async () => void journal.push('activation'),
    recharger: () => void journal.push('rechargement'),
    montrer: (visible, occupe) => void journal.push(`invite ${visible ? 'visible' : 'cachée'}${occupe ? ' occupée' : ''}`),
  });
  // `saisie` is the very object the callback reads at each call, so a test can end the typing
  // midway.
  return { maj, journal, saisie };
}

describe('update rule', () => {
  it('a new version only shows the prompt, even with nobody typing', async () => {
    const { maj, journal } = miseAJour();
    maj.versionEnAttente();
    // Longer than the 20 ms save, so an update started by mistake would have reached the journal
    // by now.
    await new Promise((ok) => setTimeout(ok, 40));
    expect(journal).toEqual(['invite visible']);
  });

  it('"Mettre à jour" writes the pending save first, then lets the new version in, then reloads; a second tap does nothing', async () => {
    const { maj, journal } = miseAJour();
    maj.versionEnAttente();
    await Promise.all([maj.mettreAJour(), maj.mettreAJour()]);
    // The busy flag is set before the first await, so the second call returns without even showing
    // the prompt again.
    expect(journal).toEqual(['invite visible', 'invite visible occupée', 'sauvegarde', 'activation', 'rechargement']);
  });

  it('a save that fails keeps the page as it is, and the button usable', async () => {
    const { maj, journal } = miseAJour({ enCours: false }, true);
    maj.versionEnAttente();
    await expect(maj.mettreAJour()).rejects.toThrow('Stockage plein');
    // The last entry comes from the error path, which clears the busy flag and shows the prompt
    // again before rethrowing.
    expect(journal).toEqual(['invite visible', 'invite visible occupée', 'invite visible']);
  });

  it.each([
    ['while a form is being filled: no reload, the prompt waits for the user', true, ['invite visible']],
    ['with nobody typing: the save, then the reload onto the version in control', false, ['invite visible occupée', 'sauvegarde', 'rechargement']],
  ])('a new version taken over from another tab, %s', async (_cas, enCours, attendu) => {
    const { maj, journal } = miseAJour({ enCours });
    await maj.priseDeControle();
    // No version was announced as waiting, so 'activation' is absent even when the update runs.
    expect(journal).toEqual(attendu);
  });

  it('the form finished, the user taps and the page reloads with no new activation', async () => {
    const { maj, journal, saisie } = miseAJour({ enCours: true });
    await maj.priseDeControle();
    saisie.enCours = false;
    // `priseDeControle` cleared the waiting flag before stopping at the form, so this tap saves
    // and reloads without activating.
    await maj.mettreAJour();
    expect(journal).toEqual(['invite visible', 'invite visible occupée', 'sauvegarde', 'rechargement']);
  });

  it('the new version taking control after our own tap does not start a second update', async () => {
    const { maj, journal } = miseAJour();
    maj.versionEnAttente();
    const tap = maj.mettreAJour();
    // The tap is still waiting for its save, so this call sees the busy flag and returns, leaving
    // the waiting flag for the tap to use.
    await maj.priseDeControle();
    await tap;
    expect(journal.filter((e) => e === 'rechargement')).toHaveLength(1);
  });
});
