// Reports on the service: the sales a caller may see in a period, the
// manager's month against the previous one, and the journal.
import { describe, expect, it } from 'vitest';
import { aid, envoyer, espaceActions, T0 } from '../actions/essai.fixture';
import { ecrireFiches, supprimerFiches } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { auto, executer } from '../stockage/essai.fixture';
import { phraseEvenement } from '../../src/regles/phrasesJournal';
import { bornesMois } from './rapports';

const MIN = 60_000;
const JOUR = 86_400_000;

/**
 * Prepares a space whose role "r-v" carries the given rights, logs in the manager, the seller and
 * the technician at T0, and returns helpers to sell a ticket and call a route. Tests pass other
 * rights to change what the seller may see.
 */
async function monde(droitsVendeur: string[] = ['tickets.vendre', 'rapports.siennes']) {
  const e = await espaceActions();
  await ecrireFiches(auto(e.db), e.espaceId, 'roles', [{ id: 'r-v', nom: 'Vendeur', droits: droitsVendeur }]);
  const jetons = {
    gerant: await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', T0),
    vendeur: await connecter(e.db, '0722222222', PIN_VENDEUR, 'tel-essai', T0),
    tech: await connecter(e.db, '0733333333', PIN_TECH, 'tel-essai', T0),
  };
  // Sells through the real action, with the phone's clock and the service's clock both at `quand`.
  // The check inside makes a failed sale stop the test here rather than show up later as a wrong
  // report.
  const vendre = async (uid: string, code: string, quand: number) => {
    const [r] = await envoyer(e.db, uid, [{ aid: aid(), type: 'vendre', code, telephone: '', vendu_le_tel: quand }], quand);
    expect(r.ok).toBe(true);
  };
  // Phone numbers and PINs are kept so that `route` can log the same person in again when the
  // first token is too old for the call.
  const acces = { gerant: ['0711111111', PIN_GERANT], vendeur: ['0722222222', PIN_VENDEUR], tech: ['0733333333', PIN_TECH] } as const;
  // A session unseen for 90 days has ended: a call months later logs in again then.
  const route = async (qui: keyof typeof jetons, chemin: string, corps: unknown, quand = T0 + JOUR) =>
    appeler(e.db, chemin, corps, {
      jeton: quand - T0 < 90 * JOUR ? jetons[qui] : await connecter(e.db, acces[qui][0], acces[qui][1], 'tel-essai', quand),
      maintenant: quand,
    });
  return { e, jetons, vendre, route };
}

