// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../regles/enregistrements';
import { $, $$, essaiEcrans, membre, T0, texte } from './essai-ecrans.fixture';

/**
 * Times in these tests are offsets in milliseconds from `T0`, the fixture's reference time.
 */
const HEURE = 3_600_000;
const JOUR = 24 * HEURE;

/**
 * A sale made one hour before `T0`, with no seller and not settled. Cases that need a seller,
 * another time or a `caisse_id` pass it in `extra`, which is spread last.
 */
const vendu = (code: string, prix: number, extra: Partial<Ticket> = {}): Partial<Ticket> => ({
  code,
  forfait_id: 'f1',
  statut: 'vendu',
  prix,
  vendu_le: T0 - HEURE,
  ...extra,
});
/**
 * Makes `n` available codes named by prefix and number, added in that order. Batches used in one
 * test need different prefixes, or their codes would coincide.
 */
const dispo = (n: number, extra: Partial<Ticket> = {}, prefixe = 'D'): Array<Partial<Ticket>> =>
  Array.from({ length: n }, (_, i) => ({ code: `${prefixe}${i}`, forfait_id: 'f1', statut: 'dispo', ajoute_le: i, ...extra }));

const FORFAITS = [{ id: 'f1', nom: '1 jour', prix: 200, actif: true }];
const MEMBRES = [
  { uid: 'm1', nom: 'Binta', telephone: '0701010101', actif: true },
  { uid: 'm2', nom: 'Fanta', telephone: '0702020202', actif: true },
];

/**
 * Opens the home screen as the manager. The order of the spreads matters: a case can replace the
 * default plans and members through `extra.collections`, but the `tickets` argument comes last and
 * wins.
 */
async function ouvrirGerant(tickets: Array<Partial<Ticket>>, extra: Parameters<typeof essaiEcrans>[0] = {}) {
  const e = await essaiEcrans({ ...extra, collections: { forfaits: FORFAITS, membres: MEMBRES, ...extra.collections, tickets } });
  e.app.ouvrirEcran('accueil');
  return e;
}

/** A tile's big and small lines, joined by " | ". */
const tuile = (ecran: string) =>
  $$(`.tuile[data-valeur="${ecran}"] > span`).map((s) => s.textContent).join(' | ');
const parties = (sel: string) => $$(`${sel} > span`).map((s) => s.textContent).join(' | ');

