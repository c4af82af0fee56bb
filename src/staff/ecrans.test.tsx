// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { soumettre } from '../shell/dispatch';
import { ecouteurSynchroShell } from '../shell/ecoute-synchro';
import { noms, toucher } from '../shell/essai.fixture';
import { themeTechnicien } from '../shell/theme';
import type { Profil } from '../regles/enregistrements';
import { $, $$, appPersonnel, attendre, repondreModale, titre } from './essai-personnel.fixture';
import { EXCEPTION, nombreSaisi } from './membres';

const ok = (extra: Record<string, unknown> = {}) => (_c: string, corps: Record<string, any>) =>
  corps.actions ? { resultats: [{ aid: corps.actions[0].aid, ok: true, ...extra }] } : extra;
const form = (nom: string) => $(`form[data-form=${nom}]`) as HTMLFormElement;
const caseDe = (nom: string, valeur: string) => $(`input[name=${nom}][value="${valeur}"]`) as HTMLInputElement;
/**
 * Values come in the order of the page, so the expectations also fix the order of the boxes.
 */
const cochees = (nom: string) => $$(`input[name=${nom}]`).filter((c) => (c as HTMLInputElement).checked).map((c) => (c as HTMLInputElement).value);
/**
 * Each row becomes name, note and tag, with an empty string where there is no tag, so rows can be
 * compared whole.
 */
const lignes = () => $$('.liste-ligne').map((l) => [l.querySelector('.ligne-nom')?.textContent, l.querySelector('.note')?.textContent, l.querySelector('.tag')?.textContent ?? '']);
const action = (appels: Array<{ corps: Record<string, any> }>) => {
  // Takes the last call, so a test with several submissions checks the newest one. The aid is
  // dropped to let the rest be compared exactly.
  const { aid: _aid, ...reste } = appels[appels.length - 1].corps.actions[0];
  return reste;
};

describe('personnel screen', () => {
  it('lists members, teams and roles, one tab each', async () => {
    const { app } = await appPersonnel();
    app.ouvrirEcran('personnel');
    expect(titre()).toBe('Personnel');
    // aria-pressed carries the selected tab, so this checks both the labels and which tab is open
    // at first.
    expect($$('[data-tap=onglet-perso]').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Membres', 'true'],
      ['Équipes', 'false'],
      ['Rôles', 'false'],
    ]);
    // By name; the removed member nowhere; his lot counts only unsold codes.
    expect(lignes()).toEqual([
      ['Adama', 'Technicien · Zone Nord, Zone Sud', 'Suspendu'],
      ['Binta', 'Vendeur · Zone Nord · lot 3', ''],
    ]);
    expect($('.pastille')?.textContent).toBe('A');
    toucher($('[data-valeur=equipes]'));
    expect(lignes()).toEqual([
      ['Zone Nord', '2 box · Marché, Gare · 2 membre(s)', ''],
      ['Zone Sud', '0 box · tous points de vente · 1 membre(s)', ''],
    ]);
    toucher($('[data-valeur=roles]'));
    expect(lignes()).toEqual([
      ['Vendeur', '2 autorisation(s) · 1 membre(s)', ''],
      ['Technicien', '3 autorisation(s) · 1 membre(s)', ''],
    ]);
    expect($('[data-tap=onglet-perso][aria-pressed=true]')?.textContent).toBe('Rôles');
  });

  it('shows the empty texts and a role in the trash nowhere', async () => {
    // The vide option starts without the usual records. The role is then added with a deletion
    // mark, to prove that the roles tab filters it out.
    const { app } = await appPersonnel({ vide: true });
    await app.depot.enregistrerLignes('roles', [{ id: 'r-z', nom: 'Ancien', droits: [], supprime_le: 3 }]);
    app.ouvrirEcran('personnel');
    expect($('.vide')?.textContent).toBe('Aucun membre. Ajoute tes vendeurs et techniciens.');
    toucher($('[data-valeur=equipes]'));
    expect($('.vide')?.textContent).toBe('Aucune équipe. Une équipe fixe quelles box et quel point de vente ses membres ont.');
    toucher($('[data-valeur=roles]'));
    expect(lignes()).toEqual([]);
  });

  it('shows names holding HTML as text', async () => {
    const { app } = await appPersonnel();
    await app.depot.enregistrerLignes('membres', [{ uid: 'u-h', nom: '<b>Zé</b>', telephone: '0755555555', actif: true }]);
    app.ouvrirEcran('personnel');
    expect($$('.ligne-nom').map((n) => n.textContent)).toContain('<b>Zé</b>');
    // The text alone could match by chance of rendering; the absence of a b element shows that the
    // name was not parsed as HTML.
    expect(document.querySelector('.ligne-nom b')).toBeNull();
  });
});

