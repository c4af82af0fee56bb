// @vitest-environment happy-dom
// The stock screens on the application's real engine against the local
// service on loopback: import, a second import of the same list, a bulk
// move from the import card, generation.
import { describe, expect, it } from 'vitest';
import { creerAppEssai, ecranSimple, toucher } from '../src/shell/essai.fixture';
import { ecrans, formulaires, taps } from '../src/stock/ecrans/index';
import './actions/types-stock';
import { serviceDemo, telephone } from './appli.fixture';

const demo = serviceDemo();

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const ligneErreur = () => $('#app .ligne-erreur')?.textContent ?? null;

async function attendreQue(ok: () => boolean): Promise<void> {
  // At most 2,000 tries with 2 ms between them, so four seconds or more, which leaves room for the
  // large import; past that it throws rather than hanging.
  for (let i = 0; i < 2000; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('condition jamais remplie');
}

async function gerantSurLeService() {
  const g = await telephone('gérant', demo.options());
  await g.moteur.synchroniser();
  const { app, services } = await creerAppEssai({ ecrans: { ...ecrans, accueil: ecranSimple('accueil') }, taps, formulaires });
  // The screens get the synced phone's store and engine in place of those of the test application.
  // Both must come from the same phone, and before a screen opens, so that what the engine pulls
  // is what the screens and the assertions read.
  app.depot = g.depot;
  app.moteur = g.moteur;
  return { app, services, g };
}

function collerEtVerifier(texte: string) {
  const champ = $('#imp-texte') as HTMLTextAreaElement;
  champ.value = texte;
  // Setting value from code fires no event, so the input event is sent by hand; it bubbles so that
  // a listener placed higher in the page receives it too.
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  toucher($('[data-tap=impTexte]'));
}

function choisir(id: string, valeur: string) {
  const choix = $(`#${id}`) as HTMLSelectElement;
  choix.value = valeur;
  choix.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Builds an object from label to number, such as { 'nouveaux tickets': 4500 }, taking the last
 * child as label and the first as number. The figure must be plain digits: a grouped 4 500 would
 * become NaN.
 */
const compteurs = () => Object.fromEntries($$('.stock-compteur').map((c) => [c.lastElementChild?.textContent, Number(c.firstElementChild?.textContent)]));

describe('stock screens against the local service', () => {
  it('4,500 pasted codes go as three batches, reach the store and the plan counts; a second import adds nothing', async () => {
    const { app } = await gerantSurLeService();
    // A plan without the actif field counts as active; just an explicit false excludes it.
    const forfait = [...app.depot.tous('forfaits')].find((f) => f.actif !== false)!;
    // Counted before the import, since the demo may already hold codes for this plan: with 12
    // available, the codes screen must later show 4512.
    const disponibles = [...app.depot.tous('tickets')].filter((t) => t.forfait_id === forfait.id && t.statut === 'dispo').length;
    // Padding to four digits gives ESS0000 to ESS4499, all different; ESS4499 closes the last
    // batch, which is why its arrival is the one awaited below.
    const codes = Array.from({ length: 4500 }, (_, i) => `ESS${String(i).padStart(4, '0')}`);

    app.ouvrirEcran('importer');
    collerEtVerifier(codes.join('\n'));
    expect(compteurs()).toMatchObject({ 'nouveaux tickets': 4500, 'déjà enregistrés (ignorés)': 0 });
    choisir('imp-defaut', String(forfait.id));
    const progres: string[] = [];
    // Progress lines replace one another on screen, so they are collected as the page changes. One
    // update can cause several mutations, hence the check against the last line kept.
    const observateur = new MutationObserver(() => {
      const l = ligneErreur();
      if (l && progres.at(-1) !== l) progres.push(l);
    });
    observateur.observe($('#app')!, { subtree: true, childList: true, characterData: true });
    toucher($('[data-tap=impImporter]'));
    await attendreQue(() => !!$('.stock-succes'));
    observateur.disconnect();
    // The figures are running totals after batches of 2,000, 2,000 and 500 codes.
    expect(progres).toEqual(['Import en cours… 2000 / 4500', 'Import en cours… 4000 / 4500', 'Import en cours… 4500 / 4500']);
    expect($('.stock-succes b')?.textContent).toBe('✓ 4500 ticket(s) importé(s)');
    // Awaiting the run joined a pull that may have started before the last batch: the follow-up run brings it.
    await attendreQue(() => !!app.depot.obtenir('tickets', 'ESS4499') && !app.moteur.occupe);
    expect(app.depot.obtenir('tickets', 'ESS4499')).toMatchObject({ statut: 'dispo', forfait_id: forfait.id });

    app.ouvrirEcran('codes');
    const ligne = $$('.liste-ligne').find((l) => l.dataset.valeur2 === String(forfait.id))!;
    expect(ligne.querySelector('.note')?.textContent).toMatch(new RegExp(`· ${disponibles + 4500} disponible\\(s\\) en tout$`));

    // The same list again: everything is already stored.
    toucher($('[data-tap=ecran][data-valeur=importer]'));
    collerEtVerifier(codes.slice(0, 10).join('\n'));
    expect(compteurs()).toMatchObject({ 'nouveaux tickets': 0, 'déjà enregistrés (ignorés)': 10 });
    // With nothing new to store, the import button is not offered at all.
    expect($('[data-tap=impImporter]')).toBeNull();
  });

  it('moves the codes just imported to another plan from the import card', async () => {
    const { app } = await gerantSurLeService();
    // Takes the first two active plans: a receives the codes by mistake and b is where they should
    // go, so the demo space needs at least two.
    const [a, b] = [...app.depot.tous('forfaits')].filter((f) => f.actif !== false);
    app.ouvrirEcran('importer');
    collerEtVerifier('MOV001\nMOV002\nMOV003');
    choisir('imp-defaut', String(a.id));
    toucher($('[data-tap=impImporter]'));
    await attendreQue(() => !!$('.stock-succes'));
    toucher($('[data-tap=ecran][data-valeur=codes]'));
    expect($('#app')?.textContent).toContain(`3 code(s) viennent d’être ajoutés à « ${a.nom} ». Mauvais forfait ?`);
    choisir('corr-import-cible', String(b.id));
    toucher($('[data-tap=corriger][data-valeur=forfait]'));
    await attendreQue(() => !!document.querySelector('#modale [data-reponse=oui]'));
    (document.querySelector('#modale [data-reponse=oui]') as HTMLElement).click();
    // Waits on one code as the sign that the move reached the store; the next line then checks all
    // three together.
    await attendreQue(() => app.depot.obtenir('tickets', 'MOV003')?.forfait_id === b.id);
    expect(['MOV001', 'MOV002', 'MOV003'].map((c) => app.depot.obtenir('tickets', c)?.forfait_id)).toEqual([b.id, b.id, b.id]);
    // The record of the last import is dropped after the move, a moment later than the store
    // changes, so it needs its own wait.
    await attendreQue(() => !app.etat.has('dernierImport'));
  });

  it('generates 100 codes whose sheet is shared as a PDF of 3 pages', async () => {
    const { app, services } = await gerantSurLeService();
    const partages: unknown[][] = [];
    // Replaces the phone's share sheet with a recorder, so the PDF bytes can be examined.
    services.partagerPdf = async (...args) => void partages.push(args);
    app.ouvrirEcran('generer');
    (document.querySelector('[name=nombre]') as HTMLInputElement).value = '100';
    // Cancelable so that a handler can stop the browser's own form submission with preventDefault.
    $('form[data-form=generer]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await attendreQue(() => !!$('.stock-succes'));
    const codes: string[] = (app.etat.get('gen') as any).res.codes;
    expect(codes).toHaveLength(100);
    for (const c of codes) expect(app.depot.obtenir('tickets', c)).toMatchObject({ statut: 'dispo', mot_de_passe: c });
    toucher($('[data-tap=genPdf]'));
    await attendreQue(() => partages.length === 1);
    const pdf = partages[0][0] as ArrayBuffer | Uint8Array;
    // Latin-1 maps each byte to one character, so compressed or binary parts of the PDF cannot
    // break the decoding and the page markers stay searchable.
    const texte = new TextDecoder('latin1').decode(pdf instanceof Uint8Array ? pdf : new Uint8Array(pdf));
    // The word boundary keeps /Type /Pages, the page tree, out of the count. Three pages for 100
    // codes holds while a page takes 34 to 49 of them; at 50 there would be two.
    expect(texte.match(/\/Type \/Page\b/g)).toHaveLength(3);
  });
});
