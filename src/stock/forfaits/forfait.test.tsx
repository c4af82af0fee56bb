// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, $$, appCaisse, laisserRepondre, titre } from '../../cash/essai-caisse.fixture';
import { ErreurReseau } from '../../core/erreurs';
import { soumettre } from '../../shell/dispatch';
import { noms, toucher } from '../../shell/essai.fixture';
import { prixSaisi, questionSuppression } from './forfait';

type App = Awaited<ReturnType<typeof appCaisse>>['app'];

/**
 * Two plans for the two cases of the deletion question: "f-1h" has two unsold codes, one of them
 * in a member's lot, and a sold one; "f-vide" has no codes at all.
 */
async function avecForfaits(app: App) {
  await app.depot.enregistrerLignes('forfaits', [
    { id: 'f-1h', nom: '1 heure', prix: 200, profil: '1h', actif: true },
    { id: 'f-vide', nom: 'Soirée', prix: 150, profil: '', actif: true },
  ]);
  await app.depot.enregistrerLignes('tickets', [
    { code: 'A1', forfait_id: 'f-1h', statut: 'dispo', ajoute_le: 1 },
    { code: 'A2', forfait_id: 'f-1h', statut: 'dispo', lot_membre: 'u-1', ajoute_le: 2 },
    { code: 'A3', forfait_id: 'f-1h', statut: 'vendu' },
  ]);
}

/**
 * Accepts the first action of the request and sends its own aid back, so the result can be matched
 * with the action.
 */
const resultatOk = (_c: string, corps: Record<string, any>) => ({ resultats: [{ aid: corps.actions?.[0]?.aid, ok: true }] });
/**
 * Looks a field up by name inside the plan form at each call, so it also works after a redraw.
 */
const champ = (nom: string) => $(`form[data-form=forfait] [name=${nom}]`) as HTMLInputElement;

describe('forfait screen', () => {
  it('shows an empty form for a new plan, without the plan buttons', async () => {
    const { app } = await appCaisse();
    app.ouvrirEcran('forfait');
    expect(titre()).toBe('Nouveau forfait');
    expect($$('form label').map((l) => l.textContent)).toEqual(['Nom', 'Prix (F)', 'Profil MikroTik (vide = le nom du forfait)']);
    expect(champ('nom').getAttribute('maxlength')).toBe('40');
    expect(champ('nom').getAttribute('placeholder')).toBe('Ex. 1 heure');
    expect(champ('prix').getAttribute('inputmode')).toBe('numeric');
    expect(champ('profil').getAttribute('maxlength')).toBe('60');
    expect(champ('profil').getAttribute('autocapitalize')).toBe('none');
    // An empty id is how the form tells a new plan from an existing one.
    expect(champ('id').value).toBe('');
    expect($('form button[type=submit]')?.textContent).toBe('Enregistrer');
    expect($('form .note')?.textContent).toBe('Le nouveau prix s’applique aux prochaines ventes.');
    // Deleting a plan and listing its codes make sense only once it exists, so neither button is
    // drawn here.
    expect($('[data-tap=supprimerForfait]')).toBeNull();
    expect($('[data-valeur=codesForfait]')).toBeNull();
  });

  it('prefills an existing plan and counts its unsold codes, lots included', async () => {
    const { app } = await appCaisse();
    await avecForfaits(app);
    app.ouvrirEcran('forfait', 'f-1h');
    expect(titre()).toBe('1 heure');
    expect([champ('id').value, champ('nom').value, champ('prix').value, champ('profil').value]).toEqual(['f-1h', '1 heure', '200', '1h']);
    const codes = $('[data-valeur=codesForfait]')!;
    // A1 is in the reserve and A2 in a lot; both count as unsold. A3 is sold and does not, hence
    // 2.
    expect(codes.textContent).toBe('Voir et corriger les codes de ce forfait (2)');
    expect(codes.dataset.valeur2).toBe('f-1h');
    expect($('[data-tap=supprimerForfait]')?.textContent).toBe('Supprimer ce forfait');
  });

  // An id with no plan behind it must not open an empty form, which would look like creating a new
  // plan.
  it('falls back to the codes screen for a plan that no longer exists', async () => {
    const { app } = await appCaisse();
    app.ouvrirEcran('forfait', 'f-parti');
    expect($('h1')?.textContent).toBe('codes');
  });
});