describe('member sheet', () => {
  it('shows his card, his rights with the exception marks, his lot and the plans of the reserve', async () => {
    const { app } = await appPersonnel();
    // The role r-v grants tickets.voir_lot and tickets.vendre. One withdrawal and one addition on
    // top leave tickets.voir_lot and box.voir ticked.
    await app.depot.enregistrerLignes('membres', [
      { uid: 'u-b', nom: 'Binta', telephone: '0722222222', actif: true, role_id: 'r-v', equipes: ['e-n'], ajouts: ['box.voir'], retraits: ['tickets.vendre'] },
    ]);
    app.ouvrirEcran('membre', 'u-b');
    expect(titre()).toBe('Binta');
    expect($$('.ligne-info').map((l) => l.textContent)).toEqual(['Téléphone07 22 22 22 22', 'ÉtatActif']);
    expect(($('#champ-role') as HTMLSelectElement).value).toBe('r-v');
    expect(cochees('equipe')).toEqual(['e-n']);
    expect(cochees('droit')).toEqual(['tickets.voir_lot', 'box.voir']);
    // The mark follows the difference from the role, not the tick: tickets.vendre is unticked and
    // box.voir ticked, yet both are marked, while tickets.voir_lot comes from the role and is not.
    const marques = $$('.perso-exception').map((m) => m.closest('label')?.querySelector('input')?.getAttribute('value'));
    expect(marques).toEqual(['tickets.vendre', 'box.voir']);
    expect($('.perso-exception')?.textContent).toBe(EXCEPTION);
    // 2 + 1 codes, which agrees with the "lot 3" shown in the list of members.
    expect($$('.perso-lot .liste-ligne').map((l) => l.textContent)).toEqual(['1 heure2 code(s)', '1 jour1 code(s)']);
    // Cheapest first, with the reserve's count.
    expect($$('#champ-forfait option').map((o) => o.textContent)).toEqual(['1 heure (1)', '1 jour (2)']);
    // The proposed number is a fixed start, not capped by the reserve, which holds 1 and 2 codes
    // here.
    expect(($('#champ-nombre') as HTMLInputElement).value).toBe('10');
    expect($('[data-tap=reprendre]')).not.toBeNull();
    expect($('[data-tap=suspendre]')?.textContent).toBe('Suspendre ce membre');
    expect($('[data-valeur=caisse]')?.dataset.valeur2).toBe('u-b');
  });

  it('has no PIN, suspend or remove button for a removed member, and falls back to the list for an unknown one', async () => {
    const { app } = await appPersonnel();
    app.ouvrirEcran('membre', 'u-x');
    expect($$('.ligne-info')[1].textContent).toBe('ÉtatRetiré de l’équipe');
    // The chain yields null only if none of the three buttons is found, so one assertion covers
    // them all.
    expect($('[data-tap=pinMembre]') ?? $('[data-tap=suspendre]') ?? $('[data-tap=retirerMembre]')).toBeNull();
    // An unknown uid must not leave a blank sheet: the title shows that the list took its place.
    app.ouvrirEcran('membre', 'u-inconnu');
    expect(titre()).toBe('Personnel');
    app.ouvrirEcran('membre', 'u-a');
    // The same button serves both directions, and its label follows the member's current state;
    // u-a is suspended. He also holds no code, hence no button to take codes back.
    expect($('[data-tap=suspendre]')?.textContent).toBe('Réactiver ce membre');
    expect($('[data-tap=reprendre]')).toBeNull();
    expect($('.perso-lot')).toBeNull();
    expect(form('dotation').textContent).toContain('Aucun code dans son lot.');
  });

  // Exceptions are the difference between the ticks and the chosen role's rights: ajouts holds
  // what is ticked beyond the role, retraits what the role grants but is unticked. With nothing
  // touched, both are empty.
  it.each([
    ['nothing touched', () => {}, { role: 'r-v', equipes: ['e-n'], ajouts: [], retraits: [] }],
    ['the sale unticked', () => caseDe('droit', 'tickets.vendre').click(), { role: 'r-v', equipes: ['e-n'], ajouts: [], retraits: ['tickets.vendre'] }],
    [
      'another role chosen, ticks untouched: the former rights stay as exceptions',
      () => (($('#champ-role') as HTMLSelectElement).value = 'r-t'),
      { role: 'r-t', equipes: ['e-n'], ajouts: ['tickets.voir_lot', 'tickets.vendre'], retraits: ['box.voir', 'pannes.voir', 'pannes.declarer'] },
    ],
    [
      '"Sans rôle", a second team',
      () => {
        // Without a role nothing is granted, so there is nothing to withdraw: the two rights still
        // ticked both become additions.
        ($('#champ-role') as HTMLSelectElement).value = '';
        caseDe('equipe', 'e-s').click();
      },
      { role: null, equipes: ['e-n', 'e-s'], ajouts: ['tickets.voir_lot', 'tickets.vendre'], retraits: [] },
    ],
  ])('saves with %s', async (_cas, changer, attendu) => {
    // The change is made on the page and then submitted through the shell, so the expected action
    // covers the reading of the form as well as the computation.
    const { app, appels } = await appPersonnel({ repondre: ok() });
    app.ouvrirEcran('membre', 'u-b');
    changer();
    await soumettre(app, form('membre'));
    expect(action(appels)).toEqual({ type: 'membre_modifier', uid: 'u-b', ...attendu });
    expect($('#toast')?.textContent).toBe('Enregistré.');
  });

  it('sends one ticked right or team as a list of one', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok() });
    app.ouvrirEcran('membre', 'u-b');
    ($('#champ-role') as HTMLSelectElement).value = '';
    // Leaves one right and one team ticked. A form value found once could be read as a plain
    // string; the service must still receive lists.
    caseDe('droit', 'tickets.voir_lot').click();
    await soumettre(app, form('membre'));
    expect(action(appels)).toMatchObject({ role: null, equipes: ['e-n'], ajouts: ['tickets.vendre'] });
  });

  it('tells the codes taken back with the right to sell', async () => {
    // The number of codes comes from the service's reply. The earlier cases have no repris in
    // theirs and get the short "Enregistré." text.
    const { app } = await appPersonnel({ repondre: ok({ repris: 3 }) });
    app.ouvrirEcran('membre', 'u-b');
    caseDe('droit', 'tickets.vendre').click();
    await soumettre(app, form('membre'));
    expect($('#toast')?.textContent).toBe('Enregistré. 3 code(s) repris (ce membre ne peut plus vendre).');
  });

  it('treats a role in the trash as none: "Sans rôle", only his exceptions, sent so; restored, its rights come back', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok() });
    await app.depot.enregistrerLignes('membres', [
      { uid: 'u-b', nom: 'Binta', telephone: '0722222222', actif: true, role_id: 'r-v', equipes: [], ajouts: ['box.voir'], retraits: [] },
    ]);
    // Kept aside before the removal, so the same record can be put back at the end.
    const role = app.depot.obtenir('roles', 'r-v')!;
    // The trash is a removal: the phone drops the record.
    await app.depot.supprimerLignes('roles', ['r-v']);
    app.ouvrirEcran('personnel');
    // Losing the role changes the note but not the lot: the three codes are still his.
    expect(lignes()[1][1]).toBe('Sans rôle · lot 3');
    app.ouvrirEcran('membre', 'u-b');
    expect(($('#champ-role') as HTMLSelectElement).value).toBe('');
    expect($$('#champ-role option').map((o) => o.textContent)).toEqual(['Sans rôle', 'Technicien']);
    expect(cochees('droit')).toEqual(['box.voir']);
    // The rights of the missing role must not slip in as exceptions. Only box.voir goes out as an
    // addition, with a null role.
    await soumettre(app, form('membre'));
    expect(action(appels)).toEqual({ type: 'membre_modifier', uid: 'u-b', role: null, equipes: [], ajouts: ['box.voir'], retraits: [] });
    // The member's record in the depot still names r-v, so restoring the role is enough for its
    // rights to count again beside the box.voir exception.
    await app.depot.enregistrerLignes('roles', [role]);
    app.afficher();
    expect(cochees('droit')).toEqual(['tickets.voir_lot', 'tickets.vendre', 'box.voir']);
  });

  it('keeps ticks and choices not saved across a synchronisation, and sends them', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok({ attribues: 2 }) });
    // The shell's listener is built here and called by hand, which plays the end of a
    // synchronisation at a chosen moment, without an engine.
    const ecouteur = ecouteurSynchroShell(app, () => {});
    app.ouvrirEcran('membre', 'u-b');
    const vendre = caseDe('droit', 'tickets.vendre');
    vendre.click();
    const forfait = $('#champ-forfait') as HTMLSelectElement;
    forfait.value = 'f-1j';
    // Setting a value from code fires no event. This one imitates a real choice and bubbles, so
    // that a listener placed higher in the page sees it too.
    forfait.dispatchEvent(new Event('change', { bubbles: true }));
    ecouteur('sync');
    // toBe compares the element itself: the listener must leave the page's nodes in place, not
    // rebuild them with the same ticks.
    expect(caseDe('droit', 'tickets.vendre')).toBe(vendre);
    expect(vendre.checked).toBe(false);
    expect(($('#champ-forfait') as HTMLSelectElement).value).toBe('f-1j');
    await soumettre(app, form('dotation'));
    expect(action(appels)).toEqual({ type: 'lot_attribuer', membre: 'u-b', forfait: 'f-1j', nombre: 10 });
    // Sending the lot form must not discard what is pending in the other form: the unticked right
    // is still sent afterwards.
    await soumettre(app, form('membre'));
    expect(action(appels)).toMatchObject({ retraits: ['tickets.vendre'] });
    // Saved: the next synchronisation shows the store's records again.
    vendre.checked = false;
    // Clearing the box from code fired no event, so it does not count as a pending edit. The
    // record in the depot still grants the sale, and the tick comes back.
    ecouteur('sync');
    expect(caseDe('droit', 'tickets.vendre').checked).toBe(true);
  });
});

