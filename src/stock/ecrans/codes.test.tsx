// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../regles/enregistrements';
import { toucher } from '../../shell/essai.fixture';
import { formatDate, formatDateHeure } from '../../regles/formats';
import { ID_CODE_CORR, ID_CIBLE_UN, idCibleCarte } from './codes';
import { $, $$, appStock, attendreQue, IMPORTEUR, repondreBoite, tap, texte, textes, ticket, VENDEUR, type Action } from './essai-stock.fixture';
import { ID_CHERCHE } from './listeForfait';

/**
 * A fixed instant in milliseconds. Expected texts pass it through the same formatters as the
 * screen, so they hold in whatever time zone the tests run.
 */
const T = 1_750_000_000_000;
/**
 * Ending of the withdrawal question when the meta mkRelie is not set. With mkRelie true the
 * question carries another sentence, checked in the test where the service changes nothing.
 */
const SANS_LIEN =
  '⚠️ Le code reste ACTIF sur ton MikroTik : supprime-le aussi dans le MikroTik (Hotspot › Users), sinon quelqu’un pourrait encore s’en servir.';
const MEMBRE = { uid: 'u-binta', nom: 'Binta', telephone: '0722222222' };
/**
 * An answer in which the service accepts everything: an action carrying 2 codes gives modifies 2
 * and ignores 0.
 */
const tout = (a: Action) => ({ modifies: a.codes.length, ignores: 0 });

/**
 * Types as a user would. Setting the value alone tells the screen nothing, so a bubbling input
 * event follows it. The element is handed back so that a test can check that the redraw kept this
 * very node, not a new one with the same id.
 */
function taper(id: string, valeur: string) {
  const champ = $(`#${id}`) as HTMLInputElement;
  champ.focus();
  champ.value = valeur;
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  return champ;
}

/**
 * One ticket for each state the card can show. The plan heure has three available codes (AB12CD,
 * RES2, LOT1), of which LOT1 sits in a member's lot, hence 2 in the reserve and 3 in all; jour has
 * only J1. VEN1 carries the details of its sale and ANC1 has none, which leads to two different
 * sentences.
 */
function stock(): Ticket[] {
  return [
    ticket('AB12CD'),
    ticket('RES2'),
    ticket('LOT1', { lot_membre: MEMBRE.uid }),
    ticket('J1', { forfait_id: 'jour' }),
    ticket('VEN1', { statut: 'vendu', vendeur_id: MEMBRE.uid, vendu_le: T, prix: 100, telephone_client: '0701020304' }),
    ticket('ANC1', { statut: 'vendu' }),
    ticket('RET1', { statut: 'retire' }),
  ];
}

/**
 * Options given by a test are spread last, so its own tickets replace the default stock instead of
 * adding to it. The member is stored before any screen opens, because the texts name the holder of
 * a lot and the seller by looking up the uid.
 */
async function appCodes(o: Parameters<typeof appStock>[0] = {}) {
  const r = await appStock({ tickets: stock(), ...o });
  await r.app.depot.enregistrerLignes('membres', [MEMBRE]);
  return r;
}

