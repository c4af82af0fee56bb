// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../regles/enregistrements';
import { $, $$, essaiEcrans, laisser, membre, repondreInvite, saisir, T0, taper, texte } from './essai-ecrans.fixture';

/**
 * The spacing between two generated sales.
 */
const MINUTE = 60_000;
const FORFAITS = [{ id: 'f1', nom: '1 jour', prix: 200, actif: true }];
/**
 * Gives the seller id m1 a name to be shown in the list.
 */
const MEMBRES = [{ uid: 'm1', nom: 'Binta', telephone: '0701010101', actif: true }];

/**
 * Makes n sold tickets from newest to oldest, one minute apart: V000 at T0, V001 a minute earlier.
 * Odd indexes have a phone and even ones do not, so 250 sales contain exactly 125 with a number.
 * The three-digit padding makes searches by prefix predictable.
 */
function ventes(n: number): Array<Partial<Ticket>> {
  return Array.from({ length: n }, (_, i) => ({
    code: `V${String(i).padStart(3, '0')}`,
    forfait_id: 'f1',
    statut: 'vendu',
    prix: 200,
    vendu_le: T0 - i * MINUTE,
    telephone_client: i % 2 ? '0707070707' : '',
  }));
}

async function ouvrir(tickets: Array<Partial<Ticket>>, meta?: Record<string, unknown>) {
  const e = await essaiEcrans({ collections: { forfaits: FORFAITS, membres: MEMBRES, tickets }, meta });
  e.app.ouvrirEcran('ventesRecentes');
  return e;
}

/**
 * A function rather than a stored list, so that each check reads the rows as currently drawn.
 */
const lignes = () => $$('.ligne-vente');

