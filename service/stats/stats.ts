// "/stats" (manager only): the figures of a window of days, months or years
// against the window before, the comparable periods, records, rhythms, plans,
// sellers, and the outages and teams the phone ranks itself.
import { clePeriode, estUnite, LONGUEURS, type Unite } from '../../src/regles/periodes';
import { UID_EN_LIGNE } from '../../src/regles/resume-forme';
import { lireFiches } from '../donnees/fiches';
import { nomsForfaits } from '../donnees/noms-forfaits';
import { exigerGerant, refus } from '../http/erreurs';
import type { Route } from '../routeur';
import { TEXTES_RAPPORTS, utilisateurs } from '../routes/rapports';
import type { Poignee } from '../stockage/stockage';
import { debutPeriode, JOUR_MS, memeInstant, ventesStats, type VenteStat } from './ventes-stats';

interface Figure {
  nb: number;
  total: number;
}

/**
 * A function rather than a shared constant, because ajouter changes the object it finds in the
 * map.
 */
const zero = (): Figure => ({ nb: 0, total: 0 });

function ajouter<K>(parCle: Map<K, Figure>, cle: K, prix: number): void {
  let f = parCle.get(cle);
  if (!f) parCle.set(cle, (f = zero()));
  f.nb++;
  f.total += prix;
}

/** `unite` one of the three and `n` one of its lengths; else 400. */
export function lireVue(corps: Record<string, unknown>): { unite: Unite; n: number } {
  const { unite, n } = corps;
  // The order matters: the unit must be known before it can index LONGUEURS. A text such as "12"
  // is refused, not converted.
  if (!estUnite(unite) || typeof n !== 'number' || !LONGUEURS[unite].includes(n)) throw refus(TEXTES_RAPPORTS.periode);
  return { unite, n };
}

/** Sales in [du, au). */
function figureEntre(ventes: readonly VenteStat[], du: number, au: number): Figure {
  const f = zero();
  for (const v of ventes) {
    // The end is excluded, so callers that want a sale at the very last instant to count pass that
    // instant plus 1.
    if (v.le >= du && v.le < au) {
      f.nb++;
      f.total += v.prix;
    }
  }
  return f;
}

/**
 * Each current period is set against an earlier one cut at the matching moment, so a month in
 * progress is not measured against a full one. On 31 March at 10:00, the earlier month runs from 1
 * February to 28 February at 10:00.
 */
export function comparaisons(ventes: readonly VenteStat[], maintenant: number) {
  // One millisecond past now, since figureEntre leaves out its upper bound and a sale made at this
  // instant must count.
  const fin = maintenant + 1;
  const jour = debutPeriode(maintenant, 'jour');
  const mois = debutPeriode(maintenant, 'mois');
  const annee = debutPeriode(maintenant, 'annee');
  // "À date égale": the earlier period up to the same day and time, the day clamped to its month.
  return {
    jour: {
      actuel: figureEntre(ventes, jour, fin),
      precedent: figureEntre(ventes, jour - JOUR_MS, fin - JOUR_MS),
      semaine: figureEntre(ventes, jour - 7 * JOUR_MS, fin - 7 * JOUR_MS),
    },
    mois: {
      actuel: figureEntre(ventes, mois, fin),
      precedent: figureEntre(ventes, debutPeriode(maintenant, 'mois', 1), memeInstant(maintenant, 1, 0) + 1),
      anPasse: figureEntre(ventes, debutPeriode(maintenant, 'mois', 12), memeInstant(maintenant, 0, 1) + 1),
    },
    annee: {
      actuel: figureEntre(ventes, annee, fin),
      precedent: figureEntre(ventes, debutPeriode(maintenant, 'annee', 1), memeInstant(maintenant, 0, 1) + 1),
    },
  };
}

/** The key of the largest total (the oldest among equals), with its figure. */
function meilleur(parCle: Map<string, Figure>): (Figure & { k: string }) | undefined {
  let choix: (Figure & { k: string }) | undefined;
  // Keys such as "2026-03" sort as text in date order. Going through them oldest first with a
  // strict ">" is what leaves a tie to the oldest.
  for (const k of [...parCle.keys()].sort()) {
    const f = parCle.get(k)!;
    if (!choix || f.total > choix.total) choix = { k, ...f };
  }
  return choix;
}