describe('codes', () => {
  it('shows the manager the card, the plans with their counts and every button, in order', async () => {
    const { app } = await appCodes({ meta: { mkRelie: true } });
    app.ouvrirEcran('codes');
    expect($('.barre-titre-texte')?.textContent).toBe('Codes et forfaits');
    expect(textes('.carte-titre')).toEqual(['Corriger un code']);
    expect(texte()).toContain('Un code enregistré dans le mauvais forfait, ou par erreur ? Tape-le ou scanne-le.');
    expect($(`#${ID_CODE_CORR}`)?.getAttribute('placeholder')).toBe('Code à corriger');
    expect(tap('scanCorr')?.textContent).toBe('Scanner');
    // The third value is the plan id that the tap passes on. The inactive plan "vieux" must not
    // appear, so two lines are expected for three stored plans.
    expect($$('.liste-ligne').map((l) => [l.querySelector('.ligne-nom')?.textContent, l.querySelector('.note')?.textContent, l.dataset.valeur2])).toEqual([
      ['1 heure · 100 F', '2 dans la réserve · 3 disponible(s) en tout', 'heure'],
      ['1 jour · 500 F', '1 dans la réserve · 1 disponible(s) en tout', 'jour'],
    ]);
    // Plan lines share the tap name "ecran" with the buttons, so they come first here. Name and
    // note are neighbouring blocks, and textContent joins them without a space: "100 F2 dans".
    expect(textes('[data-tap=ecran]')).toEqual([
      '1 heure · 100 F2 dans la réserve · 3 disponible(s) en tout',
      '1 jour · 500 F1 dans la réserve · 1 disponible(s) en tout',
      'Nouveau forfait',
      'Importer mes tickets (PDF, Excel, CSV, MikroTik)',
      'Générer des codes (sans Mikhmon)',
      'Lien automatique avec mon MikroTik ✓',
      'Codes du routeur : utilisés et non utilisés',
      'Ventes du routeur (rapport Mikhmon)',
      'Vente en ligne : le client achète seul (robot)',
    ]);
    // The first two "forfait" are the plan lines and the third is "Nouveau forfait". All three
    // open the same screen, and only the id in valeur2 tells them apart.
    expect($$('[data-tap=ecran]').map((b) => b.dataset.valeur)).toEqual([
      'forfait', 'forfait', 'forfait', 'importer', 'generer', 'mikrotik', 'codesRouteur', 'ventesRouteur', 'enligne',
    ]);
  });

  it('shows a member holding tickets.importer the plan lines, inert, and the import button only', async () => {
    const { app } = await appCodes({ profil: IMPORTEUR, meta: { dernierImport: null } });
    // For a manager this state would bring up the correction card. It is set here to prove that a
    // member does not get that card even when an import has just taken place.
    app.etat.set('dernierImport', { forfait: 'heure', codes: ['AB12CD'] });
    app.ouvrirEcran('codes');
    // A missing data-tap is what makes a line inert; the undefined is turned into null to compare
    // it.
    expect($$('.liste-ligne').map((l) => l.dataset.tap ?? null)).toEqual([null, null]);
    // The back button and the navigation entries belong to the shell, so they are filtered out by
    // their text before comparing.
    expect(textes('[data-tap]').filter((t) => t !== 'Retour' && !/Accueil|Réglages|Vendre|Box|Personnel/.test(t ?? ''))).toEqual([
      '',
      'Importer mes tickets (PDF, Excel, CSV, MikroTik)',
    ]);
    expect($(`#${ID_CODE_CORR}`)).toBeNull();
    expect(texte()).not.toContain('Corriger');
  });

  it('gives anyone else the home screen', async () => {
    const { app } = await appCodes({ profil: VENDEUR });
    app.ouvrirEcran('codes');
    expect($('h1')?.textContent).toBe('accueil');
  });
});

