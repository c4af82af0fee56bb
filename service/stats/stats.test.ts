// "/stats" and "/bilan" over real SQLite: the figures against sums made here
// independently, the comparable periods, the outages sent, and the rules of
// the local review, each sentence from figures made for it.
import { describe, expect, it } from 'vitest';
import { espaceActions } from '../actions/essai.fixture';
import { ecrireFiches } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { auto } from '../stockage/essai.fixture';

const H = 3_600_000;
const J = 24 * H;
// Tuesday 31 March 2026, 10:00 UTC.
const MAINTENANT = Date.UTC(2026, 2, 31, 10);

/**
 * Builds a fresh space with a manager and a seller both logged in at the test's own time, so
 * nothing depends on the real clock.
 */
async function monde(maintenant = MAINTENANT) {
  const e = await espaceActions();
  const jg = await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', maintenant);
  const jv = await connecter(e.db, '0722222222', PIN_VENDEUR, 'tel-essai', maintenant);
  // The counter lives outside vendre, so codes stay distinct when one test records sales in
  // several batches.
  let n = 0;
  // Defaults make a plain sale: 200, plan f-1h, by the seller, not settled. Without "caisse" a
  // sale counts as cash the seller still holds, which the review tests rely on.
  const vendre = (ventes: Array<{ le: number; prix?: number; par?: string; forfait?: string; offert?: boolean; ailleurs?: boolean; caisse?: string }>) =>
    ecrireFiches(
      auto(e.db),
      e.espaceId,
      'tickets',
      ventes.map((v) => ({
        code: `S${++n}`,
        statut: 'vendu',
        forfait_id: v.forfait ?? 'f-1h',
        prix: v.prix ?? 200,
        vendu_le: v.le,
        vendeur_id: v.par === undefined ? e.vendeur : v.par,
        ...(v.offert ? { offert: true } : {}),
        ...(v.ailleurs ? { vendu_ailleurs_le: v.le } : {}),
        ...(v.caisse ? { caisse_id: v.caisse } : {}),
      })),
    );
  const stats = (corps: unknown, jeton = jg) => appeler(e.db, '/stats', corps, { jeton, maintenant });
  // The time can be changed per call, which lets a test ask again later in the same day.
  const bilan = (jeton = jg, quand = maintenant) => appeler(e.db, '/bilan', {}, { jeton, maintenant: quand });
  return { e, jg, jv, vendre, stats, bilan };
}

