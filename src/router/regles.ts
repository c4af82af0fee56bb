// The router screens' own rules: pure reads of the service's answers.
import { formatDate, formatHeure } from '../regles/formats';

export interface RouteurLie {
  id: string;
  nom: string;
  vuLe?: number;
  modele?: string;
  version?: string;
  actifs?: number;
  enAttente: number;
  profilsManquants: { profil: string; forfait: string }[];
  erreurs: string[];
  scriptAncien: boolean;
}

export interface CodeRouteur {
  code: string;
  forfait?: string;
  profil?: string;
  routeur?: string;
  cree?: number;
  lotMk?: string;
  statut?: string;
  venduLe?: number;
  telephone?: string;
  vendable?: string;
  desactive?: boolean;
  parti?: number;
  uptime: number;
  limite?: number;
  expire?: number;
  premier?: number;
  ip?: string;
  mac?: string;
}

export const CONTACT_RECENT_MS = 180_000;
const JOUR_MS = 86_400_000;

/** Dot and detail line of a router; `maintenant` is the service's clock when it gave one. */
export function etatLien(vuLe: number | undefined, maintenant: number): { point: 'gris' | 'vert' | 'rouge'; texte: string } {
  if (typeof vuLe !== 'number') return { point: 'gris', texte: 'Pas encore relié : colle le script dans le MikroTik' };
  const ecart = maintenant - vuLe;
  if (ecart < CONTACT_RECENT_MS) return { point: 'vert', texte: `Relié ✓ · dernier contact ${formatHeure(vuLe)}` };
  const moment = ecart < JOUR_MS ? formatHeure(vuLe) : formatDate(vuLe);
  return { point: 'rouge', texte: `Plus de contact depuis ${moment} (routeur éteint ou sans Internet ?)` };
}

export function formatDuree(secondes: number): string {
  const s = Math.max(0, Math.round(Number(secondes) || 0));
  const j = Math.floor(s / 86_400);
  const h = Math.floor((s % 86_400) / 3_600);
  const m = Math.floor((s % 3_600) / 60);
  const parties: string[] = [];
  if (j > 0) parties.push(`${j} j`);
  if (h > 0) parties.push(`${h} h`);
  if (m > 0 || (j === 0 && h === 0)) parties.push(`${m} min`);
  return parties.join(' ');
}

export function codeUtiliseRouteur(c: CodeRouteur): boolean {
  return c.uptime > 0 || c.expire !== undefined || c.premier !== undefined || c.mac !== undefined;
}

/** Gone, expired, or its connection time used up. */
export function codeTermine(c: CodeRouteur, maintenant: number): boolean {
  return (
    c.parti !== undefined ||
    (c.expire !== undefined && c.expire < maintenant) ||
    (c.limite !== undefined && c.uptime >= c.limite)
  );
}

export const groupeForfait = (c: CodeRouteur): string => c.forfait ?? `Profil ${c.profil ?? '?'}`;

export interface LotCandidat {
  lotMk?: string;
  cree?: number;
  groupe: string;
  codes: string[];
}

/** Candidates for sale grouped by (lot, creation time), newest first; a code two routers hold counts once. */
export function lotsCandidats(candidats: readonly CodeRouteur[]): LotCandidat[] {
  const lots = new Map<string, LotCandidat>();
  const vus = new Set<string>();
  for (const c of candidats) {
    if (vus.has(c.code)) continue;
    vus.add(c.code);
    const cle = `${c.lotMk ?? ''}\u0000${c.cree ?? 0}`;
    let lot = lots.get(cle);
    if (!lot) lots.set(cle, (lot = { lotMk: c.lotMk, cree: c.cree, groupe: groupeForfait(c), codes: [] }));
    lot.codes.push(c.code);
  }
  return [...lots.values()].sort((a, b) => (b.cree ?? 0) - (a.cree ?? 0));
}

export function libelleLot(lot: LotCandidat, coches: ReadonlySet<string>): string {
  const tous = lot.codes.every((c) => coches.has(c));
  return `${tous ? '☑ ' : '☐ '}Lot ${lot.lotMk ?? '?'}${lot.cree !== undefined ? ` du ${formatDate(lot.cree)}` : ''} · ${lot.groupe} (${lot.codes.length})`;
}

/**
 * The selected codes that may go on sale, each once with its plan: a code two
 * routers hold is two items of the answer, and would else be counted and sent twice.
 */
export function codesAVendre(items: readonly CodeRouteur[], coches: ReadonlySet<string>): Map<string, string> {
  const choisis = new Map<string, string>();
  for (const c of items) if (c.vendable !== undefined && coches.has(c.code) && !choisis.has(c.code)) choisis.set(c.code, c.vendable);
  return choisis;
}

export const TRANCHE_MAX = 2_000;

/** The codes of each plan in slices of at most `TRANCHE_MAX`, in order. */
export function tranchesParForfait(choisis: ReadonlyMap<string, string>): { forfait: string; codes: string[] }[] {
  const parForfait = new Map<string, string[]>();
  for (const [code, forfait] of choisis) {
    const liste = parForfait.get(forfait) ?? [];
    liste.push(code);
    parForfait.set(forfait, liste);
  }
  const tranches: { forfait: string; codes: string[] }[] = [];
  for (const [forfait, codes] of parForfait)
    for (let i = 0; i < codes.length; i += TRANCHE_MAX) tranches.push({ forfait, codes: codes.slice(i, i + TRANCHE_MAX) });
  return tranches;
}

export type ClasseVente = 'vendu' | 'sans' | 'mk' | 'autre';

export function classeVente(statut: string | undefined): ClasseVente {
  if (statut === 'vendu') return 'vendu';
  if (statut === 'dispo') return 'sans';
  if (statut === undefined || statut === null) return 'mk';
  return 'autre';
}

const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "2025-01" as "janvier 2025". */
export function libelleMois(mois: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(mois);
  const n = m ? Number(m[2]) : 0;
  return m && n >= 1 && n <= 12 ? `${MOIS[n - 1]} ${m[1]}` : mois;
}
