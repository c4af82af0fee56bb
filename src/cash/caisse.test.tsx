// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { soumettre } from '../shell/dispatch';
import { toucher } from '../shell/essai.fixture';
import { formatDateHeure, formatHeure } from '../regles/formats';
import { caisseLocale, montantSaisi } from './caisse-donnees';
import { NOTE_HORS_LIGNE } from './caisse';
import { $, $$, appCaisse, CHEF, laisserRepondre, MAINTENANT, MIN, texte, titre, VENDEUR } from './essai-caisse.fixture';

const UID = 'u-binta';

/**
 * The codes and the name differ from those put in the store by avecStore, so an assertion shows
 * which source the screen used. The amount does not: 700 is also this member's local total.
 * calculeLe is one second before the present, which leaves room for a sale made after the answer.
 */
const REPONSE = {
  nom: 'Binta (service)',
  du: 700,
  nb: 2,
  ventes: [
    { code: 'K7P2QX', forfait: '1 jour', vendu_le: MAINTENANT - 10 * MIN, telephone_client: '0701020304', prix: 500 },
    { code: 'A1B2C3', forfait: '1 heure', vendu_le: MAINTENANT - 60 * MIN, telephone_client: '', prix: 200 },
  ],
  aujourdhui: { nb: 3, total: 900 },
  calculeLe: MAINTENANT - 1000,
  clotures: [
    { cloturee_le: MAINTENANT - 86_400_000, nb: 4, recu: 1200, ecart: 0 },
    { cloturee_le: MAINTENANT - 2 * 86_400_000, nb: 2, recu: 600, ecart: 100 },
    { cloturee_le: MAINTENANT - 3 * 86_400_000, nb: 1, recu: 100, ecart: -100, note: 'il manque 100 F' },
  ],
};

/**
 * One ticket for each case of the cash rule: V1 is sent and unsettled, V2 is still queued, V3 is
 * already settled through caisse_id, G1 belongs to another seller and D1 is not sold. Unsettled
 * sales come to 700 for the member (200 + 500) and 900 for the whole store.
 */
async function avecStore(app: Awaited<ReturnType<typeof appCaisse>>['app']) {
  await app.depot.enregistrerLignes('membres', [{ uid: UID, nom: 'Binta Traoré', telephone: '0722222222' }]);
  await app.depot.enregistrerLignes('forfaits', [
    { id: 'f-1h', nom: '1 heure', prix: 200, actif: true },
    { id: 'f-1j', nom: '1 jour', prix: 500, actif: true },
  ]);
  await app.depot.enregistrerLignes('tickets', [
    { code: 'V1', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: UID, prix: 200, vendu_le: MAINTENANT - 3 * MIN, telephone_client: '0701020304' },
    { code: 'V2', forfait_id: 'f-1j', statut: 'vendu', vendeur_id: UID, prix: 500, vendu_le: MAINTENANT - MIN, enAttente: true },
    { code: 'V3', forfait_id: 'f-1j', statut: 'vendu', vendeur_id: UID, prix: 500, vendu_le: MAINTENANT - 9 * MIN, caisse_id: 'c-1' },
    { code: 'G1', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: 'u-gerant', prix: 200, vendu_le: MAINTENANT - 2 * MIN },
    { code: 'D1', forfait_id: 'f-1h', statut: 'dispo' },
  ]);
}

