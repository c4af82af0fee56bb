// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Profil } from '../regles/enregistrements';
import type { CleDroit } from '../regles/droits';
import { creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import * as boxes from './index';

const GERANT: Profil = { utilisateur: { nom: 'Awa', telephone: '0711111111', role: 'gerant' }, droits: { gerant: true }, compte: 'actif' };
/**
 * A member who is not a manager, holding exactly the rights passed, so that a test shows the
 * effect of those rights alone.
 */
const membre = (droits: CleDroit[]): Profil => ({
  utilisateur: { nom: 'Moussa', telephone: '0722222222', role: 'technicien' },
  droits: { gerant: false, droits },
  compte: 'actif',
});

/**
 * One row per case: infos as JSON text with a position, infos that cannot be parsed under a name
 * holding HTML and a state outside the usual list, and a deleted box.
 */
const BOXES = [
  { id: 'b-1', nom: 'DV-001', statut: 'En service', infos: '{"adresse":"Marché","ip":"10.0.0.1","lat":5.3,"lng":-4}', login: 'admin', mot_de_passe: 'secret' },
  { id: 'b-2', nom: '<b>Gare</b>', statut: 'Réparée hier', infos: 'pas du json {' },
  { id: 'b-3', nom: 'Vieille', infos: {}, supprime_le: 1 },
];

/**
 * Fills the store before opening the screen, so the first display already has the boxes and
 * outages.
 */
async function ouvrir(profil: Profil, ecran: string, param: string | Record<string, never> = {}) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...boxes.ecrans, accueil: ecranSimple('accueil') },
    taps: boxes.taps,
    formulaires: boxes.formulaires,
    profil,
  });
  await app.depot.enregistrerLignes('box', BOXES);
  // Both outages belong to b-1, one open and one closed, which lets the tests tell a count of open
  // outages from the full history.
  await app.depot.enregistrerLignes('pannes', [
    { id: 'p-1', box_id: 'b-1', motif: 'Plus de signal', declaree_le: 2, statut: 'ouverte' },
    { id: 'p-2', box_id: 'b-1', motif: 'Box éteinte', declaree_le: 1, statut: 'cloturee' },
  ]);
  app.ouvrirEcran(ecran, param);
  return { app, services };
}

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Lists the buttons and rows in page order as "tap:value". The second value is left out, so the
 * calibration button of b-1 reads "ecran:calibrerBox".
 */
const taps = () => $$('[data-tap]').map((b) => `${b.dataset.tap}:${b.dataset.valeur ?? ''}`);
const texte = (s: string) => $(s)?.textContent ?? null;

describe('the box list', () => {
  it('lists the boxes not deleted by name, with their detail and outage tag', async () => {
    await ouvrir(GERANT, 'box');
    expect($$('.ligne-box .ligne-nom').map((e) => e.textContent)).toEqual(['<b>Gare</b>', 'DV-001']);
    // Without readable infos the second line falls back on the box's state; DV-001 shows its
    // location and its IP.
    expect($$('.ligne-box .note').map((e) => e.textContent)).toEqual(['Réparée hier', 'Marché · IP 10.0.0.1']);
    // One outage and not two for DV-001: p-2 is closed.
    expect($$('.ligne-box .etiquette').map((e) => e.textContent)).toEqual(['OK', '1 panne(s)']);
    // No b element inside a row proves that the name was shown as text and not parsed.
    expect($('.ligne-box b')).toBeNull();
    expect(texte('[data-tap=etiquettes]')).toBe('Imprimer les étiquettes QR (2 box)');
  });

  it.each([
    ['the manager', GERANT, '', ['scanBox:', 'ecran:boxEdit', 'ecran:carteBox', 'etiquettes:']],
    ['a member without box.modifier', membre(['box.voir']), '', ['scanBox:', 'ecran:carteBox']],
    ['the outage mode', GERANT, 'panne', ['scanBox:panne']],
  ])('shows %s its buttons', async (_cas, profil, mode, attendus) => {
    await ouvrir(profil, 'box', mode);
    // Rows and navigation are filtered out to leave the screen's own buttons, whose order is
    // compared too.
    expect(taps().filter((t) => !/^(boxFiche|panneBox|onglet|retour)/.test(t))).toEqual(attendus);
    // The same rows lead to the outage form in outage mode and to the sheet otherwise.
    expect($$('.ligne-box').every((l) => l.dataset.tap === (mode ? 'panneBox' : 'boxFiche'))).toBe(true);
  });

  it('says why nothing shows', async () => {
    const { app } = await ouvrir(GERANT, 'box');
    // Sets the search as typing would, then redisplays. Two boxes exist here, so the empty list
    // comes from the search alone.
    app.etat.set('recherche', 'zzz');
    app.afficher();
    expect(texte('#listeBox')).toBe('Aucune box pour cette recherche.');
    expect($('[data-tap=etiquettes]')).toBeNull();
    // The same ids are written again with a deletion date. Clearing the search as well brings up
    // the other message, the one for a list that is empty by itself.
    await app.depot.enregistrerLignes('box', BOXES.map((b) => ({ ...b, supprime_le: 5 })));
    app.etat.set('recherche', '');
    app.afficher();
    expect(texte('#listeBox')).toBe('Aucune box dans ton périmètre.');
  });
});

