// Storage pressure on a desktop: the whole store document is written anew
// beside the old one at each save, so a large import or a first full pull
// needs room for the whole new document. Without it the save would fail
// silently and the data would be lost at the next start; refuse first.

export interface EstimationPlace {
  /** Bytes the origin uses. */
  usage?: number;
  /** Bytes the browser grants the origin. */
  quota?: number;
}

/** Bytes a record takes in the document (JSON kept as two-byte text, with room to spare). */
export const OCTETS_PAR_LIGNE = 600;
/** Room left for the queue and the other writes of the session. */
export const MARGE_OCTETS = 5 * 1024 * 1024;
/** From this many new codes an import is checked first. */
export const SEUIL_GRAND_IMPORT = 500;

export type MotifPlace = 'import' | 'tirage';

const TEXTES_REFUS: Record<MotifPlace, string> = {
  import:
    'Pas assez de place sur cet appareil pour importer ces codes. Libère de la place (photos, vidéos, applications), puis recommence.',
  tirage:
    'Pas assez de place sur cet appareil pour charger tes données. Libère de la place (photos, vidéos, applications), puis synchronise.',
};

/**
 * The refusal text when the store, once it holds `lignesApres` records,
 * would not fit in the room left; none when it fits or when the browser
 * gives no estimate (nothing to judge by).
 */
export function refusPlace(estimation: EstimationPlace | null, lignesApres: number, motif: MotifPlace): string | null {
  const quota = estimation?.quota;
  if (typeof quota !== 'number' || !Number.isFinite(quota) || quota <= 0) return null;
  const libre = quota - (estimation?.usage ?? 0);
  return libre < lignesApres * OCTETS_PAR_LIGNE + MARGE_OCTETS ? TEXTES_REFUS[motif] : null;
}

/** The browser's estimate of the origin's storage; none when it gives none. */
export async function estimationNavigateur(): Promise<EstimationPlace | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    return await storage.estimate();
  } catch {
    return null;
  }
}
