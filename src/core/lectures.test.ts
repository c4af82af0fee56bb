/*
 * Checks the questions screens ask of the local store: rights, plans on offer, ticket counts,
 * codes seen without a sale, router silence and alert thresholds. Each case opens a fresh space
 * over memory persistence, seeded with records or meta values, then calls a reading function on
 * it. Several fixtures are malformed on purpose, which is why they are cast. Cases that save rows
 * or move the clock between two reads check that memoised results follow the store's version while
 * time windows follow the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Profil, Ticket } from '../regles/enregistrements';
import {
  aDroit,
  codesAffichesSansVente,
  codesUtilisesSansVente,
  compterDisponibles,
  estGerant,
  estRouteurHorsLigne,
  forfaitsActifs,
  peutVoirRapports,
  profilMikrotik,
  routeurRelie,
  routeursHorsLigne,
  seuilsAlertes,
} from './lectures';
import { espaceEssai } from './lectures.essai';
import type { CleDroit } from '../regles/droits';

const MIN = 60_000;
/**
 * This is the same instant as the default clock of `espaceEssai`, so a space opened without a time
 * stands exactly at T0 and a record at T0 - 31 * MIN is 31 minutes old. The two must change
 * together.
 */
const T0 = Date.UTC(2026, 2, 10, 12);

/**
 * The rights are taken as unknown and cast, so that a case can give any shape.
 */
const profil = (droits: unknown): Profil => ({ utilisateur: { nom: 'Awa' }, droits: droits as Profil['droits'] });

describe('rights', () => {
  // After the rights record come the expected answers to three questions: is it the manager, may
  // it sell, may it see reports. Either report right is enough for the last one. The two malformed
  // rows must read as no rights: the text 'tickets.vendre' also has an `includes` method, so
  // without the array check it would wrongly grant the sale.
  it.each([
    ['the manager', { gerant: true }, true, true, true],
    ['a member with rapports.equipe only', { droits: ['rapports.equipe'] }, false, false, true],
    ['a member with rapports.siennes', { droits: ['rapports.siennes'] }, false, false, true],
    ['a member with tickets.vendre only', { droits: ['tickets.vendre'] }, false, true, false],
    ['a record without rights', {}, false, false, false],
    ['a rights list that is not a list', { droits: 'tickets.vendre' }, false, false, false],
    ['a rights record that is not a record', 'gerant', false, false, false],
  ])('%s', async (_, droits, gerant, vend, rapports) => {
    const espace = await espaceEssai({ meta: { droits } });
    expect(estGerant(espace)).toBe(gerant);
    expect(aDroit(espace, 'tickets.vendre')).toBe(vend);
    expect(peutVoirRapports(espace)).toBe(rapports);
  });

  it('the manager holds every key, even unknown ones', async () => {
    // The empty list shows that the manager flag answers by itself, before any list is looked at.
    const espace = await espaceEssai({ meta: { droits: { gerant: true, droits: [] } } });
    // A key outside the catalogue, as an older or newer service might send.
    expect(aDroit(espace, 'nimporte.quoi' as CleDroit)).toBe(true);
  });

  it('uses the synchronised record, then the profile, then nothing', async () => {
    // The two sources are not merged: once a synchronised record exists, the profile's manager
    // flag counts for nothing, even though the record says nothing about being manager.
    const deux = await espaceEssai({ meta: { droits: { droits: ['box.voir'] } }, profil: profil({ gerant: true }) });
    expect(estGerant(deux)).toBe(false);
    expect(aDroit(deux, 'box.voir')).toBe(true);
    const profilSeul = await espaceEssai({ profil: profil({ droits: ['pannes.declarer'] }) });
    expect(aDroit(profilSeul, 'pannes.declarer')).toBe(true);
    const rien = await espaceEssai();
    expect(estGerant(rien)).toBe(false);
    expect(aDroit(rien, 'pannes.declarer')).toBe(false);
  });
});

