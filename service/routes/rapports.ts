// "/ventes", "/rapport", "/evenements": the sales of a period within the
// caller's perimeter, the manager's month, and the space's journal.
import { FORFAIT_SUPPRIME, type VenteRapport } from '../../src/regles/rapport';
import { UID_EN_LIGNE } from '../../src/regles/resume-forme';
import { entierOu, estVente } from '../../src/regles/vente';
import { MOIS } from '../../src/regles/phrasesJournal';
import type { Appelant } from '../comptes/droits';
import { lireFiches, lireTicketsDuStatut } from '../donnees/fiches';
import { nomsForfaits } from '../donnees/noms-forfaits';
import { ErreurHttp, exigerGerant, refus } from '../http/erreurs';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

export const TEXTES_RAPPORTS = {
  periode: 'Période invalide.',
  droit: 'Tu n’as pas le droit de voir les rapports.',
} as const;

const JOUR_MS = 86_400_000;
/**
 * 366 days, so that a whole leap year fits in one request.
 */
const PORTEE_MAX = 366 * JOUR_MS;

/** {du, au} as whole ms, du before au, at most 366 days apart; else 400. */
export function lirePeriode(corps: Record<string, unknown>): { du: number; au: number } {
  const { du, au } = corps;
  // Numbers sent as strings are refused, not converted. The safe integer test also rules out
  // fractions, NaN and Infinity.
  if (typeof du !== 'number' || typeof au !== 'number' || !Number.isSafeInteger(du) || !Number.isSafeInteger(au)) {
    throw refus(TEXTES_RAPPORTS.periode);
  }
  // Equal bounds are refused too, since [du, au) would be empty.
  if (du < 0 || du >= au || au - du > PORTEE_MAX) throw refus(TEXTES_RAPPORTS.periode);
  return { du, au };
}

/** A sold ticket's record, as stored. */
interface LigneVente {
  /**
   * The fields typed `unknown` come from stored records that nothing has checked at this point;
   * callers convert or test them before use.
   */
  statut: string;
  code: unknown;
  forfait_id: unknown;
  vendu_le: number;
  prix: unknown;
  telephone_client: unknown;
  vendeur_id: string | null;
  offert?: unknown;
}

/** The sales made in [du, au), newest first. */
async function ventesEntre(db: Poignee, espaceId: string, du: number, au: number): Promise<LigneVente[]> {
  // Storage selects by status alone; the period is applied here in memory. The cast checks
  // nothing, which is why the filter tests the type of `vendu_le` before comparing it. As `au` is
  // excluded, two periods that touch never count the same sale twice.
  const ventes = (await lireTicketsDuStatut(db, espaceId, 'vendu')) as unknown as LigneVente[];
  return ventes
    .filter((f) => typeof f.vendu_le === 'number' && f.vendu_le >= du && f.vendu_le < au && estVente(f))
    .sort((a, b) => b.vendu_le - a.vendu_le);
}

export interface Utilisateurs {
  nom(uid: string): string;
  estGerant(uid: string): boolean;
}

/**
 * Loads the space's people once and returns lookups that need no further query, so they can be
 * called for every sale.
 */
export async function utilisateurs(db: Poignee, espaceId: string): Promise<Utilisateurs> {
  const noms = new Map<string, string>();
  const gerants = new Set<string>();
  for (const u of await db.lignes<{ uid: string; nom: string; role: string }>('SELECT uid, nom, role FROM utilisateurs WHERE espace_id = ?', [espaceId])) {
    noms.set(u.uid, u.nom);
    if (u.role === 'gerant') gerants.add(u.uid);
  }
  // This must run after the accounts are loaded: the name in the member's record replaces the one
  // from the account. An id found in neither gives an empty name.
  for (const m of await lireFiches(db, espaceId, 'membres')) if (typeof m.nom === 'string') noms.set(String(m.uid), m.nom);
  return {
    nom: (uid) => (uid === UID_EN_LIGNE ? 'Vente en ligne' : (noms.get(uid) ?? '')),
    estGerant: (uid) => gerants.has(uid),
  };
}