describe('manager home', () => {
  it('shows the business, greeting, today’s takings and the fixed doors', async () => {
    // A and B make up the 700 F and the 2 tickets. C, sold 13 hours before `T0`, belongs to the
    // previous day and must not count. With 60 codes the reserve is large enough for no import
    // button to appear.
    await ouvrirGerant([vendu('A', 200), vendu('B', 500), vendu('C', 1000, { vendu_le: T0 - 13 * HEURE }), ...dispo(60)]);
    expect(texte('.tete-accueil')).toContain('WiFi du Marché · Bouaké');
    expect(texte('.tete-bonjour')).toBe('Bonjour Awa');
    expect($('.tete-accueil .badge-synchro')).not.toBeNull();
    expect(texte('.tete-montant')).toBe('700 F');
    expect(texte('.tete-accueil')).toContain('Ventes d’aujourd’hui');
    expect(texte('.tete-accueil')).toContain('2 ticket(s) vendu(s)');
    expect(texte('[data-tap=ecran][data-valeur=vendre]')).toBe('Vendre un ticket');
    expect(tuile('codes')).toBe('60 codes | Dans la réserve');
    expect(tuile('box')).toBe('0 box | Aucune panne');
    expect(tuile('rapport')).toBe('Rapports | Ventes du mois');
    expect($$('.bouton-info').map((b) => b.textContent)).toEqual([
      'Chercher une vente : par code, numéro du client ou date, et voir les appareils connectés',
      'Résumé du jour : ce que chaque vendeuse a vendu, remis et doit encore',
      'Bilan de la semaine : ce qui va bien, ce qu’il faut surveiller et les conseils de l’IA',
      'Clients fidèles : qui achète le plus, tickets cadeaux à offrir',
    ]);
    expect($$('.bandeau-alerte')).toHaveLength(0);
  });

  it('cuts today’s takings at midnight UTC as the clock moves, forwards or set back, with no change in the store', async () => {
    // Rounding down to a multiple of a day gives midnight UTC, because times count from an epoch
    // that begins at one. The two sales lie a minute on either side of it.
    const minuit = Math.floor(T0 / JOUR) * JOUR;
    const e = await ouvrirGerant([vendu('A', 200, { vendu_le: minuit - 60_000 }), vendu('B', 500, { vendu_le: minuit + 60_000 })]);
    expect(texte('.tete-montant')).toBe('500 F');
    e.espace.regler(minuit + JOUR + 1);
    // Only the clock has moved and the store is unchanged, so a total kept for the store's version
    // alone would still read 500 F here.
    e.app.afficher();
    expect([texte('.tete-montant'), $$('.tete-petit').at(-1)?.textContent]).toEqual(['0 F', '0 ticket(s) vendu(s)']);
    e.espace.regler(minuit - 1);
    e.app.afficher();
    // With the clock one millisecond before midnight, both sales count: 200 + 500. The one dated
    // after the present moment is included, so the day's takings have a lower bound but no upper
    // one.
    expect([texte('.tete-montant'), $$('.tete-petit').at(-1)?.textContent]).toEqual(['700 F', '2 ticket(s) vendu(s)']);
  });

  it('counts as cash to collect only the unsettled sales of members of the store', async () => {
    // Only A and B count, 200 + 300. C is already settled by its `caisse_id`, D was sold online,
    // the seller of E is not among the members, and F has no seller.
    await ouvrirGerant([
      vendu('A', 200, { vendeur_id: 'm1' }),
      vendu('B', 300, { vendeur_id: 'm2' }),
      vendu('C', 400, { vendeur_id: 'm1', caisse_id: 'c1' }),
      vendu('D', 1000, { vendeur_id: '@enligne' }),
      vendu('E', 2000, { vendeur_id: 'uid-du-gerant' }),
      vendu('F', 5000),
    ]);
    expect(tuile('caisses')).toBe('500 F | Caisse à récupérer');
  });

  // The reminder starts below 50 codes, and an empty reserve has its own wording instead of a
  // count of 0.
  it.each([
    [50, null],
    [49, 'Ta réserve baisse : 49 code(s). Importer mes tickets (PDF, Excel, MikroTik)'],
    [0, 'Ta réserve est vide. Importer mes tickets (PDF, Excel, MikroTik)'],
  ])('with %i codes in the reserve the import button reads %s', async (n, attendu) => {
    // Codes in a member's lot are not in the reserve.
    await ouvrirGerant([...dispo(n), ...dispo(5, { lot_membre: 'm1' }, 'L')]);
    // Counting the five lot codes would make 54 in the second row, above the limit, and the button
    // would be missing.
    const bouton = $('[data-valeur=importer]');
    // The text is read only when the button exists, so that its absence can be compared with null
    // in the table.
    expect(bouton ? texte('[data-valeur=importer]') : null).toBe(attendu);
    expect(tuile('codes')).toBe(`${n} codes | Dans la réserve`);
  });

  it('counts lots nearly empty: 3 codes or fewer, active members who ever had a lot', async () => {
    // One member for each reason to be left out: `m3` is inactive, `m4` has been removed, `m5`
    // never had a lot. `m6` has nothing left, but his sold ticket still names him in `lot_membre`,
    // which proves that he had one.
    const membres = [
      ...MEMBRES,
      { uid: 'm3', nom: 'Suspendu', telephone: '', actif: false },
      { uid: 'm4', nom: 'Parti', telephone: '', actif: true, retire_le: T0 - JOUR },
      { uid: 'm5', nom: 'Jamais', telephone: '', actif: true },
      { uid: 'm6', nom: 'Vidé', telephone: '', actif: true },
    ];
    await ouvrirGerant(
      [
        ...dispo(4, { lot_membre: 'm1' }, 'A'),
        ...dispo(3, { lot_membre: 'm2' }, 'B'),
        ...dispo(1, { lot_membre: 'm3' }, 'C'),
        ...dispo(1, { lot_membre: 'm4' }, 'D'),
        vendu('E', 200, { lot_membre: 'm6', vendeur_id: 'm6' }),
      ],
      { collections: { membres } },
    );
    // Two lots count: `m2` with exactly 3 codes and `m6` with none. `m1` has 4 and stays out. The
    // reserve reads 0 because the available codes here are all in lots.
    expect(tuile('codes')).toBe('0 codes | Réserve · 2 lot(s) bientôt vide(s)');
    expect($('.tuile[data-valeur=codes] .tuile-alerte')).not.toBeNull();
  });

  it('shows the warning banners, each opening its screen', async () => {
    const membres = [1, 2, 3, 4].map((i) => ({ uid: `m${i}`, nom: `V${i}`, telephone: '', actif: true }));
    // The four unsettled sales add up to 116 000 F. The codes cover two other warnings: U1 was
    // used although still available, while S1 and S2 were shown 31 and 29 minutes ago, on either
    // side of the limit, so one of them is reported.
    await ouvrirGerant(
      [
        vendu('A', 40000, { vendeur_id: 'm1', vendu_le: T0 - 3 * JOUR }),
        vendu('B', 30000, { vendeur_id: 'm2' }),
        vendu('C', 25000, { vendeur_id: 'm3' }),
        vendu('D', 21000, { vendeur_id: 'm4' }),
        { code: 'U1', forfait_id: 'f1', statut: 'dispo', utilise_le: T0 - HEURE },
        { code: 'S1', forfait_id: 'f1', statut: 'dispo', affiche_le: T0 - 31 * 60_000 },
        { code: 'S2', forfait_id: 'f1', statut: 'dispo', affiche_le: T0 - 29 * 60_000 },
      ],
      {
        collections: { membres, pannes: [{ id: 'p1', box_id: 'b1', statut: 'ouverte' }], box: [{ id: 'b1', nom: 'Box 1' }] },
        meta: {
          routeursLe: T0,
          routeursEtat: [
            { id: 'r1', nom: 'Marché', vuLe: Date.UTC(2026, 2, 10, 9, 5) },
            { id: 'r2', nom: 'Gare', vuLe: Date.UTC(2026, 2, 7, 9, 5) },
            { id: 'r3', nom: 'Vivant', vuLe: T0 - 60_000 },
          ],
        },
      },
    );
    const bandeaux = $$('.bandeau-alerte');
    // The order of the banners is part of the expectation, and their values are the screens they
    // open.
    expect(bandeaux.map((b) => b.dataset.valeur)).toEqual(['mikrotik', 'caisses', 'suspects', 'affiches']);
    // The expected hour and date are read with the local getters, so the test follows the time
    // zone of the machine instead of assuming UTC.
    const heure = new Date(Date.UTC(2026, 2, 10, 9, 5));
    const hh = `${String(heure.getHours()).padStart(2, '0')}:05`;
    const jour = new Date(Date.UTC(2026, 2, 7, 9, 5));
    const date = `${String(jour.getDate()).padStart(2, '0')}/03/2026`;
    // A router silent since 10 March is given by hour and one silent since 7 March by date. The
    // third, seen a minute before `T0`, is not mentioned.
    expect(bandeaux[0].textContent).toBe(
      `Routeur hors ligne : Marché ne répond plus depuis ${hh} · Gare ne répond plus depuis ${date}. Coupure de courant ou d’Internet ?`,
    );
    // The banner names three sellers, largest amount first, and replaces the fourth by an
    // ellipsis. The age follows V1 alone, whose sale is three days old; the others sold an hour
    // ago.
    expect(bandeaux[1].textContent).toBe('Argent à récupérer : V1 40 000 F (depuis 3 j) · V2 30 000 F · V3 25 000 F · …');
    expect(bandeaux[2].textContent).toBe('1 code(s) utilisé(s) sans vente : à vérifier (vendu par un vendeur, ou code volé ?)');
    expect(bandeaux[3].textContent).toBe('1 code(s) affiché(s) sans vente : un vendeur a regardé ces codes mais ne les a pas vendus');
    expect(bandeaux[0].querySelector('b')?.textContent).toBe('Routeur hors ligne');
    expect(tuile('box')).toBe('1 box | 1 en panne');
    expect(tuile('caisses')).toBe('116 000 F | Caisse à récupérer');
  });

  it('follows a sale recorded offline at once', async () => {
    const e = await ouvrirGerant(dispo(3));
    expect(texte('.tete-montant')).toBe('0 F');
    e.app.ouvrirEcran('vendre');
    document.querySelector<HTMLElement>('[data-tap=vendre][data-valeur=rien]')!.click();
    // Waiting for one timer turn lets the promises started by the click finish, so the sale is in
    // the store before the screen goes back.
    await new Promise((ok) => setTimeout(ok, 0));
    e.app.retour();
    // The tickets carry no price of their own, so the 200 F come from the plan.
    expect(texte('.tete-montant')).toBe('200 F');
    expect(texte('.tete-accueil')).toContain('1 ticket(s) vendu(s)');
    // The local change leaves `vendeur_id` alone: the tile follows the service's copy.
    expect(tuile('caisses')).toBe('0 F | Caisse à récupérer');
  });
});