describe('recent sales', () => {
  // The three added sales are later than T0 and so come first, each with a different kind of
  // seller. There are 63 sales in all, so the limit of 50 really has to cut some.
  it('shows the 50 newest sales with their sellers, and the note', async () => {
    await ouvrir([
      ...ventes(60),
      { code: 'MEMBRE1', forfait_id: 'f1', statut: 'vendu', prix: 500, vendu_le: T0 + 3 * MINUTE, vendeur_id: 'm1', telephone_client: '0501020304', utilise_le: T0 },
      { code: 'LIGNE1', forfait_id: 'f1', statut: 'vendu', prix: 200, vendu_le: T0 + 2 * MINUTE, vendeur_id: '@enligne' },
      { code: 'ATTENTE1', forfait_id: 'f1', statut: 'vendu', prix: 200, vendu_le: T0 + MINUTE, enAttente: true },
    ]);
    expect(texte('.barre-titre')).toBe('Ventes');
    expect(texte('.carte-titre')).toBe('Chercher une vente');
    expect($$('.vente label').map((l) => l.textContent)).toEqual(['Code', 'Numéro du client', 'Date de la vente']);
    expect($('#rechCode')?.getAttribute('placeholder')).toBe('Ex. K7P2QX');
    expect($('#rechTel')?.getAttribute('placeholder')).toBe('Ex. 0707…');
    expect($('#rechDate')?.getAttribute('type')).toBe('date');
    expect($('[data-tap=rechEffacer]')).toBeNull();
    expect(texte('#resultatsVentes > .note')).toBe(
      'Les 50 dernières ventes. « Appareils » montre qui s’est connecté avec le code ; « Annuler » retire le code et sort la vente de la caisse.',
    );
    expect(lignes()).toHaveLength(50);
    const premiere = lignes()[0];
    // Day, hour and minute are left open because they depend on the local time zone; only the
    // month and the seller's name are checked.
    expect(premiere.querySelector('.note')?.textContent).toMatch(/^\d\d\/03 \d\d:\d\d · Binta$/);
    // The word "connecté" appears because this ticket has utilise_le; the phone is regrouped in
    // pairs for reading.
    expect(premiere.querySelector('.ligne-vente-texte > div:nth-child(2)')?.textContent).toBe('MEMBRE1 · 1 jour · 05 01 02 03 04 · connecté');
    expect(premiere.querySelector('.prix')?.textContent).toBe('500 F');
    expect(premiere.querySelector<HTMLElement>('[data-tap=connexions]')?.dataset.valeur).toBe('MEMBRE1');
    expect(premiere.querySelector<HTMLElement>('[data-tap=annulerVente]')?.textContent).toBe('Annuler');
    expect(lignes()[1].querySelector('.note')?.textContent).toMatch(/ · Vente en ligne$/);
    // Neither of these two rows has a seller id. What tells them apart is enAttente: a sale still
    // waiting in this phone's queue is "Toi", any other is put down to the old app.
    expect(lignes()[2].querySelector('.note')?.textContent).toMatch(/ · Toi$/);
    expect(lignes()[3].querySelector('.note')?.textContent).toMatch(/ · Ancienne appli$/);
  });

  // Covers both ways of searching and the display limit. The lower-case "v00" must find V000 to
  // V009, which is ten sales and 10 × 200 = 2 000 F.
  it('searches live by code and by phone typed with spaces, then clears', async () => {
    await ouvrir(ventes(250));
    const code = $('#rechCode') as HTMLInputElement;
    code.focus();
    saisir(code, 'v00');
    // The results are redrawn while the seller types, and the field must not lose its focus.
    expect(document.activeElement).toBe(code);
    expect(texte('.entete-resultats')).toBe('10 vente(s) trouvée(s) · 2 000 F');
    expect(lignes()).toHaveLength(10);
    saisir(code, '');
    // The spaces are ignored in the search, so "07 07" matches the 125 stored numbers, for 125 ×
    // 200 = 25 000 F.
    saisir($('#rechTel'), '07 07');
    expect(texte('.entete-resultats')).toBe('125 vente(s) trouvée(s) · 25 000 F');
    saisir($('#rechTel'), '');
    saisir($('#rechCode'), 'V');
    // The count and the sum cover all 250 matches, although only 200 rows are drawn.
    expect(texte('.entete-resultats')).toBe('250 vente(s) trouvée(s) · 50 000 F · les 200 plus récentes affichées');
    expect(lignes()).toHaveLength(200);
    taper($('[data-tap=rechEffacer]'));
    expect(($('#rechCode') as HTMLInputElement).value).toBe('');
    expect(lignes()).toHaveLength(50);
    saisir($('#rechCode'), 'ZZZ');
    expect(texte('#resultatsVentes .vide')).toBe('Aucune vente ne correspond.');
  });

  // The day is taken two days back so that the three sales around T0 cannot fall on it, even if T0
  // is close to midnight.
  it('filters by the local day of the sale chosen in the date field', async () => {
    const jour = new Date(T0 - 2 * 86_400_000);
    // The value is built from the local parts of the date, because toISOString would give the UTC
    // day, which can differ. getMonth counts from 0, hence the + 1.
    const valeur = `${jour.getFullYear()}-${String(jour.getMonth() + 1).padStart(2, '0')}-${String(jour.getDate()).padStart(2, '0')}`;
    await ouvrir([...ventes(3), { code: 'AVANT', forfait_id: 'f1', statut: 'vendu', prix: 300, vendu_le: T0 - 2 * 86_400_000 }]);
    const date = $('#rechDate') as HTMLInputElement;
    date.value = valeur;
    // Setting value from code fires no event, so the change has to be sent by hand.
    date.dispatchEvent(new Event('change', { bubbles: true }));
    expect(texte('.entete-resultats')).toBe('1 vente(s) trouvée(s) · 300 F');
    expect(lignes().map((l) => l.querySelector('b')?.textContent)).toEqual(['AVANT']);
  });

  // The second half opens the same screen as a member who may sell but not manage sales: the
  // search must be absent and the home greeting shown.
  it('shows "Aucune vente." without sales, and the home screen to a member', async () => {
    await ouvrir([]);
    expect(texte('#resultatsVentes .vide')).toBe('Aucune vente.');
    const e = await essaiEcrans({}, membre(['tickets.vendre']));
    e.app.ouvrirEcran('ventesRecentes');
    expect($('#rechCode')).toBeNull();
    expect(texte('.tete-bonjour')).toBe('Bonjour Binta');
  });
});

