// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DepotLocal } from '../core/depot';
import type { Profil } from '../regles/enregistrements';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { persistanceSqlite } from '../core/persistance/sqlite';
import { ouvrirSqliteNode } from '../core/persistance/sqlite-node';
import { CLE_FILE_DE } from '../core/synchro/fileGardee';
import { attendre, noms, toucher } from '../shell/essai.fixture';
import { $, appCompte, erreur, GERANT_COMPLET, MEMBRE, remplir, soumettreAvec, toastTexte, type Repondeur } from './essai-compte.fixture';
import { apresConnexion, installerCrochets, memoireCompte } from './routage';

/**
 * Databases opened by `monde` wait here to be closed. `splice(0)` empties the list as it reads it,
 * so a handle closed after one test is not closed again after the next.
 */
const fermer: Array<() => void> = [];
afterEach(() => {
  for (const f of fermer.splice(0)) f();
});

/** The account shell over a store on SQLite. */
async function monde(o: { profil?: Profil | null; repondre?: Repondeur } = {}) {
  // `appCompte` builds the shell first, then its store is replaced by one on a new in-memory
  // database. A test must therefore write its metas and queued actions after `monde` returns:
  // anything put in the earlier store would not be seen.
  const m = await appCompte(o);
  const { db, port } = ouvrirSqliteNode(':memory:');
  fermer.push(() => db.close());
  m.app.depot = await DepotLocal.ouvrir(persistanceSqlite(port));
  return m;
}

/**
 * Both levels are spread, so the shared `MEMBRE` fixture keeps its own `changerPin` and the other
 * tests are not affected.
 */
const PROFIL_PIN: Profil = { ...MEMBRE, utilisateur: { ...MEMBRE.utilisateur, changerPin: true } };

/**
 * Answers calls as a working service would for `profil`. `extra` is asked first, and any result
 * other than `undefined`, a promise included, replaces the default answer. Paths not named here
 * get an empty object.
 */
function service(profil: Profil, extra: Repondeur = () => undefined): Repondeur {
  return (chemin, corps) => {
    const r = extra(chemin, corps);
    if (r !== undefined) return r;
    // The role is taken from the same profile that "/moi" returns, so the login reply and the
    // profile cannot disagree within a test.
    if (chemin === '/auth/connexion') return { jeton: 'jeton-neuf', changerPin: false, utilisateur: { role: profil.utilisateur.role } };
    if (chemin === '/moi') return profil;
    return {};
  };
}

