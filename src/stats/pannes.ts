// The outages of the statistics window, ranked on the phone: the three sets,
// technicians, boxes, zones (teams) with their shade, and the map's markers.
import { clePeriode, type Unite } from '../regles/periodes';

export interface PanneStats {
  id?: unknown;
  box_id?: unknown;
  box?: string;
  motif?: string;
  note?: string;
  declaree_le: number;
  declaree_par?: string;
  statut?: unknown;
  cloturee_le?: number | null;
  cloturee_par?: string;
}

export interface EquipeStats {
  id: string;
  nom: string;
  box: readonly string[];
}

export interface FenetrePannes {
  debut: number;
  debutPrec: number;
  fin: number;
  pannes: readonly PanneStats[];
  equipes: readonly EquipeStats[];
}

export const SANS_ZONE = { id: '_sans', nom: 'Sans zone (box d’aucune équipe)' };
export const BOX_SUPPRIMEE = 'Box supprimée';
export const NON_PRECISE = 'Non précisé';

const estClose = (p: PanneStats) => p.statut === 'cloturee';

/** Declared to closed, or to the end of the window while open. */
export const dureePanne = (p: PanneStats, fin: number): number => (estClose(p) ? Number(p.cloturee_le) || fin : fin) - p.declaree_le;

export function formatDureePanne(ms: number): string {
  const t = Math.round(ms / 60_000);
  if (t < 60) return `${t} min`;
  const h = Math.floor(t / 60);
  const d = Math.floor(h / 24);
  return d > 0 ? `${d} j ${h % 24} h` : `${h} h ${String(t % 60).padStart(2, '0')}`;
}

export function ensemblesPannes(f: FenetrePannes) {
  return {
    declarees: f.pannes.filter((p) => p.declaree_le >= f.debut),
    declareesAvant: f.pannes.filter((p) => p.declaree_le >= f.debutPrec && p.declaree_le < f.debut),
    ouvertes: f.pannes.filter((p) => !estClose(p)),
    reparees: f.pannes.filter((p) => estClose(p) && (Number(p.cloturee_le) || 0) >= f.debut),
  };
}

/** Outages declared per key of the window. */
export function serieDeclarees(declarees: readonly PanneStats[], cles: readonly string[], unite: Unite): number[] {
  const index = new Map(cles.map((k, i) => [k, i]));
  const n = cles.map(() => 0);
  for (const p of declarees) {
    const i = index.get(clePeriode(p.declaree_le, unite));
    if (i !== undefined) n[i]++;
  }
  return n;
}

interface Groupe {
  nom: string;
  n: number;
  duree: number;
}

function grouper(pannes: readonly PanneStats[], fin: number, nom: (p: PanneStats) => string): Groupe[] {
  const parNom = new Map<string, Groupe>();
  for (const p of pannes) {
    const k = nom(p);
    const g = parNom.get(k) ?? { nom: k, n: 0, duree: 0 };
    g.n++;
    g.duree += dureePanne(p, fin);
    parNom.set(k, g);
  }
  return [...parNom.values()];
}

/** Technicians by repairs, most first (equals in order of first appearance). */
export const techniciens = (reparees: readonly PanneStats[], fin: number): Groupe[] =>
  grouper(reparees, fin, (p) => p.cloturee_par || NON_PRECISE).sort((a, b) => b.n - a.n);

/** The five boxes most often down, by count then summed duration. */
export const piresBox = (declarees: readonly PanneStats[], fin: number): Groupe[] =>
  grouper(declarees, fin, (p) => p.box || BOX_SUPPRIMEE)
    .sort((a, b) => b.n - a.n || b.duree - a.duree)
    .slice(0, 5);

export interface Zone {
  id: string;
  nom: string;
  pannes: PanneStats[];
  n: number;
  duree: number;
  ouvertes: number;
  niveau: number;
}

/** The zones of a box: the teams holding it, else the zone without team. */
export function zonesDeBox(boxId: string, equipes: readonly EquipeStats[]): Array<{ id: string; nom: string }> {
  const siennes = equipes.filter((e) => e.box.includes(boxId));
  return siennes.length > 0 ? siennes : [SANS_ZONE];
}

/** Zones by count then summed duration, each shaded 1 to 4 against the worst. */
export function zones(declarees: readonly PanneStats[], equipes: readonly EquipeStats[], fin: number): Zone[] {
  const parId = new Map<string, Zone>();
  for (const p of declarees) {
    for (const z of zonesDeBox(String(p.box_id ?? ''), equipes)) {
      let zone = parId.get(z.id);
      if (!zone) parId.set(z.id, (zone = { id: z.id, nom: z.nom, pannes: [], n: 0, duree: 0, ouvertes: 0, niveau: 1 }));
      zone.pannes.push(p);
      zone.n++;
      zone.duree += dureePanne(p, fin);
      if (!estClose(p)) zone.ouvertes++;
    }
  }
  const liste = [...parId.values()].sort((a, b) => b.n - a.n || b.duree - a.duree);
  const max = liste[0]?.n ?? 1;
  for (const z of liste) z.niveau = Math.min(4, Math.ceil((z.n / max) * 4));
  return liste;
}

/** Values counted, largest first, an empty one as "Non précisé". */
export function compter(valeurs: readonly (string | undefined)[]): Array<{ valeur: string; n: number }> {
  const parValeur = new Map<string, number>();
  for (const v of valeurs) {
    const k = v || NON_PRECISE;
    parValeur.set(k, (parValeur.get(k) ?? 0) + 1);
  }
  return [...parValeur].map(([valeur, n]) => ({ valeur, n })).sort((a, b) => b.n - a.n);
}

export const COULEURS_ZONE = ['#FDE2DD', '#F9A99B', '#EF6A55', '#9E1F12'];
export const COULEURS_CARTE = ['#F9A99B', '#EF6A55', '#D23A26', '#9E1F12'];
export const GRIS_CARTE = '#C9CED6';

export interface Marqueur {
  id: string;
  nom: string;
  lat: number;
  lng: number;
  n: number;
  duree: number;
  rayon: number;
  couleur: string;
  zones: string;
}

/** One marker per positioned box, smallest count first so the worst lie on top. */
export function marqueursPannes(
  boxes: ReadonlyArray<{ id: string; nom: string; lat: number; lng: number }>,
  declarees: readonly PanneStats[],
  equipes: readonly EquipeStats[],
  fin: number,
): Marqueur[] {
  const parBox = new Map(grouper(declarees, fin, (p) => String(p.box_id ?? '')).map((g) => [g.nom, g]));
  const compte = boxes.map((b) => ({ b, n: parBox.get(b.id)?.n ?? 0, duree: parBox.get(b.id)?.duree ?? 0 }));
  const q = Math.max(1, ...compte.map((c) => c.n));
  return compte
    .map(({ b, n, duree }) => ({
      id: b.id,
      nom: b.nom,
      lat: b.lat,
      lng: b.lng,
      n,
      duree,
      rayon: 7 + 1.3 * Math.min(n, 10),
      couleur: n === 0 ? GRIS_CARTE : COULEURS_CARTE[Math.min(4, Math.ceil((n / q) * 4)) - 1],
      zones: zonesDeBox(b.id, equipes)
        .map((z) => z.nom)
        .join(', '),
    }))
    .sort((a, b) => a.n - b.n);
}