describe('the card "Corriger un code"', () => {
  // Each row gives what is typed, how the state must begin, and the style of the box around it.
  // The first row is typed in lower case and must still find AB12CD.
  it.each([
    ['ab12cd', 'AB12CD · 1 heure (100 F) · dans ta réserve', 'information'],
    ['LOT1', 'LOT1 · 1 heure (100 F) · dans le lot de Binta', 'information'],
    ['NULLEPART', 'Code introuvable.', 'note'],
    ['VEN1', `VEN1 · 1 heure : vendu par Binta le ${formatDateHeure(T)} · 100 F · client 07 01 02 03 04. Il ne peut pas être corrigé, mais la vente peut être annulée.`, 'avertissement'],
    ['ANC1', 'ANC1 · 1 heure : vendu avant la nouvelle appli. Il ne peut pas être corrigé, mais la vente peut être annulée.', 'avertissement'],
    ['RET1', 'RET1 · 1 heure : déjà retiré.', 'avertissement'],
  ])('typing %s shows its state', async (saisi, attendu, genre) => {
    const { app } = await appCodes();
    app.ouvrirEcran('codes');
    const champ = taper(ID_CODE_CORR, saisi);
    // Only the beginning is compared, because the same container also holds the labels of the
    // buttons below the sentence.
    expect($('.stock-etat-code')?.textContent?.startsWith(attendu)).toBe(true);
    // The code is in bold inside the box and is the first word of the sentence: "LOT1 · 1 heure…"
    // gives LOT1. An unknown code has no ticket, so its plain note has nothing in bold.
    if (genre !== 'note') expect($(`.stock-${genre} b`)?.textContent).toBe(attendu.split(' ')[0]);
    // The field itself stays: focus and text kept while the card follows.
    expect($(`#${ID_CODE_CORR}`)).toBe(champ);
    expect(document.activeElement).toBe(champ);
    const boutons = $$('.stock-etat-code button').map((b) => [b.dataset.tap, b.dataset.valeur, b.textContent]);
    // A sold code offers only the cancelling of its sale, an available one the three corrections,
    // and a withdrawn or unknown one no button at all.
    if (saisi === 'VEN1' || saisi === 'ANC1') expect(boutons).toEqual([['annulerVente', saisi, 'Annuler cette vente']]);
    else if (genre === 'information')
      expect(boutons).toEqual([
        ['corrigerUn', 'retirer', 'Retirer ce code'],
        ['corrigerUn', 'deplacer', 'Déplacer dans un autre forfait'],
        ['corrigerUn', 'vendus', 'Déjà vendu ailleurs (ancienne appli)'],
      ]);
    else expect(boutons).toEqual([]);
  });

  it('withdraws the stored code after the question, then clears the card', async () => {
    const { app, actions, toasts, moteur } = await appCodes({ repondre: tout });
    app.ouvrirEcran('codes');
    taper(ID_CODE_CORR, 'ab12cd');
    toucher(tap('corrigerUn', 'retirer'));
    // The tap handler is asynchronous, so the box has to be waited for before it can be answered.
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    // The field holds "ab12cd", but the question and the action below use the spelling stored on
    // the ticket.
    expect(repondreBoite(true)).toBe(`Retirer le code AB12CD ? Il ne pourra plus être vendu (tu pourras le réimporter).\n\n${SANS_LIEN}`);
    await attendreQue(() => toasts.length > 0);
    // Only the fields that matter are kept, since an action may carry others, such as its aid.
    expect(actions.map(({ type, codes, retirer }) => ({ type, codes, retirer }))).toEqual([{ type: 'tickets_corriger', codes: ['AB12CD'], retirer: true }]);
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect(toasts).toEqual(['Code AB12CD retiré. Pense à le supprimer aussi sur le MikroTik.']);
    // The toast comes from within the awaited correction and the state is cleared only after that
    // returns, so seeing the toast is not enough.
    await attendreQue(() => !app.etat.has('codeCorr'));
    expect(($(`#${ID_CODE_CORR}`) as HTMLInputElement).value).toBe('');
  });

  it('moves a code to the plan chosen in "Nouveau forfait", without a question', async () => {
    const { app, actions, toasts } = await appCodes({ repondre: tout });
    app.ouvrirEcran('codes');
    taper(ID_CODE_CORR, 'RES2');
    toucher(tap('corrigerUn', 'deplacer'));
    // No wait is needed here: the "deplacer" tap sets its flag and redraws before any await.
    expect($(`label[for=${ID_CIBLE_UN}]`)?.textContent).toBe('Nouveau forfait');
    // RES2 is already in heure and "vieux" is inactive, which leaves jour as the only target.
    expect(textes(`#${ID_CIBLE_UN} option`)).toEqual(['1 jour · 500 F']);
    expect(tap('corrigerUn', 'confirmer')?.textContent).toBe('Déplacer RES2');
    toucher(tap('corrigerUn', 'confirmer'));
    await attendreQue(() => toasts.length > 0);
    expect(actions.map(({ type, codes, forfait }) => ({ type, codes, forfait }))).toEqual([{ type: 'tickets_corriger', codes: ['RES2'], forfait: 'jour' }]);
    expect(toasts).toEqual(['Code RES2 déplacé dans « 1 jour ».']);
    // Typing again turns the move choice off.
    taper(ID_CODE_CORR, 'RES');
    // The value is false and not undefined: typing writes the flag, whereas a finished move
    // deletes it.
    expect(app.etat.lire('deplacer')).toBe(false);
  });

  it('says when the service changed nothing, and keeps the code in the field', async () => {
    // The call succeeds but reports 0 changed and 1 ignored, which must count as a failure for the
    // user. The link to the router is on, so the question has its other ending.
    const { app, toasts } = await appCodes({ repondre: () => ({ modifies: 0, ignores: 1 }), meta: { mkRelie: true } });
    app.ouvrirEcran('codes');
    taper(ID_CODE_CORR, 'RES2');
    toucher(tap('corrigerUn', 'retirer'));
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    expect(repondreBoite(true)).toContain('Le lien MikroTik le supprime aussi du routeur dans la minute.');
    await attendreQue(() => toasts.length > 0);
    expect(toasts).toEqual(['Ce code n’a pas pu être corrigé (déjà vendu ?).']);
    // The card is cleared only when the correction reports success, so the user can look at the
    // code again or retry.
    expect(app.etat.lire('codeCorr')).toBe('RES2');
  });

  it('puts a scanned code in the field', async () => {
    const { app, services } = await appCodes();
    services.scanner = async () => 'http://wifi/login?username=J1&password=J1';
    app.ouvrirEcran('codes');
    toucher(tap('scanCorr'));
    await attendreQue(() => app.etat.lire('codeCorr') === 'J1');
    expect(($(`#${ID_CODE_CORR}`) as HTMLInputElement).value).toBe('J1');
    expect($('.stock-etat-code')?.textContent).toContain('J1 · 1 jour (500 F) · dans ta réserve');
  });
});