describe('form connexion', () => {
  it('sends the ten national digits, keeps the token, resets the sales secret and routes home', async () => {
    const { app, appels, client, moteur } = await monde({ profil: null, repondre: service(GERANT_COMPLET) });
    await app.depot.ecrireMeta('secretVente', 'abc');
    // Any value other than 0 would do: the login has to write 0 here, while `secretVente` has to
    // end up undefined.
    await app.depot.ecrireMeta('secretBloque', 99);
    app.ouvrirEcran('connexion');
    // The prefix and the spaces must go: "+225 07 11 11 11 11" is sent as "0711111111".
    await soumettreAvec(app, remplir({ tel: '+225 07 11 11 11 11', pin: '418263' }));
    expect(appels[0]).toEqual({
      chemin: '/auth/connexion',
      corps: { telephone: '0711111111', pin: '418263', appareil: 'tel-essai', nomAppareil: 'Téléphone Android' },
    });
    expect(client.session.enregistrerJeton).toHaveBeenCalledWith('jeton-neuf');
    expect(app.depot.lireMeta('secretVente')).toBeUndefined();
    expect(app.depot.lireMeta('secretBloque')).toBe(0);
    expect(noms(app)).toEqual(['accueil']);
    expect(app.depot.lireMeta('moi')).toEqual(GERANT_COMPLET);
    expect(moteur.synchroniser).toHaveBeenCalled();
  });

  // The three cases fail on the count of ten: eight digits, no digit at all, and nine digits once
  // the 00225 prefix is taken off.
  it.each([['07 11 11 11'], ['abc'], ['00225 07 11 11 11 1']])('refuses the number %s before any call', async (tel) => {
    const { app, appels } = await monde({ profil: null });
    app.ouvrirEcran('connexion');
    await soumettreAvec(app, remplir({ tel, pin: '1' }));
    expect(erreur()).toBe('Numéro : 10 chiffres');
    expect(appels).toEqual([]);
  });

  it('refuses a super-admin without keeping the token', async () => {
    const { app, client } = await monde({
      profil: null,
      // The same reply is given for every path, with a usable token in it. The refusal has to come
      // from the role, and before the token is stored.
      repondre: () => ({ jeton: 'j-admin', utilisateur: { role: 'superadmin' } }),
    });
    app.ouvrirEcran('connexion');
    await soumettreAvec(app, remplir({ tel: '0711111111', pin: '418263' }));
    expect(erreur()).toBe('Compte super-admin : utilise la console Dorvela.');
    expect(client.session.enregistrerJeton).not.toHaveBeenCalled();
  });

  it('shows the service’s refusal in the error line', async () => {
    const { app } = await monde({
      profil: null,
      repondre: () => Promise.reject(new ErreurServeur('Numéro ou PIN incorrect.', 401, {})),
    });
    app.ouvrirEcran('connexion');
    await soumettreAvec(app, remplir({ tel: '0711111111', pin: '000000' }));
    expect(erreur()).toBe('Numéro ou PIN incorrect.');
  });

  it('remembers the PIN of a provisional login and leaves out "PIN actuel"; the PIN form sends it', async () => {
    // Reassigned halfway through the test: the responder reads the variable at each call, so
    // "/moi" can change its answer once the PIN has been changed.
    let profil = PROFIL_PIN;
    const { app, appels } = await monde({
      profil: null,
      repondre: (chemin) => {
        if (chemin === '/auth/connexion') return { jeton: 'j', changerPin: true, utilisateur: { role: 'vendeur' } };
        if (chemin === '/moi') return profil;
        return {};
      },
    });
    app.ouvrirEcran('connexion');
    await soumettreAvec(app, remplir({ tel: '0722222222', pin: '111111' }));
    expect(noms(app)).toEqual(['pin']);
    expect($('[name=ancien]')).toBeNull();
    // The two entries differ in the last digit only, and the check must stop the form before
    // "/auth/pin" is called.
    await soumettreAvec(app, remplir({ nouveau: '583920', nouveau2: '583921' }));
    expect(erreur()).toBe('Les deux nouveaux PIN sont différents.');
    expect(appels.some((a) => a.chemin === '/auth/pin')).toBe(false);
    // Must come before the second submit. A profile still carrying `changerPin` routes to the PIN
    // screen, so the home screen expected below would not be reached.
    profil = MEMBRE;
    await soumettreAvec(app, remplir({ nouveau: '583920', nouveau2: '583920' }));
    // The form had no "ancien" field, so 111111 can only come from the PIN typed at login and held
    // in `memoireCompte`. Once used, it must be blank again, as the next check shows.
    expect(appels.find((a) => a.chemin === '/auth/pin')!.corps).toEqual({ ancien: '111111', nouveau: '583920' });
    expect(memoireCompte(app).pinRetenu).toBe('');
    expect(toastTexte()).toBe('PIN enregistré.');
    expect(noms(app)).toEqual(['accueil']);
  });
});