/**
 * uid is absent on the entry for UID_EN_LIGNE, so a reader of the list must not count on it being
 * there.
 */
type Vendeur = { uid?: string; nom: string; nb: number; total: number };

function listeVendeurs(parUid: Map<string, Figure>, nom: (uid: string) => string): Vendeur[] {
  return [...parUid]
    .map(([uid, f]): Vendeur => (uid === UID_EN_LIGNE ? { nom: nom(uid), ...f } : { uid, nom: nom(uid), ...f }))
    .sort((a, b) => b.total - a.total);
}

/**
 * Names are resolved from the box records, and an outage whose box is not found gets an empty name
 * instead of being dropped.
 */
async function pannesEtEquipes(db: Poignee, espaceId: string, debut: number, debutPrec: number) {
  const noms = new Map((await lireFiches(db, espaceId, 'box')).map((b) => [String(b.id), String(b.nom ?? '')]));
  const pannes = (await lireFiches(db, espaceId, 'pannes'))
    .filter((p) => {
      // A missing or unreadable date becomes 0, which is older than the windows; a closed outage
      // without dates is therefore left out, while an open one is still sent.
      const declaree = Number(p.declaree_le) || 0;
      const close = p.statut === 'cloturee';
      // The two limits differ: a declaration counts from the start of the earlier window, a repair
      // only from the start of the current one.
      return declaree >= debutPrec || !close || (Number(p.cloturee_le) || 0) >= debut;
    })
    .map((p) => ({
      id: p.id,
      box_id: p.box_id,
      box: noms.get(String(p.box_id ?? '')) ?? '',
      motif: String(p.motif ?? ''),
      note: String(p.note ?? ''),
      declaree_le: Number(p.declaree_le) || 0,
      declaree_par: String(p.declaree_par ?? ''),
      statut: p.statut,
      cloturee_le: typeof p.cloturee_le === 'number' ? p.cloturee_le : null,
      cloturee_par: String(p.cloturee_par ?? ''),
    }));
  // Teams marked with a deletion date are skipped, and a "box" field that is not a list is sent as
  // an empty one.
  const equipes = (await lireFiches(db, espaceId, 'equipes'))
    .filter((e) => !e.supprime_le)
    .map((e) => ({ id: e.id, nom: String(e.nom ?? ''), box: Array.isArray(e.box) ? e.box.map(String) : [] }));
  return { pannes, equipes };
}