describe('lot of codes', () => {
  // The comma is taken as a decimal sign and the result rounded, so 2,6 gives 3. Text that is not
  // a number gives 0, and a negative passes through unchanged: this function does not judge the
  // range.
  it.each([
    ['10', 10],
    ['2,6', 3],
    ['-1', -1],
    ['abc', 0],
    ['', 0],
  ])('reads "Nombre" %j as %i', (texte, attendu) => expect(nombreSaisi(texte)).toBe(attendu));

  it.each([
    [4, '4 code(s) donné(s).'],
    [0, 'Plus aucun code de ce forfait dans ta réserve.'],
  ])('gives codes: %i handed out', async (attribues, toast) => {
    // The toast relies on the number the service reports, not on the 4 requested; zero has its own
    // sentence about the empty reserve.
    const { app, appels } = await appPersonnel({ repondre: ok({ attribues }) });
    app.ouvrirEcran('membre', 'u-b');
    ($('#champ-nombre') as HTMLInputElement).value = '4';
    await soumettre(app, form('dotation'));
    // f-1h was never chosen by the test: it is the first option, the cheapest plan.
    expect(action(appels)).toEqual({ type: 'lot_attribuer', membre: 'u-b', forfait: 'f-1h', nombre: 4 });
    expect($('#toast')?.textContent).toBe(toast);
  });

  it('shows a refusal in the lot form’s own error line, and the offline text', async () => {
    const { app, changerRepondeur } = await appPersonnel({
      repondre: (_c, corps) => ({ resultats: [{ aid: corps.actions[0].aid, ok: false, erreur: 'Nombre de codes : un nombre entier, 1 au moins.' }] }),
    });
    app.ouvrirEcran('membre', 'u-b');
    // "abc" is read as 0 and still sent; the refusal shown comes from the service's reply, not
    // from a check on the phone.
    ($('#champ-nombre') as HTMLInputElement).value = 'abc';
    await soumettre(app, form('dotation'));
    expect(form('dotation').querySelector('.ligne-erreur')?.textContent).toBe('Nombre de codes : un nombre entier, 1 au moins.');
    // Two forms share this screen, each with its own error line, so a refusal of one must leave
    // the other's line empty.
    expect(form('membre').querySelector('.ligne-erreur')?.textContent).toBe('');
    // Changes the service's behaviour midway: the same screen now meets a network failure, which
    // becomes the offline sentence in the line of the form being sent.
    changerRepondeur(() => {
      throw new ErreurReseau();
    });
    await soumettre(app, form('membre'));
    expect(form('membre').querySelector('.ligne-erreur')?.textContent).toBe('Pas de réseau. Cette action demande une connexion.');
  });

  it('takes his codes back after the confirmation', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok({ repris: 3 }) });
    app.ouvrirEcran('membre', 'u-b');
    toucher($('[data-tap=reprendre]'));
    // The question is checked before the answer is given, since confirming sends the action at
    // once.
    expect($('#modale')?.textContent).toContain('Reprendre tous les codes non vendus de ce membre ? Ils reviennent dans ta réserve.');
    await repondreModale(true);
    expect(action(appels)).toEqual({ type: 'lot_reprendre', membre: 'u-b' });
    expect($('#toast')?.textContent).toBe('3 code(s) repris.');
  });
});