describe('the queue kept at a session end', () => {
  // Brings a signed-in member to the end of a session: stored profile, one row of ordinary data
  // and three queued actions, then the `finSession` hook. The profile and the queue have to be
  // written before the hook runs, because the tests look at what it keeps and what it clears.
  async function avecFileGardee(repondre: Repondeur) {
    const m = await monde({ profil: MEMBRE, repondre });
    installerCrochets(m.app);
    await m.app.depot.ecrireMeta('moi', MEMBRE);
    await m.app.depot.enregistrerLignes('forfaits', [{ id: 'f1', nom: '1 h', prix: 200 }]);
    for (const aid of ['a1', 'a2', 'a3']) await m.app.depot.ajouterEnAttente({ aid, type: 'vendre', code: aid });
    m.app.ouvrirEcran('accueil');
    // Awaited so that the clearing of the store is over before a test reads it or submits the
    // login form.
    await m.app.client.hooks.finSession();
    return m;
  }

  it('a 401 keeps the queue marked with its user and clears the rest', async () => {
    const { app, client } = await avecFileGardee(service(MEMBRE));
    expect(client.session.effacerJeton).toHaveBeenCalled();
    expect(app.depot.actionsEnAttente().map((a) => a.aid)).toEqual(['a1', 'a2', 'a3']);
    // The mark is the phone number in its ten-digit form. The login tests below compare against
    // it: 0722222222 is the owner, 0711111111 is somebody else.
    expect(app.depot.lireMeta(CLE_FILE_DE)).toBe('0722222222');
    expect(app.depot.taille('forfaits')).toBe(0);
    expect(app.depot.lireMeta('moi')).toBeUndefined();
    expect(app.profil).toBeNull();
    expect(noms(app)).toEqual(['connexion']);
    expect(erreur()).toBe('Ta session est terminée. Reconnecte-toi.');
  });

  it('the same number logs in with no question and keeps its queue to push', async () => {
    const { app, moteur } = await avecFileGardee(service(MEMBRE));
    // Typed with spaces, the number still has to match the stored mark "0722222222".
    // `soumettreAvec` gives back the question that was asked, and null means that no dialog
    // appeared.
    const question = await soumettreAvec(app, remplir({ tel: '07 22 22 22 22', pin: '907315' }));
    expect(question).toBeNull();
    expect(app.depot.actionsEnAttente()).toHaveLength(3);
    expect(app.depot.lireMeta(CLE_FILE_DE)).toBeUndefined();
    expect(moteur.synchroniser).toHaveBeenCalled();
  });

  it('another number is warned; "non" keeps everything and calls nothing', async () => {
    const { app, appels } = await avecFileGardee(service(GERANT_COMPLET));
    // Counted after the session end, so that calls made while setting up do not weigh on the check
    // that "non" sends nothing.
    const avant = appels.length;
    const question = await soumettreAvec(app, remplir({ tel: '0711111111', pin: '418263' }), 'non');
    expect(question).toBe('Attention : 3 action(s) (ventes…) ne sont pas encore envoyées et seront perdues. Se déconnecter quand même ?');
    expect(appels.length).toBe(avant);
    expect(app.depot.actionsEnAttente()).toHaveLength(3);
  });

  it('another number confirmed: logged in with the queue discarded', async () => {
    const { app } = await avecFileGardee(service(GERANT_COMPLET));
    await soumettreAvec(app, remplir({ tel: '0711111111', pin: '418263' }), 'oui');
    // Logging in removes both the three actions and the mark. A mark left behind would tie a later
    // queue to the former number.
    expect(app.depot.actionsEnAttente()).toEqual([]);
    expect(app.depot.lireMeta(CLE_FILE_DE)).toBeUndefined();
    expect(noms(app)).toEqual(['accueil']);
  });

  it('a refused login of another number discards nothing', async () => {
    // Even with the loss confirmed by "oui", the queue may only be dropped once the service has
    // accepted the login. Here each call is rejected, so the three actions must still be there.
    const { app } = await avecFileGardee(() => Promise.reject(new ErreurServeur('Numéro ou PIN incorrect.', 401, {})));
    await soumettreAvec(app, remplir({ tel: '0711111111', pin: '000000' }), 'oui');
    expect(erreur()).toBe('Numéro ou PIN incorrect.');
    expect(app.depot.actionsEnAttente()).toHaveLength(3);
  });
});