describe('/ventes', () => {
  it('les ventes de [du, au), les plus récentes d’abord, avec forfait, vendeur et client ; ni vendus ailleurs ni cadeaux', async () => {
    const { e, vendre, route } = await monde();
    await vendre(e.vendeur, e.lot[0], T0);
    await vendre(e.vendeur, e.lot[1], T0 + MIN);
    await vendre(e.gerant, e.reserve[0], T0 + 2 * MIN);
    // These tickets are written straight to storage to get cases `vendre` does not produce: an
    // online sale, one sold elsewhere and a gift. "TARD" falls exactly on `au`, the excluded
    // bound, so it must not come back.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      { code: 'EN1', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: '@enligne', vendu_le: T0 + 3 * MIN, prix: 200, telephone_client: '0701020304' },
      { code: 'AIL', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: null, vendu_ailleurs_le: T0 + 4 * MIN, vendu_le: T0 + 4 * MIN, prix: 200 },
      { code: 'CAD', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: e.gerant, vendu_le: T0 + 4 * MIN, prix: 0, offert: true },
      { code: 'TARD', forfait_id: 'f-1h', statut: 'vendu', vendeur_id: e.gerant, vendu_le: T0 + 10 * MIN, prix: 200 },
    ]);
    const r = await route('gerant', '/ventes', { du: T0, au: T0 + 10 * MIN });
    expect(r.statut).toBe(200);
    // Four of the seven tickets remain, newest first. The online seller id becomes "Vente en
    // ligne", and the manager's own sale has no `vendeur` key at all. The sales made with an empty
    // phone number have no `telephone_client` either.
    expect(r.corps.ventes).toEqual([
      { vendu_le: T0 + 3 * MIN, code: 'EN1', forfait: '1 heure', vendeur: 'Vente en ligne', prix: 200, telephone_client: '0701020304' },
      { vendu_le: T0 + 2 * MIN, code: e.reserve[0], forfait: '1 heure', prix: 200 },
      { vendu_le: T0 + MIN, code: e.lot[1], forfait: '1 jour', vendeur: 'Vendeuse', prix: 500 },
      { vendu_le: T0, code: e.lot[0], forfait: '1 heure', vendeur: 'Vendeuse', prix: 200 },
    ]);
    // A member with "Voir ses ventes" sees his own only.
    expect((await route('vendeur', '/ventes', { du: T0, au: T0 + 10 * MIN })).corps.ventes.map((v: any) => v.code)).toEqual([e.lot[1], e.lot[0]]);
  });

  it('un forfait supprimé garde son nom depuis la corbeille, puis disparaît une fois sorti, dans les rapports comme dans la caisse', async () => {
    const { e, vendre, route } = await monde();
    await vendre(e.vendeur, e.lot[0], T0);
    // The plan is deleted one minute after the sale, so the ticket still points to an id whose
    // record has gone to the trash.
    await supprimerFiches(auto(e.db), e.espaceId, 'forfaits', ['f-1h'], T0 + MIN);
    expect((await route('gerant', '/ventes', { du: T0, au: T0 + MIN })).corps.ventes[0].forfait).toBe('1 heure');
    // The same rule in the seller's cash and the daily summary.
    expect((await route('gerant', '/caisse', { membre: e.vendeur })).corps.ventes[0].forfait).toBe('1 heure');
    expect((await route('gerant', '/resume-jour', { jour: T0 }, T0 + MIN)).corps.parForfait).toEqual([{ nom: '1 heure', nb: 1, total: 200 }]);
    // Removing the rows of `sorties` takes away the last place where the name could be found. The
    // route must then leave the `forfait` key out, not send it empty.
    await executer(e.db, "DELETE FROM sorties WHERE collection = 'forfaits'");
    expect((await route('gerant', '/ventes', { du: T0, au: T0 + MIN })).corps.ventes[0]).not.toHaveProperty('forfait');
  });

  // The wider right adds the members who share a team with the caller to his own sales. The
  // manager's sale is there to be left out: he is neither the caller nor expected among his team
  // mates.
  it('avec « rapports.equipe » : ses ventes et celles des membres de ses équipes', async () => {
    const { e, vendre, route } = await monde(['tickets.vendre', 'rapports.equipe']);
    await vendre(e.vendeur, e.lot[0], T0);
    await vendre(e.gerant, e.reserve[0], T0);
    // The technician shares team e-1 with the seller.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'T1', forfait_id: 'f-1j', statut: 'vendu', vendeur_id: e.tech, vendu_le: T0 + 1, prix: 500 }]);
    const codes = (await route('vendeur', '/ventes', { du: T0, au: T0 + MIN })).corps.ventes.map((v: any) => [v.code, v.vendeur]);
    // "T1" was sold one millisecond after the seller's ticket, which fixes the order of the two
    // rows.
    expect(codes).toEqual([['T1', 'Tech'], [e.lot[0], 'Vendeuse']]);
  });

  // Each row breaks one rule of `lirePeriode`: bounds reversed, an empty interval, strings in
  // place of numbers, 3650 days against the 366 allowed, a fraction of a millisecond, and missing
  // fields.
  it.each([
    ['du après au', { du: T0 + 1, au: T0 }],
    ['du égal à au', { du: T0, au: T0 }],
    ['des textes', { du: String(T0), au: String(T0 + 1) }],
    ['dix ans', { du: T0, au: T0 + 3650 * JOUR }],
    ['pas entier', { du: T0 + 0.5, au: T0 + 2 }],
    ['absent', {}],
  ])('refuse une période invalide (%s) : 400', async (_nom, corps) => {
    const { route } = await monde();
    expect(await route('gerant', '/ventes', corps)).toEqual({ statut: 400, corps: { error: 'Période invalide.' } });
    // The journal route reads its period with the same function, so it must refuse the same
    // bodies.
    expect((await route('gerant', '/evenements', corps)).statut).toBe(400);
  });

  // Exactly 366 days is the longest period accepted, which pins the limit as inclusive. The
  // seller's role is reduced to selling here, so neither report right is left to him.
  it('366 jours passent ; sans droit de rapport : 403', async () => {
    const { route } = await monde(['tickets.vendre']);
    expect((await route('gerant', '/ventes', { du: T0, au: T0 + 366 * JOUR })).statut).toBe(200);
    expect(await route('vendeur', '/ventes', { du: T0, au: T0 + JOUR })).toEqual({ statut: 403, corps: { error: 'Tu n’as pas le droit de voir les rapports.' } });
    expect((await route('tech', '/ventes', { du: T0, au: T0 + JOUR })).statut).toBe(403);
  });

  it('un nom de forfait piégé revient tel quel', async () => {
    const { e, vendre, route } = await monde();
    // The name holds a quote and SQL text. It must go through storage and the report as plain
    // data, neither altered nor run.
    await ecrireFiches(auto(e.db), e.espaceId, 'forfaits', [{ id: 'f-1h', nom: "'; DROP TABLE tickets;--", prix: 200, actif: true }]);
    await vendre(e.vendeur, e.lot[0], T0);
    // [T0, T0 + 1) is the shortest valid period, one millisecond wide, and still contains the sale
    // made at T0.
    expect((await route('gerant', '/ventes', { du: T0, au: T0 + 1 })).corps.ventes[0].forfait).toBe("'; DROP TABLE tickets;--");
  });
});