describe('the correction card of a fresh import', () => {
  // The size is chosen to need several actions: 4500 codes go out as 2000, 2000 and 500.
  const codes = Array.from({ length: 4500 }, (_, i) => `N${i}`);

  it('moves the 4500 codes just imported in three actions, adds up the counts and forgets the card', async () => {
    // n counts the actions from 1. The third one, with 500 codes, reports 498 changed and 2
    // ignored, so the totals are 2000 + 2000 + 498 = 4498 and 2.
    const { app, actions, toasts } = await appCodes({ repondre: (a, n) => ({ modifies: a.codes.length - (n === 3 ? 2 : 0), ignores: n === 3 ? 2 : 0 }) });
    // These codes are not in the store: the card works from the list kept in the state alone.
    app.etat.set('dernierImport', { forfait: 'heure', codes });
    app.ouvrirEcran('codes');
    expect(texte()).toContain('4500 code(s) viennent d’être ajoutés à « 1 heure ». Mauvais forfait ?');
    expect($(`label[for=${idCibleCarte('import')}]`)?.textContent).toBe('Mettre dans le forfait');
    expect(textes(`#${idCibleCarte('import')} option`)).toEqual(['1 jour · 500 F']);
    expect($$('[data-tap=corriger]').map((b) => [b.dataset.valeur, b.dataset.valeur2, b.textContent])).toEqual([
      ['forfait', 'import', 'Changer le forfait'],
      ['retirer', 'import', 'Retirer ces codes'],
      ['vendus', 'import', 'Déjà vendus ailleurs (ancienne appli)'],
    ]);
    // The select is left untouched, so its only option, jour, is the plan that must be sent.
    toucher(tap('corriger', 'forfait'));
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    expect(repondreBoite(true)).toBe('Mettre 4500 code(s) dans « 1 jour » (500 F) ?');
    await attendreQue(() => toasts.length > 0);
    expect(actions.map((a) => [a.type, a.forfait, a.codes.length])).toEqual([
      ['tickets_corriger', 'jour', 2000],
      ['tickets_corriger', 'jour', 2000],
      ['tickets_corriger', 'jour', 500],
    ]);
    expect(toasts).toEqual(['4498 code(s) mis dans « 1 jour », 2 ignoré(s) (déjà vendus).']);
    expect(app.etat.has('dernierImport')).toBe(false);
    expect(texte()).not.toContain('viennent d’être ajoutés');
  });

  it('marking them sold elsewhere asks first and forgets the card', async () => {
    const { app, actions, toasts } = await appCodes({ repondre: tout });
    app.etat.set('dernierImport', { forfait: 'heure', codes: ['N1', 'N2'] });
    app.ouvrirEcran('codes');
    toucher(tap('corriger', 'vendus'));
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    expect(repondreBoite(true)).toBe(
      'Marquer 2 code(s) comme déjà vendus ailleurs (ancienne appli) ?\n\nIls ne seront plus vendus. Ils restent dans le MikroTik : les clients qui les ont achetés gardent leur connexion. Ils ne comptent ni dans les caisses ni dans les rapports.',
    );
    await attendreQue(() => toasts.length > 0);
    // Marking as sold elsewhere has an action type of its own, unlike moving and withdrawing,
    // which share tickets_corriger.
    expect(actions.map((a) => [a.type, a.codes])).toEqual([['tickets_deja_vendus', ['N1', 'N2']]]);
    expect(toasts).toEqual(['2 code(s) marqué(s) déjà vendus.']);
    expect(app.etat.has('dernierImport')).toBe(false);
  });

  it('with a single active plan, "Changer le forfait" asks for the plan', async () => {
    // The plan of the import is left out of the targets, so with heure alone the select is empty.
    // The correction must then stop at a message without sending an action.
    const { app, actions, toasts } = await appCodes({ forfaits: [{ id: 'heure', nom: '1 heure', prix: 100, actif: true }] });
    app.etat.set('dernierImport', { forfait: 'heure', codes: ['N1'] });
    app.ouvrirEcran('codes');
    toucher(tap('corriger', 'forfait'));
    await attendreQue(() => toasts.length > 0);
    expect(toasts).toEqual(['Choisis le bon forfait.']);
    expect(actions).toEqual([]);
  });
});