describe('apresConnexion', () => {
  // Each row gives a profile and the stack it must lead to. The stack holds a single screen in the
  // three cases, so "back" cannot return to the login.
  it.each([
    ['forced PIN change', PROFIL_PIN, ['pin']],
    ['suspended account', { ...GERANT_COMPLET, compte: 'suspended' }, ['suspendu']],
    ['signed in', MEMBRE, ['accueil']],
  ])('%s', async (_cas, profil, pile) => {
    const { app, moteur } = await monde({ profil: null, repondre: async () => profil });
    // An old entry is planted so that the suspended case can prove it is dropped on the way to
    // that screen. The other two cases make no claim about it.
    app.etat.set('susp', { vieux: true });
    await apresConnexion(app);
    expect(noms(app)).toEqual(pile);
    expect(app.depot.lireMeta('moi')).toEqual(profil);
    if (pile[0] === 'suspendu') expect(app.etat.has('susp')).toBe(false);
    // Synchronising goes with the home screen only: one call for the signed-in member, none when a
    // PIN change or a suspension stops the user first.
    expect(moteur.synchroniser).toHaveBeenCalledTimes(pile[0] === 'accueil' ? 1 : 0);
  });

  // The third column is the stored `rappelSoir` setting and the fourth the flag expected by the
  // reminder service. A null flag means that the service must not be called at all, which differs
  // from being called with false.
  it.each([
    ['a manager', GERANT_COMPLET, undefined, true],
    ['a manager with the reminder off', GERANT_COMPLET, false, false],
    ['a member', MEMBRE, undefined, null],
  ])('schedules the evening reminder for %s', async (_cas, profil, rappelSoir, actif) => {
    const { app, services } = await monde({ profil: null, repondre: async () => profil });
    const rappel = vi.spyOn(services, 'rappelQuotidien');
    // An undefined setting is not written, so the first row tests the default: a manager who never
    // chose gets the reminder switched on.
    if (rappelSoir !== undefined) await app.depot.ecrireMeta('rappelSoir', rappelSoir);
    await apresConnexion(app);
    if (actif === null) expect(rappel).not.toHaveBeenCalled();
    else expect(rappel).toHaveBeenCalledWith(7001, 20, 'Résumé du jour', 'Regarde ce que chaque vendeuse a vendu et remis aujourd’hui.', actif);
  });

  // The outcome depends on the error and on `demarrage` together. A 500 falls back to the stored
  // profile at start-up but is thrown at login, a network failure uses the stored profile, and a
  // 401 leads to the login screen.
  it.each([
    ['no network, at login', new ErreurReseau(), false, 'stocke'],
    ['a 500 at start-up', new ErreurServeur('Erreur interne du service. Réessaie plus tard.', 500, {}), true, 'stocke'],
    ['a 500 at login', new ErreurServeur('Erreur interne du service. Réessaie plus tard.', 500, {}), false, 'echec'],
    ['a 401 at start-up', new ErreurServeur('Ta session est terminée. Reconnecte-toi.', 401, {}), true, 'connexion'],
  ])('"/moi" failing with %s', async (_cas, panne, demarrage, attendu) => {
    const { app } = await monde({ profil: null, repondre: () => Promise.reject(panne) });
    // A stored profile is present in all four cases, so a case that ends without using it does so
    // because of the error and not for want of data.
    await app.depot.ecrireMeta('moi', MEMBRE);
    // Left unawaited because one branch expects a rejection; each branch then settles the promise
    // in its own way.
    const fin = apresConnexion(app, { demarrage });
    if (attendu === 'echec') {
      // `toBe` asks for the very same error object, so wrapping it on the way would fail the test.
      await expect(fin).rejects.toBe(panne);
    } else if (attendu === 'connexion') {
      await fin;
      expect(app.profil).toBeNull();
      expect(noms(app)).toEqual(['connexion']);
      expect(erreur()).toBe('Ta session est terminée. Reconnecte-toi.');
    } else {
      await fin;
      expect(app.profil).toEqual(MEMBRE);
      expect(noms(app)).toEqual(['accueil']);
    }
  });

  it('offline with no stored profile opens the login screen', async () => {
    const { app } = await monde({ profil: null, repondre: () => Promise.reject(new ErreurReseau()) });
    await apresConnexion(app);
    expect(noms(app)).toEqual(['connexion']);
  });
});