describe('PIN, suspension and removal', () => {
  it('gives a new PIN; a cancelled or empty prompt sends nothing', async () => {
    const { app, appels } = await appPersonnel();
    app.ouvrirEcran('membre', 'u-b');
    toucher($('[data-tap=pinMembre]'));
    expect($('#modale')?.textContent).toContain('Nouveau PIN provisoire pour Binta (6 à 8 chiffres). À changer à la prochaine connexion.');
    await repondreModale(false);
    toucher($('[data-tap=pinMembre]'));
    await repondreModale(true);
    // One assertion for two attempts: the first prompt was cancelled, the second confirmed with an
    // empty field.
    expect(appels).toEqual([]);
    toucher($('[data-tap=pinMembre]'));
    ($('#modale input') as HTMLInputElement).value = ' 240517 ';
    await repondreModale(true);
    // The spaces around the typed PIN are gone. The call has its own path and a plain body, unlike
    // the forms that send an action with an aid.
    expect(appels).toEqual([{ chemin: '/membres/pin', corps: { uid: 'u-b', pin: '240517' } }]);
    expect($('#toast')?.textContent).toBe('PIN changé. Ses appareils sont déconnectés.');
  });

  // The field suspendu carries the wanted state, not a toggle: true for the active u-b, false for
  // u-a, who is already suspended.
  it.each([
    ['u-b', 'Suspendre Binta ? Ce membre sera déconnecté et ses codes non vendus reviendront dans ta réserve.', true, 'Membre suspendu.'],
    ['u-a', 'Réactiver Adama ?', false, 'Membre réactivé.'],
  ])('suspends or reactivates %s', async (uid, question, suspendu, toast) => {
    const { app, appels, moteur } = await appPersonnel();
    app.ouvrirEcran('membre', uid);
    toucher($('[data-tap=suspendre]'));
    expect($('#modale')?.textContent).toContain(question);
    await repondreModale(true);
    expect(appels).toEqual([{ chemin: '/membres/suspendre', corps: { uid, suspendu } }]);
    // The depot is not changed by the call itself, so a synchronisation is requested to bring in
    // the member's new state.
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect($('#toast')?.textContent).toBe(toast);
  });

  it('toasts a refused tap and changes nothing', async () => {
    const { app } = await appPersonnel({
      repondre: () => {
        throw new ErreurServeur('Réservé au gérant.', 403, {});
      },
    });
    // The list is opened first so that leaving the sheet would be visible: after the refusal both
    // names must still be in the stack.
    app.ouvrirEcran('personnel');
    app.ouvrirEcran('membre', 'u-b');
    toucher($('[data-tap=retirerMembre]'));
    expect($('#modale')?.textContent).toContain('Retirer Binta de l’équipe ?');
    await repondreModale(true);
    expect($('#toast')?.textContent).toBe('Réservé au gérant.');
    expect(noms(app)).toEqual(['personnel', 'membre']);
  });
});

