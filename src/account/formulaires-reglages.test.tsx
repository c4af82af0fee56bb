// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { attendre, noms } from '../shell/essai.fixture';
import { appCompte, erreur, GERANT_COMPLET, remplir, soumettreAvec, toastTexte, type Repondeur } from './essai-compte.fixture';
import { CONTRIBUTIONS } from '../assemblage.fixture';
import { verifierInscription } from './inscription';

/**
 * Passes every check, so each row below fails only through what it changes.
 */
const BONNE = { nom: 'Awa', entreprise: 'WiFi du Marché', tel: '07 11 11 11 11', email: '', ville: 'Bouaké', pin: '418263', pin2: '418263', cgu: 'oui' };

describe('form inscription', () => {
  // Rows with two faults fix the order of the checks: missing names come before the phone, the
  // phone before the e-mail, an easy PIN before two PINs that differ, and that before the terms.
  // For PIN "123456" with "x" typed again, the text must be about the easy PIN. Runs are refused
  // both ways, 123456 and 876543, as are repeated digits.
  it.each([
    [{ nom: '' }, 'Remplis ton nom, le nom de ton réseau WiFi et ta ville.'],
    [{ ville: '', tel: '12' }, 'Remplis ton nom, le nom de ton réseau WiFi et ta ville.'],
    [{ tel: '07 11 11', email: 'x' }, 'Numéro de téléphone : 10 chiffres (ex. 07 00 00 00 00).'],
    [{ email: 'awa@exemple' }, 'Adresse e-mail invalide (ou laisse la case vide).'],
    [{ email: 'awa@exemple.c' }, 'Adresse e-mail invalide (ou laisse la case vide).'],
    [{ pin: '12345', pin2: 'x' }, 'Code PIN : 6 à 8 chiffres.'],
    [{ pin: '123456789' }, 'Code PIN : 6 à 8 chiffres.'],
    [{ pin: '12a456' }, 'Code PIN : 6 à 8 chiffres.'],
    [{ pin: '123456', pin2: 'x' }, 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.'],
    [{ pin: '00000000', pin2: '00000000' }, 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.'],
    [{ pin: '876543', pin2: '876543' }, 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.'],
    [{ pin2: '418264', cgu: '' }, 'Les deux codes PIN ne sont pas identiques.'],
    [{ cgu: '' }, 'Coche la case pour accepter les conditions d’utilisation.'],
  ])('%j gives its text, first failing check first', (changes, texte) => {
    expect(verifierInscription({ ...BONNE, ...changes })).toBe(texte);
  });

  it.each([[''], ['awa.kone@exemple.CI'], ['a@b.co']])('accepts the e-mail %j', (email) => {
    expect(verifierInscription({ ...BONNE, email })).toBeNull();
  });

  it('signs up, keeps the token, stores the profile and lands home', async () => {
    // Sign-up answers with a token only; any other path gives the profile. The stored profile
    // checked below therefore has to come from a later call.
    const repondre: Repondeur = (chemin) => (chemin === '/inscription' ? { jeton: 'j-neuf' } : GERANT_COMPLET);
    const { app, appels, client } = await appCompte({ profil: null, repondre });
    app.ouvrirEcran('inscription');
    // The phone is typed with its prefix and a space and must leave as the ten digits 0711111111.
    // The box is given as a boolean here because remplir then sets checked and not value.
    await soumettreAvec(app, remplir({ ...BONNE, tel: '+225 0711111111', cgu: true }));
    // An exact comparison: a field added to the request, or a phone number left as typed, fails
    // here.
    expect(appels[0]).toEqual({
      chemin: '/inscription',
      corps: {
        nom: 'Awa',
        entreprise: 'WiFi du Marché',
        telephone: '0711111111',
        email: '',
        ville: 'Bouaké',
        pin: '418263',
        pin2: '418263',
        cgu: true,
        appareil: 'tel-essai',
        nomAppareil: 'Téléphone Android',
      },
    });
    expect(client.session.enregistrerJeton).toHaveBeenCalledWith('j-neuf');
    expect(app.depot.lireMeta('moi')).toEqual(GERANT_COMPLET);
    expect(toastTexte()).toBe('Compte créé.');
    // Home is the only screen in the list, so going back cannot return to the sign-up form.
    expect(noms(app)).toEqual(['accueil']);
  });

  it('a PIN of 5 digits is refused before any call; no network gives its text', async () => {
    const { app, appels } = await appCompte({ profil: null, repondre: () => Promise.reject(new ErreurReseau()) });
    app.ouvrirEcran('inscription');
    await soumettreAvec(app, remplir({ ...BONNE, pin: '12345', pin2: '12345', cgu: true }));
    expect(erreur()).toBe('Code PIN : 6 à 8 chiffres.');
    // Checked between the two submissions. The responder always fails, so the PIN text alone would
    // not prove that the call was never tried.
    expect(appels).toEqual([]);
    // Only the PINs are filled again. The rest of the form must have survived the refusal, or the
    // text would be about missing names and not about the network.
    await soumettreAvec(app, remplir({ pin: '418263', pin2: '418263' }));
    expect(erreur()).toBe('Pas de réseau. Cette action demande une connexion.');
  });
});

describe('form entreprise', () => {
  it('sends the normalised number, merges the answer into the profile and its stored copy', async () => {
    const { app, appels } = await appCompte({
      repondre: () => ({ entreprise: { nom: 'WiFi de la Gare', ville: 'Korhogo', telephoneService: '0102030405' } }),
    });
    app.ouvrirEcran('reglages');
    // The phone loses its prefix and dots, and the address its scheme and closing slash, before
    // anything is sent. The form is named explicitly so that the values go to the company form.
    await soumettreAvec(
      app,
      remplir({ nom: 'WiFi de la Gare', ville: 'Korhogo', telephoneService: '+225 01.02.03.04.05', adresseHotspot: 'http://wifi.zone/' }, 'form[data-form=entreprise]'),
    );
    expect(appels[0]).toEqual({
      chemin: '/entreprise',
      corps: { nom: 'WiFi de la Gare', ville: 'Korhogo', telephoneService: '0102030405', adresseHotspot: 'wifi.zone' },
    });
    // What is kept is the server's answer, not what was typed: the answer has no hotspot address,
    // and neither has the profile.
    expect(app.profil?.gerant).toEqual({ nom: 'WiFi de la Gare', ville: 'Korhogo', telephoneService: '0102030405' });
    // Only the company part changes. The user part must come through the merge untouched, in
    // memory and in the stored copy checked next.
    expect(app.profil?.utilisateur).toEqual(GERANT_COMPLET.utilisateur);
    expect(app.depot.lireMeta('moi')).toEqual(app.profil);
    expect(toastTexte()).toBe('Entreprise enregistrée.');
  });

  // The limit is 60 characters, so 61 is the first length refused. It has its own text, because
  // all its characters are allowed.
  it.each([
    ['wifi zone', 'Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).'],
    ['<b>', 'Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).'],
    ['a'.repeat(61), 'Adresse du hotspot : 60 caractères au plus.'],
  ])('a hotspot address %j is refused on the phone, in the error line, and nothing is sent', async (adresseHotspot, texte) => {
    const { app, appels } = await appCompte({ repondre: () => ({ entreprise: {} }) });
    app.ouvrirEcran('reglages');
    await soumettreAvec(app, remplir({ nom: 'WiFi', adresseHotspot }, 'form[data-form=entreprise]'));
    expect(erreur()).toBe(texte);
    expect(appels).toEqual([]);
  });

  it('shows the stored hotspot address with its note', async () => {
    const { app } = await appCompte({ profil: { ...GERANT_COMPLET, gerant: { ...GERANT_COMPLET.gerant, adresseHotspot: '10.5.50.1' } } });
    app.ouvrirEcran('reglages');
    const champ = app.doc.querySelector<HTMLInputElement>('form[data-form=entreprise] [name=adresseHotspot]')!;
    expect(champ.value).toBe('10.5.50.1');
    // The label is found through the field's id, so this also proves that the two are linked.
    expect(app.doc.querySelector(`label[for="${champ.id}"]`)?.textContent).toBe('Adresse de la page de connexion du hotspot (pour le QR des tickets)');
    expect(app.doc.querySelector('form[data-form=entreprise]')?.textContent).toContain(
      'Active « HTTP PAP » dans le profil du hotspot pour que le QR connecte le client directement.',
    );
  });
});

describe('suspended account', () => {
  const SUSPENDU = { ...GERANT_COMPLET, compte: 'suspended' };
  const etat = { suspension: { motif: 'fraude', libelle: 'Fraude' }, demandes: [], client: 'Awa', entreprise: 'WiFi', whatsapp: '' };

  // The extra responder is asked first, and undefined passes the call on to the default answers. A
  // rejected promise is not undefined, so a test can use it to make one path fail.
  async function ecranSuspendu(extra: Repondeur = () => undefined) {
    const m = await appCompte({ profil: SUSPENDU, repondre: (c, corps) => extra(c, corps) ?? (c === '/suspension/etat' ? etat : {}) });
    m.app.ouvrirEcran('suspendu');
    await attendre();
    await attendre();
    return m;
  }

  // 19 characters is one below the minimum. The second row uses 30 so that the length check passes
  // and the contact check is the one that answers.
  it.each([
    ['19 characters', 'a'.repeat(19), '', 'Explique ta situation en quelques phrases (20 caractères au moins).'],
    ['a short contact', 'a'.repeat(30), '07 11', 'Téléphone : 10 chiffres.'],
  ])('refuses %s before asking', async (_cas, message, contact, texte) => {
    const { app, appels } = await ecranSuspendu();
    await soumettreAvec(app, remplir({ message, contact }));
    expect(erreur()).toBe(texte);
    // Filtered by path because opening the screen has already called for the suspension state, so
    // the list is not empty.
    expect(appels.filter((a) => a.chemin === '/suspension/demande')).toEqual([]);
  });

  it('sends 20 characters and an empty contact after confirmation, then reloads', async () => {
    const { app, appels } = await ecranSuspendu();
    // Two spaces on each side make 24 characters; once trimmed, exactly 20 remain, the shortest
    // message accepted.
    const question = await soumettreAvec(app, remplir({ message: '  ' + 'b'.repeat(20) + '  ', contact: '' }), 'oui');
    expect(question).toBe('Envoyer ta demande à Dorvela ?');
    expect(appels.find((a) => a.chemin === '/suspension/demande')!.corps).toEqual({ message: 'b'.repeat(20), contact: '' });
    expect(toastTexte()).toBe('Demande envoyée. Dorvela te répond ici.');
    await attendre();
    // One load when the screen opened, and one after sending so that the new request can show.
    expect(appels.filter((a) => a.chemin === '/suspension/etat')).toHaveLength(2);
  });

  it('"non" sends nothing', async () => {
    const { app, appels } = await ecranSuspendu();
    // Message and contact are both valid, so the answer "non" is the only thing that stops the
    // request.
    await soumettreAvec(app, remplir({ message: 'c'.repeat(25), contact: '0544332211' }), 'non');
    expect(appels.filter((a) => a.chemin === '/suspension/demande')).toEqual([]);
  });

  it('"Actualiser" on a reactivated account goes home with its toast', async () => {
    const { app, moteur } = await ecranSuspendu((c) => (c === '/moi' ? GERANT_COMPLET : undefined));
    // The handler is called directly and awaited, so its work is done before the checks.
    await app.taps.suspActualiser(app, { element: document.body, valeur: '', donnees: {} });
    expect(toastTexte()).toBe('Ton compte est réactivé. Bon retour sur Dorvela !');
    expect(noms(app)).toEqual(['accueil']);
    expect(app.depot.lireMeta('moi')).toEqual(GERANT_COMPLET);
    // The full data is synchronised again once the account is active, not just the profile.
    expect(moteur.synchroniser).toHaveBeenCalled();
  });

  it('"Actualiser" on a still suspended account reloads the state; a failure is a toast', async () => {
    // Read by the responder at each call, so changing it later makes the next call to the same
    // path fail without rebuilding the app.
    let panne = false;
    const { app, appels } = await ecranSuspendu((c) => (c === '/moi' ? (panne ? Promise.reject(new ErreurReseau()) : SUSPENDU) : undefined));
    await app.taps.suspActualiser(app, { element: document.body, valeur: '', donnees: {} });
    await attendre();
    expect(noms(app)).toEqual(['suspendu']);
    // One load from opening and one from the refresh, as the profile still says suspended.
    expect(appels.filter((a) => a.chemin === '/suspension/etat')).toHaveLength(2);
    panne = true;
    await app.taps.suspActualiser(app, { element: document.body, valeur: '', donnees: {} });
    expect(toastTexte()).toBe('Pas de connexion au serveur.');
  });
});

describe('form alertes', () => {
  // Plays the server for the settings action: it echoes the four thresholds with the action's id,
  // or rejects with the given error. Other paths answer normally even when a refusal is set.
  function service(refus?: unknown): Repondeur {
    return (chemin, corps) => {
      if (chemin !== '/actions') return {};
      if (refus) return Promise.reject(refus);
      const a = (corps.actions as Array<Record<string, unknown>>)[0];
      const { caisseMax, caisseJours, routeurMin, fideliteN } = a;
      return { resultats: [{ aid: a.aid, ok: true, alertes: { caisseMax, caisseJours, routeurMin, fideliteN } }] };
    };
  }

  async function ecranAlertes(repondre: Repondeur) {
    // The customers screen's clear list, as its subsystem will bring it.
    const m = await appCompte({ repondre, contributions: { ...CONTRIBUTIONS, aVider: { ...CONTRIBUTIONS.aVider, clients: ['cl'] } } });
    // The settings are opened first so that a successful save has a screen to go back to.
    m.app.ouvrirEcran('reglages');
    m.app.ouvrirEcran('alertes');
    // Put in after the screens are open, so its absence later can only come from the save.
    m.app.etat.set('cl', { q: '07', data: { clients: [] } });
    return m;
  }

  it('saves digits only, empty as 0, stores the answer and the reminder, cancels it, and goes back', async () => {
    const { app, appels, services } = await ecranAlertes(service());
    const rappel = vi.spyOn(services, 'rappelQuotidien');
    // "20 000" must become the number 20000 and " 2 " the number 2: spaces are dropped before the
    // digits are read.
    await soumettreAvec(app, remplir({ caisseMax: '20 000', caisseJours: '', routeurMin: '3', fideliteN: ' 2 ', rappelSoir: false }));
    const action = (appels[0].corps.actions as Array<Record<string, unknown>>)[0];
    expect(action).toMatchObject({ type: 'alertes_regler', caisseMax: 20000, caisseJours: 0, routeurMin: 3, fideliteN: 2 });
    expect(app.depot.lireMeta('alertes')).toEqual({ caisseMax: 20000, caisseJours: 0, routeurMin: 3, fideliteN: 2 });
    expect(app.depot.lireMeta('rappelSoir')).toBe(false);
    // The reminder call is made even when the box is unticked; the final false is what cancels it.
    // Skipping the call would leave an earlier reminder in place.
    expect(rappel).toHaveBeenCalledWith(7001, 20, 'Résumé du jour', 'Regarde ce que chaque vendeuse a vendu et remis aujourd’hui.', false);
    expect(app.etat.has('cl')).toBe(false);
    expect(toastTexte()).toBe('Alertes enregistrées.');
    expect(noms(app)).toEqual(['reglages']);
  });

  // Each row changes one field and the others keep their valid defaults, so the text can only come
  // from that field. 2 and 1 are the values just below the minimums of 3 and 2. "10 min" is
  // refused although it starts with a valid number: the whole entry has to be digits.
  it.each([
    [{ routeurMin: '2' }, 'Routeur : 3 minutes au moins.'],
    [{ fideliteN: '1' }, 'Cadeau : tous les 2 achats au moins.'],
    [{ routeurMin: '' }, 'Routeur : 3 minutes au moins.'],
    // Read as 0, letters would switch the alert off; "-5" would save 5.
    [{ caisseMax: 'abc' }, 'Argent dû : des chiffres seulement.'],
    [{ caisseJours: '-5' }, 'Jours sans remise : des chiffres seulement.'],
    [{ routeurMin: '10 min' }, 'Routeur : des chiffres seulement.'],
    [{ fideliteN: '2,5' }, 'Cadeau : des chiffres seulement.'],
  ])('%j is refused before anything is sent', async (champs, texte) => {
    const { app, appels } = await ecranAlertes(service());
    await soumettreAvec(app, remplir(champs));
    expect(erreur()).toBe(texte);
    expect(appels).toEqual([]);
  });

  // Without a network the text is the common one, while a server refusal is shown in the server's
  // own words.
  it.each([
    [new ErreurReseau(), 'Pas de réseau. Cette action demande une connexion.'],
    [new ErreurServeur('Réservé au gérant.', 403, {}), 'Réservé au gérant.'],
  ])('a failed save shows its text and keeps the settings', async (panne, texte) => {
    const { app, services } = await ecranAlertes(service(panne));
    const rappel = vi.spyOn(services, 'rappelQuotidien');
    await soumettreAvec(app, remplir({ caisseMax: '1', rappelSoir: false }));
    expect(erreur()).toBe(texte);
    // The thresholds and the reminder are stored only after the server accepts. Writing them
    // earlier would leave the phone showing settings the account does not have.
    expect(app.depot.lireMeta('alertes')).toBeUndefined();
    expect(app.depot.lireMeta('rappelSoir')).toBeUndefined();
    expect(rappel).not.toHaveBeenCalled();
    // The screen stays open after the failure, so the user can try again without reopening it.
    expect(noms(app)).toEqual(['reglages', 'alertes']);
  });
});
