// Alert thresholds and the late-cash rule, the same on the phone (notices,
// home tiles, daily summary) and in the service (sync answer, settings).
import { nombreDe, type Seuils } from './enregistrements';

const JOUR_MS = 86_400_000;

/** What holds until the manager sets his own. */
export const SEUILS_DEFAUT: Readonly<Seuils> = { caisseMax: 20000, caisseJours: 2, routeurMin: 10, fideliteN: 10 };

/** The thresholds `base`, each replaced by the value `alertes` holds for it when it is a number. */
export function fusionnerSeuils(base: Readonly<Seuils>, alertes: unknown): Seuils {
  const seuils: Seuils = { ...base };
  if (alertes === null || typeof alertes !== 'object' || Array.isArray(alertes)) return seuils;
  for (const champ of Object.keys(base) as Array<keyof Seuils>) {
    const v = nombreDe((alertes as Record<string, unknown>)[champ]);
    if (Number.isFinite(v)) seuils[champ] = v;
  }
  return seuils;
}

/** The refusal of thresholds the manager typed, or none. */
export function refusSeuils(s: Seuils): string | null {
  if (s.routeurMin < 3) return 'Routeur : 3 minutes au moins.';
  if (s.fideliteN < 2) return 'Cadeau : tous les 2 achats au moins.';
  return null;
}

/** Whole days from `depuis` to `maintenant`; a clock set back gives 0, never less. */
export function joursDepuis(depuis: number, maintenant: number): number {
  return Math.max(0, Math.floor((maintenant - depuis) / JOUR_MS));
}

/** A seller must hand over: he owes something, and as much as `caisseMax` or for `caisseJours` days (0 turns a limit off). */
export function caisseEnRetard(du: number, jours: number, s: Pick<Seuils, 'caisseMax' | 'caisseJours'>): boolean {
  return du > 0 && ((s.caisseMax > 0 && du >= s.caisseMax) || (s.caisseJours > 0 && jours >= s.caisseJours));
}