describe('cancelling a sale', () => {
  // Once trimmed, "  a " is a single letter. The prompt must stay open with the text exactly as
  // typed and the focus back in the field, and nothing may reach the server before a valid reason
  // is given.
  it('asks why; a reason under 3 letters keeps the prompt open with its error until a valid one', async () => {
    const e = await ouvrir(ventes(1));
    taper($('[data-tap=annulerVente]'));
    const question = await repondreInvite('  a ');
    expect(question).toBe(
      'Annuler la vente du code V000 ? Le code sera retiré : il ne se vendra plus et la personne qui l’utilise sera déconnectée. Pourquoi ? (obligatoire, ex. « code ne marchait pas, client remboursé »)',
    );
    expect($('#modale')!.hidden).toBe(false);
    expect(texte('#modale .ligne-erreur')).toBe('Motif obligatoire (au moins 3 lettres).');
    expect(($('#modale-reponse') as HTMLInputElement).value).toBe('  a ');
    expect(document.activeElement).toBe($('#modale-reponse'));
    expect(e.toasts).toEqual([]);
    expect(e.appels).toEqual([]);
    await repondreInvite('code ne marchait pas');
    await laisser();
    const envoi = e.appels.find((a) => a.chemin === '/actions');
    // toMatchObject checks only the fields listed, so other fields in the action do not matter
    // here.
    expect(envoi?.corps.actions).toMatchObject([{ type: 'annuler_vente', code: 'V000', motif: 'code ne marchait pas' }]);
  });

  // The server does not know this sale yet, so it must be sent before it can be cancelled. Without
  // a network that fails, and no call to /actions may be made.
  it('a sale still waiting in the queue cannot be cancelled offline', async () => {
    const e = await ouvrir([{ code: 'A1', forfait_id: 'f1', statut: 'vendu', prix: 200, vendu_le: T0, enAttente: true }]);
    taper($('[data-tap=annulerVente]'));
    await repondreInvite('code ne marchait pas');
    await laisser();
    expect(e.toasts).toEqual(['Pas de réseau : la vente n’est pas encore envoyée. Réessaie avec Internet.']);
    expect(e.appels.filter((a) => a.chemin === '/actions')).toEqual([]);
  });

  // Each row sets two independent outcomes together: whether the money had already been handed
  // over, and whether the router is linked. The first decides the second paragraph, the other the
  // third.
  it.each([
    [true, false, 'L’argent de cette vente t’avait déjà été remis : 500 F à rembourser au client.', 'Sans lien MikroTik'],
    [false, true, 'La vente est retirée de la caisse du vendeur.', 'Ton MikroTik le supprime dans la minute'],
  ])('sends the cancellation and tells the outcome (refund %s, router %s)', async (aRembourser, relie, argent, routeur) => {
    const e = await ouvrir(ventes(1), { mkRelie: relie });
    // Puts an old value under caisses, so that its absence at the end proves the cancellation
    // dropped it.
    e.app.etat.set('caisses', { vieux: true });
    // Only /actions gets an answer; all other paths fail as if offline, and the outcome must still
    // be shown.
    e.repondre = (chemin) => {
      // The price answered is 500 while the local ticket says 200. The refund text must therefore
      // take its amount from the server's answer.
      if (chemin === '/actions') return { resultats: [{ ok: true, aRembourser, prix: 500 }] };
      throw new Error('Pas de connexion au serveur.');
    };
    taper($('[data-tap=annulerVente]'));
    await repondreInvite(' client remboursé ');
    await laisser();
    const envoi = e.appels.find((a) => a.chemin === '/actions')!.corps.actions as Array<Record<string, unknown>>;
    // The spaces around the typed reason are gone in what is sent.
    expect(envoi).toMatchObject([{ type: 'annuler_vente', code: 'V000', motif: 'client remboursé' }]);
    expect(texte('#modale .modale-titre')).toBe('Vente annulée');
    const paragraphes = $$('#modale .modale-corps p').map((p) => p.textContent);
    expect(paragraphes[0]).toBe('Le code V000 est retiré : il ne se vendra plus.');
    expect(paragraphes[1]).toBe(argent);
    expect(paragraphes[2]).toContain(routeur);
    expect(paragraphes[3]).toBe('Si le client doit être servi, vends-lui un nouveau code.');
    expect(e.app.etat.has('caisses')).toBe(false);
  });

  // The server is reached but refuses. Its own wording becomes the toast, the prompt closes, and
  // the ticket must stay sold, since the local record may change only after an accepted
  // cancellation.
  it('a refusal is shown as a toast and nothing changes', async () => {
    const e = await ouvrir(ventes(1));
    e.repondre = (chemin) => {
      if (chemin === '/actions') return { resultats: [{ ok: false, erreur: 'Vente introuvable.' }] };
      throw new Error('Pas de connexion au serveur.');
    };
    taper($('[data-tap=annulerVente]'));
    await repondreInvite('erreur de vente');
    await laisser();
    expect(e.toasts).toEqual(['Vente introuvable.']);
    expect($('#modale')?.hidden).toBe(true);
    expect(e.app.depot.obtenir('tickets', 'V000')?.statut).toBe('vendu');
  });
});