describe('"/stats"', () => {
  it('sums each day of the window and the one before as an independent count does, sales only', async () => {
    const m = await monde();
    // A pseudo-random spread over 70 days, with gifts and codes sold elsewhere mixed in.
    const ventes = Array.from({ length: 400 }, (_, i) => ({
      le: MAINTENANT - ((i * 7919) % (70 * 24)) * H - (i % 60) * 60_000,
      prix: 100 + (i % 5) * 100,
      par: i % 3 ? m.e.vendeur : m.e.gerant,
      ailleurs: i % 11 === 0,
      offert: i % 13 === 0,
    }));
    // The step 7919 shares no factor with the 1680 hours of 70 days, so the 400 sales fall in 400
    // different hours offsets, in no date order. Seventy days reach past the 60 days of both
    // windows, which gives the records older sales to look at.
    await m.vendre(ventes);
    const r = await m.stats({ unite: 'jour', n: 30 });
    expect(r.statut).toBe(200);
    const c = r.corps;
    expect(c.cles).toHaveLength(30);
    // Thirty days ending on 31 March start on 2 March; the thirty before run from 31 January to 1
    // March.
    expect(c.cles.at(-1)).toBe('2026-03-31');
    expect(c.clesPrec[0]).toBe('2026-01-31');
    const attendu = new Map<string, { nb: number; total: number }>();
    for (const v of ventes) {
      if (v.offert || v.ailleurs) continue;
      const k = new Date(v.le).toISOString().slice(0, 10);
      const f = attendu.get(k) ?? { nb: 0, total: 0 };
      f.nb++;
      f.total += v.prix;
      attendu.set(k, f);
    }
    // A day without sales is missing from both maps, so both sides fall back to zero. The key is
    // passed as the message to name the failing day.
    for (const k of [...c.clesPrec, ...c.cles]) expect(c.serie[k] ?? { nb: 0, total: 0 }, k).toEqual(attendu.get(k) ?? { nb: 0, total: 0 });
    // No upper bound is needed, because no sale in the list is later than MAINTENANT.
    const dansFenetre = ventes.filter((v) => !v.offert && !v.ailleurs && v.le >= c.debut);
    expect(c.vendeurs.actuel.map((s: any) => s.nom).sort()).toEqual(['Gérant Test', 'Vendeuse']);
    expect(c.vendeurs.actuel.reduce((s: number, v: any) => s + v.total, 0)).toBe(dansFenetre.reduce((s, v) => s + v.prix, 0));
    expect(c.heures.reduce((s: number, h: any) => s + h.nb, 0)).toBe(dansFenetre.length);
    expect(c.joursSemaine.map((j: any) => j.j)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The maximum is taken over all 70 days, not over the window: a record may be older than what
    // the view shows.
    expect(c.records.meilleurJour.total).toBe(Math.max(...[...attendu.values()].map((f) => f.total)));
  });

  it('compares 31 March with 28 February at the same hour, and with March of last year', async () => {
    const m = await monde();
    await m.vendre([
      { le: Date.UTC(2026, 1, 28, 9), prix: 100 },
      { le: Date.UTC(2026, 1, 28, 11), prix: 1000 },
      { le: Date.UTC(2026, 2, 3), prix: 10 },
      { le: Date.UTC(2025, 2, 31, 9, 59), prix: 5 },
      { le: Date.UTC(2025, 2, 31, 10, 1), prix: 50 },
      { le: MAINTENANT - J, prix: 7 },
      { le: MAINTENANT - J + 1, prix: 70 },
    ]);
    const { comparaisons: c } = (await m.stats({ unite: 'mois', n: 12 })).corps;
    // February has no 31st, so the limit becomes 28 February at 10:00: the 09:00 sale counts and
    // the 11:00 one does not.
    expect(c.mois.precedent.total).toBe(100);
    expect(c.mois.actuel.total).toBe(10 + 7 + 70);
    // One sale lies a minute before 10:00 and the other a minute after; only the first is within
    // the same date and time last year.
    expect(c.mois.anPasse.total).toBe(5);
    // The limit includes its own instant: the sale exactly 24 hours earlier counts, the one a
    // millisecond later does not.
    expect(c.jour.precedent.total).toBe(7);
    expect(c.annee.precedent.total).toBe(5);
  });

  it('sends the outages declared since the window before, still open, or repaired in it, with who repaired them', async () => {
    const m = await monde();
    // The outage is closed through the real action, so the closing time and the repairer's name
    // are those the service itself records.
    const r = await appeler(m.e.db, '/actions', { actions: [{ aid: 'a-clot', type: 'panne_cloturer', id: 'p-2', note: '' }] }, { jeton: m.jg, maintenant: MAINTENANT });
    // Checked at once, so that a refused action fails at this point and not later as a puzzling
    // outage list.
    expect(r.corps.resultats[0].ok).toBe(true);
    await ecrireFiches(auto(m.e.db), m.e.espaceId, 'pannes', [
      { id: 'p-vieille', box_id: 'b-9', motif: 'x', statut: 'cloturee', declaree_le: MAINTENANT - 400 * J, cloturee_le: MAINTENANT - 399 * J },
    ]);
    const c = (await m.stats({ unite: 'jour', n: 7 })).corps;
    // p-vieille is left out on all three grounds: it is closed, was declared long before the 14
    // days of both windows, and was repaired before the current 7.
    expect(c.pannes.map((p: any) => p.id).sort()).toEqual(['p-1', 'p-2']);
    expect(c.pannes.find((p: any) => p.id === 'p-2')).toMatchObject({ box: 'DV-002', cloturee_par: 'Gérant Test', statut: 'cloturee' });
    expect(c.equipes).toEqual([
      { id: 'e-1', nom: 'Nord', box: ['b-1'] },
      { id: 'e-2', nom: 'Sud', box: ['b-2'] },
    ]);
  });

  // Lengths belong to their unit: 12 is accepted for months in the test above but refused for
  // days. The text value checks that n must be a real number, and the empty body that nothing is
  // assumed.
  it.each([
    [{ unite: 'semaine', n: 4 }],
    [{ unite: 'mois', n: 1000 }],
    [{ unite: 'mois', n: '12; DROP' }],
    [{ unite: 'jour', n: 12 }],
    [{}],
  ])('refuses the view %j', async (corps) => {
    const m = await monde();
    expect(await m.stats(corps)).toEqual({ statut: 400, corps: expect.objectContaining({ error: 'Période invalide.' }) });
  });
});

describe('"/bilan"', () => {
  it('has no review without a sale in 14 days, and gives the 7 days as YYYY-MM-DD', async () => {
    const m = await monde();
    // Fifteen days back is 16 March, before the earlier week starts on 18 March, so the space has
    // a sale but none in the period.
    await m.vendre([{ le: MAINTENANT - 15 * J }]);
    const r = await m.bilan();
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({ raison: 'vide', faits: { periode: { du: '2026-03-25', au: '2026-03-31' } } });
    expect(r.corps.ia).toBeUndefined();
  });

  it('writes a rising week: up by 10 %, each seller up, no open outage', async () => {
    const m = await monde();
    // Both outages of the fixture are written as closed, since a single open one would remove the
    // "Aucune panne" sentence and add a warning.
    await ecrireFiches(auto(m.e.db), m.e.espaceId, 'pannes', [{ id: 'p-1', box_id: 'b-1', statut: 'cloturee', declaree_le: 1, cloturee_le: 2 }, { id: 'p-2', box_id: 'b-2', statut: 'cloturee', declaree_le: 1, cloturee_le: 2 }]);
    await m.vendre([
      { le: MAINTENANT - 8 * J, prix: 1000, caisse: 'c-1' },
      { le: MAINTENANT - J, prix: 1200, caisse: 'c-1' },
    ]);
    const { ia, faits } = (await m.bilan()).corps;
    // The sale of 23 March falls in the earlier week and that of 30 March in this one: (1200 -
    // 1000) / 1000 gives +20 %.
    expect(faits.ventes).toEqual({ nb: 1, total: 1200, semainePrecedente: { total: 1000 } });
    expect(ia.titre).toBe('Bonne semaine : +20 % de ventes.');
    expect(ia.bien).toEqual([
      'Tes ventes montent de 20 % par rapport aux 7 jours d’avant.',
      'Vendeuse vend plus : 1 200 F contre 1 000 F.',
      'Aucune panne en cours sur tes box.',
    ]);
    // Stays empty because the sales carry a "caisse", so no cash is owed, and one sale a week
    // leaves far more than 7 days of codes.
    expect(ia.surveiller).toEqual([]);
  });

  it('writes a falling week: cash held, plans under 7 days, open outages, and the advice for each', async () => {
    const m = await monde();
    // 7 sales of "1 heure" this week against 6 codes left of it: 6 days left.
    await m.vendre([
      { le: MAINTENANT - 8 * J, prix: 5000, caisse: 'c-1' },
      ...Array.from({ length: 7 }, (_, i) => ({ le: MAINTENANT - i * J, prix: 200 })),
    ]);
    const { ia, faits } = (await m.bilan()).corps;
    // Seven unsettled sales of 200 make 1400, the oldest 6 days old. The sale of 5000 was settled
    // and adds nothing to the debt.
    expect(faits.caisses).toEqual([{ nom: 'Vendeuse', du: 1400, depuisJours: 6 }]);
    expect(faits.forfaits).toEqual([
      { nom: '1 heure', dispo: 6, joursRestants: 6 },
      { nom: '1 jour', dispo: 4 },
    ]);
    // (1400 - 5000) / 5000 is -0.72.
    expect(ia.titre).toBe('Semaine en baisse : -72 % de ventes.');
    expect(ia.surveiller).toEqual([
      'Tes ventes baissent de 72 % par rapport aux 7 jours d’avant.',
      'Vendeuse garde 1 400 F depuis 6 j.',
      '« 1 heure » : plus que 6 codes, environ 6 jour(s).',
      '2 panne(s) en cours : envoie un technicien.',
    ]);
    // Each weekday took 200, so the tie goes to the first one, Sunday.
    expect(ia.conseils).toEqual([
      'Récupère l’argent de Vendeuse (1 400 F).',
      'Importe des codes « 1 heure » avant qu’il n’en manque.',
      'Le dimanche est ton jour le plus faible : fais-y une promo (annonce sur ta page de connexion).',
    ]);
  });

  it('keeps the review written first for the rest of the UTC day', async () => {
    const m = await monde();
    await m.vendre([{ le: MAINTENANT - J, prix: 200 }]);
    const premier = (await m.bilan()).corps;
    // This sale arrives after the review was written and would change its title if the text were
    // made again.
    await m.vendre([{ le: MAINTENANT, prix: 9000 }]);
    const plusTard = (await m.bilan(m.jg, MAINTENANT + H)).corps;
    expect(plusTard.le).toBe(MAINTENANT);
    expect(plusTard.ia).toEqual(premier.ia);
    // 200 + 9000: the figures follow the new sale even though the text does not.
    expect(plusTard.faits.ventes.total).toBe(9200);
  });
});
