// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ServicesAppareil } from '../appareil/services';
import type { ClientServeur } from '../core/client';
import { ErreurReseau } from '../core/erreurs';
import type { Profil } from '../regles/enregistrements';
import type { Evenement } from '../regles/phrasesJournal';
import type { VenteRapport } from '../regles/rapport';
import { creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import * as rapports from './index';

/**
 * Date.UTC counts months from 0, so 11 is December: Saturday 26 December 2026, 10:00 UTC. The
 * dates, hours and file names expected below all derive from this fixed moment.
 */
const MAINTENANT = Date.UTC(2026, 11, 26, 10, 0);
const MINUIT = Date.UTC(2026, 11, 26);
const GERANT: Profil = {
  utilisateur: { nom: 'Awa Koné', role: 'gerant' },
  gerant: { nom: 'WiFi du Marché', telephone: '0711111111' },
  droits: { gerant: true },
};
/**
 * Holds a single right, which is enough for the sales report but not for the journal.
 */
const MEMBRE: Profil = {
  utilisateur: { nom: 'Binta', role: 'vendeur' },
  gerant: { nom: 'WiFi du Marché', telephone: '0711111111' },
  droits: { gerant: false, droits: ['rapports.siennes'] },
};

/**
 * The answer may be a plain value or a promise; a rejected one plays a failed call.
 */
type Repondeur = (chemin: string, corps: Record<string, any>) => unknown;

/**
 * Opens one screen in a test app whose clock, server client, PDF sharing and link opening are
 * replaced by doubles. The doubles record what passes through them, and the returned arrays keep
 * filling as the test goes on. `changer` swaps the responder for later calls without reopening the
 * screen.
 */
async function ouvrir(ecran: string, repondre: Repondeur, profil: Profil = GERANT) {
  // The plain home screen is there because a profile without the needed right lands on it instead
  // of the screen asked for.
  const { app, services } = await creerAppEssai({
    ecrans: { ...rapports.ecrans, accueil: ecranSimple('accueil') },
    taps: rapports.taps,
    profil,
  });
  // Must be set before the screen opens, since the requested period is computed from this clock.
  (app as { maintenant: () => number }).maintenant = () => MAINTENANT;
  const appels: Array<{ chemin: string; corps: Record<string, any> }> = [];
  let r = repondre;
  app.client = {
    async appelServeur(chemin: string, corps: Record<string, any> = {}) {
      // Recorded before the responder runs, so a call that fails is counted too; the tests on
      // repeated requests rely on this.
      appels.push({ chemin, corps });
      return r(chemin, corps);
    },
  } as unknown as ClientServeur;
  const partages: Array<{ nom: string; texte: string; octets: number }> = [];
  // Keeps the document's length rather than its content, enough to tell a real PDF from an empty
  // one.
  (services as ServicesAppareil).partagerPdf = vi.fn(async (doc: any, nom: string, texte: string) => void partages.push({ nom, texte, octets: doc.length }));
  const liens: string[] = [];
  (services as ServicesAppareil).ouvrirLien = vi.fn(async (l: string) => void liens.push(l));
  // Comes last because opening the screen already sends its request, which has to reach the
  // doubles above.
  app.ouvrirEcran(ecran);
  return { app, appels, partages, liens, changer: (n: Repondeur) => void (r = n) };
}

/**
 * Typed as a button so that `disabled` can be read without a cast; a missing element gives null,
 * hence the `!` or `?.` at the calls.
 */
const $ = (s: string) => document.querySelector<HTMLButtonElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
const texte = () => document.getElementById('app')!.textContent ?? '';
const titre = () => $('.barre-titre-texte')?.textContent;
/**
 * Waits one timer turn: promise callbacks already queued, such as the answer's and the redraw
 * after it, run before the timer fires.
 */
const repondre = () => new Promise((ok) => setTimeout(ok, 0));
/**
 * For work longer than one turn, such as building a PDF. It polls up to 200 times 5 ms, about one
 * second, then returns without throwing, so the expectation after it is what fails.
 */
const attendreQue = async (f: () => boolean) => {
  for (let i = 0; i < 200 && !f(); i++) await new Promise((ok) => setTimeout(ok, 5));
};

/**
 * Sale number i is i minutes before now: vente(1) is K001 at 09:59. Overrides are spread last, so
 * an explicit `forfait: undefined` does erase 'Jour'.
 */
const vente = (i: number, o: Partial<VenteRapport> = {}): VenteRapport => ({
  vendu_le: MAINTENANT - i * 60_000,
  code: `K${String(i).padStart(3, '0')}`,
  forfait: 'Jour',
  prix: 500,
  ...o,
});

describe('rapportVentes', () => {
  it('demande la période choisie une fois, montre résumé et détail ; un seul vendeur ne se nomme pas', async () => {
    const { appels } = await ouvrir('rapportVentes', () => ({ ventes: [vente(0, { vendeur: 'Binta' }), vente(1, { vendeur: 'Binta', forfait: undefined, prix: 200 })] }));
    expect(texte()).toContain('Chargement…');
    expect($('[data-valeur=pdf]')!.disabled).toBe(true);
    await repondre();
    // The period runs from midnight to one millisecond past now, which keeps a sale made at this
    // very millisecond inside it, whether or not the end is inclusive.
    expect(appels).toEqual([{ chemin: '/ventes', corps: { du: MINUIT, au: MAINTENANT + 1 } }]);
    expect($$('.rapport-onglet').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Aujourd’hui', 'true'], ['Hier', 'false'], ['7 jours', 'false'], ['Ce mois', 'false'],
    ]);
    expect(texte()).toContain('2 vente(s)');
    expect(texte()).toContain('Forfait supprimé · 1');
    expect(texte()).not.toContain('Par vendeur');
    expect($$('.rapport-detail .ligne-texte').map((e) => e.textContent)).toEqual(['26/12 10:00 · Jour · K000', '26/12 09:59 · Forfait supprimé · K001']);
    expect(texte()).toContain('Numéro du gérant : 07 11 11 11 11. Par SMS');
  });

  it('150 ventes de deux vendeurs : 100 lignes avec le vendeur, la note des 50 autres, « Par vendeur »', async () => {
    // Odd sales carry Koffi and even ones no seller. That makes two groups, enough for the seller
    // section to appear, and puts Koffi on the second line, index 1.
    await ouvrir('rapportVentes', () => ({ ventes: Array.from({ length: 150 }, (_, i) => vente(i, { vendeur: i % 2 ? 'Koffi' : undefined })) }));
    await repondre();
    expect($$('.rapport-detail li')).toHaveLength(100);
    expect(texte()).toContain('… et 50 autre(s) dans le PDF.');
    expect(texte()).toContain('Par vendeur');
    expect($$('.rapport-detail .ligne-texte')[1].textContent).toBe('26/12 09:59 · Jour · K001 · Koffi');
  });

  it('hors ligne : le message après une seule demande, envoi désactivé ; une autre période réessaie', async () => {
    const o = await ouvrir('rapportVentes', () => Promise.reject(new ErreurReseau()));
    await repondre();
    expect(texte()).toContain('Pas de réseau : le rapport demande une connexion.');
    // Redrawing after a failure must not ask again, or an offline phone would send a request at
    // each redraw.
    for (let i = 0; i < 3; i++) o.app.afficher(true);
    await repondre();
    expect(o.appels).toHaveLength(1);
    expect(['pdf', 'whatsapp', 'sms'].map((v) => $(`[data-valeur=${v}]`)!.disabled)).toEqual([true, true, true]);
    // This button is disabled, so the tap must do nothing; the empty `liens` further down confirms
    // it.
    toucher($('[data-valeur=sms]'));
    o.changer(() => ({ ventes: [vente(0)] }));
    toucher($('[data-tap=periode][data-valeur=hier]'));
    await repondre();
    // The second request starts one day, 86,400,000 ms, before today's midnight.
    expect(o.appels.map((a) => a.corps.du)).toEqual([MINUIT, MINUIT - 86_400_000]);
    expect(o.liens).toEqual([]);
    expect(texte()).toContain('1 vente(s)');
  });

  it('envoie le PDF, le WhatsApp et le SMS du résumé chargé', async () => {
    const o = await ouvrir('rapportVentes', () => ({ ventes: [vente(0)] }));
    await repondre();
    toucher($('[data-valeur=pdf]'));
    await attendreQue(() => o.partages.length > 0);
    expect(o.partages[0]).toMatchObject({ nom: 'Rapport-ventes-jour-2026-12-26.pdf', texte: expect.stringContaining('1 vente(s) · Total 500 F') });
    expect(o.partages[0].octets).toBeGreaterThan(1000);
    toucher($('[data-valeur=whatsapp]'));
    toucher($('[data-valeur=sms]'));
    await repondre();
    // Both links carry the same encoded summary. The local number gains the prefix 225, with a
    // plus sign for SMS and without one for wa.me.
    const t = encodeURIComponent('WiFi du Marché — Rapport de ventes\nAujourd’hui 26/12/2026\n1 vente(s) · Total 500 F\n• Jour : 1 = 500 F');
    expect(o.liens).toEqual([`https://wa.me/2250711111111?text=${t}`, `sms:+2250711111111?body=${t}`]);
  });

  it('sans numéro du gérant, WhatsApp et SMS désactivés', async () => {
    await ouvrir('rapportVentes', () => ({ ventes: [] }), { ...GERANT, gerant: { nom: 'Z' } });
    await repondre();
    expect(texte()).toContain('Aucune vente sur cette période.');
    // The PDF needs no phone number and stays available even with zero sales; the two message
    // buttons depend on the number.
    expect([$('[data-valeur=pdf]')!.disabled, $('[data-valeur=whatsapp]')!.disabled, $('[data-valeur=sms]')!.disabled]).toEqual([false, true, true]);
    expect(texte()).not.toContain('Numéro du gérant :');
  });

  it('un membre avec « Voir ses ventes » : son nom dans le texte ; sans droit, l’accueil', async () => {
    const o = await ouvrir('rapportVentes', () => ({ ventes: [vente(0)] }), MEMBRE);
    await repondre();
    toucher($('[data-valeur=whatsapp]'));
    await repondre();
    expect(decodeURIComponent(o.liens[0])).toContain('Vendeur : Binta');
    // Selling alone does not open the report: the home screen shows, without a title bar, and no
    // request leaves.
    const sans = await ouvrir('rapportVentes', () => ({ ventes: [] }), { ...MEMBRE, droits: { gerant: false, droits: ['tickets.vendre'] } });
    expect(titre()).toBeUndefined();
    expect(texte()).toContain('accueil');
    expect(sans.appels).toEqual([]);
  });
});