describe('codesForfait', () => {
  // Numbers are padded to three digits and each code is added one second after the one before, so
  // with n = 800 the newest is K799.
  const beaucoup = (n: number) =>
    Array.from({ length: n }, (_, i) => ticket(`K${String(i).padStart(3, '0')}`, { ajoute_le: T + i * 1000 }));

  it('counts every unsold code but draws the newest 500, with where each one is', async () => {
    // The 800 codes plus LOT9 and LOT8 make the 802 expected below. Z1 is sold and must not be
    // counted.
    const { app } = await appCodes({
      tickets: [
        ...beaucoup(800),
        ticket('Z1', { statut: 'vendu' }),
        ticket('LOT9', { lot_membre: MEMBRE.uid, cree_le: T, ajoute_le: T + 10_000_000, lot_mk: 'vc-123' }),
        ticket('LOT8', { lot_membre: 'u-parti' }),
      ],
    });
    app.ouvrirEcran('codesForfait', 'heure');
    expect($('.barre-titre-texte')?.textContent).toBe('Codes « 1 heure »');
    expect(texte()).toContain('802 code(s) pas encore vendu(s). Coche ceux à corriger. Les codes déjà vendus ne se corrigent pas (il faut annuler la vente).');
    // The count above covers all 802 codes while the drawing stops at 500, so the two numbers
    // differ on purpose.
    expect($$('.stock-coche')).toHaveLength(500);
    // LOT9 was added at T + 10 000 000, later than K799 at T + 799 000, so it leads the list.
    expect(textes('.stock-code').slice(0, 3)).toEqual(['LOT9', 'K799', 'K798']);
    // LOT9 shows its cree_le (T) although its ajoute_le is later. K799 has no cree_le, so its
    // ajoute_le is shown instead.
    expect(textes('.liste-ligne small').slice(0, 2)).toEqual([
      `Dans le lot de Binta · créé le ${formatDate(T)} · lot Mikhmon vc-123`,
      `Dans ta réserve · créé le ${formatDate(T + 799_000)}`,
    ]);
    expect(tap('toutCocher')?.textContent).toBe('Tout cocher / décocher');
    expect($(`#${ID_CHERCHE}`)?.getAttribute('placeholder')).toBe('Chercher un code');
    expect(texte()).toContain('Pour les codes cochés :');
  });

  it('filters by search ignoring case, ticks all then none, and corrects the ticked codes shown', async () => {
    const { app, actions, toasts } = await appCodes({ repondre: tout });
    app.ouvrirEcran('codesForfait', 'heure');
    const champ = taper(ID_CHERCHE, 'rEs');
    expect(textes('.stock-code')).toEqual(['RES2']);
    expect($(`#${ID_CHERCHE}`)).toBe(champ);
    taper(ID_CHERCHE, 'nada');
    expect(texte()).toContain('Aucun code.');
    taper(ID_CHERCHE, '');
    // Sorted before comparing because these tickets carry no date to order them by. LOT1 is in a
    // member's lot and is listed all the same.
    expect(textes('.stock-code').sort()).toEqual(['AB12CD', 'LOT1', 'RES2']);

    const premiere = $$('.stock-coche')[0] as HTMLInputElement;
    // One box is ticked first to show that "toutCocher" completes a partial choice instead of
    // inverting each box; only the second tap, with everything ticked, clears them.
    premiere.click();
    expect(premiere.checked).toBe(true);
    toucher(tap('toutCocher'));
    expect($$('.stock-coche').map((c) => (c as HTMLInputElement).checked)).toEqual([true, true, true]);
    toucher(tap('toutCocher'));
    expect($$('.stock-coche').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false, false]);

    toucher(tap('corriger', 'retirer'));
    await attendreQue(() => toasts.length > 0);
    expect(toasts).toEqual(['Coche au moins un code.']);
    // The same button again is ignored until its first handler has ended.
    await new Promise((r) => setTimeout(r, 0));

    // The code is read from the screen at the same index as the box about to be ticked, so the
    // test does not depend on the order of the list.
    const code = $$('.stock-code')[1].textContent!;
    ($$('.stock-coche')[1] as HTMLInputElement).click();
    toucher(tap('corriger', 'retirer'));
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    expect(repondreBoite(true)).toBe(`Retirer 1 code(s) ? Ils ne pourront plus être vendus (tu pourras les réimporter).\n\n${SANS_LIEN}`);
    await attendreQue(() => toasts.length > 1);
    expect(actions.map((a) => [a.type, a.codes, a.retirer])).toEqual([['tickets_corriger', [code], true]]);
    expect(toasts[1]).toBe('1 code(s) retiré(s) — supprime-les aussi sur le MikroTik.');
    // The second value "liste" is what makes the shared tap work on the ticked codes and not on
    // the last import.
    expect($$('[data-tap=corriger]').map((b) => b.dataset.valeur2)).toEqual(['liste', 'liste', 'liste']);
  });

  // An undefined profile falls back to the manager, so the second case fails on the plan id alone,
  // while the first has a valid plan but not the manager's role.
  it.each([
    ['a member', IMPORTEUR, 'heure'],
    ['an unknown plan', undefined, 'f-x'],
  ])('for %s, shows the codes screen', async (_cas, profil, id) => {
    const { app } = await appCodes({ profil });
    app.ouvrirEcran('codesForfait', id);
    expect($('.barre-titre-texte')?.textContent).toBe('Codes et forfaits');
  });
});