describe('/rapport', () => {
  // 1 March 2026: months count from 0 in `Date.UTC`, so 2 is March.
  const DEBUT = Date.UTC(2026, 2, 1);
  // Each row gives the current time, the expected end of the previous period and the month's
  // label. The "+ 1" comes from the excluded upper bound, set one millisecond after now. The last
  // row crosses a year: January 2027 is compared with December 2026.
  it.each([
    // The 10th at 12:00 against the previous month up to its 10th at 12:00.
    [Date.UTC(2026, 2, 10, 12), Date.UTC(2026, 1, 10, 12) + 1, 'mars 2026'],
    // The 31st against a 28-day February: all of February.
    [Date.UTC(2026, 2, 31, 12), DEBUT, 'mars 2026'],
    [Date.UTC(2027, 0, 2), Date.UTC(2026, 11, 2) + 1, 'janvier 2027'],
  ])('bornesMois(%s)', (maintenant, finPrecedent, mois) => {
    expect(bornesMois(maintenant)).toMatchObject({ fin: maintenant + 1, finPrecedent, mois });
  });

  it('le mois, le précédent jusqu’au même jour et la même heure, l’évolution, les sommes, annulations et pannes', async () => {
    const { e, vendre, route } = await monde();
    const maintenant = Date.UTC(2026, 2, 10, 12);
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      // Counted for February: before the 10th at 12:00.
      { code: 'P1', forfait_id: 'f-1j', statut: 'vendu', vendeur_id: e.vendeur, vendu_le: Date.UTC(2026, 1, 3), prix: 1000 },
      // After the same hour of February: left out.
      { code: 'P2', forfait_id: 'f-1j', statut: 'vendu', vendeur_id: e.vendeur, vendu_le: Date.UTC(2026, 1, 20), prix: 5000 },
    ]);
    // Three sales stay in March: 200 and 500 by the seller, 200 by the manager, 900 in all. The
    // manager's second sale, at 500, is cancelled the next day.
    await vendre(e.vendeur, e.lot[0], Date.UTC(2026, 2, 2));
    await vendre(e.vendeur, e.lot[1], Date.UTC(2026, 2, 3));
    await vendre(e.gerant, e.reserve[0], Date.UTC(2026, 2, 4));
    await vendre(e.gerant, e.reserve[1], Date.UTC(2026, 2, 4));
    // A cancelled sale must leave the count and the totals, yet appear under `annulations` with
    // its reason and price, which come from the journal.
    const [annule] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'annuler_vente', code: e.reserve[1], motif: 'erreur de code' }], Date.UTC(2026, 2, 5));
    expect(annule.ok).toBe(true);
    // Both breakdowns were declared in March, so `nb` is 2; one is closed, so `enCours` is 1.
    await ecrireFiches(auto(e.db), e.espaceId, 'pannes', [
      { id: 'p-m', box_id: 'b-1', motif: 'x', statut: 'ouverte', declaree_le: Date.UTC(2026, 2, 6) },
      { id: 'p-n', box_id: 'b-1', motif: 'y', statut: 'cloturee', declaree_le: Date.UTC(2026, 2, 7) },
    ]);
    const r = await route('gerant', '/rapport', {}, maintenant);
    expect(r.statut).toBe(200);
    // The change is (900 - 1000) / 1000, hence -10 percent. Both lists are ordered by total, not
    // by count: one day ticket at 500 comes before two hour tickets at 400. Unlike "/ventes", this
    // report names the manager as a seller.
    expect(r.corps).toEqual({
      mois: 'mars 2026',
      ventes: {
        nb: 3,
        total: 900,
        moisPrecedent: { total: 1000 },
        evolution: -10,
        parForfait: [
          { forfait: '1 jour', nb: 1, total: 500 },
          { forfait: '1 heure', nb: 2, total: 400 },
        ],
        parVendeur: [
          { vendeur: 'Vendeuse', nb: 2, total: 700 },
          { vendeur: 'Gérant Test', nb: 1, total: 200 },
        ],
        annulations: [{ code: e.reserve[1], motif: 'erreur de code', prix: 500 }],
      },
      interventions: { nb: 2, enCours: 1 },
    });
    // The seller holds "rapports.siennes", which opens "/ventes" but not the month's report, kept
    // for the manager.
    expect((await route('vendeur', '/rapport', {}, maintenant)).statut).toBe(403);
  });

  // A percentage of zero has no meaning, so the key must be missing rather than hold 0, Infinity
  // or NaN.
  it('sans vente le mois précédent, pas d’évolution', async () => {
    const { route } = await monde();
    const r = await route('gerant', '/rapport', {}, Date.UTC(2026, 2, 10));
    expect(r.corps.ventes).toMatchObject({ nb: 0, total: 0, moisPrecedent: { total: 0 } });
    expect(r.corps.ventes).not.toHaveProperty('evolution');
  });
});