describe('rapport', () => {
  // `evolution` is shown as the service gives it: 6000 against 5000 would compute to 20 %, yet the
  // screen is expected to print +12 %. The plan name holds markup to prove that it is displayed as
  // text.
  const REPONSE = {
    mois: 'décembre 2026',
    ventes: {
      nb: 12, total: 6000, moisPrecedent: { total: 5000 }, evolution: 12,
      parForfait: [{ forfait: '<b>x</b>', nb: 12, total: 6000 }],
      parVendeur: [],
      annulations: [{ code: 'K9', motif: 'erreur', prix: 500 }],
    },
    interventions: { nb: 3, enCours: 1 },
  };

  it('le mois du service, et ses lignes', async () => {
    const o = await ouvrir('rapport', () => REPONSE);
    await repondre();
    expect(titre()).toBe('Rapport · décembre 2026');
    const t = texte();
    // textContent joins label and value with no space between them, so a count of 12 followed by 6
    // 000 F reads as 126 000 F.
    for (const attendu of ['Ventes du mois12 · 6 000 F', 'Mois précédent5 000 F (+12 %)', 'Pannes du mois3 (1 en cours)', '<b>x</b> · 126 000 F', 'Ventes annulées', 'K9 · erreur500 F']) {
      expect(t).toContain(attendu);
    }
    // Had the plan's name been inserted as HTML, a b element would exist here.
    expect(document.querySelector('b')).toBeNull();
    // Only the screens some subsystem brings get a button.
    expect($$('.rapport [data-tap=ecran]').map((b) => b.dataset.valeur)).toEqual(['rapportVentes', 'journal']);
    expect(o.appels).toHaveLength(1);
  });

  it('une erreur reste affichée sans nouvelle demande jusqu’à la réouverture', async () => {
    const o = await ouvrir('rapport', () => Promise.reject(new ErreurReseau()));
    await repondre();
    expect(texte()).toContain('Pas de connexion au serveur.');
    // The month comes with the answer, so a failed load leaves the general title.
    expect(titre()).toBe('Rapports');
    o.app.afficher(true);
    await repondre();
    expect(o.appels).toHaveLength(1);
  });
});