describe('session hooks and logout', () => {
  it('two 403 with changerPin in a row open the PIN screen once', async () => {
    const { app } = await monde();
    installerCrochets(app);
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('reglages');
    // The second call follows at once, with no wait between them. The stack must hold one PIN
    // screen, with the two earlier screens gone and `force` set.
    app.client.hooks.changerPin();
    app.client.hooks.changerPin();
    expect(app.pile.liste()).toEqual([{ nom: 'pin', params: { force: true } }]);
  });

  it('the suspended hook routes again unless the suspended screen is shown', async () => {
    const { app, appels } = await monde({ repondre: async () => ({ ...GERANT_COMPLET, compte: 'suspended' }) });
    installerCrochets(app);
    app.ouvrirEcran('accueil');
    await app.client.hooks.suspendu({});
    expect(noms(app)).toEqual(['suspendu']);
    // The first hook call reads the profile again to route. With the suspended screen already
    // shown, the second must add no call, or repeated refusals would keep asking the service.
    const n = appels.length;
    await app.client.hooks.suspendu({});
    expect(appels.length).toBe(n);
  });

  it.each([
    [0, 'Se déconnecter de ce téléphone ?'],
    [3, 'Attention : 3 action(s) (ventes…) ne sont pas encore envoyées et seront perdues. Se déconnecter quand même ?'],
  ])('logout with %i queued actions asks, and "oui" erases everything', async (n, question) => {
    // The logout call itself fails for lack of network, yet the local data still has to be erased:
    // logging out must not depend on the service.
    const { app, appels, client } = await monde({ repondre: (c) => (c === '/auth/deconnexion' ? Promise.reject(new ErreurReseau()) : {}) });
    for (let i = 0; i < n; i++) await app.depot.ajouterEnAttente({ aid: `a${i}`, type: 'vendre' });
    await app.depot.ecrireMeta('moi', GERANT_COMPLET);
    app.ouvrirEcran('reglages');
    toucher($('[data-tap=deconnexion]'));
    // The tap starts work that the test holds no promise for, so several waits let the dialog
    // appear before it is read.
    for (let i = 0; i < 5; i++) await attendre();
    expect($('#modale .modale-texte')?.textContent).toBe(question);
    toucher($('#modale [data-reponse=oui]'));
    for (let i = 0; i < 10; i++) await attendre();
    expect(appels.map((a) => a.chemin)).toEqual(['/auth/deconnexion']);
    expect(client.session.effacerJeton).toHaveBeenCalled();
    expect(app.depot.actionsEnAttente()).toEqual([]);
    // Keys whose value reads as undefined are left out, so a meta counts as erased whether its key
    // is gone or merely has no value.
    expect(app.depot.clesMeta().filter((k) => app.depot.lireMeta(k) !== undefined)).toEqual([]);
    expect(noms(app)).toEqual(['connexion']);
    // Distinguishes a chosen logout from an ended session, which opens the same screen with a
    // message.
    expect(erreur()).toBe('');
  });

  it('logout answered "non" changes nothing', async () => {
    const { app, appels } = await monde();
    await app.depot.ajouterEnAttente({ aid: 'a', type: 'vendre' });
    app.ouvrirEcran('reglages');
    toucher($('[data-tap=deconnexion]'));
    for (let i = 0; i < 5; i++) await attendre();
    toucher($('#modale [data-reponse=non]'));
    for (let i = 0; i < 5; i++) await attendre();
    // No call may leave before the answer: neither the logout request nor a push of the queued
    // action.
    expect(appels).toEqual([]);
    expect(app.depot.actionsEnAttente()).toHaveLength(1);
    expect(noms(app)).toEqual(['reglages']);
  });
});