describe('/evenements', () => {
  it('les entrées de [du, au), les plus récentes d’abord, avec le nom de qui et « Dorvela » pour le service', async () => {
    const { e, vendre, route } = await monde();
    await vendre(e.vendeur, e.lot[0], T0 + MIN);
    // An entry from the service itself has no uid, so the name has to come from the journal row.
    // Its details are stored as JSON text and must come back as an object.
    await executer(e.db, "INSERT INTO journal(espace_id, uid, nom, code, details, le) VALUES (?, NULL, 'Dorvela', 'suspension', '{\"motif\":\"x\"}', ?)", [e.espaceId, T0 + 2 * MIN]);
    // Starting at T0 + 1 leaves out whatever was journaled at T0 while the space was being set up
    // and its members logged in.
    const r = await route('gerant', '/evenements', { du: T0 + 1, au: T0 + 3 * MIN });
    expect(r.statut).toBe(200);
    expect(r.corps.items).toEqual([
      { le: T0 + 2 * MIN, nom: 'Dorvela', action: 'suspension', details: { motif: 'x' } },
      { le: T0 + MIN, nom: 'Vendeuse', action: 'vente', details: expect.objectContaining({ code: e.lot[0], forfait: '1 heure', prix: 200 }) },
    ]);
    expect((await route('vendeur', '/evenements', { du: T0, au: T0 + 3 * MIN })).statut).toBe(403);
  });
});

describe('journal contract', () => {
  // Runs real actions, reads their entries back through the route and gives each one to
  // `phraseEvenement`, so that the codes and details the service writes stay in step with the
  // sentences built from them.
  it('chaque entrée que le service écrit se lit en phrase à elle, sans « undefined », « NaN » ni trou', async () => {
    const { e, vendre, route } = await monde();
    await vendre(e.vendeur, e.lot[0], T0 + MIN);
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'annuler_vente', code: e.lot[0], motif: 'erreur' }], T0 + 2 * MIN);
    // The empty note is deliberate input for the checks below: a sentence must not end on a colon
    // with nothing after it.
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'panne_cloturer', id: 'p-1', note: '' }], T0 + 3 * MIN);
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_supprimer', id: 'b-3' }], T0 + 3 * MIN);
    await route('gerant', '/auth/deconnexion', {}, T0 + 4 * MIN);
    // The manager has just logged out, so a new login on another device is needed to read the
    // journal. The period covers 301 days, within the limit of 366.
    const rep = await appeler(e.db, '/evenements', { du: T0 - 300 * JOUR, au: T0 + JOUR }, { jeton: await connecter(e.db, '0711111111', PIN_GERANT, 'tel-2', T0 + 5 * MIN), appareil: 'tel-2', maintenant: T0 + 5 * MIN });
    expect(rep.corps.error).toBeUndefined();
    const items = rep.corps.items;
    const codes = new Set(items.map((i: any) => i.action));
    // Comparing the whole set proves that every expected kind was journaled; without it, the loop
    // below would pass over a missing kind unnoticed.
    expect(codes).toEqual(new Set(['connexion', 'vente', 'vente_annulee', 'panne_cloturee', 'box_supprimee', 'deconnexion']));
    for (const i of items) {
      const p = phraseEvenement(i);
      // A sentence equal to the bare action code would mean that the code has no wording of its
      // own.
      expect(p, i.action).not.toBe(i.action);
      // Beyond the leaked values, the pattern catches the holes an empty detail leaves: "()", "«
      // »" and a final ": ".
      expect(p, i.action).not.toMatch(/undefined|NaN|null|\(\)|« »|: $/);
    }
  });
});
