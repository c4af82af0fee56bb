// Raw DEFLATE inflation of workbook members, bounded: corrupt data and members
// that inflate past the limit (a zip bomb) fail with the unreadable-workbook
// message instead of filling the phone's memory.
import { EXCEL_ILLISIBLE } from './messages';

export type Inflateur = (donnees: Uint8Array, limite: number) => Promise<Uint8Array>;

// Input is fed in slices so that one write can never inflate much past the limit.
const TRANCHE = 1 << 16;

function illisible(cause?: unknown): Error {
  return new Error(EXCEL_ILLISIBLE, cause === undefined ? undefined : { cause });
}

function assembler(morceaux: Uint8Array[], total: number): Uint8Array {
  if (morceaux.length === 1) return morceaux[0];
  const sortie = new Uint8Array(total);
  let pos = 0;
  for (const m of morceaux) {
    sortie.set(m, pos);
    pos += m.length;
  }
  return sortie;
}

export function fluxDisponible(): boolean {
  if (typeof DecompressionStream !== 'function') return false;
  try {
    new DecompressionStream('deflate-raw' as CompressionFormat);
    return true;
  } catch {
    return false;
  }
}

/** The platform's own inflater (`DecompressionStream`), with back-pressure. */
export const inflerParFlux: Inflateur = async (donnees, limite) => {
  const flux = new DecompressionStream('deflate-raw' as CompressionFormat);
  const ecrivain = flux.writable.getWriter();
  const lecteur = flux.readable.getReader();
  let arret = false;
  const ecriture = (async () => {
    for (let pos = 0; pos < donnees.length && !arret; pos += TRANCHE) {
      await ecrivain.ready;
      // A copy: a stream may take ownership of what it is given.
      void ecrivain.write(donnees.slice(pos, pos + TRANCHE)).catch(() => {});
    }
    if (!arret) await ecrivain.close();
  })();
  ecriture.catch(() => {});
  const morceaux: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await lecteur.read();
      if (done) break;
      total += value.length;
      if (total > limite) throw illisible();
      morceaux.push(value);
    }
    await ecriture;
  } catch (e) {
    arret = true;
    lecteur.cancel().catch(() => {});
    ecrivain.abort().catch(() => {});
    throw e instanceof Error && e.message === EXCEL_ILLISIBLE ? e : illisible(e);
  }
  return assembler(morceaux, total);
};

/** `fflate` for platforms without a raw-DEFLATE `DecompressionStream`. */
export const inflerParFflate: Inflateur = async (donnees, limite) => {
  // An empty stream has no final block: corrupt, as the platform inflater says too.
  if (donnees.length === 0) throw illisible();
  const { Inflate } = await import('fflate');
  const morceaux: Uint8Array[] = [];
  let total = 0;
  let depasse = false;
  const inflate = new Inflate((morceau) => {
    total += morceau.length;
    if (total > limite) depasse = true;
    else morceaux.push(morceau);
  });
  try {
    for (let pos = 0; ; pos += TRANCHE) {
      const fin = pos + TRANCHE >= donnees.length;
      inflate.push(donnees.subarray(pos, pos + TRANCHE), fin);
      if (depasse) throw illisible();
      if (fin) break;
    }
  } catch (e) {
    throw e instanceof Error && e.message === EXCEL_ILLISIBLE ? e : illisible(e);
  }
  return assembler(morceaux, total);
};

export function inflateurParDefaut(): Inflateur {
  return fluxDisponible() ? inflerParFlux : inflerParFflate;
}