describe('adding a member', () => {
  it('shows the form and sends the normalised number, no role and the ticked team as a list', async () => {
    // The reply names u-b, who exists in the fixture, so the sheet that opens afterwards has a
    // record to show.
    const { app, appels, moteur } = await appPersonnel({ repondre: () => ({ uid: 'u-b' }) });
    app.ouvrirEcran('personnel');
    app.ouvrirEcran('membreNouveau');
    expect(titre()).toBe('Ajouter un membre');
    expect($$('form label.etiquette-champ').map((l) => l.textContent)).toEqual([
      'Nom',
      'Téléphone',
      'PIN provisoire de 6 à 8 chiffres (à changer à la 1re connexion)',
      'Rôle',
    ]);
    // No team is ticked in advance: the manager must choose the access he gives.
    expect(cochees('equipe')).toEqual([]);
    ($('#champ-nom') as HTMLInputElement).value = 'Binta';
    ($('#champ-telephone') as HTMLInputElement).value = '+225 07 22 22 22 22';
    ($('#champ-pin') as HTMLInputElement).value = '240517';
    caseDe('equipe', 'e-s').click();
    await soumettre(app, form('membreNouveau'));
    // The number loses its prefix and spaces, an untouched role is sent as null rather than an
    // empty string, and one ticked team still makes a list.
    expect(appels).toEqual([
      { chemin: '/membres/creer', corps: { nom: 'Binta', telephone: '0722222222', pin: '240517', role: null, equipes: ['e-s'] } },
    ]);
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect($('#toast')?.textContent).toBe('Membre ajouté. Donne-lui son numéro et son PIN provisoire.');
    // The new member's sheet replaces the form in the stack, so going back leads to the list and
    // not to a form already sent.
    expect(noms(app)).toEqual(['personnel', 'membre']);
  });

  it('shows the service’s refusal in the error line, and the note without team', async () => {
    const { app } = await appPersonnel({
      repondre: () => {
        throw new ErreurServeur('Ce numéro a déjà un compte Dorvela.', 409, {});
      },
    });
    // Both teams of the fixture are removed, which makes the form show its note in place of the
    // boxes.
    await app.depot.supprimerLignes('equipes', ['e-n', 'e-s']);
    app.ouvrirEcran('membreNouveau');
    expect(form('membreNouveau').textContent).toContain('Aucune équipe : crée-en dans Personnel › Équipes.');
    // Submitted with empty fields on purpose: the fake service refuses regardless, and its text
    // must reach the error line as it is.
    await soumettre(app, form('membreNouveau'));
    expect($('.ligne-erreur')?.textContent).toBe('Ce numéro a déjà un compte Dorvela.');
  });
});

