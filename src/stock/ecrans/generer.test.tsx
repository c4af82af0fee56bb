// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau } from '../../core/erreurs';
import type { ServicesAppareil } from '../../appareil/services';
import { toucher } from '../../shell/essai.fixture';
import { $, appStock, attendreQue, IMPORTEUR, ligneErreur, tap, texte, textes, type Action } from './essai-stock.fixture';

const LIBELLES = ['Forfait', 'Nombre de codes', 'Longueur', 'Caractères'];
/**
 * Reads the three selects from the page in the order plan, length, characters. The values are
 * strings, so a length compares with '6' and not 6.
 */
const choisis = () => ['forfait', 'longueur', 'caracteres'].map((n) => ($(`select[name=${n}]`) as HTMLSelectElement).value);
const nombre = () => ($('input[name=nombre]') as HTMLInputElement).value;

/**
 * Writes the values straight into the controls, then submits. A field missing from `valeurs` keeps
 * what the form shows, so `{ forfait: 'heure', nombre: '3' }` goes out with length 6 and 'mixte'.
 * The event has to bubble to reach a listener placed above the form.
 */
function soumettre(valeurs: Record<string, string> = {}) {
  for (const [nom, v] of Object.entries(valeurs)) (document.querySelector(`[name=${nom}]`) as HTMLInputElement).value = v;
  $('form[data-form=generer]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** A service that makes `nombre` codes, noting what the error line said meanwhile. */
function generateur(vu: Array<string | null> = []) {
  // The error line is read when the request arrives, so `vu` holds what the user saw while
  // waiting. A code is a G followed by its index, padded to the asked length: for length 8 the
  // first is G0000000. Even at length 5, the four digits keep 2000 codes distinct.
  return (a: Action) => {
    vu.push(ligneErreur());
    return { codes: Array.from({ length: a.nombre }, (_, i) => `G${String(i).padStart(a.longueur - 1, '0')}`) };
  };
}

describe('generer', () => {
  it('gives a member the home screen, and a manager without plans the way to create one', async () => {
    // This profile can open the import screen but not this one: `ecranGenerer` asks for the
    // manager and looks at no individual right.
    const membre = await appStock({ profil: IMPORTEUR });
    membre.app.ouvrirEcran('generer');
    expect($('h1')?.textContent).toBe('accueil');
    const { app } = await appStock({ forfaits: [] });
    app.ouvrirEcran('generer');
    expect(texte()).toContain('Crée d’abord tes forfaits (ex. 1 heure · 100 F).');
    expect(tap('ecran', 'forfait')?.textContent).toBe('Créer un forfait');
    expect($('form')).toBeNull();
  });

  it.each([
    [false, 'Pour que les codes marchent sur ton WiFi, ils doivent être dans ton MikroTik : le lien automatique s’en charge (Codes et forfaits › Lien automatique avec mon MikroTik).'],
    [true, 'Lien MikroTik installé : les codes arriveront dans ton routeur dans la minute.'],
  ])('shows the form with its defaults (router linked: %s)', async (relie, ligneRouteur) => {
    const { app } = await appStock({ meta: { mkRelie: relie } });
    app.ouvrirEcran('generer');
    expect($('.barre-titre-texte')?.textContent).toBe('Générer des codes');
    expect(texte()).toContain('Dorvela crée des codes uniques, faciles à lire. Le mot de passe de chaque ticket est le code lui-même.');
    expect(textes('form label')).toEqual(LIBELLES);
    expect(textes('select[name=forfait] option')).toEqual(['1 heure · 100 F', '1 jour · 500 F']);
    expect(textes('select[name=longueur] option')).toEqual(['5 caractères', '6 caractères', '7 caractères', '8 caractères']);
    expect(textes('select[name=caracteres] option')).toEqual([
      'Chiffres seulement (ex. 482915)',
      'Lettres et chiffres (ex. K7P3XA)',
      'Lettres seulement (ex. KTPRXA)',
    ]);
    // With nothing stored in `gen`, the first plan of the list is selected, and length and
    // characters come from the default constants.
    expect(choisis()).toEqual(['heure', '6', 'mixte']);
    expect(nombre()).toBe('100');
    expect($('input[name=nombre]')?.getAttribute('inputmode')).toBe('numeric');
    expect(texte()).toContain(ligneRouteur);
    // The bold words belong to the sentence for an unlinked router, so the linked case has nothing
    // to check here.
    if (!relie) expect($('form .note b')?.textContent).toBe('lien automatique');
    expect($('button[type=submit]')?.textContent).toBe('Générer les codes');
  });

  // One above the upper bound, one below the lower bound, an empty field and a word: the four give
  // the same message. `%j` prints the value in quotes, which keeps the empty one visible in the
  // test name.
  it.each(['2001', '0', '', 'beaucoup'])('refuses %j codes and sends nothing', async (n) => {
    const { app, actions } = await appStock();
    app.ouvrirEcran('generer');
    soumettre({ nombre: n });
    await attendreQue(() => ligneErreur() !== '');
    expect(ligneErreur()).toBe('Nombre de codes : de 1 à 2000.');
    // The value is refused while the form is being read, before the request is built, hence no
    // recorded action.
    expect(actions).toEqual([]);
  });

  it('asks the service for the codes, then shows them with the printing buttons', async () => {
    const vu: Array<string | null> = [];
    const { app, actions, moteur } = await appStock({ repondre: generateur(vu) });
    app.ouvrirEcran('generer');
    // The number is typed with a space between the thousands and must still be sent as the number
    // 1500. The other values differ from the defaults, so a choice lost on the way would show.
    soumettre({ forfait: 'jour', nombre: '1 500', longueur: '8', caracteres: 'chiffres' });
    await attendreQue(() => !!$('.stock-succes'));
    // Picks five fields to compare, so that anything else an action carries does not matter here.
    expect(actions.map(({ type, forfait, nombre, longueur, caracteres }) => ({ type, forfait, nombre, longueur, caracteres }))).toEqual([
      { type: 'tickets_generer', forfait: 'jour', nombre: 1500, longueur: 8, caracteres: 'chiffres' },
    ]);
    // A single entry proves two things: the service was called once, and the waiting message was
    // already on display at that moment.
    expect(vu).toEqual(['Création des codes…']);
    expect(moteur.synchroniser).toHaveBeenCalled();
    expect($('.stock-succes b')?.textContent).toBe('✓ 1500 code(s) créé(s)');
    expect($('.stock-succes .note')?.textContent).toBe('1 jour · 500 F');
    expect(texte()).toContain('Ces codes ne sont pas encore dans ton MikroTik. Installe le lien automatique : ils y arriveront tout seuls.');
    // The link's screen comes with the router subsystem: no button to it until then.
    expect(tap('ecran', 'mikrotik')).toBeNull();
    expect(tap('genPdf')?.textContent).toBe('Imprimer les tickets (PDF)');
    expect(tap('genEncore')?.textContent).toBe('Générer d’autres codes');
    expect(tap('ecran', 'codes')?.textContent).toBe('Voir mes codes');

    // Starting again keeps the plan just used and drops the rest: 1500, 8 and 'chiffres' go back
    // to 100, 6 and 'mixte'.
    toucher(tap('genEncore'));
    expect(choisis()).toEqual(['jour', '6', 'mixte']);
    expect(nombre()).toBe('100');
  });

  it('with a router linked, says the codes reach it with the plan’s profile', async () => {
    const { app } = await appStock({ repondre: generateur(), meta: { mkRelie: true } });
    app.ouvrirEcran('generer');
    soumettre({ forfait: 'heure', nombre: '3' });
    await attendreQue(() => !!$('.stock-succes'));
    expect(texte()).toContain('Ils arrivent tout seuls dans ton MikroTik dans la minute (profil « 1heure »).');
    expect($('.stock-information b')?.textContent).toBe('dans la minute');
    expect(tap('ecran', 'mikrotik')).toBeNull();
  });

  it('a failure keeps the choices and says why', async () => {
    const { app } = await appStock({
      repondre: () => {
        throw new ErreurReseau();
      },
    });
    app.ouvrirEcran('generer');
    soumettre({ forfait: 'jour', nombre: '40', longueur: '7', caracteres: 'lettres' });
    // Waits for the exact sentence. The same line first carries the creation message, so waiting
    // for any text at all would end before the failure arrives.
    await attendreQue(() => ligneErreur() === 'Pas de réseau. Cette action demande une connexion.');
    expect(choisis()).toEqual(['jour', '7', 'lettres']);
    expect(nombre()).toBe('40');
    // The state holds the strings as typed, '40' and not 40, and no `res`; that absence is what
    // keeps the form on display instead of the result.
    expect(app.etat.lire<any>('gen')).toEqual({ forfait: 'jour', nombre: '40', longueur: '7', caracteres: 'lettres' });
  });

  it('prints the sheet of the generated codes with its file name and text', async () => {
    const { app, services, toasts } = await appStock({ repondre: generateur() });
    // A plan whose name has accents and a space, to show how the file name and the shared text
    // treat them differently.
    await app.depot.enregistrerLignes('forfaits', [{ id: 'promo', nom: 'Spécial été', prix: 300, actif: true }]);
    // Stands in for the device's sharing service, so that the arguments can be read back and
    // nothing is really shared.
    const partager = vi.fn<ServicesAppareil['partagerPdf']>(async () => {});
    Object.assign(services, { partagerPdf: partager });
    app.ouvrirEcran('generer');
    soumettre({ forfait: 'promo', nombre: '41' });
    await attendreQue(() => !!$('.stock-succes'));
    toucher(tap('genPdf'));
    await attendreQue(() => partager.mock.calls.length === 1);
    expect(toasts).toEqual(['Préparation des tickets…']);
    const [pdf, nom, texteParte] = partager.mock.calls[0];
    // In the file name, a run of characters other than plain letters becomes one hyphen: « Spécial
    // été » gives Sp-cial-t-, and the hyphen before 41 makes the double one. The text keeps the
    // name as written.
    expect([nom, texteParte]).toEqual(['Tickets-Sp-cial-t--41.pdf', '41 tickets « Spécial été »']);
    const octets = new Uint8Array(pdf instanceof Blob ? await pdf.arrayBuffer() : (pdf as ArrayBuffer));
    // This decoding turns every byte into one character, so the binary parts of the PDF cannot
    // make it fail.
    const debut = new TextDecoder('latin1').decode(octets.slice(0, 5000));
    expect(debut.startsWith('%PDF-')).toBe(true);
    // The word boundary leaves out `/Type /Pages`, the node that groups the pages, so the matches
    // are the pages themselves: 41 tickets take two.
    expect(new TextDecoder('latin1').decode(octets).match(/\/Type \/Page\b/g)).toHaveLength(2);
  });
});