describe('the box sheet', () => {
  it('reads unreadable infos as not given, and shows HTML in a name as text', async () => {
    await ouvrir(GERANT, 'boxFiche', 'b-2');
    // The state is a column of the box and survives; the three values read from infos fall back on
    // their "not given" texts.
    expect(['statut', 'adresse', 'ip', 'position'].map((c) => texte(`[data-champ=${c}]`))).toEqual(['Réparée hier', 'non renseigné', 'non renseignée', 'non enregistrée']);
    expect(texte('.barre-titre-texte')).toBe('<b>Gare</b>');
    expect(texte('.vide')).toBe('Aucune panne enregistrée.');
  });

  it.each([
    [
      'the manager',
      GERANT,
      ['voirMdp:b-1', 'itineraire:b-1', 'gpsIci:b-1', 'ouvrirIp:10.0.0.1', 'ecran:calibrerBox', 'etiquettes:b-1', 'panneBox:b-1', 'itineraire:b-1', 'cloturer:p-1', 'ecran:boxEdit', 'supprimerBox:b-1'],
      true,
    ],
    [
      'a technician',
      membre(['box.voir', 'box.modifier', 'pannes.voir', 'pannes.declarer']),
      ['itineraire:b-1', 'gpsIci:b-1', 'ouvrirIp:10.0.0.1', 'ecran:calibrerBox', 'etiquettes:b-1', 'panneBox:b-1', 'itineraire:b-1', 'ecran:boxEdit'],
      false,
    ],
    ['a member who only sees boxes', membre(['box.voir']), ['itineraire:b-1', 'ouvrirIp:10.0.0.1'], false],
  ])('shows %s the buttons of his rights', async (_cas, profil, attendus, identifiants) => {
    await ouvrir(profil, 'boxFiche', 'b-1');
    // The second itineraire entry comes after the sheet's own buttons, among the outages. Only p-1
    // gives a cloturer entry, and only for the manager, as the technician here has no right to
    // close.
    expect(taps().filter((t) => !/^(onglet|retour)/.test(t))).toEqual(attendus);
    // Other members don't get a masked login: the row itself is absent.
    expect($('[data-champ=login]') !== null).toBe(identifiants);
  });

  it('reveals the login and password of the box asked, and an unknown id shows the list', async () => {
    const { app } = await ouvrir(GERANT, 'boxFiche', 'b-1');
    // Before the tap the login is masked, and the password cell holds just its button, whose label
    // is the text read here.
    expect([texte('[data-champ=login]'), texte('[data-champ=mot_de_passe]')]).toEqual(['••••', 'Afficher']);
    toucher($('[data-tap=voirMdp]'));
    expect([texte('[data-champ=login]'), texte('[data-champ=mot_de_passe]')]).toEqual(['admin', 'secret']);
    // b-3 is in the store but deleted, so it is treated as unknown: the list is displayed while
    // the current screen is still named boxFiche.
    app.ouvrirEcran('boxFiche', 'b-3');
    expect(app.ecranCourant).toBe('boxFiche');
    expect($('#rechercheBox')).not.toBeNull();
  });
});

describe('calibration and forms', () => {
  it('shows the list instead of the calibration without the right', async () => {
    await ouvrir(membre(['box.voir']), 'calibrerBox', 'b-1');
    expect($('#carteCal')).toBeNull();
    expect($('#rechercheBox')).not.toBeNull();
  });

  it('offers an unknown state first and the reasons of an outage in their order', async () => {
    const { app } = await ouvrir(GERANT, 'boxEdit', 'b-2');
    // The state of b-2 is not one of the four usual ones, so it makes a fifth option, placed first
    // and still selected.
    expect($$('[name=statut] option').map((o) => o.textContent)).toEqual(['Réparée hier', 'En service', 'En panne', 'En maintenance', 'Hors service']);
    expect(($('[name=statut]') as HTMLSelectElement).value).toBe('Réparée hier');
    app.ouvrirEcran('panne', 'b-1');
    expect($$('[name=motif] option').map((o) => o.textContent)).toEqual(['Plus de signal', 'Coupure de courant', 'Débit très lent', 'Matériel abîmé', 'Box éteinte', 'Autre']);
    expect(texte('#panne-nom-box')).toBe('DV-001');
  });

  it('refuses an IP with a group above 255 in the form’s error line', async () => {
    await ouvrir(GERANT, 'boxEdit', 'b-1');
    // 256 is the first value past the limit for a group, so only the range check can refuse this
    // address.
    ($('[name=ip]') as HTMLInputElement).value = '10.0.0.256';
    ($('form[data-form=box]') as HTMLFormElement).requestSubmit();
    // The form's handler is asynchronous, so its error is not on the page yet when requestSubmit
    // returns.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(texte('.ligne-erreur')).toBe('Adresse IP invalide : 4 nombres de 0 à 255 séparés par des points (ex. 192.168.1.20).');
  });
});
