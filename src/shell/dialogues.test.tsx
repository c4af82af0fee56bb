// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { creerAppEssai } from './essai.fixture';

/**
 * Opens dialogs through an Application and acts on the modal element as a user would, by clicking,
 * submitting or going back. A confirmation or prompt gives a promise that settles when its box
 * closes, so the tests keep the promise, close the box in one way, and only then await the answer.
 */
const modale = () => document.getElementById('modale')!;
const bouton = (r: 'oui' | 'non') => modale().querySelector<HTMLButtonElement>(`[data-reponse="${r}"]`)!;

describe('dialogs', () => {
  it.each([
    ['yes', 'oui', true],
    ['no', 'non', false],
  ] as const)('confirmation answered %s', async (_n, r, attendu) => {
    const { app } = await creerAppEssai();
    // Awaiting here would hang: the promise settles only after the click below closes the box.
    const reponse = app.confirmer('Supprimer ce rôle ?');
    expect(modale().hidden).toBe(false);
    expect(modale().textContent).toContain('Supprimer ce rôle ?');
    bouton(r).click();
    expect(await reponse).toBe(attendu);
    expect(modale().hidden).toBe(true);
  });

  it('the device back button cancels a confirmation and a prompt', async () => {
    const { app } = await creerAppEssai();
    app.ouvrirEcran('accueil');
    const confirmation = app.confirmer('Sûr ?');
    app.retourAppareil();
    expect(await confirmation).toBe(false);
    const demande = app.demander('PIN ?');
    app.retourAppareil();
    expect(await demande).toBeNull();
    // Both back presses were used up by the open box, so the screen underneath is still on the
    // stack.
    expect(app.pile.taille).toBe(1);
  });

  it('the prompt answers the typed text, with its default shown first', async () => {
    const { app } = await creerAppEssai();
    const demande = app.demander('Pourquoi ?', { defaut: 'client remboursé' });
    const champ = modale().querySelector('input')!;
    expect(champ.value).toBe('client remboursé');
    expect(document.activeElement).toBe(champ);
    champ.value = '  code ne marchait pas ';
    // requestSubmit fires the submit event that the prompt listens to; form.submit() would bypass
    // it.
    modale().querySelector('form')!.requestSubmit();
    // The outer spaces come back untouched: trimming is left to the caller.
    expect(await demande).toBe('  code ne marchait pas ');
  });

  it('a prompt cancelled answers none', async () => {
    const { app } = await creerAppEssai();
    const demande = app.demander('Nouveau PIN ?');
    bouton('non').click();
    expect(await demande).toBeNull();
  });

  it('a dialog replaced by another box ends as cancelled', async () => {
    const { app } = await creerAppEssai();
    const premiere = app.confirmer('Premier ?');
    app.boiteInfo('Double vente détectée', 'Le code a déjà été vendu.');
    // Opening the second box first runs the closing callback of the one it replaces, while its
    // answer is still the initial false. Without that, this await would never end.
    expect(await premiere).toBe(false);
    expect(modale().querySelector('.modale-titre')?.textContent).toBe('Double vente détectée');
  });

  it('the information box focuses its one button, which closes it', async () => {
    const { app } = await creerAppEssai();
    app.boiteInfo('Titre', 'Premier.\n\nSecond.');
    // The blank line splits the string into two paragraphs.
    expect(modale().querySelectorAll('.modale-corps p')).toHaveLength(2);
    const b = document.activeElement as HTMLButtonElement;
    expect(b.textContent).toBe('J’ai compris');
    b.click();
    expect(app.boite.ouverte).toBe(false);
  });
});