describe('caisse, online', () => {
  it('shows a member’s cash to the manager: summary, lines with Annuler, the closing form and the closings', async () => {
    const { app, appels } = await appCaisse({ repondre: () => REPONSE });
    await avecStore(app);
    toucherEcran(app, UID);
    // Checked before the answer is let through, so this is the waiting state; the request has
    // already left, once, with the member's uid.
    expect(texte()).toContain('Chargement…');
    expect(appels).toEqual([{ chemin: '/caisse', corps: { membre: UID } }]);
    await laisserRepondre();

    // The name comes from the store's member row, not from the nom of the answer, "Binta
    // (service)".
    expect(titre()).toBe('Caisse de Binta Traoré');
    // textContent joins neighbouring elements without a space, hence "gérant700 F" and
    // "FAujourd’hui3".
    expect($('.caisse-du')?.textContent).toBe('À remettre au gérant700 FAujourd’hui3 vente(s) · 900 F');
    expect($$('.titre-section').map((h) => h.textContent)).toEqual(['Ventes pas encore remises (2)', 'Caisses clôturées']);
    const lignes = $$('.caisse-ventes .liste-ligne');
    // The second sale has an empty phone number, and its line must end at the code with no
    // trailing separator.
    expect(lignes.map((l) => l.querySelector('.ligne-texte')?.textContent)).toEqual([
      `${formatHeure(MAINTENANT - 10 * MIN)} · 1 jour · K7P2QX · 07 01 02 03 04`,
      `${formatHeure(MAINTENANT - 60 * MIN)} · 1 heure · A1B2C3`,
    ]);
    expect(lignes[0].querySelector('[data-tap=annulerVente]')?.getAttribute('data-valeur')).toBe('K7P2QX');
    expect(lignes[0].querySelector('.caisse-droite')?.textContent).toBe('500 FAnnuler');

    const form = $('form[data-form=cloturer]')!;
    expect(form.querySelector('.carte-titre')?.textContent).toBe('Argent reçu');
    // The closing is bounded by the moment the displayed answer was computed, not by the moment of
    // the tap. The submit tests below check that this same value is sent.
    expect((form.querySelector('[name=jusqua]') as HTMLInputElement).value).toBe(String(MAINTENANT - 1000));
    // Prefilled with the amount due, so an untouched form closes with no difference.
    expect((form.querySelector('[name=recu]') as HTMLInputElement).value).toBe('700');
    expect(form.querySelector('[name=note]')?.getAttribute('maxlength')).toBe('200');
    expect(form.querySelector('[name=note]')?.getAttribute('placeholder')).toBe('Ex. il manque 200 F');
    expect(Array.from(form.querySelectorAll('label')).map((l) => l.textContent)).toEqual(['Montant reçu (F)', 'Note (facultatif)']);
    expect(form.querySelector('button[type=submit]')?.textContent).toBe('Clôturer : argent reçu');

    const clotures = $$('.liste:not(.caisse-ventes) .liste-ligne').map((l) => l.textContent);
    // A zero difference shows nothing, while the others carry their sign: +100 for too much, -100
    // for too little.
    expect(clotures).toEqual([
      `${formatDateHeure(MAINTENANT - 86_400_000)} · 4 vente(s)1 200 F`,
      `${formatDateHeure(MAINTENANT - 2 * 86_400_000)} · 2 vente(s)600 F (+100 F)`,
      `${formatDateHeure(MAINTENANT - 3 * 86_400_000)} · 1 vente(s)il manque 100 F100 F (-100 F)`,
    ]);
    expect($('.cloture-note')?.textContent).toBe('il manque 100 F');
  });

  it('adds to one’s own cash the sales of this phone its answer cannot hold, the queued ones marked, as home counts them', async () => {
    const { app } = await appCaisse({ profil: VENDEUR, repondre: () => REPONSE });
    await avecStore(app);
    // Sent, but after the service worked out the answer on screen.
    await app.depot.enregistrerLignes('tickets', [{ code: 'V4', forfait_id: 'f-1h', statut: 'vendu', prix: 200, vendu_le: MAINTENANT }]);
    toucherEcran(app, '');
    await laisserRepondre();
    // Only V2, queued, and V4, sold after calculeLe, are added to the answer: 700 + 500 + 200 = 1
    // 400 due, and 900 + 700 = 1 600 for today with 3 + 2 sales. V1 and G1 are also missing from
    // the answer, but they were sent and are older than it, so they are not counted again.
    expect($('.caisse-du')?.textContent).toBe('À remettre au gérant1 400 FAujourd’hui5 vente(s) · 1 600 F');
    expect($$('.titre-section')[0].textContent).toBe('Ventes pas encore remises (4)');
    // The first two parts, time and plan, are cut off. Added sales come before those of the
    // answer, and only the queued one has the mark.
    expect($$('.caisse-ventes .ligne-texte').map((l) => l.textContent?.split(' · ').slice(2).join(' · '))).toEqual([
      'V4',
      'V2pas encore envoyée',
      'K7P2QX · 07 01 02 03 04',
      'A1B2C3',
    ]);
  });

  // Two separate reasons for having no form: the cash is one's own, or nothing is left to settle.
  // The second case leaves the profile undefined to use the fixture's default one.
  it.each([
    ['a member’s own cash', VENDEUR, '', REPONSE],
    ['a seller with nothing unsettled', undefined, UID, { ...REPONSE, du: 0, nb: 0, ventes: [] }],
  ])('has no closing form for %s', async (_cas, profil, membre, reponse) => {
    const { app } = await appCaisse({ profil, repondre: () => reponse });
    await avecStore(app);
    toucherEcran(app, membre);
    await laisserRepondre();
    expect($('form[data-form=cloturer]')).toBeNull();
    if (membre === '') {
      expect(titre()).toBe('Ma caisse');
      // Cancelling is not offered on one's own cash, though the manager's view of the same sales
      // has it.
      expect($('[data-tap=annulerVente]')).toBeNull();
    } else expect(texte()).toContain('Aucune vente à remettre.');
  });

  it('counts every sale in the heading but lists 200', async () => {
    // 250 sales at 100 make the 25 000 due. The store is left empty, so nothing is added to the
    // answer and the heading stays at 250.
    const ventes = Array.from({ length: 250 }, (_, i) => ({ code: `C${i}`, forfait: '1 heure', vendu_le: MAINTENANT - i * MIN, prix: 100 }));
    const { app } = await appCaisse({ profil: VENDEUR, repondre: () => ({ du: 25_000, nb: 250, ventes, calculeLe: MAINTENANT }) });
    toucherEcran(app, '');
    await laisserRepondre();
    expect($$('.titre-section')[0].textContent).toBe('Ventes pas encore remises (250)');
    expect($$('.caisse-ventes .liste-ligne')).toHaveLength(200);
    // This answer has no aujourdhui, and the line must then be absent instead of showing zeros.
    expect(texte()).not.toContain('Aujourd’hui');
  });
});

