// "/stats" for 12 months over 100,000 sales and 2,000 outages, beside a bare
// prepared SELECT of the same rows plus one pass summing them by day.
import { ecrireFiches } from '../service/donnees/fiches';
import { statsDe } from '../service/stats/stats';
import { auto } from '../service/stockage/essai.fixture';
import { serviceBanc } from './banc-service';
import { medianesAlternees, rapport } from './mesure';

const N = 100_000;
const PANNES = 2_000;
const JOUR = 86_400_000;
const maintenant = Date.now();
const banc = await serviceBanc(maintenant);
const { db, espaceId, uid } = banc;
// Outages below use i % 50, so each one points to a box that exists, 40 per box.
await ecrireFiches(auto(db), espaceId, 'box', Array.from({ length: 50 }, (_, i) => ({ id: `b-${i}`, nom: `DV-${i}` })));
await ecrireFiches(auto(db), espaceId, 'equipes', [{ id: 'e-1', nom: 'Nord', box: ['b-1', 'b-2'], points_vente: [] }]);
const tickets: Record<string, unknown>[] = [];
// 100,000 sales over the 24 months the window and the one before cover.
for (let i = 0; i < N; i++) {
  // Hours back are taken modulo 17,520 (730 days). As 7919 shares no divisor with it, every hour
  // is reached before one repeats: i = 1 gives 7,919 hours, i = 3 gives 6,237. Each hour holds
  // five or six sales, inserted out of date order. One sale in five goes to a second seller.
  tickets.push({
    code: `c${i.toString(36).padStart(6, '0')}`,
    forfait_id: `f-${(i % 4) + 1}`,
    statut: 'vendu',
    vendu_le: maintenant - ((i * 7919) % (730 * 24)) * 3_600_000,
    vendeur_id: `${uid}${i % 5 ? '' : '-x'}`,
    prix: ((i % 4) + 1) * 100,
    caisse_id: null,
  });
}
await db.transaction((tx) => ecrireFiches(tx, espaceId, 'tickets', tickets));
await db.transaction((tx) =>
  ecrireFiches(
    tx,
    espaceId,
    'pannes',
    Array.from({ length: PANNES }, (_, i) => ({ id: `p-${i}`, box_id: `b-${i % 50}`, motif: 'Signal', declaree_le: maintenant - (i % 300) * JOUR, statut: i % 3 ? 'cloturee' : 'ouverte', cloturee_le: maintenant - (i % 300) * JOUR + 3_600_000 })),
  ),
);

/**
 * No date bound is needed: every seeded sale lies within the 24 months.
 */
const nue = `SELECT json_extract(v, '$.vendu_le') AS le, json_extract(v, '$.prix') AS prix
  FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu'`;
let cles = 0;
const [figure, base] = await medianesAlternees(
  async () => {
    const r = await db.transaction((tx) => statsDe(tx, espaceId, 'mois', 12, maintenant));
    cles = r.cles.length;
    return JSON.stringify(r).length;
  },
  async () => {
    const parJour = new Map<string, number>();
    // Read through the same transaction layer as statsDe, so its cost weighs on both sides. Days
    // are UTC keys, and a day not met yet starts from 0.
    for (const l of await db.transaction((tx) => tx.lignes<{ le: number; prix: number }>(nue, [espaceId]))) {
      const k = new Date(l.le).toISOString().slice(0, 10);
      parJour.set(k, (parJour.get(k) ?? 0) + l.prix);
    }
    return parJour.size;
  },
  9,
  2,
);
// Checked before the report, so no ratio is printed for an answer of the wrong length.
if (cles !== 12) throw new Error(`${cles} clés au lieu de 12`);
// Sets the exit code without leaving, which lets the closing below still run.
if (!rapport(`/stats 12 mois, ${N} ventes, ${PANNES} pannes`, figure, base, 2)) process.exitCode = 1;
await banc.fermer();
