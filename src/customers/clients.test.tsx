// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import type { MoteurSynchro } from '../core/synchro/moteur';
import type { Profil, Ticket } from '../regles/enregistrements';
import type { ClientFidele, ReponseClients } from '../regles/fidelite';
import { creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import { tapsShell } from '../shell/navigation';
import * as clients from './index';

/**
 * Noon UTC on 15 June 2026, since Date.UTC counts months from 0. With a fixed clock the dates
 * given to the customers stay at the same distance from "now" on every run.
 */
const MAINTENANT = Date.UTC(2026, 5, 15, 12);
const GERANT: Profil = { utilisateur: { nom: 'Awa', role: 'gerant' }, gerant: { nom: 'WiFi du Marché' }, droits: { gerant: true } };
/**
 * Has the right to sell tickets but not the manager's: the screen must turn this profile away on
 * the manager right alone.
 */
const VENDEUR: Profil = { utilisateur: { nom: 'Binta', role: 'vendeur' }, droits: { gerant: false, droits: ['tickets.vendre'] } };

type Repondeur = (chemin: string, corps: Record<string, any>) => unknown;

/**
 * A customer owed nothing, last seen one hour before MAINTENANT (3.6e6 ms). The overrides are
 * spread last, so a test states only the fields it is about.
 */
function client(tel: string, o: Partial<ClientFidele> = {}): ClientFidele {
  return { tel, nb: 3, total: 1500, premier: MAINTENANT - 9e8, dernier: MAINTENANT - 3.6e6, forfaitPrefere: null, forfaitPrefereNom: '', offerts: 0, bonus: 0, prochain: 7, ...o };
}

/**
 * The figures agree with a gift every 10 purchases: 12 bought gives one gift owed and 8 to go
 * before the next, 3 bought leaves 7. Tests reach the customers by position, so the order counts:
 * index 0 has the gift and a preferred plan, index 1 has neither.
 */
const REPONSE: ReponseClients = {
  n: 10,
  nbClients: 2,
  ventesSansNumero: 2,
  items: [client('0707070707', { nb: 12, total: 6000, bonus: 1, prochain: 8, forfaitPrefere: 'f2', forfaitPrefereNom: 'Jour' }), client('0505050505')],
};

/**
 * Builds the app with the customers' tables, then replaces its clock, client and sync engine and
 * fills the depot, all before the home screen opens. Nothing is asked of "/clients" until a test
 * opens the customers screen.
 */
async function ouvrir(o: { profil?: Profil; repondre?: Repondeur } = {}) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...clients.ecrans, accueil: ecranSimple('accueil') },
    taps: { ...tapsShell, ...clients.taps },
    profil: o.profil ?? GERANT,
  });
  (app as { maintenant: () => number }).maintenant = () => MAINTENANT;
  const appels: Array<{ chemin: string; corps: Record<string, any> }> = [];
  // Held in a variable read at each call, so that `changer` alters the next answers without
  // touching a request already sent.
  let repondre: Repondeur = o.repondre ?? ((chemin) => (chemin === '/clients' ? REPONSE : {}));
  const serveur = {
    async appelServeur(chemin: string, corps: Record<string, any> = {}) {
      // Recorded before the answer is worked out: a call that fails or never settles is counted
      // too.
      appels.push({ chemin, corps });
      return repondre(chemin, corps);
    },
  };
  app.client = serveur as unknown as ClientServeur;
  // The engine shares the same client object, so `appels` sees a call whichever of the two it goes
  // through. `synchroniser` does nothing, which leaves the stored tickets to the code under test.
  app.moteur = { synchroniser: vi.fn(async () => {}), client: serveur, maintenant: () => MAINTENANT } as unknown as MoteurSynchro;
  // f4 is the cheapest but inactive: were it not filtered out, the gift window's list would hold a
  // fourth plan and its expected lines would no longer match.
  await app.depot.enregistrerLignes('forfaits', [
    { id: 'f1', nom: 'Heure', prix: 100, actif: true },
    { id: 'f2', nom: 'Jour', prix: 300, actif: true },
    { id: 'f3', nom: 'Semaine', prix: 1500, actif: true },
    { id: 'f4', nom: 'Ancien', prix: 50, actif: false },
  ]);
  const t = (code: string, forfait_id: string, o: Partial<Ticket> = {}): Ticket => ({ code, forfait_id, statut: 'dispo', ...o });
  // Leaves a reserve of 1 for f1, 2 for f2 and 0 for f3. H2 belongs to a lot, J3 has been used, S1
  // has been shown and S2 is sold, so none of these four may be given.
  await app.depot.enregistrerLignes('tickets', [
    t('H1', 'f1'),
    t('H2', 'f1', { lot_membre: 'm1' }),
    t('J1', 'f2', { mot_de_passe: 'pj1' }),
    t('J2', 'f2'),
    t('J3', 'f2', { utilise_le: 5 }),
    t('S1', 'f3', { affiche_le: 5 }),
    t('S2', 'f3', { statut: 'vendu' }),
  ]);
  app.ouvrirEcran('accueil');
  const demandes = () => appels.filter((a) => a.chemin === '/clients').length;
  return { app, services, appels, demandes, changer: (r: Repondeur) => void (repondre = r) };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const texte = () => document.getElementById('app')!.textContent ?? '';