export async function statsDe(db: Poignee, espaceId: string, unite: Unite, n: number, maintenant: number) {
  const ventes = await ventesStats(db, espaceId);
  // The current period counts as one of the n. With 30 days on 31 March, going back 29 gives 2
  // March, and going back 59 gives 31 January for the window before.
  const debut = debutPeriode(maintenant, unite, n - 1);
  const debutPrec = debutPeriode(maintenant, unite, 2 * n - 1);
  const cles: string[] = [];
  const clesPrec: string[] = [];
  // Runs from the oldest period to the newest, so both lists come out in date order with n keys
  // each. For n = 30, steps 59 to 30 fill clesPrec and 29 to 0 fill cles.
  for (let i = 2 * n - 1; i >= 0; i--) (i >= n ? clesPrec : cles).push(clePeriode(debutPeriode(maintenant, unite, i), unite));

  const serie = new Map<string, Figure>();
  const parMois = new Map<string, Figure>();
  const parJour = new Map<string, Figure>();
  const vendeurs = new Map<string, Figure>();
  const vendeursPrec = new Map<string, Figure>();
  const heures = new Map<number, Figure>();
  const joursSemaine = new Map<number, Figure>();
  const forfaits = new Map<string, Figure>();
  const forfaitsPrec = new Map<string, Figure>();
  let premiere = Infinity;
  // Keys per UTC day, made once per day rather than once per sale.
  const clesJour = new Map<number, { jour: string; unite: string }>();
  // One pass over every sale: the records look at all of them.
  for (const v of ventes) {
    if (v.le < premiere) premiere = v.le;
    const numero = Math.floor(v.le / JOUR_MS);
    let k = clesJour.get(numero);
    if (!k) {
      const jour = clePeriode(numero * JOUR_MS, 'jour');
      // Midnight can stand for the whole day because no unit is shorter than a day: all its sales
      // share the same key.
      clesJour.set(numero, (k = { jour, unite: clePeriode(numero * JOUR_MS, unite) }));
    }
    // Must stay before the date test below, otherwise the best day and best month would be limited
    // to the two windows.
    ajouter(parJour, k.jour, v.prix);
    if (v.le < debutPrec || v.le > maintenant) continue;
    // The series covers both windows in one map; the phone tells them apart by cles and clesPrec.
    ajouter(serie, k.unite, v.prix);
    if (v.le < debut) {
      ajouter(vendeursPrec, v.vendeur, v.prix);
      ajouter(forfaitsPrec, v.forfait, v.prix);
      continue;
    }
    ajouter(vendeurs, v.vendeur, v.prix);
    ajouter(forfaits, v.forfait, v.prix);
    // Côte d'Ivoire keeps UTC all year; 1 January 1970 was a Thursday.
    ajouter(heures, Math.floor((v.le - numero * JOUR_MS) / 3_600_000), v.prix);
    // Day 0 gives 4, Thursday, with Sunday as 0; day 20543, 31 March 2026, gives 2, Tuesday. The
    // second "+ 7" and "% 7" keep days before 1970 within 0 to 6, as % can return a negative
    // number.
    ajouter(joursSemaine, (((numero + 4) % 7) + 7) % 7, v.prix);
  }
  // Months are summed from the day totals instead of a second pass over the sales. The first day
  // of a month is copied, because adding to the same object would inflate that day's own figure
  // and falsify the best day.
  for (const [jour, f] of parJour) {
    const mois = parMois.get(jour.slice(0, 7));
    if (mois) {
      mois.nb += f.nb;
      mois.total += f.total;
    } else parMois.set(jour.slice(0, 7), { ...f });
  }
  const qui = await utilisateurs(db, espaceId);
  // Names are asked for the plans of the current window alone, which is why the earlier window's
  // plans are sent with an id and a count but no name.
  const nomForfait = await nomsForfaits(db, espaceId, forfaits.keys());
  const records: Record<string, unknown> = {};
  const mm = meilleur(parMois);
  const mj = meilleur(parJour);
  // Without any sale both records are undefined and their keys are left out, not sent as zero.
  if (mm) records.meilleurMois = mm;
  if (mj) records.meilleurJour = mj;
  // "heures" lists just the hours that had sales, while "joursSemaine" always has its seven
  // entries, zeros included. "jours" is the number of full days since the oldest sale, and 0 when
  // there is none.
  return {
    unite,
    n,
    cles,
    clesPrec,
    serie: Object.fromEntries(serie),
    comparaisons: comparaisons(ventes, maintenant),
    records,
    vendeurs: { actuel: listeVendeurs(vendeurs, qui.nom), precedent: listeVendeurs(vendeursPrec, qui.nom) },
    heures: [...heures].sort((a, b) => a[0] - b[0]).map(([h, f]) => ({ h, ...f })),
    joursSemaine: [0, 1, 2, 3, 4, 5, 6].map((j) => ({ j, ...(joursSemaine.get(j) ?? zero()) })),
    forfaits: {
      actuel: [...forfaits].map(([id, f]) => ({ id, nom: nomForfait(id) ?? '', ...f })).sort((a, b) => b.nb - a.nb),
      precedent: [...forfaitsPrec].map(([id, f]) => ({ id, nb: f.nb })),
    },
    jours: Number.isFinite(premiere) ? Math.max(0, Math.floor((maintenant - premiere) / JOUR_MS)) : 0,
    debut,
    debutPrec,
    fin: maintenant,
    ...(await pannesEtEquipes(db, espaceId, debut, debutPrec)),
  };
}

export const ROUTE_STATS: Route = {
  acces: 'session',
  limite: 1024,
  async traiter({ db, corps, appelant, maintenant }) {
    // The role check comes first, so a caller it refuses learns nothing about whether the
    // requested view was valid.
    exigerGerant(appelant);
    const { unite, n } = lireVue(corps);
    return { corps: await statsDe(db, appelant.espaceId, unite, n, maintenant) };
  },
};