describe('forfaitsActifs', () => {
  it('keeps active plans not deleted, cheapest first, equal prices in store order', async () => {
    const espace = await espaceEssai({
      collections: {
        forfaits: [
          { id: 'f500b', nom: 'Jour B', prix: 500, actif: true },
          { id: 'f1000', nom: 'Semaine', prix: 1000, actif: true },
          { id: 'f200', nom: 'Heure', prix: 200, actif: true },
          { id: 'supp', nom: 'Ancien', prix: 100, actif: true, supprime_le: T0 },
          { id: 'off', nom: 'Inactif', prix: 50, actif: false },
          { id: 'sansActif', nom: 'Sans', prix: 60 },
          { id: 'f500a', nom: 'Jour A', prix: 500, actif: true },
          { id: 'texte', nom: 'Texte', prix: '300' as unknown as number, actif: true },
        ],
      },
    });
    // The price '300' is read as a number, so 'texte' falls between 200 and 500. The two plans at
    // 500 stay in store order, f500b before f500a, which an ordering by id would reverse. The
    // deleted plan, the inactive one and the one with no `actif` are left out, though all three
    // are cheaper.
    expect(forfaitsActifs(espace).map((f) => f.id)).toEqual(['f200', 'texte', 'f500b', 'f500a', 'f1000']);
  });

  it('follows changes of the store, and is not rebuilt while it has none', async () => {
    const espace = await espaceEssai({ collections: { forfaits: [{ id: 'a', nom: 'A', prix: 100, actif: true }] } });
    // `toBe` compares identity: both calls must return the very same array, which proves the memo
    // was used. `toEqual` would also pass with a rebuilt list.
    expect(forfaitsActifs(espace)).toBe(forfaitsActifs(espace));
    expect(forfaitsActifs(espace)).toHaveLength(1);
    // Saving must raise the store's version, otherwise the memo would still hand out the plan just
    // marked as deleted.
    await espace.depot.enregistrerLignes('forfaits', [{ id: 'a', nom: 'A', prix: 100, actif: true, supprime_le: T0 }]);
    expect(forfaitsActifs(espace)).toEqual([]);
  });
});

const ticket = (code: string, champs: Partial<Ticket>): Partial<Ticket> => ({ code, forfait_id: 'f1', statut: 'dispo', ...champs });

describe('compterDisponibles', () => {
  const tickets = [
    ticket('a', {}),
    ticket('b', { lot_membre: 'u1' }),
    ticket('c', { forfait_id: 'f2' }),
    ticket('d', { statut: 'vendu' }),
    ticket('e', { statut: 'retire' }),
    ticket('f', { forfait_id: 7 as unknown as string }),
    ticket('g', { forfait_id: undefined }),
  ];

  it('counts available tickets per plan id, with an optional condition', async () => {
    const espace = await espaceEssai({ collections: { tickets } });
    // Tickets a and b make 2 for f1, and c makes 1 for f2. The numeric plan id of f is counted
    // under the text key '7'. Tickets d and e are not available, and g has no plan to be counted
    // under.
    expect(Object.fromEntries(compterDisponibles(espace))).toEqual({ f1: 2, f2: 1, '7': 1 });
    // A condition takes the path without a memo, since its result depends on the function given
    // and not only on the store's version. Only ticket b belongs to u1.
    expect(Object.fromEntries(compterDisponibles(espace, (t) => t.lot_membre === 'u1'))).toEqual({ f1: 1 });
  });

  it('follows a sale recorded in the store', async () => {
    const espace = await espaceEssai({ collections: { tickets } });
    expect(compterDisponibles(espace).get('f1')).toBe(2);
    await espace.depot.enregistrerLignes('tickets', [{ code: 'a', forfait_id: 'f1', statut: 'vendu' }]);
    expect(compterDisponibles(espace).get('f1')).toBe(1);
  });
});

describe('profilMikrotik', () => {
  // The profile name is trimmed and wins when something remains; a blank or absent one gives way
  // to the trimmed plan name, and with neither the answer is empty text.
  it.each([
    [{ profil: '  1jour ', nom: 'Jour' }, '1jour'],
    [{ profil: '   ', nom: ' Jour 24h ' }, 'Jour 24h'],
    [{ nom: 'Semaine' }, 'Semaine'],
    [{ profil: null, nom: undefined }, ''],
  ])('%j gives %j', (f, attendu) => {
    expect(profilMikrotik({ id: 'x', prix: 0, ...f } as never)).toBe(attendu);
  });
});

