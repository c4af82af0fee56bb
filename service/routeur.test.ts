/*
 * Sends whole requests through the router and checks the status, the French error text and the
 * access rules that come back. Most tests go through `appeler`, which hands back the body already
 * parsed; those that need a GET or a route of their own call `traiterRequete` and parse `texte`
 * themselves. They share one database and one manager token, so a test that ended that session
 * would break those after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT } from './essai.fixture';
import { ROUTES, TYPES_ACTIONS } from './modules';
import { traiterRequete, type Route } from './routeur';

const { db } = await espaceEssai();
const jeton = await connecter(db, '0711111111', PIN_GERANT);
/**
 * The 500 test passes its own table here, a copy of ROUTES plus one path, so the shared table
 * stays unchanged.
 */
const service = (routes: Record<string, Route> = ROUTES) => ({ stockage: db, routes, actions: TYPES_ACTIONS });

describe('enveloppe des réponses', () => {

  it('un chemin pas encore construit répond 404 en français', async () => {
    const chemin = '/chemin/inconnu';
    // If this path is registered one day, the test stops here and says why, rather than on a
    // puzzling status.
    expect(ROUTES[chemin]).toBeUndefined();
    const r = await appeler(db, chemin, {}, { jeton });
    expect(r.statut).toBe(404);
    expect(r.corps.error).toBe(`Service inconnu : ${chemin}`);
  });

  // A plain lookup of 'constructor' would find the function every object inherits; `nomDeRoute`
  // accepts own keys only, hence the 404.
  it('un chemin hérité de l’objet n’est pas une route', async () => {
    expect((await appeler(db, 'constructor')).statut).toBe(404);
    expect((await appeler(db, '__proto__')).statut).toBe(404);
  });

  it('une méthode autre que POST est refusée', async () => {
    // The path must be a registered one, or the 404 would come first. The method is checked before
    // the session, so no token is needed.
    const r = await traiterRequete(service(), { chemin: '/moi', methode: 'GET', entetes: {} }, 1);
    expect(r.statut).toBe(405);
    expect(JSON.parse(r.texte).error).toMatch(/POST/);
  });

  // Only the first body fails in JSON.parse. The other four parse, then `lireCorps` refuses them
  // because they are not plain objects.
  it.each([
    ['du JSON cassé', '{"telephone": ', 'Requête illisible : le corps doit être du JSON.'],
    ['un tableau', '[1,2]', 'Requête invalide : le corps doit être un objet JSON.'],
    ['un texte', '"bonjour"', 'Requête invalide : le corps doit être un objet JSON.'],
    ['un nombre', '42', 'Requête invalide : le corps doit être un objet JSON.'],
    ['null', 'null', 'Requête invalide : le corps doit être un objet JSON.'],
  ])('un corps qui est %s répond 400 en français', async (_nom, corps, texte) => {
    const r = await appeler(db, '/auth/connexion', corps);
    expect(r).toEqual({ statut: 400, corps: { error: texte } });
  });

  // Numbers are refused, not converted: 711111111 has already lost the leading zero of the phone
  // number.
  it.each([
    [{ telephone: 711111111, pin: PIN_GERANT }, 'Champ « telephone » : texte attendu.'],
    [{ telephone: '0711111111', pin: 418263 }, 'Champ « pin » : texte attendu.'],
    [{ pin: PIN_GERANT }, 'Champ « telephone » manquant.'],
    [{ telephone: '0711111111', pin: { $ne: '' } }, 'Champ « pin » : texte attendu.'],
  ])('un champ mal typé ou absent répond 400 (%j)', async (corps, texte) => {
    expect(await appeler(db, '/auth/connexion', corps)).toEqual({ statut: 400, corps: { error: texte } });
  });

  it('"since" qui n’est pas un entier positif est refusé', async () => {
    for (const since of ['0', -1, 1.5, true]) {
      const r = await appeler(db, '/sync', { since }, { jeton });
      expect(r.statut).toBe(400);
      expect(r.corps.error).toMatch(/since/);
    }
  });

  it('sans session : 401 ; jeton inconnu ou d’un autre appareil : 401', async () => {
    expect((await appeler(db, '/sync')).statut).toBe(401);
    expect((await appeler(db, '/sync', {}, { jeton: 'faux' })).corps.error).toBe('Ta session est terminée. Reconnecte-toi.');
    expect((await appeler(db, '/sync', {}, { jeton, appareil: 'tel-autre' })).statut).toBe(401);
    // The same token still works from its own device: the refusal just above did not end the
    // session.
    expect((await appeler(db, '/sync', {}, { jeton })).statut).toBe(200);
  });

  it('une faute interne répond 500 sans rien dévoiler de la requête', async () => {
    const espion = vi.spyOn(console, 'error').mockImplementation(() => {});
    const faute: Route = {
      acces: 'public',
      traiter: async () => {
        throw new Error('boum');
      },
    };
    try {
      const r = await traiterRequete(service({ ...ROUTES, '/essai-faute': faute }), { chemin: '/essai-faute', corps: { pin: '987654' } }, 1);
      expect({ statut: r.statut, corps: JSON.parse(r.texte) }).toEqual({ statut: 500, corps: { error: 'Erreur interne du service. Réessaie plus tard.' } });
      // The body carried this PIN; the log line is built from the error's message alone.
      expect(JSON.stringify(espion.mock.calls)).not.toContain('987654');
    } finally {
      // In `finally`, so that a failed expectation does not leave console.error muted for the next
      // tests.
      espion.mockRestore();
    }
  });
});

/**
 * Opened at the top level because `it.each` reads this table while the tests are being collected,
 * before any hook runs.
 */
const jetons = {
  gerant: jeton,
  vendeur: await connecter(db, '0722222222', '907315'),
  technicien: await connecter(db, '0733333333', '352806'),
};

describe('accès par chemin et par rôle', () => {
  const avecSession = Object.entries(ROUTES)
    .filter(([, r]) => r.acces === 'session' || r.acces === 'libre')
    .map(([chemin]) => chemin)
    .filter((c) => c !== '/actions');

  it.each(avecSession)('%s demande une session', async (chemin) => {
    // The session is opened before the handler checks its own fields, so an empty body gets 401
    // here, not 400.
    expect((await appeler(db, chemin, {})).statut).toBe(401);
  });

  it.each(Object.entries(jetons))('%s lit son profil et synchronise', async (role, jeton) => {
    const moi = await appeler(db, '/moi', {}, { jeton });
    expect(moi.statut).toBe(200);
    expect(moi.corps.droits.gerant).toBe(role === 'gerant');
    expect((await appeler(db, '/sync', {}, { jeton })).statut).toBe(200);
  });
});