describe('journal', () => {
  // Hours are counted from today's midnight; a negative one falls on the day before, so jour(-2)
  // is 22:00 on the 25th.
  const jour = (h: number) => MINUIT + h * 3_600_000;
  const ITEMS: Evenement[] = [
    { le: jour(9), nom: 'Binta', action: 'vente', details: { code: 'K1', forfait: 'Jour', prix: 500 } },
    { le: jour(8), nom: 'Awa Koné', action: 'import', details: { ajoutes: 20, doublons: 0 } },
    { le: jour(-2), nom: 'Awa Koné', action: 'connexion', details: {} },
    { le: jour(-3), nom: 'Dorvela', action: 'caisse_cloturee', details: { recu: 1000, nb: 2, ecart: 0 } },
  ];

  it('les phrases par jour ; changer de catégorie ne demande rien ; « 30 jours » charge ; le PDF part', async () => {
    const o = await ouvrir('journal', () => ({ items: ITEMS }));
    await repondre();
    // Seven days means today and the six before it, hence 6 and not 7 days back from midnight; the
    // 30-day period likewise goes back 29.
    expect(o.appels).toEqual([{ chemin: '/evenements', corps: { du: MINUIT - 6 * 86_400_000, au: MAINTENANT + 1 } }]);
    expect($$('.titre-section').map((e) => e.textContent)).toEqual(['samedi 26 décembre', 'vendredi 25 décembre']);
    expect($$('.journal-ligne').map((e) => e.textContent)).toEqual([
      '09:00Binta a vendu K1 (Jour, 500 F)',
      '08:00Awa Koné a importé 20 code(s)',
      '22:00Awa Koné s’est connecté',
      '21:00Dorvela a reçu 1 000 F pour 2 vente(s)',
    ]);
    expect(texte()).toContain('4 action(s) · 7 derniers jours');
    toucher($('[data-tap=jCat][data-valeur=ventes]'));
    expect($$('.journal-ligne')).toHaveLength(2);
    expect(texte()).toContain('2 action(s)');
    toucher($('[data-tap=jCat][data-valeur=compte]'));
    expect($$('.journal-ligne').map((e) => e.textContent)).toEqual(['22:00Awa Koné s’est connecté']);
    toucher($('[data-tap=jCat][data-valeur=tout]'));
    // The categories filter the list already loaded: four entries shrink to two, then one, and the
    // request count stays at 1.
    expect(o.appels).toHaveLength(1);
    toucher($('[data-tap=pdfJournal]'));
    await attendreQue(() => o.partages.length > 0);
    expect(o.partages[0]).toMatchObject({ nom: 'Journal-7j-2026-12-26.pdf', texte: 'Journal du compte WiFi du Marché' });
    toucher($('[data-tap=jPeriode][data-valeur=30j]'));
    await repondre();
    expect(o.appels[1].corps).toEqual({ du: MINUIT - 29 * 86_400_000, au: MAINTENANT + 1 });
  });

  it('600 entrées : 400 à l’écran, la note en compte 600', async () => {
    // One entry a minute going back from 10:00 ends at 00:01, so all 600 fall on the same day. The
    // screen stops at 400 lines while the note still counts the whole list.
    await ouvrir('journal', () => ({ items: Array.from({ length: 600 }, (_, i) => ({ le: MAINTENANT - i * 60_000, nom: 'A', action: 'pin_change' })) }));
    await repondre();
    expect($$('.journal-ligne')).toHaveLength(400);
    expect(texte()).toContain('600 action(s)');
  });

  it('hors ligne : le message, une demande, pas de PDF ; seul le gérant y entre', async () => {
    const o = await ouvrir('journal', () => Promise.reject(new ErreurReseau()));
    await repondre();
    expect(texte()).toContain('Pas de réseau : le journal demande une connexion.');
    o.app.afficher(true);
    await repondre();
    expect(o.appels).toHaveLength(1);
    expect($('[data-tap=pdfJournal]')!.disabled).toBe(true);
    // The member's right to see their own sales does not extend here, so nothing is requested on
    // their behalf.
    const m = await ouvrir('journal', () => ({ items: [] }), MEMBRE);
    expect(m.appels).toEqual([]);
  });
});
