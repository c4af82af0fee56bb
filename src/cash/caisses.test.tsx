// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ErreurServeur } from '../core/erreurs';
import { toucher } from '../shell/essai.fixture';
import { formatDateHeure } from '../regles/formats';
import { noms } from '../shell/essai.fixture';
import { $, $$, appCaisse, CHEF, laisserRepondre, MAINTENANT, texte, titre, VENDEUR } from './essai-caisse.fixture';

/**
 * Exercises the list of sellers who owe money inside a test shell: each case scripts the service,
 * opens the screen, lets the answer arrive and reads the resulting page. The recorded calls matter
 * as much as the text, since they show what was requested and when nothing was.
 */
const ITEMS = [
  { membre: 'u-1', nom: 'binta traoré diallo', nb: 12, derniere: MAINTENANT - 3_600_000, du: 24_000 },
  { membre: 'u-2', nom: 'Moussa', nb: 1, derniere: MAINTENANT - 60_000, du: 500 },
];

describe('caisses', () => {
  it('lists the manager’s sellers in the service’s order; a line opens that seller’s cash', async () => {
    // The answer depends on the path because the tap on a line makes a second call, to /caisse,
    // which expects a cash and not a list.
    const { app, appels } = await appCaisse({ repondre: (chemin) => (chemin === '/caisses' ? { items: ITEMS } : { du: 0, nb: 0, ventes: [] }) });
    app.ouvrirEcran('caisses');
    // Read before the answer is let in, while the entry is still pending.
    expect(texte()).toContain('Chargement…');
    await laisserRepondre();
    expect(titre()).toBe('Caisses à récupérer');
    expect(appels[0]).toEqual({ chemin: '/caisses', corps: {} });
    // textContent joins neighbouring spans without a space, hence "diallo12". The three-word name
    // gives only two initials, BT.
    expect($$('.liste-ligne').map((l) => [l.querySelector('.pastille')?.textContent, l.querySelector('.ligne-texte')?.textContent, l.querySelector('.caisse-droite')?.textContent])).toEqual([
      ['BT', `binta traoré diallo12 vente(s) · dernière ${formatDateHeure(MAINTENANT - 3_600_000)}`, '24 000 F'],
      ['M', `Moussa1 vente(s) · dernière ${formatDateHeure(MAINTENANT - 60_000)}`, '500 F'],
    ]);
    expect($('[data-valeur=ventesRecentes]')?.textContent).toBe('Chercher une vente (code, numéro, date)');
    toucher($$('.liste-ligne')[1]);
    expect(app.pile.sommet).toEqual({ nom: 'caisse', params: 'u-2' });
    // No wait is needed: the call is recorded during the tap itself.
    expect(appels[1]).toEqual({ chemin: '/caisse', corps: { membre: 'u-2' } });
  });

  // An undefined profile makes the fixture fall back to the manager, and also skips the team
  // leader's extra checks below.
  it.each([
    ['the manager', undefined, 'Personne ne te doit d’argent pour l’instant.'],
    ['a team leader', CHEF, 'Aucune vente à remettre dans ton équipe.'],
  ])('tells %s when nobody owes', async (_cas, profil, vide) => {
    const { app } = await appCaisse({ profil, repondre: () => ({ items: [] }) });
    app.ouvrirEcran('caisses');
    await laisserRepondre();
    expect($('.vide')?.textContent).toBe(vide);
    if (profil) {
      expect(titre()).toBe('Caisses de mon équipe');
      expect(texte()).toContain('Ce que chaque vendeur de ton équipe doit remettre au gérant. Seul le gérant peut clôturer.');
      expect($('[data-valeur=ventesRecentes]')).toBeNull();
    }
  });

  it('takes a failure as an empty list and toasts its message once', async () => {
    const { app } = await appCaisse({
      repondre: () => {
        // Thrown by the scripted service, so the error takes the same path as a refused call.
        throw new ErreurServeur('Tu ne peux voir que ta propre caisse.', 403, {});
      },
    });
    app.ouvrirEcran('caisses');
    await laisserRepondre();
    expect($('#toast')?.textContent).toBe('Tu ne peux voir que ta propre caisse.');
    // The failure is drawn as an empty list, so the toast is the only trace of it on the page.
    expect($('.vide')?.textContent).toBe('Personne ne te doit d’argent pour l’instant.');
  });

  it('shows the home screen’s content to a seller without caisse.autres', async () => {
    const { app, appels } = await appCaisse({ profil: VENDEUR });
    app.ouvrirEcran('caisses');
    expect($('h1')?.textContent).toBe('accueil');
    // The right is checked before the load, so no request leaves.
    expect(appels).toEqual([]);
    // The home content is drawn in place: the screen opened is still 'caisses'.
    expect(noms(app)).toEqual(['caisses']);
  });
});
