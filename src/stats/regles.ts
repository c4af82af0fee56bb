// What the statistics screens derive from the service's figures: period
// names, the change badge, the measure, rankings and the advice sentences.
// Math.round sends halves toward +∞, as every rounding here must.
import { formatMontant } from '../regles/formats';
import type { Unite } from '../regles/periodes';

export interface Figure {
  nb?: number;
  total?: number;
}
export type Mesure = 'total' | 'nb';

const MOIS_COURTS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const MOIS_LONGS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
export const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

export function libellePeriode(cle: string, unite: Unite, forme: 'court' | 'long'): string {
  if (!cle) return '';
  const [a = '', m = '', j = ''] = cle.split('-');
  const mois = Number(m) - 1;
  if (unite === 'jour' || j) return forme === 'court' ? `${j}/${m}` : `${Number(j)} ${MOIS_COURTS[mois] ?? m} ${a}`;
  if (unite === 'mois' || m) return forme === 'court' ? `${MOIS_COURTS[mois] ?? m} ${a.slice(-2)}` : `${MOIS_LONGS[mois] ?? m} ${a}`;
  return a;
}

export interface Badge {
  texte: string;
  ton: 'neutre' | 'bon' | 'mauvais';
}

/** The change of `valeur` against `avant`; with `moinsMieux`, a fall is the good change. */
export function badgeEvolution(valeur: number, avant: number | undefined, moinsMieux = false): Badge {
  if (!avant) return { texte: valeur ? 'nouveau' : '=', ton: 'neutre' };
  const r = Math.round(((valeur - avant) / avant) * 100) || 0;
  if (r === 0) return { texte: '= 0 %', ton: 'neutre' };
  const bon = moinsMieux ? r < 0 : r > 0;
  return { texte: r > 0 ? `▲ +${r} %` : `▼ ${r} %`, ton: bon ? 'bon' : 'mauvais' };
}

export const valeurMesure = (f: Figure | undefined, m: Mesure): number => Number(f?.[m]) || 0;

export const formatTickets = (v: number): string => `${v} ticket${v > 1 ? 's' : ''}`;

export const formatMesure = (m: Mesure) => (m === 'total' ? (v: number) => formatMontant(v) : formatTickets);

export const MOTS_UNITE: Record<Unite, string> = { jour: 'jours', mois: 'mois', annee: 'années' };

export function nomFenetre(n: number, unite: Unite, laquelle: 'A' | 'B'): string {
  if (laquelle === 'B') return `Les ${n} ${MOTS_UNITE[unite]} d’avant`;
  return `Les ${n}${unite === 'annee' ? ' dernières ' : ' derniers '}${MOTS_UNITE[unite]}`;
}

/** The first index of the largest (or smallest) value. */
export function indexExtreme(valeurs: readonly number[], plusGrand: boolean): number {
  let k = 0;
  for (let i = 1; i < valeurs.length; i++) if (plusGrand ? valeurs[i] > valeurs[k] : valeurs[i] < valeurs[k]) k = i;
  return k;
}

/** Percent, rounded, 0 for a zero whole. */
export const part = (x: number, tout: number): number => (tout > 0 ? Math.round((x / tout) * 100) : 0);

/** A gauge's width: at least 2 %. */
export const jauge = (x: number, max: number): number => Math.max(2, Math.min(100, (x / Math.max(1, max)) * 100));

export interface VendeurStats extends Figure {
  uid?: string;
  nom: string;
}

const cleVendeur = (v: VendeurStats): string => (v.uid ? `u:${v.uid}` : `n:${v.nom}`);

/** Sellers sorted by the measure, largest first, stably, each with its rank and its previous figures. */
export function classerVendeurs(actuel: readonly VendeurStats[], precedent: readonly VendeurStats[], m: Mesure) {
  const avant = new Map(precedent.map((v) => [cleVendeur(v), v]));
  return actuel
    .map((v, i) => ({ v, i }))
    .sort((a, b) => valeurMesure(b.v, m) - valeurMesure(a.v, m) || a.i - b.i)
    .map(({ v }, k) => ({ ...v, rang: k + 1, avant: avant.get(cleVendeur(v)) }));
}

export interface ForfaitStats extends Figure {
  id: string;
  nom: string;
}

/** Plans by count, largest first, stably. */
export function classerForfaits<T extends Figure>(forfaits: readonly T[]): T[] {
  return forfaits
    .map((f, i) => ({ f, i }))
    .sort((a, b) => valeurMesure(b.f, 'nb') - valeurMesure(a.f, 'nb') || a.i - b.i)
    .map(({ f }) => f);
}