describe('caisse, offline', () => {
  it('computes a member’s own cash from his store, pending sales included, with no today line and no form', async () => {
    const { app } = await appCaisse({
      profil: VENDEUR,
      // A network error is what sends the screen to the local calculation; a refusal by the
      // service does not, as a later test checks.
      repondre: () => {
        throw new ErreurReseau();
      },
    });
    await avecStore(app);
    toucherEcran(app, '');
    await laisserRepondre();
    expect($('.hors-ligne')?.textContent).toBe('Hors ligne : calcul fait sur ton téléphone.');
    // His store holds his sales only: every unsettled sale of it counts.
    expect($('.caisse-du')?.textContent).toBe('À remettre au gérant900 F');
    // Newest first: V2, G1, V1 at 1, 2 and 3 minutes old. V2 has no "pas encore envoyée" here,
    // since caisseLocale does not set that mark; it is added only when local sales are joined to
    // an answer.
    expect($$('.caisse-ventes .ligne-texte').map((l) => l.textContent?.split(' · ').slice(1).join(' · '))).toEqual([
      '1 jour · V2',
      '1 heure · G1',
      '1 heure · V1 · 07 01 02 03 04',
    ]);
    // The local calculation gives no calculeLe, the value the form sends as its limit when online.
    expect($('form[data-form=cloturer]')).toBeNull();
  });

  it('computes a member’s cash for the manager from that member’s sales only', async () => {
    const { app } = await appCaisse({ repondre: () => Promise.reject(new ErreurReseau()) });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    expect(titre()).toBe('Caisse de Binta Traoré');
    // G1 is left out this time because a member is named: 200 + 500, against 900 for the whole
    // store.
    expect($('.caisse-du')?.textContent).toBe('À remettre au gérant700 F');
    expect($$('.caisse-ventes .liste-ligne')).toHaveLength(2);
    expect($('form[data-form=cloturer]')).toBeNull();
  });

  it('shows a refusal of the service as its text, never the phone’s figures as if offline', async () => {
    // The store holds 700 of sales for this member, so falling back on it would show believable
    // figures for a request that the service refused.
    const { app } = await appCaisse({ repondre: () => Promise.reject(new ErreurServeur('Ce membre n’existe pas dans ton espace.', 404, {})) });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    expect($('.carte-erreur')?.textContent).toBe('Ce membre n’existe pas dans ton espace.');
    expect(texte()).not.toContain(NOTE_HORS_LIGNE);
    expect($('.caisse-ventes')).toBeNull();
  });

  it('warns a member looking at another member’s cash', async () => {
    // A member's store holds only his own sales, so no local figure can be given for someone else
    // and the screen has to say that a connection is needed.
    const { app } = await appCaisse({ profil: CHEF, repondre: () => Promise.reject(new ErreurReseau()) });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    expect($('.carte-erreur')?.textContent).toBe('Pas de connexion au serveur. Il faut Internet pour voir la caisse d’un autre membre.');
    expect($('.caisse-ventes')).toBeNull();
  });

  it('reads the local cash as the shared rule: unsettled sold tickets, newest first, prices summed', async () => {
    const { app } = await appCaisse();
    await avecStore(app);
    expect(caisseLocale(app, UID)).toMatchObject({ du: 700, nb: 2, ventes: [{ code: 'V2', forfait: '1 jour' }, { code: 'V1' }] });
    // With no member given, V2, G1 and V1 count; V3 is settled and D1 was never sold.
    expect(caisseLocale(app).nb).toBe(3);
  });
});