/** Whose sales the caller may see: all (null), or these sellers. */
async function perimetreVentes(db: Poignee, appelant: Appelant): Promise<Set<string> | null> {
  // Null means no filter at all, which differs from an empty set: that would hide every sale.
  if (appelant.gerant) return null;
  if (appelant.droits.has('rapports.equipe')) {
    const siennes = new Set(appelant.equipes);
    // The caller is in the set from the start, so he sees his own sales even when he belongs to no
    // team.
    const uids = new Set([appelant.uid]);
    for (const m of await lireFiches(db, appelant.espaceId, 'membres')) {
      if (Array.isArray(m.equipes) && m.equipes.some((e) => siennes.has(e as string))) uids.add(String(m.uid));
    }
    return uids;
  }
  if (appelant.droits.has('rapports.siennes')) return new Set([appelant.uid]);
  throw new ErreurHttp(403, TEXTES_RAPPORTS.droit);
}

type Somme = { nb: number; total: number };

/**
 * Turns the sums into rows, largest total first, with the name under the key the caller chooses.
 * With "forfait", the entry "1 heure" → 2 sales, 400 becomes { forfait: '1 heure', nb: 2, total:
 * 400 }.
 */
function sommer<K extends string>(cle: K, parNom: Map<string, Somme>): Array<Record<K, string> & Somme> {
  return [...parNom]
    .map(([n, s]) => ({ [cle]: n, nb: s.nb, total: s.total }) as Record<K, string> & Somme)
    .sort((a, b) => b.total - a.total);
}

function ajouter(parNom: Map<string, Somme>, nom: string, prix: number): void {
  const s = parNom.get(nom) ?? { nb: 0, total: 0 };
  s.nb++;
  s.total += prix;
  parNom.set(nom, s);
}

/**
 * Text that is not JSON, or that holds a bare value such as null or a number, gives an empty
 * object, so one bad journal row does not make the whole answer fail.
 */
function lireDetails(texte: string): Record<string, unknown> {
  try {
    const d = JSON.parse(texte);
    return d && typeof d === 'object' ? d : {};
  } catch {
    return {};
  }
}

/**
 * The current UTC month against the previous one up to the same day and
 * hour (capped at its end), so that early in the month the change is not a
 * false fall.
 */