describe('codes used or shown without a sale', () => {
  it('lists available codes seen on the WiFi, newest use first', async () => {
    const espace = await espaceEssai({
      collections: {
        tickets: [
          ticket('vieux', { utilise_le: T0 - 60 * MIN }),
          ticket('vendu', { statut: 'vendu', utilise_le: T0 }),
          ticket('recent', { utilise_le: T0 - MIN }),
          ticket('jamais', { utilise_le: null }),
          ticket('illisible', { utilise_le: 'hier' as unknown as number }),
          ticket('milieu', { utilise_le: T0 - 5 * MIN, affiche_le: T0 - 90 * MIN }),
        ],
      },
    });
    // A null use time means never used, so 'jamais' is left out. An unreadable one still shows
    // that the code was used: 'illisible' stays listed, after those with a real time. 'milieu' was
    // also shown earlier, but its place comes from its use time.
    expect(codesUtilisesSansVente(espace).map((t) => t.code)).toEqual(['recent', 'milieu', 'vieux', 'illisible']);
  });

  // The limit is the clock less 30 minutes and the comparison is strict, so a code shown exactly
  // 30 minutes ago is not yet listed.
  it.each([
    [29, false],
    [30, false],
    [31, true],
  ])('a code shown %d minutes ago is listed: %s', async (minutes, liste) => {
    const espace = await espaceEssai({ collections: { tickets: [ticket('k', { affiche_le: T0 - minutes * MIN })] } });
    expect(codesAffichesSansVente(espace).map((t) => t.code)).toEqual(liste ? ['k'] : []);
  });

  it('moves a shown code to the used list once used, and out of both once sold', async () => {
    const espace = await espaceEssai({ collections: { tickets: [ticket('k', { affiche_le: T0 - 29 * MIN })] } });
    expect(codesAffichesSansVente(espace)).toEqual([]);
    // Only the clock moves here, not the store. The code's age goes from 29 to 31 minutes, so it
    // must appear although the memoised lists are unchanged: the window is worked out at each
    // call.
    espace.regler(T0 + 2 * MIN);
    expect(codesAffichesSansVente(espace).map((t) => t.code)).toEqual(['k']);
    await espace.depot.enregistrerLignes('tickets', [ticket('k', { affiche_le: T0 - 29 * MIN, utilise_le: T0 }) as Ticket]);
    expect(codesAffichesSansVente(espace)).toEqual([]);
    expect(codesUtilisesSansVente(espace).map((t) => t.code)).toEqual(['k']);
    await espace.depot.enregistrerLignes('tickets', [ticket('k', { statut: 'vendu', utilise_le: T0 }) as Ticket]);
    expect(codesUtilisesSansVente(espace)).toEqual([]);
  });

  it('orders shown codes newest first and skips unreadable times', async () => {
    const espace = await espaceEssai({
      collections: {
        tickets: [
          ticket('a', { affiche_le: T0 - 40 * MIN }),
          ticket('b', { affiche_le: T0 - 120 * MIN }),
          ticket('c', { affiche_le: T0 - 35 * MIN }),
          ticket('d', { affiche_le: T0 - 5 * MIN }),
          ticket('e', { affiche_le: 'x' as unknown as number }),
          ticket('f', { affiche_le: String(T0 - 60 * MIN) as unknown as number }),
          ticket('g', { statut: 'vendu', affiche_le: T0 - 60 * MIN }),
        ],
      },
    });
    // Newest first, the readable times are 5 (d), 35 (c), 40 (a), 60 (f) and 120 (b) minutes old.
    // The binary search finds the first one past 30 minutes at index 1, and the answer is the tail
    // from there. The time of f is numeric text and counts as a number; e has no usable time and g
    // is sold.
    expect(codesAffichesSansVente(espace).map((t) => t.code)).toEqual(['c', 'a', 'f', 'b']);
  });
});