describe('cloturer', () => {
  // The difference is the amount typed minus the 700 due: "1 500" reads 1500 and gives 800, an
  // empty field reads 0 and gives -700. Only the exact amount, in the first case, closes without a
  // question, hence its null.
  it.each([
    ['700 F', 700, 0, null, 'Caisse clôturée : 700 F'],
    ['1 500', 1500, 800, 'Il y a 800 F de trop. Clôturer quand même ?', 'Caisse clôturée : 1 500 F (écart 800 F)'],
    ['', 0, -700, 'Il manque 700 F. Clôturer quand même ?', 'Caisse clôturée : 0 F (écart -700 F)'],
  ])('typed %j sends %i (a difference asked first), toasts the result and reloads', async (tape, envoye, ecart, question, toast) => {
    const { app, appels, moteur } = await appCaisse({
      // The action's aid is made at submit, so the fake service copies it from the request to
      // answer for the right action. Every other path gets the cash.
      repondre: (chemin, corps) => (chemin === '/actions' ? { resultats: [{ aid: corps.actions[0].aid, ok: true, recu: envoye, ecart }] } : REPONSE),
    });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    const form = $('form[data-form=cloturer]') as HTMLFormElement;
    (form.querySelector('[name=recu]') as HTMLInputElement).value = tape;
    (form.querySelector('[name=note]') as HTMLInputElement).value = 'il manque 200 F';
    // Not awaited yet: when there is a difference the submit waits for the dialog's answer, and
    // awaiting here would block the test before it can tap "oui".
    const fin = soumettre(app, form);
    await laisserRepondre();
    // A hidden dialog reads as null, so one assertion covers both the cases with a question and
    // the one without.
    expect($('#modale')?.hidden === false ? $('#modale .modale-texte')?.textContent : null).toBe(question);
    if (question) $('#modale [data-reponse=oui]')!.click();
    await fin;
    const action = appels.find((a) => a.chemin === '/actions')!.corps.actions[0];
    expect(action).toMatchObject({ type: 'caisse_cloturer', membre: UID, recu: envoye, note: 'il manque 200 F', jusqua: MAINTENANT - 1000 });
    expect($('#toast')?.textContent).toBe(toast);
    expect(moteur.synchroniser).toHaveBeenCalled();
    await laisserRepondre();
    // One request for the first display and one for the reload after the closing.
    expect(appels.filter((a) => a.chemin === '/caisse')).toHaveLength(2);
  });

  it('a difference answered "Non" closes nothing and keeps what was typed', async () => {
    const { app, appels } = await appCaisse({ repondre: () => REPONSE });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    const form = $('form[data-form=cloturer]') as HTMLFormElement;
    // 600 typed against 700 due gives the missing 100 of the question.
    (form.querySelector('[name=recu]') as HTMLInputElement).value = '600';
    const fin = soumettre(app, form);
    await laisserRepondre();
    expect($('#modale .modale-texte')?.textContent).toBe('Il manque 100 F. Clôturer quand même ?');
    $('#modale [data-reponse=non]')!.click();
    await fin;
    // Refusing must stop before the action is sent, not only hide the result.
    expect(appels.filter((a) => a.chemin === '/actions')).toEqual([]);
    expect((form.querySelector('[name=recu]') as HTMLInputElement).value).toBe('600');
    // The button has to be usable again, or the amount could not be corrected and sent.
    expect((form.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(false);
  });

  // Three ways to fail: the request does not get through, the service replies normally but with ok
  // false on the action, or it answers with an error. Each must end as text in the same error
  // line.
  it.each([
    ['no network', new ErreurReseau(), 'Pas de réseau. Cette action demande une connexion.'],
    ['a refusal', { resultats: [{ ok: false, erreur: 'Rien à clôturer : aucune vente à remettre.' }] }, 'Rien à clôturer : aucune vente à remettre.'],
    ['a service error', new ErreurServeur('Réservé au gérant.', 403, {}), 'Réservé au gérant.'],
  ])('shows %s in the error line and keeps the answer', async (_cas, echec, message) => {
    const { app, appels } = await appCaisse({
      repondre: (chemin) => {
        if (chemin !== '/actions') return REPONSE;
        // An Error is thrown as a failed request would be; the plain object is returned as a
        // successful reply that carries a refusal.
        if (echec instanceof Error) throw echec;
        return echec;
      },
    });
    await avecStore(app);
    toucherEcran(app, UID);
    await laisserRepondre();
    const form = $('form[data-form=cloturer]') as HTMLFormElement;
    // It can be awaited directly because the prefilled 700 equals the amount due, so no dialog
    // opens.
    await soumettre(app, form);
    expect($('.ligne-erreur')?.textContent).toBe(message);
    expect((form.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(false);
    // Still the single request of the first display: a failed closing does not reload the screen.
    expect(appels.filter((a) => a.chemin === '/caisse')).toHaveLength(1);
  });

  // Whatever is not a digit is dropped, so the dot in "20.000" does not act as a decimal point and
  // the amount is 20000. Text without digits gives 0, not NaN.
  it.each([
    ['1 500 F', 1500],
    ['', 0],
    ['F', 0],
    ['20.000', 20000],
  ])('reads %j as %i', (tape, attendu) => {
    expect(montantSaisi(tape)).toBe(attendu);
  });
});

/** Opens the screen the way a tap does: the cached answer is dropped first. */
function toucherEcran(app: Awaited<ReturnType<typeof appCaisse>>['app'], membre: string) {
  // A real button is tapped so that the screen opens through the tap dispatch, including the
  // dropping of the cached answer, which a direct call to the screen would skip.
  const b = document.createElement('button');
  b.dataset.tap = 'ecran';
  b.dataset.valeur = 'caisse';
  // An empty membre leaves the second value off the button, which opens one's own cash.
  if (membre) b.dataset.valeur2 = membre;
  document.getElementById('app')!.appendChild(b);
  toucher(b);
}