const toast = () => document.getElementById('toast')!.textContent;
/** The calls of a stand-in service (theirs take no parameters). */
const appelsDe = (espion: { mock: { calls: unknown } }) => espion.mock.calls as unknown[][];
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so an answer that is ready has reached the screen. A test that goes through a gift waits twice.
 */
const laisser = () => new Promise((ok) => setTimeout(ok, 0));

/** The home screen's door: the tap `ecran` empties the screen's entries first. */
function depuisAccueil(app: Awaited<ReturnType<typeof ouvrir>>['app']) {
  app.pile.vider();
  app.ouvrirEcran('accueil');
  const porte = Object.assign(document.createElement('button'), { type: 'button' });
  // Goes through the shell's tap rather than `ouvrirEcran('clients')`: it is the tap that empties
  // the entry `cl`, and without that a second opening would reuse the first answer.
  porte.dataset.tap = 'ecran';
  porte.dataset.valeur = 'clients';
  document.getElementById('app')!.appendChild(porte);
  toucher(porte);
}

describe('clients screen', () => {
  it('loads once, then shows the note, the figures, the line on sales without a number and the cards', async () => {
    const { app, demandes } = await ouvrir();
    depuisAccueil(app);
    expect(texte()).toContain('Chargement…');
    // A redisplay while the request is pending finds `charge` set and must not send a second one.
    app.afficher();
    expect(demandes()).toBe(1);
    await laisser();
    expect($('.note')?.textContent).toBe('Dorvela compte les achats de chaque client grâce au numéro tapé à la vente. Tous les 10 achats, offre-lui un ticket : il reviendra chez toi.');
    expect($$('.clients-chiffre').map((e) => e.textContent)).toEqual(['2Clients connus', '1Cadeaux à offrir']);
    expect($('.clients-sans-numero')?.textContent).toBe(
      '2 vente(s) sans numéro de client : demande à tes vendeuses de toujours noter le numéro, sinon le client n’est pas compté.',
    );
    const cartes = $$('.client-carte');
    expect(cartes.map((c) => [c.classList.contains('client-cadeau'), c.querySelector('.client-tel')?.textContent, c.querySelector('.client-prochain')?.textContent])).toEqual([
      [true, '07 07 07 07 07', '🎁 1 ticket(s) cadeau à offrir'],
      [false, '05 05 05 05 05', 'Encore 7 achat(s) avant son prochain cadeau'],
    ]);
    expect(cartes[0].querySelector('b')?.textContent).toBe('🎁 1 ticket(s) cadeau à offrir');
    const offrir = cartes.map((c) => c.querySelector<HTMLElement>('[data-tap=clOffrir]')!);
    expect(offrir.map((b) => [b.className, b.dataset.valeur, b.dataset.valeur2])).toEqual([
      ['bouton bouton-principal', '0707070707', 'f2'],
      ['bouton bouton-secondaire', '0505050505', ''],
    ]);
    expect($('[data-tap=clCopier]')?.textContent).toBe('Copier tous les numéros (2)');
    expect(demandes()).toBe(1);
  });

  it.each([
    [new ErreurReseau(), 'Pas de réseau : les clients demandent une connexion.'],
    [new ErreurServeur('Réservé au gérant.', 403, {}), 'Réservé au gérant.'],
  ])('a failure shows in place and asks again only when the screen is opened anew (%s)', async (erreur, attendu) => {
    const { app, demandes, changer } = await ouvrir({ repondre: () => Promise.reject(erreur) });
    depuisAccueil(app);
    await laisser();
    // Each redisplay calls `chargerClients`, which stops at the stored `erreur`. Without that, an
    // offline phone would send a request at every display.
    for (let i = 0; i < 5; i++) app.afficher(true);
    await laisser();
    expect([$('.carte-erreur')?.textContent, demandes()]).toEqual([attendu, 1]);
    changer(() => REPONSE);
    depuisAccueil(app);
    await laisser();
    expect([demandes(), $$('.client-carte').length]).toEqual([2, 2]);
  });

  it('reloads when opened again from the home screen, not while shown', async () => {
    const { app, demandes, changer } = await ouvrir();
    depuisAccueil(app);
    await laisser();
    changer(() => ({ ...REPONSE, items: [client('0707070707', { nb: 13, bonus: 1 }), client('0505050505', { nb: 10, bonus: 1 })] }));
    app.afficher(true);
    await laisser();
    expect($$('.clients-chiffre')[1].textContent).toBe('1Cadeaux à offrir');
    depuisAccueil(app);
    await laisser();
    expect([demandes(), $$('.clients-chiffre')[1].textContent]).toEqual([2, '2Cadeaux à offrir']);
  });

  it('drops an answer that comes after the entry was replaced', async () => {
    let rendre!: (r: ReponseClients) => void;
    const { app, demandes } = await ouvrir({ repondre: () => new Promise((ok) => (rendre = ok)) });
    depuisAccueil(app);
    // Kept before the second opening, whose request overwrites `rendre`. The tap must send its
    // request synchronously for this to hold the first resolver.
    const vieux = rendre;
    depuisAccueil(app);
    // Settles the first request when `cl` is already another object: `encore` compares the two and
    // drops the 99 customers, while the second request keeps the screen loading.
    vieux({ ...REPONSE, nbClients: 99 });
    await laisser();
    expect([demandes(), texte()]).toEqual([2, expect.stringContaining('Chargement…')]);
  });

  it.each([
    ['no customer', { ...REPONSE, nbClients: 0, ventesSansNumero: 0, items: [] }, '', 'Pas encore de client connu : les ventes avec un numéro de client apparaîtront ici.'],
    ['no match', REPONSE, '09', 'Aucun client avec ce numéro.'],
  ])('empty text: %s', async (_cas, reponse, q, attendu) => {
    const { app } = await ouvrir({ repondre: () => reponse });
    depuisAccueil(app);
    await laisser();
    expect($('.clients-sans-numero') !== null).toBe(reponse.ventesSansNumero > 0);
    const champ = $('#cl-recherche') as HTMLInputElement;
    champ.value = q;
    champ.dispatchEvent(new Event('input'));
    expect($('.clients-liste')?.textContent).toBe(attendu);
  });

  it('250 customers: 200 cards and the rest counted', async () => {
    const items = Array.from({ length: 250 }, (_, i) => client(`07${String(i).padStart(8, '0')}`));
    const { app } = await ouvrir({ repondre: () => ({ ...REPONSE, nbClients: 250, items }) });
    depuisAccueil(app);
    await laisser();
    expect($$('.client-carte').length).toBe(200);
    expect(texte()).toContain('… et 50 autre(s) : cherche un numéro.');
  });

  it('a member sees the home screen and asks nothing', async () => {
    const { app, demandes } = await ouvrir({ profil: VENDEUR });
    app.ouvrirEcran('clients');
    // The home screen is returned before the state is created or the request sent, so the count
    // stays at 0.
    expect([demandes(), $('h1')?.textContent]).toEqual([0, 'accueil']);
  });
});

