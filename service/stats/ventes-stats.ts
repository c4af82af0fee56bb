// The sales the statistics and the weekly review count: every sold ticket
// of the space reduced to the four fields they read.
import { estVente } from '../../src/regles/vente';
import type { Poignee } from '../stockage/stockage';

export interface VenteStat {
  le: number;
  prix: number;
  forfait: string;
  vendeur: string;
  /** Not yet handed over in a closed cash. */
  nonRemise: boolean;
}

// Only the fields read: parsing whole records would cost most of the answer's time.
const SQL_VENDUS = `SELECT json_extract(v, '$.vendu_le') AS le, json_extract(v, '$.prix') AS prix,
  json_extract(v, '$.forfait_id') AS forfait, json_extract(v, '$.vendeur_id') AS vendeur, json_extract(v, '$.offert') AS offert,
  json_extract(v, '$.annule_le') AS annule_le, json_extract(v, '$.vendu_ailleurs_le') AS vendu_ailleurs_le,
  json_extract(v, '$.caisse_id') AS caisse
  FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu'`;

/** A whole number from a JSON field: PostgreSQL's json_extract answers text. */
export function entier(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0;
}

/** Every sale of the space, in no order. */
export async function ventesStats(db: Poignee, espaceId: string): Promise<VenteStat[]> {
  const lignes = await db.lignes<{ le: unknown; prix: unknown; forfait: unknown; vendeur: unknown; offert: unknown; annule_le: unknown; vendu_ailleurs_le: unknown; caisse: unknown }>(SQL_VENDUS, [
    espaceId,
  ]);
  const ventes: VenteStat[] = [];
  for (const l of lignes) {
    // SQLite's json_extract gives a JSON true as 1, PostgreSQL's as text.
    const offert = l.offert === 1 || l.offert === true || l.offert === 'true';
    if (!estVente({ statut: 'vendu', offert, annule_le: l.annule_le, vendu_ailleurs_le: l.vendu_ailleurs_le })) continue;
    ventes.push({ le: entier(l.le), prix: entier(l.prix), forfait: String(l.forfait ?? ''), vendeur: String(l.vendeur ?? ''), nonRemise: l.caisse === null || l.caisse === undefined || l.caisse === '' });
  }
  return ventes;
}

export const JOUR_MS = 86_400_000;

/** Start of the UTC day, month or year `decalage` periods before the one of `ms`. */
export function debutPeriode(ms: number, unite: 'jour' | 'mois' | 'annee', decalage = 0): number {
  const d = new Date(ms);
  if (unite === 'jour') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - decalage);
  if (unite === 'mois') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - decalage, 1);
  return Date.UTC(d.getUTCFullYear() - decalage, 0, 1);
}

/**
 * The same day of the month and time of day as `ms`, `mois` months and
 * `annees` years earlier, the day clamped to that month's last (31 March
 * gives 28 or 29 February).
 */
export function memeInstant(ms: number, mois: number, annees: number): number {
  const d = new Date(ms);
  const a = d.getUTCFullYear() - annees;
  const m = d.getUTCMonth() - mois;
  const dernier = new Date(Date.UTC(a, m + 1, 0)).getUTCDate();
  return Date.UTC(a, m, Math.min(d.getUTCDate(), dernier), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
}
