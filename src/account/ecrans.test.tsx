// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { attendre, toucher } from '../shell/essai.fixture';
import { appCompte, GERANT_COMPLET, libelles, MEMBRE, texte } from './essai-compte.fixture';
import { memoireCompte } from './routage';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86 400 000. The trash tests step dates back from
 * a fixed clock with it.
 */
const JOUR = 86_400_000;
/**
 * Searches the live document at each call, so a result taken before a redraw must not be reused
 * after it. It gives null when nothing matches; read through "?.", that becomes undefined and
 * fails the text comparison instead of throwing.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Returns a real array in document order, so comparing a mapped list with toEqual checks the order
 * and the number of elements as well as their texts.
 */
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const barreOnglets = () => $('.barre-onglets');

describe('connexion', () => {
  it('shows the head, the form, the sign-up button and the three notes, without tab bar', async () => {
    const { app } = await appCompte({ profil: null });
    // Put on the page by hand before the screen opens. Without it, the final check that no theme
    // is set would also pass if the sign-in screen never removed one.
    document.documentElement.dataset.theme = 'technicien';
    // The msg parameter is the text the screen must show in its error line, which is how a user
    // learns why he is back at the sign-in form.
    app.ouvrirEcran('connexion', { msg: 'Ta session est terminée. Reconnecte-toi.' });
    expect($('[aria-label="Logo Dorvela"]')).not.toBeNull();
    expect(texte()).toContain('Gère ton réseau WiFi, tes tickets et tes box.');
    expect(libelles()).toEqual(['Numéro de téléphone', 'Code PIN']);
    expect($('.prefixe')?.textContent).toBe('+225');
    expect($('input[name=tel]')?.getAttribute('placeholder')).toBe('07 00 00 00 00');
    expect($('input[name=pin]')?.getAttribute('type')).toBe('password');
    expect($('.ligne-erreur')?.textContent).toBe('Ta session est terminée. Reconnecte-toi.');
    expect($('button[type=submit]')?.textContent).toBe('Se connecter');
    expect($('[data-tap=ecran][data-valeur=inscription]')?.textContent).toBe('Créer un compte');
    // The whole list is compared, so an added, dropped or moved note fails the test.
    expect($$('.note-connexion p').map((p) => p.textContent)).toEqual([
      'Membre d’équipe ? Ton gérant te donne ton accès.',
      'PIN oublié ? Demande un nouveau PIN à ton gérant.',
      'Après 5 codes faux, le compte est bloqué 15 minutes.',
    ]);
    expect(barreOnglets()).toBeNull();
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});

describe('pin', () => {
  // Each row gives the opening parameters, the remembered PIN and whether the current PIN must be
  // asked. The first two rows differ only in the remembered PIN, and that alone makes the field
  // appear. The third row remembers the same PIN as the first but is not forced, so the current
  // PIN is still asked.
  it.each([
    ['forced with a remembered PIN', { force: true }, '123456', false],
    ['forced after a restart', { force: true }, '', true],
    ['from the settings', {}, '123456', true],
  ])('%s', async (_cas, param, retenu, avecAncien) => {
    const { app } = await appCompte();
    // Must be set before the screen opens, because the fields drawn at opening depend on it.
    memoireCompte(app).pinRetenu = retenu;
    app.ouvrirEcran('pin', param);
    // Tests that the key is present, not its value, which is enough because the settings row
    // passes an empty object.
    const force = 'force' in param;
    // The spread puts "PIN actuel" in front or adds nothing, so a single comparison covers both
    // the three-field and the two-field form, order included.
    expect(libelles()).toEqual([...(avecAncien ? ['PIN actuel'] : []), 'Nouveau PIN (6 à 8 chiffres)', 'Retape le nouveau PIN']);
    expect($('input[name=nouveau]')?.getAttribute('maxlength')).toBe('8');
    expect(texte()).toContain('Évite 1234, 0000 ou ta date de naissance. Ne donne ton PIN à personne, même pas au gérant.');
    expect($('button[type=submit]')?.textContent).toBe('Enregistrer mon PIN');
    // The double negation turns "element or null" into a boolean. In the forced case the logout
    // button is the way out and the tab bar is gone; from the settings it is the reverse, so the
    // two must never show together.
    expect(!!$('[data-tap=deconnexion]')).toBe(force);
    expect(!!barreOnglets()).toBe(!force);
    if (force) {
      expect($('.bandeau-surtitre')?.textContent).toBe('PREMIÈRE CONNEXION');
      expect($('.bandeau-titre')?.textContent).toBe('Choisis ton propre PIN');
      expect(texte()).toContain('Le PIN qu’on t’a donné est provisoire. Choisis un PIN que toi seul connais.');
    } else expect($('.barre-titre-texte')?.textContent).toBe('Changer mon PIN');
  });
});

describe('inscription and conditions', () => {
  it('lists the fields in order, the note, the box and the terms button', async () => {
    const { app } = await appCompte({ profil: null });
    app.ouvrirEcran('inscription');
    expect($('.barre-titre-texte')?.textContent).toBe('Créer mon compte gérant');
    // Labels are read in page order. The last one belongs to the terms checkbox, so the comparison
    // also proves that the box comes after the fields.
    expect(libelles()).toEqual([
      'Nom complet',
      'Nom de l’entreprise ou du réseau WiFi',
      'Numéro de téléphone',
      'Adresse e-mail (facultatif)',
      'Ville ou localité',
      'Code PIN (6 à 8 chiffres)',
      'Retape ton code PIN',
      'J’accepte les conditions d’utilisation de Dorvela',
    ]);
    expect($('input[name=entreprise]')?.getAttribute('placeholder')).toBe('Ex. WiFi du Marché');
    expect(texte()).toContain('Ton PIN sert à te connecter. Évite 123456, 000000 ou ta date de naissance.');
    expect($('[data-valeur=conditions]')?.textContent).toBe('Lire les conditions d’utilisation');
    expect($('button[type=submit]')?.textContent).toBe('S’inscrire');
    expect(barreOnglets()).toBeNull();
    // Goes through the real tap instead of opening the screen directly, so the button's
    // data-valeur is proved to lead to the terms.
    toucher($('[data-valeur=conditions]'));
    await attendre();
    expect($('.barre-titre-texte')?.textContent).toBe('Conditions d’utilisation');
    expect($$('.conditions b').length).toBeGreaterThanOrEqual(4);
    // The extra class picks a back control drawn as a button, not just the first element that
    // carries the same tap.
    toucher($('[data-tap=retour].bouton'));
    // Going back must land on the sign-up form, which holds only if the terms were opened on top
    // of it and did not replace it.
    expect(app.ecranCourant).toBe('inscription');
  });

  it('keeps what was typed across the terms screen, PINs left out', async () => {
    const { app } = await appCompte({ profil: null });
    app.ouvrirEcran('inscription');
    // Both PINs are filled with a valid value like the other fields, so finding them blank later
    // shows they were left out on purpose and not simply never typed.
    const saisis = { nom: 'Awa Koné', entreprise: 'WiFi du Marché', tel: '07 11 11 11 11', email: 'awa@exemple.ci', ville: 'Bouaké', pin: '418263', pin2: '418263' };
    for (const [nom, valeur] of Object.entries(saisis)) {
      const champ = $(`input[name=${nom}]`) as HTMLInputElement;
      champ.value = valeur;
      // Setting value from a script fires no event, so the input event is sent by hand. It has to
      // bubble for a listener placed on the form or higher up to hear it.
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const cgu = $('input[name=cgu]') as HTMLInputElement;
    // click() ticks the box and fires its events by itself, so nothing needs to be dispatched
    // here, unlike for the text fields.
    cgu.click();
    toucher($('[data-valeur=conditions]'));
    await attendre();
    toucher($('[data-tap=retour].bouton'));
    // The fields are looked up again because the form was left and reopened in between; the
    // elements typed into earlier may no longer be on the page. Object.keys keeps the order of
    // saisis, so the last two values are the PINs.
    const valeurs = Object.keys(saisis).map((nom) => ($(`input[name=${nom}]`) as HTMLInputElement).value);
    expect(valeurs).toEqual(['Awa Koné', 'WiFi du Marché', '07 11 11 11 11', 'awa@exemple.ci', 'Bouaké', '', '']);
    expect(($('input[name=cgu]') as HTMLInputElement).checked).toBe(true);
  });
});

describe('reglages', () => {
  // Pairs each button's text with the screen it opens. It is a function because the buttons exist
  // only once the settings are open.
  const boutons = () => $$('[data-tap=ecran]').map((b) => [b.textContent, b.dataset.valeur]);

  it('shows the manager his card, the company form and his tools, in order', async () => {
    const { app, moteur } = await appCompte();
    // Set before opening, since the card shows the time of the last synchronisation. The local
    // hour for 14:07 UTC depends on the machine's time zone, so the check further down matches
    // only the shape "dd:dd".
    moteur.etat.derniere = Date.UTC(2026, 0, 5, 14, 7);
    // Two queued actions with different ids give the "2 en attente" of the third row.
    await app.depot.ajouterEnAttente({ aid: 'a1', type: 'vendre' });
    await app.depot.ajouterEnAttente({ aid: 'a2', type: 'vendre' });
    app.ouvrirEcran('reglages');
    // Each info row is read as its first two children, label then value, so the markup of a row
    // must keep that order.
    const lignes = $$('.ligne-info').map((l) => [l.children[0].textContent, l.children[1].textContent]);
    expect(lignes[0]).toEqual(['Connecté', 'Awa Koné']);
    expect(lignes[1]).toEqual(['Téléphone', '07 11 11 11 11']);
    expect(lignes[2][1]).toMatch(/^\d\d:\d\d · 2 en attente$/);
    expect($('[data-tap=synchro]')?.textContent).toBe('Synchroniser maintenant');
    expect($('form[data-form=entreprise] .carte-titre')?.textContent).toBe('Mon entreprise');
    expect(($('input[name=nom]') as HTMLInputElement).value).toBe('WiFi du Marché');
    expect(($('input[name=telephoneService]') as HTMLInputElement).value).toBe('05 44 33 22 11');
    // Label and target are compared together: a button with the right text that opens the wrong
    // screen fails here.
    expect(boutons()).toEqual([
      ['Codes et forfaits', 'codes'],
      ['Journal du compte', 'journal'],
      ['Corbeille (30 jours)', 'corbeille'],
      ['Rapport de ventes (PDF, WhatsApp, SMS)', 'rapportVentes'],
      ['Alertes (argent, routeur, rappel du soir)', 'alertes'],
      ['Page de connexion WiFi (mes couleurs, mes tarifs)', 'portail'],
      ['Aide et contact Dorvela', 'aide'],
      ['Changer mon PIN', 'pin'],
    ]);
    expect($('.bouton-danger[data-tap=deconnexion]')?.textContent).toBe('Se déconnecter');
    expect($('.note-version')?.textContent).toBe('Dorvela · version 0.1.0');
  });

  // The rows differ by one right. With tickets.importer the member also gets "codes", placed
  // between help and PIN; everything else reserved for the manager stays hidden. Because the list
  // is exact, a new button shown to members must be added here.
  it.each([
    ['a seller', MEMBRE, ['aide', 'pin']],
    ['a member who imports', { ...MEMBRE, droits: { droits: ['tickets.importer'] } }, ['aide', 'codes', 'pin']],
  ])('shows %s neither the form nor the manager’s tools', async (_cas, profil, ecrans) => {
    const { app } = await appCompte({ profil });
    app.ouvrirEcran('reglages');
    expect($('form[data-form=entreprise]')).toBeNull();
    expect(boutons().map((b) => b[1])).toEqual(ecrans);
    // appCompte leaves the time of the last synchronisation at 0, and nothing is queued, so the
    // third row shows a dash and not an hour computed from 0.
    expect($$('.ligne-info')[2].children[1].textContent).toBe('—');
  });
});

describe('corbeille', () => {
  // A fixed "now" for the trash, so the days left do not depend on the date of the run.
  const T = Date.UTC(2026, 1, 1, 12);

  it('loads, then lists each item with its kind, date and days left', async () => {
    // Filled in by the responder when the screen makes its call, which the compiler cannot see,
    // hence the "!". The test calls it without waiting first, so the request has to leave while
    // the screen is opening.
    let repondre!: (v: unknown) => void;
    const { app, appels } = await appCompte({ repondre: () => new Promise((ok) => (repondre = ok)) });
    // The clock is replaced before opening, because the remaining days are worked out from it when
    // the list is drawn.
    (app as { maintenant: () => number }).maintenant = () => T;
    app.ouvrirEcran('corbeille');
    expect(texte()).toContain('Ce que tu supprimes reste ici 30 jours. Ensuite, c’est effacé pour de bon.');
    // The answer is still held back at this point, which is the only way to observe the loading
    // text reliably.
    expect(texte()).toContain('Chargement…');
    // The first item ends 36 hours after T, that is 1.5 days, and must read 2: a started day
    // counts as a whole one. The second ended one day before T and must read 0, not -1. It also
    // has no name, so its id "e9" is shown instead.
    repondre({
      items: [
        { type: 'forfait', id: 'f1', nom: '1 heure', supprimeLe: T - JOUR, definitifLe: T + 36 * 3600_000 },
        { type: 'equipe', id: 'e9', supprimeLe: T - 40 * JOUR, definitifLe: T - JOUR },
      ],
    });
    await attendre();
    await attendre();
    // Exactly one call: drawing the list must not ask the server again.
    expect(appels.map((a) => a.chemin)).toEqual(['/corbeille']);
    const lignes = $$('.liste-ligne');
    expect(lignes.map((l) => l.querySelector('.ligne-nom')?.textContent)).toEqual(['1 heure', 'e9']);
    // The deletion date is matched loosely because its text depends on formatting and time zone;
    // the kind and the number of days are exact.
    expect(lignes[0].querySelector('.note')?.textContent).toMatch(/^Forfait · supprimé le .+ · effacé dans 2 jour\(s\)$/);
    expect(lignes[1].querySelector('.note')?.textContent).toMatch(/^Équipe · .+ · effacé dans 0 jour\(s\)$/);
    // The button carries both the kind and the id. The restore action needs the two, since an id
    // alone does not say which sort of object it belongs to.
    const bouton = lignes[0].querySelector<HTMLElement>('[data-tap=restaurer]')!;
    expect([bouton.textContent, bouton.dataset.valeur, bouton.dataset.id]).toEqual(['Restaurer', 'forfait', 'f1']);
  });

  // Each responder is a function, so the rejection is created only when the call is made and not
  // while the table is built, where nobody would handle it. In the failed case the error's own
  // message comes first and the screen adds its sentence about Internet.
  it.each([
    ['empty', async () => ({ items: [] }), 'La corbeille est vide.'],
    ['failed', async () => Promise.reject(new Error('Pas de connexion au serveur.')), 'Pas de connexion au serveur. Il faut Internet pour voir la corbeille.'],
  ])('%s', async (_cas, repondre, attendu) => {
    const { app } = await appCompte({ repondre });
    app.ouvrirEcran('corbeille');
    await attendre();
    await attendre();
    expect(texte()).toContain(attendu);
  });

  // The trash is asked for by name, yet the settings are drawn. The empty call list shows that the
  // role is checked before loading, not after the server's answer.
  it('gives a member the settings screen’s content and no call', async () => {
    const { app, appels } = await appCompte({ profil: MEMBRE });
    app.ouvrirEcran('corbeille');
    expect($('.barre-titre-texte')?.textContent).toBe('Réglages');
    expect(appels).toEqual([]);
  });

  it('restores, synchronises, then reloads the trash', async () => {
    // One responder serves both paths. It returns the same item even after the restore, so the
    // list cannot prove the reload; the number of calls does.
    const { app, appels, moteur } = await appCompte({
      repondre: (chemin) => (chemin === '/actions' ? { resultats: [{ ok: true }] } : { items: [{ type: 'box', id: 'b1', nom: 'Marché', supprimeLe: 0, definitifLe: 0 }] }),
    });
    app.ouvrirEcran('corbeille');
    await attendre();
    await attendre();
    toucher($('[data-tap=restaurer]'));
    await attendre();
    await attendre();
    // Actions travel as a batch, so the restore is the first entry of the actions array and not
    // the body itself.
    const action = (appels.find((a) => a.chemin === '/actions')!.corps.actions as Array<Record<string, unknown>>)[0];
    // The object's kind is sent as "objet" because "type" already names the action. toMatchObject
    // lets the entry carry further fields, such as an id made for the occasion.
    expect(action).toMatchObject({ type: 'restaurer', objet: 'box', id: 'b1' });
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('Restauré.');
    // One call from opening the screen and one after the restore.
    expect(appels.filter((a) => a.chemin === '/corbeille')).toHaveLength(2);
  });
});

describe('aide', () => {
  it.each([
    ['a member', MEMBRE, 2],
    ['the manager', GERANT_COMPLET, 8],
  ])('shows %s his sections, the data card and the contact button', async (_cas, profil, n) => {
    const { app, services } = await appCompte({ profil });
    const liens: string[] = [];
    // Replaced by a recorder so that the tap opens nothing. "void" drops the number push returns,
    // to fit the declared Promise<void>.
    (services as { ouvrirLien: (l: string) => Promise<void> }).ouvrirLien = async (l) => void liens.push(l);
    app.ouvrirEcran('aide');
    const sections = $$('details.section-aide summary').map((s) => s.textContent);
    expect(sections).toHaveLength(n);
    // Both roles start with the same two sections, so the manager's extra ones must come after
    // them.
    expect(sections.slice(0, 2)).toEqual(['Vendre un ticket', 'Mon lot est presque vide']);
    if (n > 2) expect(sections).toContain('Mon routeur est « hors ligne »');
    expect($$('.titre-section').map((t) => t.textContent)).toEqual(['Les gestes de tous les jours', 'Tes données', 'Besoin d’aide ?']);
    const bouton = $('[data-tap=whatsappDorvela]')!;
    expect(bouton.textContent).toBe('Contacter l’administrateur sur WhatsApp');
    toucher(bouton);
    await attendre();
    // The number is read back from the button, so the test holds whatever number is configured.
    // The text must be percent-encoded: the typographic apostrophe, for example, becomes
    // %E2%80%99, its three UTF-8 bytes.
    expect(liens).toEqual([`https://wa.me/225${bouton.dataset.valeur}?text=Bonjour%20Dorvela%2C%20j%E2%80%99ai%20besoin%20d%E2%80%99aide%20%3A%20`]);
  });
});

describe('suspendu', () => {
  // Builds the server's answer for a suspended account. The readable reason stays the same
  // whatever motif is passed, which lets a test show what depends on the code alone.
  const etat = (demandes: unknown[], motif = 'fraude', whatsapp = '0102030405') => ({
    suspension: { motif, libelle: 'Suspicion de fraude', detail: 'Ventes anormales', le: Date.UTC(2026, 0, 3, 9) },
    demandes,
    client: 'Awa Koné',
    entreprise: 'WiFi du Marché',
    whatsapp,
  });

  it('tells a member to contact his manager, with no call', async () => {
    // The spread makes a new profile, so the shared MEMBRE stays active for the other tests.
    const { app, appels } = await appCompte({ profil: { ...MEMBRE, compte: 'suspended' } });
    app.ouvrirEcran('suspendu');
    expect($('.bandeau-titre')?.textContent).toBe('Compte suspendu');
    expect($('.bandeau-petit')?.textContent).toBe('WiFi du Marché');
    expect($('.carte-erreur')?.textContent).toBe(
      'Le compte de ton gérant est suspendu par Dorvela. Tu ne peux plus vendre pour l’instant. Contacte ton gérant.',
    );
    // Comparing every button on the page proves that logging out is the only thing left to a
    // suspended member, who gets no request form.
    expect($$('button').map((b) => b.dataset.tap)).toEqual(['deconnexion']);
    expect(appels).toEqual([]);
    expect(barreOnglets()).toBeNull();
  });

  it('shows the manager the reason, the form and the contact text', async () => {
    const { app } = await appCompte({ repondre: async () => etat([]) });
    app.ouvrirEcran('suspendu');
    // Checked before any wait, while the answer cannot have arrived yet.
    expect(texte()).toContain('Chargement…');
    await attendre();
    await attendre();
    expect($('.carte-erreur b')?.textContent).toBe('Motif : Suspicion de fraude');
    expect(texte()).toContain('Ventes anormales');
    expect(texte()).toMatch(/Depuis le .+/);
    expect(texte()).toContain('Tant que ton compte est suspendu, l’appli est fermée');
    expect($('form[data-form=recours] .carte-titre')?.textContent).toBe('Demander la réactivation');
    expect(libelles()).toEqual(['Explique ta situation : que s’est-il passé ?', 'Téléphone où te joindre']);
    // Prefilled from the phone number of the profile, 0711111111, shown in pairs.
    expect(($('input[name=contact]') as HTMLInputElement).value).toBe('07 11 11 11 11');
    const contact = $('[data-tap=whatsappDorvela]')!;
    expect(contact.dataset.valeur).toBe('0102030405');
    // The message uses the readable reason, not the code "fraude", and takes the names from the
    // server's answer.
    expect(contact.dataset.valeur2).toBe('Bonjour Dorvela, je suis Awa Koné (WiFi du Marché). Mon compte est suspendu (Suspicion de fraude).');
  });

  it.each([
    ['conditions', 'Explique ta situation et ce que tu as corrigé'],
    ['securite', 'Confirme que c’est bien toi et explique ce qui s’est passé'],
    ['autre', 'Explique ta demande'],
  ])('labels the message for the reason %s', async (motif, libelle) => {
    // Only the code changes between rows while the readable reason stays "Suspicion de fraude", so
    // the label is proved to follow the code.
    const { app } = await appCompte({ repondre: async () => etat([], motif) });
    app.ouvrirEcran('suspendu');
    await attendre();
    await attendre();
    expect($('label[for=champ-message]')?.textContent).toBe(libelle);
  });

  it('with a pending request: its card, no form, "Actualiser"', async () => {
    // The status is what hides the form: a second request cannot be written while one is waiting.
    const demande = { reference: 'DEM-1A2B', creeLe: Date.UTC(2026, 0, 4), statut: 'en_attente' };
    const { app } = await appCompte({ repondre: async () => etat([demande], 'fraude', '') });
    app.ouvrirEcran('suspendu');
    await attendre();
    await attendre();
    const lignes = $$('.ligne-info').map((l) => [l.children[0].textContent, l.children[1].textContent]);
    expect(lignes.map((l) => l[0])).toEqual(['Référence', 'Envoyée le', 'Statut']);
    expect(lignes[2][1]).toBe('En cours de traitement par Dorvela');
    expect(texte()).toContain('Ta demande est en cours de traitement. Dorvela te répond ici.');
    expect($('form[data-form=recours]')).toBeNull();
    expect($('[data-tap=suspActualiser]')?.textContent).toBe('Actualiser');
    const contact = $('[data-tap=whatsappDorvela]')!;
    expect(contact.dataset.valeur).toMatch(/^\d{10}$/);
    // With a request under way its reference is added to the contact text, after the reason.
    expect(contact.dataset.valeur2).toMatch(/\(Suspicion de fraude\), demande DEM-1A2B\.$/);
  });

  it('with a refused request: its answer and the form "Faire une nouvelle demande"', async () => {
    // A refused request no longer blocks the form. It comes back under another title, below the
    // answer received.
    const demande = { reference: 'DEM-9', creeLe: 1, statut: 'refusee', reponse: 'Pas assez d’éléments.' };
    const { app } = await appCompte({ repondre: async () => etat([demande]) });
    app.ouvrirEcran('suspendu');
    await attendre();
    await attendre();
    expect(texte()).toContain('Refusée');
    expect(texte()).toContain('Réponse de Dorvela');
    expect($('form[data-form=recours] .carte-titre')?.textContent).toBe('Faire une nouvelle demande');
  });

  it('a failed load shows the error and "Réessayer"', async () => {
    const { app } = await appCompte({ repondre: async () => Promise.reject(new Error('Pas de connexion au serveur.')) });
    app.ouvrirEcran('suspendu');
    await attendre();
    await attendre();
    // The error's message is kept and the advice added after it, as in the trash but with another
    // sentence.
    expect($('.carte-erreur')?.textContent).toBe('Pas de connexion au serveur. Il faut une connexion Internet.');
    expect($('[data-tap=suspActualiser]')?.textContent).toBe('Réessayer');
  });
});

describe('alertes', () => {
  // Reads the four thresholds as the strings in the fields. The cast does not check for null, so a
  // missing field throws here instead of giving a blank.
  const valeurs = () => ['caisseMax', 'caisseJours', 'routeurMin', 'fideliteN'].map((n) => ($(`input[name=${n}]`) as HTMLInputElement).value);

  it('shows the defaults without stored thresholds, and the reminder ticked', async () => {
    const { app } = await appCompte();
    app.ouvrirEcran('alertes');
    expect($('.barre-titre-texte')?.textContent).toBe('Alertes');
    // Nothing is stored at this point, so these are the screen's own defaults, in the order of the
    // names above.
    expect(valeurs()).toEqual(['20000', '2', '10', '10']);
    expect($$('.carte-titre').map((t) => t.textContent)).toEqual(['Argent pas encore remis', 'Routeur hors ligne', 'Clients fidèles']);
    expect(libelles()).toContain('… ou quand elle n’a rien remis depuis (jours)');
    expect(($('input[name=rappelSoir]') as HTMLInputElement).checked).toBe(true);
  });

  it('shows the stored thresholds and the reminder off', async () => {
    const { app } = await appCompte();
    // Only two of the four thresholds are stored. The others must still show 2 and 10, so defaults
    // are filled in field by field and not only when the whole record is absent.
    await app.depot.ecrireMeta('alertes', { caisseMax: 5000, routeurMin: 4 });
    // A stored false must be told apart from no value at all, which counts as ticked in the test
    // above. A plain truthiness test would merge the two.
    await app.depot.ecrireMeta('rappelSoir', false);
    app.ouvrirEcran('alertes');
    expect(valeurs()).toEqual(['5000', '2', '4', '10']);
    expect(($('input[name=rappelSoir]') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a member the home screen instead', async () => {
    const { app } = await appCompte({ profil: MEMBRE });
    app.ouvrirEcran('alertes');
    // The title comes from the simple home screen that appCompte registers. Unlike the trash,
    // which falls back to the settings, this screen sends a member home.
    expect($('h1')?.textContent).toBe('accueil');
  });
});
