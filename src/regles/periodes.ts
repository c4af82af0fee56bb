// Periods of the statistics, the same on both sides: the units, the window
// lengths each offers, and the key of a UTC day, month or year.

export type Unite = 'jour' | 'mois' | 'annee';

/** The lengths offered per unit, the default one marked. */
export const LONGUEURS: Readonly<Record<Unite, readonly number[]>> = { jour: [7, 30, 90], mois: [3, 6, 12, 24], annee: [3, 5] };
export const LONGUEUR_DEFAUT: Readonly<Record<Unite, number>> = { jour: 30, mois: 12, annee: 3 };

export function estUnite(v: unknown): v is Unite {
  return v === 'jour' || v === 'mois' || v === 'annee';
}

const LONGUEUR_CLE: Record<Unite, number> = { jour: 10, mois: 7, annee: 4 };

/** The UTC date of `ms` as year-month-day, cut to the unit. */
export function clePeriode(ms: number, unite: Unite): string {
  return new Date(ms).toISOString().slice(0, LONGUEUR_CLE[unite]);
}