describe('promotional text, WhatsApp and copy', () => {
  it('starts from the business name, is saved at each keystroke and goes intact to WhatsApp', async () => {
    const { app, services } = await ouvrir();
    const liens = vi.spyOn(services, 'ouvrirLien');
    depuisAccueil(app);
    await laisser();
    const zone = $('#cl-promo') as HTMLTextAreaElement;
    expect(zone.value).toBe('Bonjour ! Merci d’être client de WiFi du Marché. Cette semaine, profite de notre WiFi : ');
    // `&`, `%`, `#`, `?` and the line break could each cut or change the text in a link if it were
    // not encoded.
    const promo = 'Promo & -50 % #WiFi ?\nViens vite';
    zone.value = promo;
    zone.dispatchEvent(new Event('input'));
    // Read with no wait after the event: the written value has to be readable from the depot at
    // once.
    expect(app.depot.lireMeta('promo')).toBe(promo);
    toucher($$('[data-tap=clWhatsapp]')[1]);
    await laisser();
    // The parser decodes the query, so the comparison is with the text as typed. Index 1 is
    // 0505050505, which the link carries with 225 in front.
    const adresse = new URL(String(appelsDe(liens)[0][0]));
    expect([adresse.pathname, adresse.searchParams.get('text')]).toEqual(['/2250505050505', promo]);
    // The reopening empties `cl` and its edited text with it; what comes back is read from the
    // saved `promo`.
    depuisAccueil(app);
    await laisser();
    expect(($('#cl-promo') as HTMLTextAreaElement).value).toBe(promo);
  });

  it('copies every number even with a search typed; a refused clipboard saves the file without a mark', async () => {
    const { app, services } = await ouvrir();
    const copier = vi.spyOn(services, 'copier');
    const fichier = vi.spyOn(services, 'partagerFichier');
    depuisAccueil(app);
    await laisser();
    const champ = $('#cl-recherche') as HTMLInputElement;
    champ.value = '0505';
    champ.dispatchEvent(new Event('input'));
    expect($$('.client-carte').length).toBe(1);
    toucher($('[data-tap=clCopier]'));
    await laisser();
    expect([appelsDe(copier)[0][0], toast()]).toEqual(['0707070707\n0505050505', '2 numéro(s) copié(s).']);
    // Refuses the next copy only; the same tap then has to fall back on a file with the same two
    // lines.
    copier.mockRejectedValueOnce(new Error('refus'));
    toucher($('[data-tap=clCopier]'));
    await laisser();
    expect(appelsDe(fichier)).toEqual([['clients-dorvela.txt', '0707070707\n0505050505', 'text/plain', false]]);
  });
});

