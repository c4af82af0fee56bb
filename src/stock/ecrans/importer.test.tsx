// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau } from '../../core/erreurs';
import { toucher } from '../../shell/essai.fixture';
import { NOM_MODELE, TEXTE_MODELE } from '../sourceImport';
import { $, $$, appStock, attendreQue, IMPORTEUR, ligneErreur, tap, texte, textes, ticket, VENDEUR, type Action } from './essai-stock.fixture';
import { ID_DEFAUT } from './apercuBilan';
import { choisirFichier, ID_FICHIER, ID_TEXTE } from './importer';

/**
 * A service that accepts the whole batch. The action carries objects with code and password, while
 * the reply lists the codes as plain strings.
 */
const ajouterTout = (a: Action) => ({ ajoutes: a.codes.length, codes: a.codes.map((c: { code: string }) => c.code) });

/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the screen would not learn of the text.
 */
function coller(contenu: string) {
  const champ = $(`#${ID_TEXTE}`) as HTMLTextAreaElement;
  champ.value = contenu;
  champ.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Pairs of number and label in display order, so a test checks at once which counters are shown
 * and what they say.
 */
const compteurs = () => $$('.stock-compteur').map((c) => [c.querySelector('.stock-compteur-nombre')?.textContent, c.querySelector('.stock-compteur-libelle')?.textContent]);
const lignes = () => $$('.stock-ligne').map((l) => l.textContent);

/**
 * Pastes a list and goes on to the preview. It waits for the paste field to disappear, so it suits
 * lists that are accepted: a refused one stays on the first step and the wait would not succeed.
 */
async function verifier(contenu: string) {
  coller(contenu);
  toucher(tap('impTexte'));
  await attendreQue(() => !$(`#${ID_TEXTE}`));
}

/** The plan of the codes without a known profile. */
function choisirDefaut(id: string) {
  // The id must be among the options, since a select given an unknown value ends up with nothing
  // chosen. The `change` event is sent by hand for the same reason as in `coller`.
  const choix = $(`#${ID_DEFAUT}`) as HTMLSelectElement;
  choix.value = id;
  choix.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('importer: who and when', () => {
  it.each([
    ['a seller without the right', VENDEUR, false],
    ['a member holding tickets.importer', IMPORTEUR, true],
  ])('%s', async (_cas, profil, voit) => {
    const { app } = await appStock({ profil });
    app.ouvrirEcran('importer');
    // A missing title becomes null, which lets one line cover both rows: the title for the member
    // with the right, nothing for the seller.
    expect($('.barre-titre-texte')?.textContent ?? null).toBe(voit ? 'Importer mes tickets' : null);
    expect(!!$('h1')?.textContent?.includes('accueil')).toBe(!voit);
  });

  // Both profiles may import, but the button to create a plan is offered to the manager alone; the
  // member reads the same sentence without it.
  it.each([
    ['the manager', undefined, true],
    ['a member', IMPORTEUR, false],
  ])('without an active plan, %s is told to create one first', async (_cas, profil, bouton) => {
    // The store does hold a plan, but an inactive one, and that counts as having none.
    const { app } = await appStock({ profil, forfaits: [{ id: 'vieux', nom: 'Vieux', prix: 50, actif: false }] });
    app.ouvrirEcran('importer');
    expect(texte()).toContain('Crée d’abord tes forfaits (ex. 1 heure · 100 F) : chaque ticket importé doit appartenir à un forfait.');
    expect(tap('ecran', 'forfait')?.textContent ?? null).toBe(bouton ? 'Créer un forfait' : null);
    expect($(`#${ID_FICHIER}`)).toBeNull();
  });
});

describe('importer: step "choix"', () => {
  it('shows the note, the two cards and the collapsed help, with their exact texts', async () => {
    const { app, services } = await appStock();
    // The spy records the call and leaves the service working as before.
    const partager = vi.spyOn(services, 'partagerFichier');
    app.ouvrirEcran('importer');
    expect(texte()).toContain(
      'Importe d’un coup les tickets de ton MikroTik ou de Mikhmon : 500 codes en quelques secondes. Un code déjà enregistré n’est jamais créé une 2e fois.',
    );
    expect(textes('.carte-titre')).toEqual(['1. Choisis ton fichier', 'Ou colle tes codes']);
    expect($(`label[for=${ID_FICHIER}]`)?.textContent).toBe('PDF, Excel, CSV, TXT ou export MikroTik (.rsc)');
    // Compared as a list, so a type that is lost, added or moved shows up by itself in the
    // failure.
    expect($(`#${ID_FICHIER}`)?.getAttribute('accept')?.split(',')).toEqual([
      '.pdf', '.csv', '.txt', '.xlsx', '.xls', '.rsc', 'application/pdf', 'text/plain', 'text/csv',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);
    expect(texte()).toContain(
      'Si ton fichier a une colonne « profile » (export MikroTik ou Mikhmon), chaque ticket va tout seul dans le forfait qui a le même profil MikroTik.',
    );
    expect(tap('impModele')?.textContent).toBe('Télécharger le fichier modèle (CSV)');
    expect($(`label[for=${ID_TEXTE}]`)?.textContent).toBe('Un code par ligne, ou « code,motdepasse »');
    expect(tap('impScan')?.textContent).toBe('Scanner un ticket');
    expect(tap('impTexte')?.textContent).toBe('Vérifier ces codes');
    expect($('details')?.hasAttribute('open')).toBe(false);
    expect($('summary')?.textContent).toBe('Comment exporter mes tickets ?');
    // The help can be read here although it is folded: a closed `details` keeps its content in the
    // page.
    expect(textes('details p')).toEqual([
      'MikroTik (Winbox) : ouvre New Terminal et tape /ip hotspot user export file=tickets, puis récupère tickets.rsc dans Files.',
      'Mikhmon : imprime tes tickets en PDF (Users › Print), puis importe ce PDF ici.',
      'Excel : une colonne « code », et si besoin « password » et « profile ».',
    ]);
    expect(textes('details b')).toEqual(['MikroTik (Winbox) :', 'New Terminal', 'tickets.rsc', 'Files', 'Mikhmon :', 'PDF', 'Excel :']);
    expect($('details code')?.textContent).toBe('/ip hotspot user export file=tickets');

    toucher(tap('impModele'));
    expect(partager).toHaveBeenCalledWith(NOM_MODELE, TEXTE_MODELE);
  });

  // Spaces and line breaks alone count as no code. The message is there right after the tap, so
  // nothing is awaited.
  it('asks for codes when the paste field is blank, and keeps the step', async () => {
    const { app } = await appStock();
    app.ouvrirEcran('importer');
    coller('  \n ');
    toucher(tap('impTexte'));
    expect(ligneErreur()).toBe('Colle au moins un code, ou choisis un fichier.');
    expect(app.etat.lire<any>('imp').etape).toBe('choix');
  });

  it('a scanned ticket whose password is its code adds the code alone; another password is kept', async () => {
    const { app, services, toasts } = await appStock();
    app.ouvrirEcran('importer');
    // The spaces around the pasted code are there on purpose: the first scan must add its line to
    // a trimmed AAA111, with no blank line between.
    coller('  AAA111  ');
    services.scanner = async () => 'http://wifi.local/login?username=BBB222&password=BBB222';
    toucher(tap('impScan'));
    await attendreQue(() => toasts.length === 1);
    // Here the password differs from the code, so the line added is CCC333,9911, the «
    // code,motdepasse » form that the paste field accepts. In the first scan both were BBB222 and
    // the code alone was enough.
    services.scanner = async () => 'http://wifi.local/login?username=CCC333&password=9911';
    toucher(tap('impScan'));
    await attendreQue(() => toasts.length === 2);
    expect(($(`#${ID_TEXTE}`) as HTMLTextAreaElement).value).toBe('AAA111\nBBB222\nCCC333,9911');
    expect(toasts).toEqual(['Code ajouté à la liste : BBB222', 'Code ajouté à la liste : CCC333']);
    // An empty scan result must leave the list as it was.
    services.scanner = async () => '';
    toucher(tap('impScan'));
    await attendreQue(() => true);
    expect(app.etat.lire<any>('imp').texte).toBe('AAA111\nBBB222\nCCC333,9911');
  });

  it('reads a picked file into the preview, and tells when a file holds no code', async () => {
    const { app } = await appStock();
    app.ouvrirEcran('importer');
    const vide = new File(['\n\n'], 'vide.csv', { type: 'text/csv' });
    // Called directly so that its promise can be awaited; the second half of the test goes through
    // the file input and its event instead.
    await choisirFichier(app, vide);
    expect(ligneErreur()).toBe('Aucun code trouvé dans « vide.csv ». Vérifie que c’est bien le fichier de tes tickets, ou télécharge le modèle.');
    expect(app.etat.lire<any>('imp').etape).toBe('choix');

    const input = $(`#${ID_FICHIER}`) as HTMLInputElement;
    // The file starts with a byte order mark, which must not stop the first column from being read
    // as `code`. The second ticket has an empty password and is still counted. The heading is not
    // a ticket, hence 2 read out of three lines.
    const csv = new File(['\uFEFFcode,password,profile\nK7P3XA,4821,1heure\nT9M2QB,,1heure\n'], 'tickets.csv', { type: 'text/csv' });
    // A script cannot fill a file input with an ordinary array, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [csv] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // The step changes in the state first and the counters are drawn from it, so the two are
    // awaited one after the other.
    await attendreQue(() => app.etat.lire<any>('imp').etape === 'apercu');
    await attendreQue(() => !!$('.stock-compteurs'));
    expect($('.note b')?.textContent).toBe('tickets.csv');
    expect(texte()).toContain('Fichier : tickets.csv · 2 ticket(s) lu(s)');
  });

  it('a MikroTik export whose every code is already used finds nothing to import', async () => {
    const { app } = await appStock();
    app.ouvrirEcran('importer');
    // A ticket with connection time behind it counts as used. Both have some, so nothing is left
    // to import, and the file is refused with the same message as one without codes.
    const rsc = ['/ip hotspot user', 'add name=u001 password=p1 profile=1heure uptime=2h14m', 'add name=u002 password=p2 profile=1heure uptime=5m'].join('\n');
    await choisirFichier(app, new File([rsc], 'tickets.rsc'));
    expect(ligneErreur()).toBe('Aucun code trouvé dans « tickets.rsc ». Vérifie que c’est bien le fichier de tes tickets, ou télécharge le modèle.');
    // With `uptime=0s` the third ticket is unused, and that one new code is enough to open the
    // preview: 1 new and 2 used make the 3 tickets read.
    const avecUnNeuf = `${rsc}\nadd name=u003 password=p3 profile=1heure uptime=0s`;
    await choisirFichier(app, new File([avecUnNeuf], 'tickets.rsc'));
    // The counter of used tickets appears here, and the one for repeats is left out at zero. Those
    // for stored and rejected codes are shown even at zero.
    expect(compteurs()).toEqual([
      ['1', 'nouveaux tickets'],
      ['0', 'déjà enregistrés (ignorés)'],
      ['2', 'déjà utilisés dans le MikroTik (ignorés)'],
      ['0', 'en erreur'],
    ]);
    expect(texte()).toContain('Fichier : tickets.rsc · 3 ticket(s) lu(s)');
  });
});

describe('importer: step "apercu"', () => {
  it('counts new, stored, repeated and rejected codes and lays the plans out in the order met', async () => {
    // One code is in stock and the other has been withdrawn. The withdrawn one is counted as new,
    // so it can be imported again.
    const { app } = await appStock({ tickets: [ticket('DEJA01'), ticket('RETIRE1', { statut: 'retire' })] });
    app.ouvrirEcran('importer');
    await verifier(
      ['code,password,profile', 'J1,,1 jour', 'H1,,1heure', 'H1,,1heure', 'DEJA01,,1heure', 'RETIRE1,,1heure', 'X1,,mois', 'X2,,', 'a b,,1heure'].join('\n'),
    );
    expect(texte()).toContain('Fichier : liste collée · 8 ticket(s) lu(s)');
    expect(compteurs()).toEqual([
      ['5', 'nouveaux tickets'],
      ['1', 'déjà enregistrés (ignorés)'],
      ['1', 'en double dans le fichier'],
      ['1', 'en erreur'],
    ]);
    expect($('.stock-vert .stock-compteur-libelle')?.textContent).toBe('nouveaux tickets');
    expect($('.stock-rouge .stock-compteur-libelle')?.textContent).toBe('en erreur');
    expect(textes('.stock-titre')).toEqual(['Répartition par forfait', 'Lignes en erreur (non importées)']);
    // The plan « 1 jour » comes first because J1 is the first line of the list, although the plan
    // list below starts with « 1 heure ». The 2 stands for H1 and RETIRE1; the repeat is not
    // counted.
    expect(lignes()).toEqual(['1 jour (profil « 1 jour »)1', '1 heure (profil « 1heure »)2']);
    expect($('.stock-ligne small')?.textContent).toBe('(profil « 1 jour »)');
    // X1 names a profile no plan has, and X2 names none. Both wait for the same choice, and the
    // label quotes the one name there is to show.
    expect($(`label[for=${ID_DEFAUT}]`)?.textContent).toBe('Forfait pour les 2 ticket(s) au profil inconnu (mois)');
    expect(Array.from(($(`#${ID_DEFAUT}`) as HTMLSelectElement).options).map((o) => [o.value, o.textContent])).toEqual([
      ['', '— Choisis le forfait —'],
      ['heure', '1 heure · 100 F'],
      ['jour', '1 jour · 500 F'],
    ]);
    expect(textes('.stock-erreurs li div div')).toEqual(['Ligne 9 : caractère interdit : espace']);
    expect(textes('.stock-extrait')).toEqual(['a b,,1heure']);
    expect(tap('impImporter')?.textContent).toBe('Importer 5 ticket(s)');
    expect(tap('impRecommencer')?.textContent).toBe('Changer de fichier');
  });

  it('says "sans profil" for codes without one, and lists 30 rejected lines then the rest as a count', async () => {
    const { app } = await appStock();
    app.ouvrirEcran('importer');
    // There is no heading, so the first line is read as a code. The 33 others contain a space and
    // are rejected: 30 are listed and 3 are left for the closing count.
    await verifier(['BON1', 'BON2', ...Array.from({ length: 33 }, (_, i) => `mau vais${i}`)].join('\n'));
    expect($(`label[for=${ID_DEFAUT}]`)?.textContent).toBe('Forfait pour les 2 ticket(s) sans profil');
    expect($$('.stock-erreurs li')).toHaveLength(30);
    expect(texte()).toContain('… et 3 autre(s).');
  });

  it('with nothing new, says so and offers no import', async () => {
    const { app } = await appStock({ tickets: [ticket('DEJA01')] });
    app.ouvrirEcran('importer');
    // The list is accepted although nothing in it is new: the preview opens and explains why,
    // without an import button.
    await verifier('DEJA01');
    expect(tap('impImporter')).toBeNull();
    expect(texte()).toContain('Aucun nouveau ticket à importer.');
    expect(textes('.stock-titre')).toEqual([]);
    // Starting again clears the pasted text as well as the step; otherwise the same list would
    // come back in the field.
    toucher(tap('impRecommencer'));
    expect(app.etat.lire<any>('imp')).toMatchObject({ etape: 'choix', texte: '' });
    expect(($(`#${ID_TEXTE}`) as HTMLTextAreaElement).value).toBe('');
  });
});

describe('importer: sending', () => {
  // Follows a long import from end to end: the size of the batches, the text shown between them,
  // the result, and the trace it leaves for the codes screen.
  it('sends 4500 codes as 2000, 2000 and 500 with the progress, then shows the results and remembers the import', async () => {
    const progres: Array<string | null> = [];
    const { app, actions, moteur } = await appStock({
      repondre: (a) => {
        // Read as a batch arrives, so it shows the batches already finished: nothing for the
        // first, 2000 for the second, 4000 for the third.
        progres.push(ligneErreur());
        return ajouterTout(a);
      },
    });
    app.ouvrirEcran('importer');
    const codes = Array.from({ length: 4500 }, (_, i) => `C${String(i).padStart(4, '0')}`);
    await verifier(codes.join('\n'));
    // Pasted codes have no profile, so they all fall into the group that needs a plan before
    // anything can be sent.
    choisirDefaut('jour');
    toucher(tap('impImporter'));
    await attendreQue(() => !!$('.stock-succes'));
    expect(actions.map((a) => [a.type, a.forfait, a.codes.length])).toEqual([
      ['importer', 'jour', 2000],
      ['importer', 'jour', 2000],
      ['importer', 'jour', 500],
    ]);
    // A code pasted alone is sent with an empty password, not with the code repeated as password.
    expect(actions[0].codes[0]).toEqual({ code: 'C0000', mot_de_passe: '' });
    expect(progres).toEqual(['', 'Import en cours… 2000 / 4500', 'Import en cours… 4000 / 4500']);
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect($('.stock-succes b')?.textContent).toBe('✓ 4500 ticket(s) importé(s)');
    expect($('.stock-succes .note')?.textContent).toBe('Liste collée');
    expect(lignes()).toEqual(['1 jour4500 importé(s)', 'Ignorés : déjà enregistrés0', 'En erreur (non importés)0']);
    expect(texte()).toContain('Mauvais forfait ? Dans « Codes et forfaits », un bouton déplace tout de suite ces 4500 codes dans le bon forfait.');
    expect(tap('ecran', 'codes')?.textContent).toBe('Voir mes codes');
    expect(tap('impRecommencer')?.textContent).toBe('Importer un autre fichier');
    // The import is remembered as one plan with its codes from the three batches, in the order
    // pasted, not just those of the last batch.
    expect(app.etat.lire<any>('dernierImport')).toEqual({ forfait: 'jour', codes });
  });

  it('with unknown profiles and no plan chosen, sends nothing and asks for the plan', async () => {
    const { app, actions } = await appStock({ repondre: ajouterTout });
    app.ouvrirEcran('importer');
    // One code has an unknown profile and the other belongs to a plan. The second is held back
    // too: the import starts when every group has its plan.
    await verifier('code,password,profile\nA1,,mois\nB1,,1heure');
    toucher(tap('impImporter'));
    await attendreQue(() => ligneErreur() !== '');
    expect(ligneErreur()).toBe('Choisis le forfait des tickets dont le profil n’est pas reconnu.');
    expect(actions).toEqual([]);

    // The refusal left the preview in place, so choosing the plan and tapping again is enough.
    choisirDefaut('heure');
    toucher(tap('impImporter'));
    await attendreQue(() => !!$('.stock-succes'));
    // The unknown group joins the plan's own codes, in group order, as one plan.
    expect(actions.map((a) => [a.forfait, a.codes.map((c: any) => c.code)])).toEqual([['heure', ['A1', 'B1']]]);
  });

  it('spread over two plans, shows no "Mauvais forfait ?" note and remembers no import; adds the service’s counts', async () => {
    const { app } = await appStock({
      // Claims that the first code of each batch was already stored. The two codes of « 1 heure »
      // give 1 added and the three of « 1 jour » give 2, so 3 imported and 1 + 1 ignored: the
      // results follow the reply, not the number sent.
      repondre: (a) => ({ ajoutes: a.codes.length - 1, deja: 1, invalides: 0, codes: a.codes.slice(1).map((c: any) => c.code) }),
    });
    app.ouvrirEcran('importer');
    await verifier('code,password,profile\nA1,,1heure\nA2,,1heure\nB1,,1 jour\nB2,,1 jour\nB3,,1 jour\nbad code,,1heure\nfin\tx');
    toucher(tap('impImporter'));
    await attendreQue(() => !!$('.stock-succes'));
    expect($('.stock-succes b')?.textContent).toBe('✓ 3 ticket(s) importé(s)');
    // The last row, the count of lines in error, is left out of the comparison.
    expect(lignes().slice(0, 3)).toEqual(['1 heure1 importé(s)', '1 jour2 importé(s)', 'Ignorés : déjà enregistrés2']);
    expect(texte()).not.toContain('Mauvais forfait ?');
    // A remembered import names a single plan, which two plans cannot satisfy, so the entry is
    // absent and not merely empty.
    expect(app.etat.has('dernierImport')).toBe(false);
  });

  it('an import over two plans forgets the single-plan import made before it', async () => {
    const { app } = await appStock({ repondre: ajouterTout });
    app.ouvrirEcran('importer');
    await verifier('code,password,profile\nA1,,1heure\nA2,,1heure');
    toucher(tap('impImporter'));
    await attendreQue(() => !!$('.stock-succes'));
    // Checks the starting point: without this entry, its absence at the end of the test would
    // prove nothing.
    expect(app.etat.lire<any>('dernierImport')).toEqual({ forfait: 'heure', codes: ['A1', 'A2'] });

    // Going back to the first step removes the success card, so the next wait for that card can be
    // met only by the second import.
    toucher(tap('impRecommencer'));
    await verifier('code,password,profile\nB1,,1heure\nB2,,1 jour');
    toucher(tap('impImporter'));
    await attendreQue(() => !!$('.stock-succes'));
    expect($('.stock-succes b')?.textContent).toBe('✓ 2 ticket(s) importé(s)');
    expect(app.etat.has('dernierImport')).toBe(false);
  });

  it('a failing batch stops the import on the preview with the count already imported', async () => {
    const { app, actions } = await appStock({
      repondre: (a, n) => {
        // `n` is the rank of the request, counted from 1. The 2500 codes go as 2000 and 500, so
        // the failure comes when 2000 are already in.
        if (n === 2) throw new ErreurReseau();
        return ajouterTout(a);
      },
    });
    app.ouvrirEcran('importer');
    await verifier(Array.from({ length: 2500 }, (_, i) => `D${i}`).join('\n'));
    choisirDefaut('heure');
    toucher(tap('impImporter'));
    // The progress text also fills this line between batches. The word « avant » appears in the
    // failure message but not in the progress, so the wait ends on the right one.
    await attendreQue(() => actions.length === 2 && /avant/.test(ligneErreur() ?? ''));
    expect(ligneErreur()).toBe('Pas de connexion au serveur. — 2000 ticket(s) déjà importé(s) avant l’erreur.');
    expect(app.etat.lire<any>('imp').etape).toBe('apercu');
    // The preview is left as it was: the button still announces the 2500 codes of the list, not
    // the 500 that remain.
    expect(tap('impImporter')?.textContent).toBe('Importer 2500 ticket(s)');
  });

  it('a refused first batch shows the service’s text alone', async () => {
    const { app } = await appStock({
      // A refusal arrives as a reply with `ok: false`, not as an exception, and must stop the
      // import in the same way.
      repondre: () => ({ ok: false, erreur: 'Tu n’as pas le droit d’importer des codes.' }),
    });
    app.ouvrirEcran('importer');
    await verifier('E1\nE2');
    choisirDefaut('heure');
    toucher(tap('impImporter'));
    await attendreQue(() => /droit/.test(ligneErreur() ?? ''));
    // Nothing had been imported yet, so the part about tickets already in, seen in the test above,
    // is not added.
    expect(ligneErreur()).toBe('Tu n’as pas le droit d’importer des codes.');
  });
});
