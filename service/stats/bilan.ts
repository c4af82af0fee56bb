// "/bilan" (manager only): the last 7 UTC days against the 7 before, and a
// review written once per UTC day and kept for the rest of it.
import { caisseEnRetard, fusionnerSeuils, joursDepuis, SEUILS_DEFAUT } from '../../src/regles/alertes';
import { clePeriode } from '../../src/regles/periodes';
import { lireFiches } from '../donnees/fiches';
import { exigerGerant } from '../http/erreurs';
import type { Route } from '../routeur';
import { utilisateurs } from '../routes/rapports';
import type { Poignee } from '../stockage/stockage';
import { rediger, type FaitsBilan } from './redaction';
import { debutPeriode, JOUR_MS, ventesStats, type VenteStat } from './ventes-stats';

const SQL_DISPO = `SELECT json_extract(v, '$.forfait_id') AS forfait, COUNT(*) AS n FROM fiches
  WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'dispo' GROUP BY 1`;

/**
 * Absent, empty or malformed text all give null, so a damaged settings column does not make the
 * whole request fail.
 */
function lireJson(texte: string | null | undefined): unknown {
  try {
    return texte ? JSON.parse(texte) : null;
  } catch {
    return null;
  }
}

/** Members holding cash, by the rule and thresholds of the late-cash alert. */
async function caisses(db: Poignee, espaceId: string, ventes: readonly VenteStat[], maintenant: number): Promise<FaitsBilan['caisses']> {
  const seuils = fusionnerSeuils(SEUILS_DEFAUT, lireJson(await db.valeur<string | null>('SELECT alertes FROM espaces WHERE id = ?', [espaceId])));
  // This map serves twice: it gives the names, and its keys decide which sellers can owe cash at
  // all.
  const membres = new Map((await lireFiches(db, espaceId, 'membres')).map((m) => [String(m.uid), String(m.nom ?? '')]));
  const dus = new Map<string, { du: number; depuis: number }>();
  for (const v of ventes) {
    // Only a member's unsettled sales are money still owed.
    if (!v.nonRemise || !membres.has(v.vendeur)) continue;
    // Infinity lets the first sale set the date through Math.min, so the order of the sales does
    // not matter.
    const d = dus.get(v.vendeur) ?? { du: 0, depuis: Infinity };
    d.du += v.prix;
    d.depuis = Math.min(d.depuis, v.le);
    dus.set(v.vendeur, d);
  }
  // The name lookup cannot miss, since the loop let in members only. The age comes from the oldest
  // unsettled sale, not the latest.
  return [...dus]
    .map(([uid, d]) => ({ nom: membres.get(uid)!, du: d.du, depuisJours: joursDepuis(d.depuis, maintenant) }))
    .filter((c) => caisseEnRetard(c.du, c.depuisJours, seuils))
    .sort((a, b) => b.du - a.du);
}

/**
 * The facts are computed afresh on each call; only the written review is stored. A later call on
 * the same day can therefore return newer figures beside an older text.
 */
export async function bilanDe(db: Poignee, espaceId: string, maintenant: number) {
  const aujourdhui = debutPeriode(maintenant, 'jour');
  // Today counts as one of the seven days, hence 6: on 31 March the week starts on 25 March and
  // the one before on 18 March, both at midnight UTC.
  const du = aujourdhui - 6 * JOUR_MS;
  const duAvant = du - 7 * JOUR_MS;
  const ventes = await ventesStats(db, espaceId);
  const qui = await utilisateurs(db, espaceId);
  const semaine = { nb: 0, total: 0 };
  let avant = 0;
  const vendeurs = new Map<string, { nom: string; total: number; avant: number }>();
  const parForfait = new Map<string, number>();
  const parJourSemaine = [0, 0, 0, 0, 0, 0, 0];
  for (const v of ventes) {
    if (v.le < duAvant || v.le > maintenant) continue;
    let s = vendeurs.get(v.vendeur);
    // A seller with sales in the earlier week alone still gets an entry, with total 0, so the list
    // covers both weeks.
    if (!s) vendeurs.set(v.vendeur, (s = { nom: qui.nom(v.vendeur), total: 0, avant: 0 }));
    if (v.le < du) {
      avant += v.prix;
      s.avant += v.prix;
      continue;
    }
    semaine.nb++;
    semaine.total += v.prix;
    s.total += v.prix;
    parForfait.set(v.forfait, (parForfait.get(v.forfait) ?? 0) + 1);
    // getUTCDay gives 0 for Sunday, the same order in which rediger names the days.
    parJourSemaine[new Date(v.le).getUTCDay()] += v.prix;
  }
  // Codes without a plan come back as a null group and are filed under the empty key.
  const dispo = new Map((await db.lignes<{ forfait: unknown; n: number }>(SQL_DISPO, [espaceId])).map((l) => [String(l.forfait ?? ''), Number(l.n)]));
  const forfaits = (await lireFiches(db, espaceId, 'forfaits')).map((f) => {
    const id = String(f.id);
    const n = dispo.get(id) ?? 0;
    // With 6 codes left and 7 sold this week the pace is 1 a day, so 6 days remain. Zero sales
    // would mean a division by zero, hence the field is left out.
    const vendus = parForfait.get(id) ?? 0;
    // Days left at the week's pace; none without a sale this week.
    return { nom: String(f.nom ?? ''), dispo: n, ...(vendus > 0 ? { joursRestants: Math.floor(n / (vendus / 7)) } : {}) };
  });
  const ouvertes = (await lireFiches(db, espaceId, 'pannes')).filter((p) => p.statut !== 'cloturee').map((p) => ({ id: p.id, box: String(p.box_id ?? '') }));
  const faits: FaitsBilan = {
    periode: { du: clePeriode(du, 'jour'), au: clePeriode(aujourdhui, 'jour') },
    ventes: { ...semaine, semainePrecedente: { total: avant } },
    vendeurs: [...vendeurs.values()].sort((a, b) => b.total - a.total),
    caisses: await caisses(db, espaceId, ventes, maintenant),
    forfaits,
    pannes: { ouvertes },
  };
  // This is also true for an empty list. Returning before the table is touched stores nothing, so
  // a first sale later the same day can still get a review.
  if (ventes.every((v) => v.le < duAvant || v.le > maintenant)) return { faits, raison: 'vide' };
  const jour = clePeriode(maintenant, 'jour');
  const garde = await db.ligne<{ ia: string; le: number }>('SELECT ia, le FROM bilans WHERE espace_id = ? AND jour = ?', [espaceId, jour]);
  // "le" is the time the kept review was written, not the time of this request.
  if (garde) return { faits, ia: JSON.parse(garde.ia), le: Number(garde.le) };
  const ia = rediger(faits, parJourSemaine);
  await db.executer('INSERT INTO bilans(espace_id, jour, ia, le) VALUES (?, ?, ?, ?)', [espaceId, jour, JSON.stringify(ia), maintenant]);
  return { faits, ia, le: maintenant };
}

export const ROUTE_BILAN: Route = {
  acces: 'session',
  limite: 1024,
  async traiter({ db, appelant, maintenant }) {
    // The role is checked before any figure is read, and the space comes from the caller's session
    // rather than from the request body.
    exigerGerant(appelant);
    return { corps: await bilanDe(db, appelant.espaceId, maintenant) };
  },
};