describe('router', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
    [0, false],
  ])('mkRelie %j gives %s', async (v, attendu) => {
    const espace = await espaceEssai({ meta: v === undefined ? {} : { mkRelie: v } });
    expect(routeurRelie(espace)).toBe(attendu);
  });

  // The list was received three hours before the clock's time. Judged against the clock, r10 would
  // be silent for 190 minutes and wrongly reported.
  const recu = T0 - 3 * 60 * MIN;
  // r10 sits exactly on the ten-minute limit and r10plus one millisecond beyond it. The last
  // entries have no usable time or are no records at all, and must be skipped without an error.
  const routeurs = [
    { id: 'r11', nom: 'Onze', vuLe: recu - 11 * MIN },
    { id: 'r10', nom: 'Dix', vuLe: recu - 10 * MIN },
    { id: 'r10plus', vuLe: recu - 10 * MIN - 1 },
    { id: 'jamais', vuLe: null },
    { id: 'sansVu' },
    { id: 'illisible', vuLe: 'hier' },
    null,
    'texte',
  ];

  it('is offline after strictly more than routeurMin minutes before the list was received', async () => {
    // The present moment is hours later: it must play no part.
    const espace = await espaceEssai({ meta: { routeursEtat: routeurs, routeursLe: recu } });
    expect(routeursHorsLigne(espace).map((r) => r.id)).toEqual(['r11', 'r10plus']);
  });

  it.each([
    [T0 - 11 * MIN, 10, true],
    [T0 - 10 * MIN, 10, false],
    [T0 - 10 * MIN - 1, 10, true],
    [T0 - 4 * MIN, 3, true],
    [null, 10, false],
    [undefined, 10, false],
    ['x', 10, false],
    [String(T0 - 11 * MIN), 10, true],
  ])('estRouteurHorsLigne(%j, T0, %d) is %s', (vuLe, routeurMin, attendu) => {
    expect(estRouteurHorsLigne(vuLe, T0, routeurMin)).toBe(attendu);
  });

  it('follows the threshold of the service', async () => {
    const espace = await espaceEssai({ meta: { routeursEtat: routeurs, routeursLe: recu, alertes: { routeurMin: 5 } } });
    // With the limit at 5 minutes, r10 joins the others since 10 > 5. The result keeps the order
    // of the received list, not the length of the silence.
    expect(routeursHorsLigne(espace).map((r) => r.id)).toEqual(['r11', 'r10', 'r10plus']);
  });

  it.each([
    ['no list', {}],
    ['a list that is not a list', { routeursEtat: { id: 'r' }, routeursLe: recu }],
    ['no reception time', { routeursEtat: routeurs }],
  ])('gives nobody with %s', async (_, meta) => {
    const espace = await espaceEssai({ meta });
    expect(routeursHorsLigne(espace)).toEqual([]);
  });
});

describe('seuilsAlertes', () => {
  // Each threshold is replaced on its own. Zero is a real value and is kept, '3' is read as 3,
  // while null and 'abc' leave the default in place.
  it.each([
    [undefined, { caisseMax: 20000, caisseJours: 2, routeurMin: 10, fideliteN: 10 }],
    [{ caisseMax: 5000 }, { caisseMax: 5000, caisseJours: 2, routeurMin: 10, fideliteN: 10 }],
    [{ caisseMax: 0, caisseJours: 0, routeurMin: 30, fideliteN: 5 }, { caisseMax: 0, caisseJours: 0, routeurMin: 30, fideliteN: 5 }],
    [{ caisseJours: '3', routeurMin: null, fideliteN: 'abc' }, { caisseMax: 20000, caisseJours: 3, routeurMin: 10, fideliteN: 10 }],
    ['pas un objet', { caisseMax: 20000, caisseJours: 2, routeurMin: 10, fideliteN: 10 }],
  ])('alertes %j give %j', async (alertes, attendu) => {
    const espace = await espaceEssai({ meta: alertes === undefined ? {} : { alertes } });
    expect(seuilsAlertes(espace)).toEqual(attendu);
  });

  it('hands out a fresh record each time', async () => {
    const espace = await espaceEssai();
    // Writing to the returned record must not reach the shared defaults, or one caller would
    // change the thresholds for all later ones.
    seuilsAlertes(espace).caisseMax = 1;
    expect(seuilsAlertes(espace).caisseMax).toBe(20000);
  });
});