describe('member home', () => {
  // The two outages differ where the card does: `p1` has a known box and a reporter, `p2` names a
  // box that is not in the store and is still waiting to be sent.
  const pannes = [
    { id: 'p1', box_id: 'b1', motif: 'Pas de signal', declaree_le: T0 - HEURE, declaree_par: 'Koffi', statut: 'ouverte' },
    { id: 'p2', box_id: 'bx', motif: 'Câble', declaree_le: T0 - 2 * HEURE, statut: 'ouverte', enAttente: true },
  ];
  // The box has coordinates, so the missing route button further down cannot be put down to a
  // missing position.
  const box = [{ id: 'b1', nom: 'Box Marché', infos: { lat: 5.3, lng: -4.0 } }];

  // Opens the home screen as a member with the given rights. The outages are loaded whatever the
  // rights, so a screen that does not show them leaves them out because of the rights.
  async function ouvrirMembre(droits: string[], tickets: Array<Partial<Ticket>> = []) {
    const e = await essaiEcrans({ collections: { forfaits: FORFAITS, tickets, pannes, box } }, membre(droits));
    e.app.ouvrirEcran('accueil');
    return e;
  }

  it('a seller sees his lot, his cash and the selling note', async () => {
    // The lot counts the 4 available codes and not the 2 sold ones. The cash is 200 F, as B was
    // already settled.
    await ouvrirMembre(['tickets.vendre'], [...dispo(4), vendu('A', 200), vendu('B', 300, { caisse_id: 'c' })]);
    expect(texte('.tete-accueil')).toContain('VENDEUR · WIFI DU MARCHÉ');
    expect(texte('.tete-bonjour')).toBe('Bonjour Binta');
    expect(texte('.tete-lot')).toBe('Mon lot : 4 code(s)');
    expect(parties('[data-tap=ecran][data-valeur=vendre]')).toBe('Vendre | Mon lot : 4 code(s)');
    expect(tuile('caisse')).toBe('200 F | Ma caisse (à remettre)');
    // Selling is this member's single right, so the cash tile stands alone even though the store
    // holds outages and a box.
    expect($$('.tuile')).toHaveLength(1);
    expect(texte('.note')).toBe('Tu vends uniquement les codes de ton lot, au prix fixé par le gérant.');
    expect($('[data-valeur=box]')).toBeNull();
  });

  it('a technician sees his interventions as outage cards', async () => {
    // There is no selling right in this list, which is why the closing note explains that selling
    // is off. The two tiles answer to `caisse.autres` and `rapports.siennes`.
    await ouvrirMembre(['box.voir', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer', 'caisse.autres', 'rapports.siennes']);
    expect(texte('.tete-accueil')).toContain('TECHNICIEN · WIFI DU MARCHÉ');
    expect(texte('.tete-lot')).toBe('2 intervention(s) t’attendent');
    expect(texte('[data-valeur=box][data-valeur2=panne]')).toBe('Déclarer une panne');
    expect($$('.tuile').map((t) => t.dataset.valeur)).toEqual(['caisses', 'rapportVentes']);
    expect(texte('.titre-section')).toBe('Mes interventions');
    const cartes = $$('.carte-panne');
    expect(cartes).toHaveLength(2);
    expect(cartes[0].querySelector('.panne-box')?.textContent).toBe('Box Marché');
    expect(cartes[0].querySelector('.etiquette')?.textContent).toBe('En cours');
    // The pattern leaves the day and hour open, since they depend on the local time zone, but
    // fixes the order: reason, time, then the person who reported it.
    expect(cartes[0].querySelector('.panne-detail')?.textContent).toMatch(/^Pas de signal · \d\d\/03 \d\d:\d\d · Koffi$/);
    // "Itinéraire" and "Marquer résolue" come with the boxes subsystem's actions.
    expect(cartes[0].querySelector('[data-tap=itineraire]')).toBeNull();
    expect(cartes[0].querySelector('[data-tap=cloturer]')).toBeNull();
    // A box that cannot be found falls back to the plain word "Box", so the card still appears.
    expect(cartes[1].querySelector('.panne-box')?.textContent).toBe('Box');
    expect(cartes[1].querySelector('.etiquette')?.textContent).toBe('À envoyer');
    expect(cartes[1].querySelector('[data-tap=itineraire]')).toBeNull();
    expect(texte('.note')).toBe('La vente n’est pas activée pour toi. Demande au gérant si tu dois vendre des tickets.');
  });

  it('with both rights, the top band counts interventions and the sell button the lot', async () => {
    await ouvrirMembre(['tickets.vendre', 'pannes.voir'], dispo(2));
    // Interventions take the line in the top band that a seller's lot would fill. The lot is not
    // lost, as the sell button repeats it.
    expect(texte('.tete-lot')).toBe('2 intervention(s) t’attendent');
    expect(parties('[data-tap=ecran][data-valeur=vendre]')).toBe('Vendre | Mon lot : 2 code(s)');
    expect($('[data-tap=cloturer]')).toBeNull();
  });

  it('without any right, only the top band with an empty small line', async () => {
    await ouvrirMembre([]);
    // The small line stays in the page with no text, and the content below is empty although two
    // outages are in the store.
    expect(texte('.tete-lot')).toBe('');
    expect(texte('.contenu')).toBe('');
  });
});