describe('offering a gift', () => {
  const forfaits = () => $$('#modale [data-tap=clOffrirForfait]') as HTMLButtonElement[];

  it('lists the plans with their reserve, the preferred first; the tap gives the code, its message and reloads', async () => {
    let resultat: unknown = { ok: true, forfait: 'Jour', code: 'J1', motDePasse: 'pj1' };
    const { app, services, appels, demandes } = await ouvrir({
      // The reply repeats the `aid` of the action received, so that the result names the action it
      // answers.
      repondre: (chemin, corps) => (chemin === '/clients' ? REPONSE : { resultats: [{ aid: corps.actions[0].aid, ...(resultat as object) }] }),
    });
    const liens = vi.spyOn(services, 'ouvrirLien');
    depuisAccueil(app);
    await laisser();
    toucher($$('[data-tap=clOffrir]')[0]);
    expect($('#modale .modale-titre')?.textContent).toBe('Offrir un ticket · 07 07 07 07 07');
    // The preferred plan leads although Heure costs less, then come the others, from 100 to 1500.
    // A plan with nothing in reserve is listed but cannot be tapped.
    expect(forfaits().map((b) => [b.textContent, b.disabled, b.className.includes('bouton-principal')])).toEqual([
      ['Jour · 2 en réserve ★', false, true],
      ['Heure · 1 en réserve', false, false],
      ['Semaine · 0 en réserve', true, false],
    ]);
    const bouton = forfaits()[0];
    toucher(bouton);
    // A double tap on the same element: the first must disable it before anything is awaited, so
    // that only one gift is sent.
    toucher(bouton);
    expect(bouton.disabled).toBe(true);
    await laisser();
    await laisser();
    const actions = appels.filter((a) => a.chemin === '/actions');
    expect(actions.map((a) => a.corps.actions[0])).toEqual([expect.objectContaining({ type: 'code_offrir', forfait: 'f2', telephone: '0707070707' })]);
    expect($('#modale .modale-titre')?.textContent).toBe('Ticket offert ✓');
    expect($('#modale .cadeau-code')?.textContent).toBe('J1');
    expect($('#modale .modale-corps')?.textContent).toContain('Mot de passe : pj1');
    // The local ticket is already marked, at price 0, though `synchroniser` does nothing here: the
    // gift itself writes it.
    expect(app.depot.obtenir('tickets', 'J1')).toMatchObject({ statut: 'vendu', prix: 0, offert: true, telephone_client: '0707070707' });
    expect(demandes()).toBe(2);
    const message = 'Cadeau de WiFi du Marché : merci pour ta fidélité ! Ton ticket WiFi « Jour » est offert.\nCode : J1\nMot de passe : pj1';
    toucher($('#modale [data-tap=clEnvoyerCadeau][data-valeur=whatsapp]'));
    toucher($('#modale [data-tap=clEnvoyerCadeau][data-valeur=sms]'));
    await laisser();
    expect(appelsDe(liens).map((c) => c[0])).toEqual([
      `https://wa.me/2250707070707?text=${encodeURIComponent(message)}`,
      `sms:+2250707070707?body=${encodeURIComponent(message)}`,
    ]);

    // Same code as password: no password line.
    resultat = { ok: true, forfait: 'Heure', code: 'H1', motDePasse: 'H1' };
    toucher($$('[data-tap=clOffrir]')[1]);
    expect(forfaits()[0].textContent).toBe('Heure · 1 en réserve');
    toucher(forfaits()[0]);
    await laisser();
    await laisser();
    expect($('#modale .modale-corps')?.textContent).not.toContain('Mot de passe');
  });

  it('a second gift while the first one’s reload is on its way asks once more after it', async () => {
    const attentes: Array<(r: ReponseClients) => void> = [];
    // Counts the list requests: the first is answered at once, the later ones are held in
    // `attentes`. At the first gift `n` is 1, which gives J1; its reload makes it 2, so the second
    // gift receives J2.
    let n = 0;
    const { app, demandes } = await ouvrir({
      repondre: (chemin, corps) =>
        chemin === '/clients'
          ? n++ === 0
            ? REPONSE
            : new Promise((ok) => attentes.push(ok))
          : { resultats: [{ aid: corps.actions[0].aid, ok: true, forfait: 'Jour', code: n === 1 ? 'J1' : 'J2', motDePasse: '' }] },
    });
    depuisAccueil(app);
    await laisser();
    for (let i = 0; i < 2; i++) {
      toucher($$('[data-tap=clOffrir]')[0]);
      toucher(forfaits()[0]);
      await laisser();
      await laisser();
    }
    // The second gift found the first one's reload pending: it set `relancer` instead of sending a
    // third request.
    expect(demandes()).toBe(2);
    attentes[0]({ ...REPONSE, items: [client('0707070707', { offerts: 1 })] });
    await laisser();
    expect(demandes()).toBe(3);
    attentes[1]({ ...REPONSE, items: [client('0707070707', { offerts: 2 })] });
    await laisser();
    expect($('.client-histoire')?.textContent).toContain('2 cadeau(x) déjà offert(s)');
  });

  // Two kinds of failure: the call itself is rejected, or it succeeds with `ok: false` for the
  // action. Both must end the same way.
  it.each([
    [() => Promise.reject(new ErreurReseau()), 'Pas de réseau : réessaie avec une connexion.'],
    [(corps: any) => ({ resultats: [{ aid: corps.actions[0].aid, ok: false, erreur: 'Plus aucun code de ce forfait dans ta réserve.' }] }), 'Plus aucun code de ce forfait dans ta réserve.'],
  ])('a failure gives the toast and the button back (%#)', async (echec, attendu) => {
    const { app } = await ouvrir({ repondre: (chemin, corps) => (chemin === '/clients' ? REPONSE : echec(corps)) });
    depuisAccueil(app);
    await laisser();
    toucher($$('[data-tap=clOffrir]')[0]);
    toucher(forfaits()[0]);
    await laisser();
    await laisser();
    expect([toast(), forfaits()[0].disabled, $('#modale .modale-titre')?.textContent]).toEqual([attendu, false, 'Offrir un ticket · 07 07 07 07 07']);
    expect(app.depot.obtenir('tickets', 'J1')?.statut).toBe('dispo');
  });
});