export function bornesMois(maintenant: number): { debut: number; fin: number; debutPrecedent: number; finPrecedent: number; mois: string } {
  const d = new Date(maintenant);
  const debut = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  // In January the month becomes -1, which `Date.UTC` carries over to December of the year before.
  const debutPrecedent = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
  // One millisecond past now, because the upper bound is excluded: a sale made at this very
  // instant still counts. The time elapsed since `debut`, added to the previous month's start,
  // gives `finPrecedent`. On 31 March at noon that is 30.5 days after 1 February, past the month's
  // end, so it is cut to 1 March.
  const fin = maintenant + 1;
  return {
    debut,
    fin,
    debutPrecedent,
    finPrecedent: Math.min(debut, debutPrecedent + (fin - debut)),
    mois: `${MOIS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
  };
}

// Small bodies: two times at most.
const LIMITE = 16 * 1024;

const ROUTE_VENTES: Route = {
  acces: 'session',
  limite: LIMITE,
  async traiter({ db, corps, appelant }) {
    // Rights come before the period, so a caller without a report right gets 403 even when his
    // dates are invalid.
    const perimetre = await perimetreVentes(db, appelant);
    const { du, au } = lirePeriode(corps);
    const lignes = await ventesEntre(db, appelant.espaceId, du, au);
    const forfait = await nomsForfaits(db, appelant.espaceId, lignes.map((l) => l.forfait_id));
    const qui = await utilisateurs(db, appelant.espaceId);
    const ventes: VenteRapport[] = [];
    // One pass, fields added one by one: a month holds tens of thousands of sales.
    for (const l of lignes) {
      const vendeur = l.vendeur_id as string;
      // Skipped here rather than in the query: `ventesEntre` returns the sales of the whole space,
      // whoever asks.
      if (perimetre && !perimetre.has(vendeur)) continue;
      const v: VenteRapport = { vendu_le: l.vendu_le, code: String(l.code) };
      const f = forfait(l.forfait_id);
      // A plan whose name can no longer be found leaves the key out; the monthly report groups
      // such sales under one label instead.
      if (f !== undefined) v.forfait = f;
      // The manager's own sales carry no seller name.
      if (!qui.estGerant(vendeur)) v.vendeur = qui.nom(vendeur);
      v.prix = entierOu(l.prix);
      if (typeof l.telephone_client === 'string' && l.telephone_client !== '') v.telephone_client = l.telephone_client;
      ventes.push(v);
    }
    return { corps: { ventes } };
  },
};

const ROUTE_RAPPORT: Route = {
  acces: 'session',
  limite: LIMITE,
  async traiter({ db, appelant, maintenant }) {
    exigerGerant(appelant);
    const espaceId = appelant.espaceId;
    const b = bornesMois(maintenant);
    // The sales and cancellations below share these bounds, and so do the breakdowns, so the
    // figures all describe the same month.
    const duMois = await ventesEntre(db, espaceId, b.debut, b.fin);
    const forfait = await nomsForfaits(db, espaceId, duMois.map((l) => l.forfait_id));
    const qui = await utilisateurs(db, espaceId);
    const parForfait = new Map<string, Somme>();
    const parVendeur = new Map<string, Somme>();
    let total = 0;
    for (const l of duMois) {
      const prix = entierOu(l.prix);
      total += prix;
      ajouter(parForfait, forfait(l.forfait_id) ?? FORFAIT_SUPPRIME, prix);
      ajouter(parVendeur, qui.nom(l.vendeur_id as string), prix);
    }
    // Just the sum is needed for the previous month. When it is 0, `evolution` is left out below,
    // which avoids dividing by zero.
    const precedent = (await ventesEntre(db, espaceId, b.debutPrecedent, b.finPrecedent)).reduce((s, l) => s + entierOu(l.prix), 0);
    // Cancellations are dated by their journal entry, not by the sale: a ticket sold last month
    // and cancelled this month is listed here.
    const annulees = await db.lignes<{ details: string }>(
      "SELECT details FROM journal WHERE espace_id = ? AND code = 'vente_annulee' AND le >= ? AND le < ? ORDER BY le DESC",
      [espaceId, b.debut, b.fin],
    );
    const pannes = (await lireFiches(db, espaceId, 'pannes')).filter((p) => entierOu(p.declaree_le) >= b.debut && entierOu(p.declaree_le) < b.fin);
    return {
      corps: {
        mois: b.mois,
        ventes: {
          nb: duMois.length,
          total,
          moisPrecedent: { total: precedent },
          ...(precedent > 0 ? { evolution: Math.round(((total - precedent) / precedent) * 100) } : {}),
          parForfait: sommer('forfait', parForfait),
          parVendeur: sommer('vendeur', parVendeur),
          annulations: annulees.map((l) => lireDetails(l.details)).map((d) => ({ code: String(d.code ?? ''), motif: String(d.motif ?? ''), prix: entierOu(d.prix) })),
        },
        interventions: { nb: pannes.length, enCours: pannes.filter((p) => p.statut !== 'cloturee').length },
      },
    };
  },
};

const ROUTE_EVENEMENTS: Route = {
  acces: 'session',
  limite: LIMITE,
  async traiter({ db, corps, appelant }) {
    exigerGerant(appelant);
    const { du, au } = lirePeriode(corps);
    // Entries written in the same millisecond are ordered by id, which keeps their order stable
    // from one call to the next.
    const lignes = await db.lignes<{ le: number; nom: string; code: string; details: string }>(
      'SELECT le, nom, code, details FROM journal WHERE espace_id = ? AND le >= ? AND le < ? ORDER BY le DESC, id DESC',
      [appelant.espaceId, du, au],
    );
    return { corps: { items: lignes.map((l) => ({ le: l.le, nom: l.nom, action: l.code, details: lireDetails(l.details) })) } };
  },
};

export const ROUTES_RAPPORTS: Record<string, Route> = {
  '/ventes': ROUTE_VENTES,
  '/rapport': ROUTE_RAPPORT,
  '/evenements': ROUTE_EVENEMENTS,
};
