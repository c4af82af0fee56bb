/*
 * Runs the account routes against a test database: PIN rules, sign-in, session end, temporary PIN,
 * suspension and sign-up. Most tests create a fresh space, obtain a token through a sign-in or
 * sign-up, then call "/moi" or "/sync" with it to see what the account may still do. "/moi" stays
 * open in states where "/sync" is refused, so the pair tells a blocked account from an ended
 * session. Time is passed in with the request where a limit matters, so locks and expiries are
 * tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { creerMembre } from './espaces';
import { pinFacile } from '../../src/regles/compte';
import { validerPin } from './pin';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { suspendre } from '../operation/commandes';
import { auto, lignes, valeurs, valeur } from '../stockage/essai.fixture';

describe('règles du PIN', () => {
  // Three kinds of easy PIN: one digit repeated, digits going up by one, and digits going down by
  // one. All have a valid length, so only the ease rule can refuse them.
  it.each(['000000', '11111111', '123456', '1234567', '23456789', '987654', '87654321', '543210'])('%s est trop facile', async (pin) => {
    expect(pinFacile(pin)).toBe(true);
    expect(() => validerPin(pin)).toThrow('Ce PIN est trop facile à deviner.');
  });
  // Too short, too long, a letter, nothing, and a leading space: the space is refused, not
  // trimmed.
  it.each(['12345', '123456789', '12a456', '', ' 418263'])('« %s » n’a pas 6 à 8 chiffres', async (pin) => {
    expect(() => validerPin(pin)).toThrow('Code PIN : 6 à 8 chiffres.');
  });
  // Near misses that must pass: 12345670 breaks its run at the last digit, 909090 alternates two
  // digits, and 135792 goes up by two.
  it.each(['418263', '12345670', '909090', '135792'])('%s est accepté', async (pin) => {
    expect(validerPin(pin)).toBe(pin);
  });
});

describe('connexion', () => {
  it('répond le jeton, le rôle et changerPin ; la base ne garde que son empreinte', async () => {
    const { db } = await espaceEssai();
    // The number is typed with its country code and spaces, and must find the account stored as
    // 0711111111.
    const r = await appeler(db, '/auth/connexion', { telephone: '+225 07 11 11 11 11', pin: PIN_GERANT, nomAppareil: 'Téléphone Android' });
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({ changerPin: false, utilisateur: { role: 'gerant', telephone: '0711111111' } });
    expect(Buffer.from(r.corps.jeton, 'base64url')).toHaveLength(32);
    // Dumps both tables whole, so a token or PIN stored in clear in any column would be found.
    const dump = JSON.stringify((await lignes(db, 'SELECT * FROM sessions'))) + JSON.stringify((await lignes(db, 'SELECT * FROM utilisateurs')));
    expect(dump).not.toContain(r.corps.jeton);
    expect(dump).not.toContain(PIN_GERANT);
  });

  it('un numéro inconnu et un PIN faux reçoivent le même refus', async () => {
    const { db } = await espaceEssai();
    const inconnu = await appeler(db, '/auth/connexion', { telephone: '0799999999', pin: '418263' });
    const faux = await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: '418264' });
    expect(inconnu.statut).toBe(401);
    expect(faux.statut).toBe(401);
    // The full messages are compared, so the answer does not reveal whether a number has an
    // account.
    expect(inconnu.corps.error).toBe(faux.corps.error);
    expect(faux.corps.error).toMatch(/^Numéro ou code PIN incorrect\./);
  });

  it('5 PIN faux bloquent le numéro 15 minutes, même avec le bon PIN ensuite', async () => {
    const { db, espaceId } = await espaceEssai();
    const t0 = 5_000_000;
    // Four failures get the ordinary 401; the fifth one starts the lock and already answers 429.
    for (let i = 1; i <= 4; i++) {
      const r = await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: '000001' }, { maintenant: t0 + i });
      expect(r.statut).toBe(401);
    }
    const cinquieme = await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: '000001' }, { maintenant: t0 + 5 });
    expect(cinquieme.statut).toBe(429);
    expect(cinquieme.corps.error).toMatch(/bloqué pendant 15 minutes/);
    // The lock runs from the fifth failure at t0 + 5 ms. Fourteen minutes later one minute is
    // left, and even the right PIN is refused.
    const bon = await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: PIN_GERANT }, { maintenant: t0 + 5 + 14 * 60_000 });
    expect(bon.statut).toBe(429);
    expect(bon.corps.error).toMatch(/Réessaie dans 1 minute\(s\)/);
    // The lock ends at t0 + 5 ms + 15 minutes, so this request comes 1 ms after it.
    const apres = await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: PIN_GERANT }, { maintenant: t0 + 15 * 60_000 + 6 });
    expect(apres.statut).toBe(200);
    const codes = (await valeurs(db, 'SELECT code FROM journal WHERE espace_id = ?', [espaceId]));
    expect(codes).toContain('compte_bloque');
  });

  it('un membre suspendu par son gérant ne se connecte plus et sa session finit', async () => {
    const { db, espaceId, vendeur } = await espaceEssai();
    const jeton = await connecter(db, '0722222222', PIN_VENDEUR);
    // The stored record is copied with only actif changed, so that the member keeps his other
    // fields.
    await ecrireFiches(auto(db), espaceId, 'membres', [{ ...(await lireFiche(auto(db), espaceId, 'membres', vendeur))!, actif: false }]);
    // The token obtained before the suspension stops working at once with a 401, while a new
    // sign-in with the right PIN gets a 403 that names the reason.
    expect((await appeler(db, '/sync', {}, { jeton })).statut).toBe(401);
    const r = await appeler(db, '/auth/connexion', { telephone: '0722222222', pin: PIN_VENDEUR });
    expect(r).toEqual({ statut: 403, corps: { error: 'Ton accès a été suspendu par ton gérant.' } });
  });

  it('la déconnexion termine la session', async () => {
    const { db } = await espaceEssai();
    const jeton = await connecter(db, '0711111111', PIN_GERANT);
    expect((await appeler(db, '/auth/deconnexion', {}, { jeton })).statut).toBe(200);
    // The same token is tried again: signing out must end the session on the service, not just on
    // the phone.
    expect((await appeler(db, '/moi', {}, { jeton })).statut).toBe(401);
  });
});

describe('fin des sessions', () => {
  const JOUR = 86_400_000;

  it('une session vue pour la dernière fois en 1970 est refusée, une vue il y a 90 jours passe encore', async () => {
    const { db } = await espaceEssai();
    // A fixed date, so that the 90-day arithmetic does not depend on the day the test runs.
    const T = Date.UTC(2026, 0, 1);
    const ancienne = await connecter(db, '0711111111', PIN_GERANT, 'tel-essai', 0);
    // Last seen exactly 90 days before T: the limit itself is still accepted.
    const recente = await connecter(db, '0722222222', PIN_VENDEUR, 'tel-essai', T - 90 * JOUR);
    expect(await appeler(db, '/moi', {}, { jeton: ancienne, maintenant: T })).toEqual({ statut: 401, corps: { error: 'Ta session est terminée. Reconnecte-toi.' } });
    expect((await appeler(db, '/moi', {}, { jeton: recente, maintenant: T })).statut).toBe(200);
    // Ended for good: a later visit does not bring it back.
    expect((await appeler(db, '/moi', {}, { jeton: ancienne, maintenant: 1 })).statut).toBe(401);
    // The visit at T renewed the session, so 90 days count from T and not from the sign-in. This
    // visit renews it again, to T + 90 days.
    expect((await appeler(db, '/moi', {}, { jeton: recente, maintenant: T + 90 * JOUR })).statut).toBe(200);
    // 90 days and 1 ms after the last visit: one millisecond past the limit is enough to end it.
    expect((await appeler(db, '/moi', {}, { jeton: recente, maintenant: T + 180 * JOUR + 1 })).statut).toBe(401);
  });

  it('changer son PIN termine ses sessions sur les autres téléphones, pas sur celui-ci ni celles des autres', async () => {
    const { db } = await espaceEssai();
    const ici = await connecter(db, '0722222222', PIN_VENDEUR, 'tel-a');
    const ailleurs = await connecter(db, '0722222222', PIN_VENDEUR, 'tel-b');
    // The manager's session is on the same device as the seller's second one, which shows that
    // sessions are ended by user and not by device.
    const gerant = await connecter(db, '0711111111', PIN_GERANT, 'tel-b');
    const r = await appeler(db, '/auth/pin', { ancien: PIN_VENDEUR, nouveau: '620491' }, { jeton: ici, appareil: 'tel-a' });
    expect(r.statut).toBe(200);
    expect((await appeler(db, '/moi', {}, { jeton: ici, appareil: 'tel-a' })).statut).toBe(200);
    expect((await appeler(db, '/moi', {}, { jeton: ailleurs, appareil: 'tel-b' })).statut).toBe(401);
    expect((await appeler(db, '/moi', {}, { jeton: gerant, appareil: 'tel-b' })).statut).toBe(200);
  });
});

describe('PIN provisoire', () => {
  it('demande le changement partout sauf le profil, puis ouvre tout', async () => {
    const { db, espaceId } = await espaceEssai();
    // The member's first PIN is set for him at creation, so he must replace it before he can work.
    await creerMembre(auto(db), espaceId, { nom: 'Nouveau', telephone: '0744444444', pin: '284619' }, 1);
    const r = await appeler(db, '/auth/connexion', { telephone: '0744444444', pin: '284619' });
    expect(r.corps.changerPin).toBe(true);
    const jeton = r.corps.jeton;
    // Sign-in succeeds and gives a token, but work is refused with a flag the app can act on.
    expect(await appeler(db, '/sync', {}, { jeton })).toEqual({
      statut: 403,
      corps: { changerPin: true, error: 'Choisis d’abord ton propre PIN.' },
    });
    expect((await appeler(db, '/moi', {}, { jeton })).corps.utilisateur.changerPin).toBe(true);
    expect((await appeler(db, '/auth/pin', { ancien: '284619', nouveau: '123456' }, { jeton })).corps.error).toMatch(/trop facile/);
    // Entering the temporary PIN again as the new one is refused, otherwise the change would be
    // one in name only.
    expect((await appeler(db, '/auth/pin', { ancien: '284619', nouveau: '284619' }, { jeton })).statut).toBe(400);
    const faux = await appeler(db, '/auth/pin', { ancien: '999999', nouveau: '739152' }, { jeton });
    // A wrong current PIN answers 400 and not 401: the session itself is still valid, and the next
    // request uses the same token.
    expect(faux.statut).toBe(400);
    expect(faux.corps.error).toMatch(/^PIN actuel incorrect\./);
    expect((await appeler(db, '/auth/pin', { ancien: '284619', nouveau: '739152' }, { jeton })).statut).toBe(200);
    // The token issued before the change keeps working and is no longer restricted, so no new
    // sign-in is needed.
    expect((await appeler(db, '/sync', {}, { jeton })).statut).toBe(200);
    expect((await appeler(db, '/moi', {}, { jeton })).corps.utilisateur.changerPin).toBe(false);
    expect((await appeler(db, '/auth/connexion', { telephone: '0744444444', pin: '739152' })).statut).toBe(200);
  });
});

describe('compte suspendu', () => {
  it('403 suspendu sur les chemins de travail ; le profil le dit', async () => {
    const { db } = await espaceEssai();
    const jeton = await connecter(db, '0711111111', PIN_GERANT);
    const membre = await connecter(db, '0722222222', PIN_VENDEUR);
    // Suspending by the manager's number stops the whole space, so the seller's session is checked
    // as well.
    await suspendre(db, '0711111111', 'fraude', '', 3);
    for (const j of [jeton, membre]) {
      expect(await appeler(db, '/sync', {}, { jeton: j })).toEqual({
        statut: 403,
        corps: { suspendu: true, error: 'Ce compte est suspendu par Dorvela.' },
      });
      // The sessions are not ended: the profile still answers, which lets the app say why work is
      // stopped.
      expect((await appeler(db, '/moi', {}, { jeton: j })).corps.compte).toBe('suspended');
    }
  });
});

describe('inscription', () => {
  // A complete, valid form; each refusal below changes only what it needs, so the message can be
  // tied to that change.
  const base = {
    nom: 'Awa Koné',
    entreprise: 'WiFi Gare',
    telephone: '0758585858',
    email: '',
    ville: 'Bouaké',
    pin: '582036',
    pin2: '582036',
    cgu: true,
    appareil: 'tel-x',
    nomAppareil: 'Téléphone Android',
  };
  // In the short PIN row both entries change together, so that the mismatch rule is not what
  // refuses it. 0711111111 already belongs to the test space's manager, and 61 letters is one over
  // the limit.
  it.each([
    [{ nom: ' ' }, 'Remplis ton nom, le nom de ton réseau WiFi et ta ville.'],
    [{ telephone: '07585858' }, 'Numéro de téléphone : 10 chiffres (ex. 07 00 00 00 00).'],
    [{ email: 'awa@gare' }, 'Adresse e-mail invalide (ou laisse la case vide).'],
    [{ pin: '58203', pin2: '58203' }, 'Code PIN : 6 à 8 chiffres.'],
    [{ pin2: '582037' }, 'Les deux codes PIN ne sont pas identiques.'],
    [{ cgu: false }, 'Coche la case pour accepter les conditions d’utilisation.'],
    [{ telephone: '0711111111' }, 'Ce numéro a déjà un compte Dorvela.'],
    [{ nom: 'x'.repeat(61) }, 'Nom : 60 caractères au plus.'],
  ])('refuse %j', async (changement, texte) => {
    const { db } = await espaceEssai();
    expect(await appeler(db, '/inscription', { ...base, ...changement })).toEqual({ statut: 400, corps: { error: texte } });
  });

  it('crée l’espace, garde les textes tels quels et connecte le gérant', async () => {
    const { db } = await espaceEssai();
    // Holds HTML, a quote and an SQL command: the name must be stored as plain data and come back
    // character for character.
    const nom = `Awa <b>'); DROP TABLE espaces;--`;
    const r = await appeler(db, '/inscription', { ...base, nom }, { appareil: 'tel-x' });
    expect(r.statut).toBe(200);
    const moi = await appeler(db, '/moi', {}, { jeton: r.corps.jeton, appareil: 'tel-x' });
    expect(moi.corps).toMatchObject({
      utilisateur: { nom, role: 'gerant', telephone: '0758585858', changerPin: false },
      gerant: { nom: 'WiFi Gare', ville: 'Bouaké', telephone: '0758585858' },
      droits: { gerant: true },
      compte: 'actif',
    });
    // The token is worth nothing on another device.
    expect((await appeler(db, '/moi', {}, { jeton: r.corps.jeton, appareil: 'tel-y' })).statut).toBe(401);
    // The table still exists and holds two rows, the test space and the new one, so the SQL inside
    // the name was not run.
    expect((await valeur(db, 'SELECT COUNT(*) FROM espaces'))).toBe(2);
  });
});

describe('aucun secret dans les journaux', () => {
  const espions: Array<ReturnType<typeof vi.spyOn>> = [];
  // splice(0) empties the list while returning the spies, so the console is restored and no spy is
  // restored twice.
  afterEach(() => espions.splice(0).forEach((e) => e.mockRestore()));

  it('ni la console ni le journal ne voient un PIN ou un jeton', async () => {
    // The spies are set before the space is created, so output from the setup is captured too; the
    // empty implementation keeps it off the screen.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) espions.push(vi.spyOn(console, m).mockImplementation(() => {}));
    const { db } = await espaceEssai();
    const jeton = await connecter(db, '0711111111', PIN_GERANT);
    await appeler(db, '/auth/connexion', { telephone: '0711111111', pin: '777111' });
    await appeler(db, '/auth/pin', { ancien: PIN_GERANT, nouveau: '640297' }, { jeton });
    await appeler(db, '/inscription', { nom: 'A', entreprise: 'B', telephone: '0101010102', ville: 'C', pin: '851379', pin2: '851379', cgu: true }, { appareil: 'tel-z' });
    // A cut-off JSON body that carries a PIN: an error logged while parsing could repeat the
    // input, so this path is covered too.
    await appeler(db, '/auth/connexion', '{"pin":"851379",');
    const vu = JSON.stringify(espions.map((e) => e.mock.calls)) + JSON.stringify((await lignes(db, 'SELECT * FROM journal')));
    // Covers the right PIN, a wrong one, a newly chosen one, the sign-up PIN and the token, since
    // each took part in a request above.
    for (const secret of [PIN_GERANT, '777111', '640297', '851379', jeton]) expect(vu).not.toContain(secret);
  });
});