describe('saving a plan', () => {
  // Each row gives the id, the price as typed and the fields expected in the action. The first row
  // has no id at all in its action; the second shows an empty price saved as 0.
  it.each([
    ['a new plan, price with spaces and F', '', '1 500 F', { nom: '2 heures', prix: 1500, profil: '2h' }],
    ['an existing plan, empty price', 'f-1h', '', { id: 'f-1h', nom: '2 heures', prix: 0, profil: '2h' }],
  ])('%s', async (_cas, id, prix, attendu) => {
    const { app, appels } = await appCaisse({ repondre: resultatOk });
    await avecForfaits(app);
    // Opened first so that there is a screen to return to once the plan is saved.
    app.ouvrirEcran('accueil');
    // For a new plan the empty id becomes an object, so the screen does not receive a string as a
    // plan id.
    app.ouvrirEcran('forfait', id || {});
    // The surrounding spaces must be gone from the name that is sent.
    champ('nom').value = ' 2 heures ';
    champ('prix').value = prix;
    champ('profil').value = '2h';
    await soumettre(app, $('form[data-form=forfait]') as HTMLFormElement);
    const action = appels[0].corps.actions[0];
    // The aid is set aside because the rows cannot foresee it; the type is checked alone and the
    // rest is compared as a whole.
    const { aid: _aid, type, ...champs } = action;
    expect(type).toBe('forfait_enregistrer');
    expect(champs).toEqual(attendu);
    expect($('#toast')?.textContent).toBe('Forfait enregistré.');
    // The form has left the stack after a successful save, not merely been covered by the home
    // screen.
    expect(noms(app)).toEqual(['accueil']);
  });

  it('keeps the screen and what was typed when the network is gone', async () => {
    const { app } = await appCaisse({
      // The fake server throws instead of answering, as a lost connection would.
      repondre: () => {
        throw new ErreurReseau();
      },
    });
    app.ouvrirEcran('forfait');
    champ('nom').value = 'Nuit';
    await soumettre(app, $('form[data-form=forfait]') as HTMLFormElement);
    expect($('.ligne-erreur')?.textContent).toBe('Pas de réseau. Cette action demande une connexion.');
    // The typed name must outlive the error message, so the user can submit again without retyping
    // it.
    expect(champ('nom').value).toBe('Nuit');
    expect(noms(app)).toEqual(['forfait']);
  });

  // Spaces, letters and dots are dropped and the digits left are read as one number: "2.500" is
  // 2500, not two and a half. With no digit left, the price is 0.
  it.each([
    ['1 500 F', 1500],
    ['', 0],
    ['F CFA', 0],
    ['2.500', 2500],
  ])('reads the price %j as %i', (tape, attendu) => {
    expect(prixSaisi(tape)).toBe(attendu);
  });
});

describe('deleting a plan', () => {
  // With unsold codes the question adds a sentence on what happens to them; with 0 that sentence
  // is left out.
  it.each([
    [2, 'Supprimer le forfait « 1 heure » ?\n\nIl va dans la corbeille pendant 30 jours. Ses 2 code(s) pas encore vendu(s) ne pourront plus être vendus tant qu’il est supprimé.'],
    [0, 'Supprimer le forfait « 1 heure » ?\n\nIl va dans la corbeille pendant 30 jours.'],
  ])('names %i unsold codes in the question', (n, question) => {
    expect(questionSuppression('1 heure', n)).toBe(question);
  });

  it('asks, sends forfait_supprimer, waits for the synchronisation, toasts and goes back', async () => {
    const { app, appels, moteur } = await appCaisse({ repondre: resultatOk });
    await avecForfaits(app);
    app.ouvrirEcran('accueil');
    app.ouvrirEcran('forfait', 'f-1h');
    toucher($('[data-tap=supprimerForfait]'));
    // The number comes from the store, through the same count of unsold codes as on the plan's
    // screen.
    expect($('#modale')?.textContent).toContain('Ses 2 code(s) pas encore vendu(s)');
    // The button is found by its label, because the dialog is drawn outside the plan's form.
    const oui = Array.from(document.querySelectorAll<HTMLButtonElement>('#modale button')).find((b) => /oui/i.test(b.textContent ?? ''));
    toucher(oui!);
    // After the tap, the reply, the synchronisation, the toast and the return follow one another
    // asynchronously, so the checks come after two waits.
    await laisserRepondre();
    await laisserRepondre();
    expect(appels[0].corps.actions[0]).toMatchObject({ type: 'forfait_supprimer', id: 'f-1h' });
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect($('#toast')?.textContent).toBe('Forfait mis à la corbeille.');
    // The deleted plan's screen is gone from the stack; staying there would show a plan that can
    // no longer be edited.
    expect(noms(app)).toEqual(['accueil']);
  });

  // Two attempts in a row on the same screen: the first is called off in the dialog, the second is
  // confirmed but refused by the server.
  it('does nothing when the manager says no, and toasts a refusal', async () => {
    const { app, appels, changerRepondeur } = await appCaisse();
    await avecForfaits(app);
    app.ouvrirEcran('forfait', 'f-vide');
    toucher($('[data-tap=supprimerForfait]'));
    // "f-vide" has no codes, so the question must not mention them.
    expect($('#modale')?.textContent).not.toContain('code(s)');
    const non = Array.from(document.querySelectorAll<HTMLButtonElement>('#modale button')).find((b) => /non|annuler/i.test(b.textContent ?? ''));
    toucher(non!);
    await laisserRepondre();
    // Saying no must stop before anything is sent.
    expect(appels).toEqual([]);

    // From here on the server refuses. The refusal comes inside a normal reply, as ok: false with
    // a message, not as a network error.
    changerRepondeur(() => ({ resultats: [{ ok: false, erreur: 'Réservé au gérant.' }] }));
    toucher($('[data-tap=supprimerForfait]'));
    const oui = Array.from(document.querySelectorAll<HTMLButtonElement>('#modale button')).find((b) => /oui/i.test(b.textContent ?? ''));
    toucher(oui!);
    await laisserRepondre();
    await laisserRepondre();
    // The server's own message is shown as it is.
    expect($('#toast')?.textContent).toBe('Réservé au gérant.');
    // A refused deletion leaves the plan's screen open, unlike a successful one, which goes back.
    expect(noms(app)).toEqual(['forfait']);
  });
});