describe('roles and teams', () => {
  it('saves a new role with the ticked rights and replaces the form by its screen', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok({ id: 'r-v' }) });
    app.ouvrirEcran('personnel');
    app.ouvrirEcran('role');
    expect(titre()).toBe('Nouveau rôle');
    // A role not yet saved has no id, so there is nothing to delete.
    expect($('[data-tap=supprimerRole]')).toBeNull();
    expect($$('.titre-groupe').map((g) => g.textContent)).toEqual(['Tickets', 'Box', 'Pannes', 'Rapports et caisse']);
    ($('#champ-nom') as HTMLInputElement).value = 'Caissier';
    caseDe('droit', 'caisse.autres').click();
    await soumettre(app, form('role'));
    // No id is expected in a creation, whereas the team saved further down sends its own.
    expect(action(appels)).toEqual({ type: 'role_enregistrer', nom: 'Caissier', droits: ['caisse.autres'] });
    expect($('#toast')?.textContent).toBe('Rôle enregistré.');
    expect(noms(app)).toEqual(['personnel', 'role']);
    // The typed name was "Caissier", but the reply gives r-v, which is "Vendeur": the title proves
    // that the screen follows the id received.
    expect(titre()).toBe('Vendeur');
    app.retour();
    expect(titre()).toBe('Personnel');
  });

  it('saves a team: points of sale cut at commas, one box as a list of one', async () => {
    const { app, appels } = await appPersonnel({ repondre: ok({ id: 'e-n' }) });
    app.ouvrirEcran('equipe', 'e-n');
    expect(($('#champ-pointsVente') as HTMLInputElement).value).toBe('Marché, Gare');
    expect(cochees('box')).toEqual(['b-2', 'b-1']);
    // After the cut at commas each part is trimmed and empty parts are dropped, so the trailing
    // comma adds no nameless point of sale.
    ($('#champ-pointsVente') as HTMLInputElement).value = ' Marché, Gare ,';
    // This click unticks b-2 and leaves b-1 alone, the case where a single value must still be
    // sent as a list.
    caseDe('box', 'b-2').click();
    await soumettre(app, form('equipe'));
    expect(action(appels)).toEqual({ type: 'equipe_enregistrer', id: 'e-n', nom: 'Zone Nord', box: ['b-1'], pointsVente: ['Marché', 'Gare'] });
    expect($('#toast')?.textContent).toBe('Équipe enregistrée.');
  });

  it.each([
    ['role', 'r-t', 'supprimerRole', 'Supprimer ce rôle ?', 'role_supprimer'],
    ['equipe', 'e-s', 'supprimerEquipe', 'Supprimer cette équipe ? Elle va dans la corbeille 30 jours. Ses membres perdent l’accès à ses box.', 'equipe_supprimer'],
  ])('deletes a %s after the confirmation and goes back', async (ecran, id, tap, question, type) => {
    const { app, appels } = await appPersonnel({ repondre: ok() });
    app.ouvrirEcran('personnel');
    app.ouvrirEcran(ecran, id);
    toucher($(`[data-tap=${tap}]`));
    expect($('#modale')?.textContent).toContain(question);
    // Refusing first shows that nothing is sent before consent; the button must then work a second
    // time.
    await repondreModale(false);
    expect(appels).toEqual([]);
    toucher($(`[data-tap=${tap}]`));
    await repondreModale(true);
    expect(action(appels)).toEqual({ type, id });
    // The deleted record's screen leaves the stack, since it would have nothing left to show.
    expect(noms(app)).toEqual(['personnel']);
  });
});

describe('technician theme from the rights', () => {
  // Builds a bare profile holding what the theme depends on: the manager flag and the list of
  // rights.
  const profil = (gerant: boolean, droits: string[]): Profil => ({ utilisateur: { nom: 'X' }, droits: { gerant, droits } });
  // In these rows box.voir brings the theme, even beside the right to sell. The manager's empty
  // list must not be taken for a technician's.
  it.each([
    ['only box.voir', profil(false, ['box.voir']), true],
    ['tickets.vendre with box.voir', profil(false, ['tickets.vendre', 'box.voir']), true],
    ['a seller', profil(false, ['tickets.vendre']), false],
    ['a manager with an empty list', profil(true, []), false],
  ])('%s', async (_cas, p, bleu) => {
    const { app } = await appPersonnel({ vide: true });
    // The profile is replaced after the start, so the result must come from the rights held now,
    // not from those present when the application was built.
    app.profil = p;
    expect(themeTechnicien(app)).toBe(bleu);
  });
});

