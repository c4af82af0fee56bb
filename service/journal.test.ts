// Every account event leaves an entry: who, when, its code and details,
// never a secret.
import { describe, expect, it } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR, type Espace } from './essai.fixture';
import { journaliser, lireJournal } from './journal';
import { deconnecter, reactiver, suspendre } from './operation/commandes';
import { auto, valeur } from './stockage/essai.fixture';
import type { CodeJournal } from '../src/regles/journal';

/**
 * Fixed time in milliseconds handed over as the clock, so no result depends on the real one. Steps
 * that follow one another use T + 1, T + 2 and so on, because lireJournal sorts by time first.
 */
const T = 3_000_000;

/** The entries written by `faire`, without the ones the fixture made. */
async function entreesDe(faire: (e: Espace) => unknown) {
  const e = await espaceEssai();
  const avant = (await lireJournal(auto(e.db), e.espaceId)).length;
  await faire(e);
  return { e, entrees: (await lireJournal(auto(e.db), e.espaceId)).slice(avant) };
}

describe('journal des événements de compte', () => {
  // Each row holds a title, the steps to run and the entries expected. The expected list is a
  // function of the space because the uids exist only once espaceEssai has made it.
  it.each<[string, (e: Espace) => void, (e: Espace) => Array<{ uid: string | null; action: string; details?: object }>]>([
    [
      'connexion',
      async (e) => void await appeler(e.db, '/auth/connexion', { telephone: '0722222222', pin: PIN_VENDEUR, nomAppareil: 'Téléphone Android' }, { maintenant: T }),
      (e) => [{ uid: e.vendeur, action: 'connexion', details: { appareil: 'Téléphone Android' } }],
    ],
    [
      'changement de PIN',
      async (e) => void await appeler(e.db, '/auth/pin', { ancien: PIN_GERANT, nouveau: '640297' }, { jeton: await connecter(e.db, '0711111111', PIN_GERANT), maintenant: T }),
      (e) => [
        { uid: e.gerant, action: 'connexion' },
        { uid: e.gerant, action: 'pin_change', details: {} },
      ],
    ],
    [
      'déconnexion',
      async (e) => void await appeler(e.db, '/auth/deconnexion', {}, { jeton: await connecter(e.db, '0711111111', PIN_GERANT), maintenant: T }),
      (e) => [
        { uid: e.gerant, action: 'connexion' },
        { uid: e.gerant, action: 'deconnexion', details: {} },
      ],
    ],
    [
      'blocage après 5 PIN faux',
      async (e) => {
        // The times run from T to T + 4. The single expected entry also shows that the wrong PINs
        // leave no entry of their own.
        for (let i = 0; i < 5; i++) await appeler(e.db, '/auth/connexion', { telephone: '0722222222', pin: '739528' }, { maintenant: T + i });
      },
      (e) => [{ uid: e.vendeur, action: 'compte_bloque', details: {} }],
    ],
    [
      'suspension, sessions terminées et réactivation par Dorvela',
      async (e) => {
        // The free text « Ventes suspectes » must stay out of the entry: `details` is compared
        // whole, and only the motif is expected there.
        await suspendre(e.db, '0711111111', 'fraude', 'Ventes suspectes', T);
        // The author here is Dorvela, so uid is null and the member concerned appears by name in
        // the details.
        await deconnecter(e.db, '0722222222', T + 1);
        await reactiver(e.db, '0711111111', T + 2);
      },
      () => [
        { uid: null, action: 'suspension', details: { motif: 'fraude' } },
        { uid: null, action: 'dorvela_membre_deconnecter', details: { nom: 'Vendeuse' } },
        { uid: null, action: 'reactivation', details: {} },
      ],
    ],
  ])('%s', async (_cas, faire, attendu) => {
    const { e, entrees } = await entreesDe(faire);
    // The array fixes the number and order of entries, while objectContaining lets a row leave out
    // `nom` or `details`. `le` is only checked to be a number, since `connecter` is given no time
    // here.
    expect(entrees).toEqual(attendu(e).map((a) => expect.objectContaining({ ...a, le: expect.any(Number) })));
    const texte = JSON.stringify(entrees);
    for (const secret of [PIN_GERANT, PIN_VENDEUR, '640297', '739528']) expect(texte).not.toContain(secret);
  });

  it('la demande de réactivation d’un gérant suspendu s’écrit « recours », avec sa référence', async () => {
    const { e, entrees } = await entreesDe(async (e) => {
      // The session is opened before the suspension, and its token must still be accepted for the
      // request at T + 1.
      const jeton = await connecter(e.db, '0711111111', PIN_GERANT);
      await suspendre(e.db, '0711111111', 'conditions', '', T);
      const r = await appeler(e.db, '/suspension/demande', { message: 'Je m’explique sur ces ventes.', contact: '' }, { jeton, maintenant: T + 1 });
      expect(r.statut).toBe(200);
    });
    // The service draws the reference itself, so the test reads it back from the one row in the
    // table.
    const reference = (await valeur(e.db, 'SELECT reference FROM demandes_reactivation'));
    expect(entrees.at(-1)).toMatchObject({ uid: e.gerant, action: 'recours', details: { reference } });
  });

  it('l’inscription d’un gérant ouvre le journal de son espace', async () => {
    const { db } = await espaceEssai();
    const r = await appeler(
      db,
      '/inscription',
      { nom: 'Awa', entreprise: 'WiFi Gare', telephone: '0758585858', ville: 'Bouaké', pin: '582036', pin2: '582036', cgu: true },
      { appareil: 'tel-x', maintenant: T },
    );
    expect(r.statut).toBe(200);
    const espace = (await valeur(db, "SELECT espace_id FROM utilisateurs WHERE telephone = '0758585858'")) as string;
    // The whole journal is read, without a cut, because the space is new. Should both entries
    // carry the same time, the id in the sort keeps the creation before the login.
    expect((await lireJournal(auto(db), espace)).map((j) => [j.action, j.nom])).toEqual([
      ['gerant_cree', 'Awa'],
      ['connexion', 'Awa'],
    ]);
  });

  it('écarte les champs secrets des détails, quel que soit l’appelant', async () => {
    const { db, espaceId, gerant } = await espaceEssai();
    // The code is cast because « essai » is not a real one. Four of the five fields are in
    // CHAMPS_SECRETS, so only `code` is left to store.
    await journaliser(auto(db), espaceId, gerant, 'essai' as CodeJournal, { pin: '1', nouveau: '2', jeton: '3', mot_de_passe: '4', code: 'abc' }, T);
    // Reading from T, which is included, leaves out whatever the fixture wrote earlier.
    expect(await lireJournal(auto(db), espaceId, T)).toEqual([{ le: T, uid: gerant, nom: 'Gérant Test', action: 'essai', details: { code: 'abc' } }]);
  });
});
