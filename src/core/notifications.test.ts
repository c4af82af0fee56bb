/*
 * Checks which notices appear after a pull, how often they repeat, and what login does with the
 * evening reminder. Every test starts with an empty store, a movable clock and a notifier that
 * records title and text in `notices`. Cases write rows or meta first, then run the notice steps
 * from `CROCHETS` on a made-up pull and compare what was recorded. The marks against repetition
 * live in the store, so several pulls within a test share them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DepotLocal } from './depot';
import type { Ticket } from '../regles/enregistrements';
import {
  noticesApresTirage,
  notifierUneFoisParJour,
  rappelSoirALaConnexion,
  type ContexteNotices,
} from './notifications';
import { persistanceMemoire } from './persistance/memoire';
import { CROCHETS } from '../assemblage.fixture';

/** The notices after a pull as this build runs them: the subsystems' steps in their order. */
const apresTirage = (c: ContexteNotices, t: Parameters<typeof noticesApresTirage>[1]) => noticesApresTirage(c, t, CROCHETS.notices);

const MINUTE = 60_000;
/**
 * The time sits in an object because the store and the context both read `horloge.t` through
 * closures: a test that adds to it moves both clocks.
 */
let horloge: { t: number };
let notices: Array<[string, string]>;
let ctx: ContexteNotices;

beforeEach(async () => {
  // Two minutes before UTC midnight, so a test can cross into the next day with small steps.
  horloge = { t: Date.UTC(2026, 2, 10, 23, 58) };
  notices = [];
  const depot = await DepotLocal.ouvrir(persistanceMemoire(), () => horloge.t);
  ctx = {
    depot,
    services: { notifier: async (titre, texte) => void notices.push([titre, texte]) },
    maintenant: () => horloge.t,
  };
});

/**
 * By default this is a partial pull with no outage known beforehand, the case in which an open
 * outage counts as new.
 */
const tirage = (extra: Record<string, unknown> = {}, complet = false) => ({
  reponse: extra,
  complet,
  pannesAvant: new Set<string>(),
});

describe('notifierUneFoisParJour', () => {
  it('shows a key once per UTC day, again after UTC midnight', async () => {
    expect(await notifierUneFoisParJour(ctx, 'k', 'T', 'x')).toBe(true);
    // It is now 23:59 on the same UTC day, so the stored mark still equals today's date and the
    // notice is held back.
    horloge.t += MINUTE;
    expect(await notifierUneFoisParJour(ctx, 'k', 'T', 'x')).toBe(false);
    expect(ctx.depot.lireMeta('notif-k')).toBe('2026-03-10');
    horloge.t += 2 * MINUTE; // 00:01 UTC the next day
    expect(await notifierUneFoisParJour(ctx, 'k', 'T', 'x')).toBe(true);
    expect(await notifierUneFoisParJour(ctx, 'autre', 'T', 'y')).toBe(true);
    expect(notices).toHaveLength(3);
    expect(ctx.depot.lireMeta('notif-k')).toBe('2026-03-11');
  });
});

describe('new outages', () => {
  // The first row finds its box in the store and names it along with the person who reported. The
  // second has an unknown box, an empty reason and no reporter, so both fallback texts are used
  // and the ending in brackets is dropped.
  it.each([
    [{ id: 'p1', box_id: 'b1', motif: 'Câble', statut: 'ouverte', declaree_par: 'Awa' }, 'DV-1 : Câble (par Awa)'],
    [{ id: 'p1', box_id: 'inconnue', motif: '', statut: 'ouverte' }, 'Une box : panne déclarée'],
  ])('an open outage absent before the pull: %o', async (panne, texte) => {
    await ctx.depot.enregistrerLignes('box', [{ id: 'b1', nom: 'DV-1' }]);
    await apresTirage(ctx, tirage({ pannes: [panne] }));
    expect(notices).toEqual([['Nouvelle panne', texte]]);
  });

  // Each pull fails exactly one condition: the first is complete, the second brings an outage
  // already in `pannesAvant`, the third brings one that is closed.
  it('nothing for a full pull, a known outage or a closed one', async () => {
    const ouverte = { id: 'p1', box_id: 'b1', statut: 'ouverte' };
    await apresTirage(ctx, tirage({ pannes: [ouverte] }, true));
    await apresTirage(ctx, { ...tirage({ pannes: [ouverte] }), pannesAvant: new Set(['p1']) });
    await apresTirage(ctx, tirage({ pannes: [{ ...ouverte, statut: 'cloturee' }] }));
    expect(notices).toEqual([]);
  });
});

describe('low lots', () => {
  const codes = (n: number, forfait = 'f1'): Ticket[] =>
    Array.from({ length: n }, (_, i) => ({ code: `${forfait}-${i}`, forfait_id: forfait, statut: 'dispo' }));

  // The numbers are the codes left and the notices expected. Only 1 to 3 codes give a notice: 4 is
  // enough stock, and 0 stays silent too.
  it.each([
    ['a member with 3 codes', { gerant: false, droits: ['tickets.vendre'] }, 3, 1],
    ['a member with 4 codes', { gerant: false, droits: ['tickets.vendre'] }, 4, 0],
    ['a member with no code', { gerant: false, droits: ['tickets.vendre'] }, 0, 0],
    ['the manager', { gerant: true, droits: ['tickets.vendre'] }, 2, 0],
    ['a member who does not sell', { gerant: false, droits: ['box.voir'] }, 2, 0],
  ])('%s, three pulls in one day', async (_cas, droits, n, attendu) => {
    await ctx.depot.ecrireMeta('droits', droits);
    await ctx.depot.enregistrerLignes('forfaits', [{ id: 'f1', nom: 'Jour', prix: 200 }]);
    await ctx.depot.enregistrerLignes('tickets', codes(n));
    // The first pull writes the mark for plan f1, so the next two on the same day add nothing.
    for (let i = 0; i < 3; i++) await apresTirage(ctx, tirage());
    expect(notices).toHaveLength(attendu);
    if (attendu) {
      expect(notices[0]).toEqual(['Lot bientôt vide', 'Il te reste 3 code(s) « Jour ». Demande des codes à ton gérant.']);
    }
  });
});

describe('routers and cash', () => {
  const vuLe = Date.UTC(2026, 2, 10, 14, 5);
  const routeurs = (v: number) => [{ id: 'r1', nom: 'Marché', vuLe: v }];

  it('one notice per silence of a router, a new one after it called again', async () => {
    // Silence is measured up to the reception time: 11 minutes, above the default limit of 10.
    await ctx.depot.ecrireMeta('routeursLe', vuLe + 11 * MINUTE);
    await ctx.depot.ecrireMeta('routeursEtat', routeurs(vuLe));
    for (let i = 0; i < 3; i++) await apresTirage(ctx, tirage({ routeursEtat: routeurs(vuLe) }));
    expect(notices).toEqual([['Routeur hors ligne', '« Marché » ne répond plus depuis 14 h 05. Coupure de courant ou d’Internet ?']]);
    // The mark holds the router's last seen time, not a date. A later time, 15:05, differs from
    // it, so a new silence of 12 minutes is announced even on the same day.
    await ctx.depot.ecrireMeta('routeursEtat', routeurs(vuLe + 60 * MINUTE));
    await ctx.depot.ecrireMeta('routeursLe', vuLe + 72 * MINUTE);
    // An empty list is enough here: the answer's field only has to be present, while the states
    // themselves are read from the store's meta.
    await apresTirage(ctx, tirage({ routeursEtat: [] }));
    expect(notices.map(([, t]) => t)).toContain('« Marché » ne répond plus depuis 15 h 05. Coupure de courant ou d’Internet ?');
  });

  it('a seller holding cash too long, once a day; nothing when the answer had no routers', async () => {
    await ctx.depot.enregistrerLignes('membres', [{ uid: 'm1', nom: 'Awa', telephone: '0700000000' }]);
    // The two sales add up to 15000 + 6000 = 21000 francs, and the age is taken from the older
    // one, three whole days back.
    await ctx.depot.enregistrerLignes('tickets', [
      { code: 'V1', forfait_id: 'f1', statut: 'vendu', vendeur_id: 'm1', prix: 15000, vendu_le: horloge.t - 3 * 86_400_000 },
      { code: 'V2', forfait_id: 'f1', statut: 'vendu', vendeur_id: 'm1', prix: 6000, vendu_le: horloge.t },
    ]);
    // This answer has no `routeursEtat`, so the cash step stops before looking at any sale,
    // although the seller is already late.
    await apresTirage(ctx, tirage());
    expect(notices).toEqual([]);
    await apresTirage(ctx, tirage({ routeursEtat: [] }));
    await apresTirage(ctx, tirage({ routeursEtat: [] }));
    expect(notices).toEqual([['Argent à récupérer', 'Awa a 21 000 F de ventes pas encore remises (depuis 3 jour(s)).']]);
  });
});

describe('evening reminder', () => {
  // Switching off still makes the call, with false as its last argument, so that a reminder
  // already scheduled gets cancelled. With nothing stored the reminder is on. A member causes no
  // call at all.
  it.each([
    ['a manager', 'gerant', undefined, [[7001, 20, 'Résumé du jour', 'Regarde ce que chaque vendeuse a vendu et remis aujourd’hui.', true]]],
    ['a manager who switched it off', 'gerant', false, [[7001, 20, 'Résumé du jour', 'Regarde ce que chaque vendeuse a vendu et remis aujourd’hui.', false]]],
    ['a member', 'vendeur', undefined, []],
  ])('at login, %s', async (_cas, role, rappelSoir, attendu) => {
    if (rappelSoir !== undefined) await ctx.depot.ecrireMeta('rappelSoir', rappelSoir);
    const appels: unknown[][] = [];
    const services = { rappelQuotidien: async (...a: unknown[]) => void appels.push(a) };
    await rappelSoirALaConnexion(ctx.depot, services, { utilisateur: { role } });
    expect(appels).toEqual(attendu);
  });
});
