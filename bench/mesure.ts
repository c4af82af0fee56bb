// Small timing kit shared by the benchmarks: a figure is always printed next
// to the baseline measured in the same run, with the goal it is judged by.

export function maintenantMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Time in ms of one synchronous run of `fn`, after a collection when the runtime offers one. */
export function chrono(fn: () => void): number {
  gc?.();
  const t0 = maintenantMs();
  fn();
  return maintenantMs() - t0;
}

/** The middle one of the figures (sorted in place). */
export function milieu(xs: number[]): number {
  xs.sort((a, b) => a - b);
  return xs[Math.floor(xs.length / 2)];
}

/** Median time in ms of `fn` over `tours` runs, after `echauffement` unmeasured runs. */
export async function mediane(fn: () => unknown | Promise<unknown>, tours = 7, echauffement = 2): Promise<number> {
  for (let i = 0; i < echauffement; i++) await fn();
  const temps: number[] = [];
  for (let i = 0; i < tours; i++) {
    gc?.();
    const t0 = maintenantMs();
    await fn();
    temps.push(maintenantMs() - t0);
  }
  return milieu(temps);
}

/**
 * Median times in ms of `figure` and `base`, run in turns: a stretch where the
 * machine is busy then slows both alike, instead of whichever ran in it.
 */
export async function medianesAlternees(
  figure: () => unknown | Promise<unknown>,
  base: () => unknown | Promise<unknown>,
  tours = 41,
  echauffement = 8,
): Promise<[number, number]> {
  for (let i = 0; i < echauffement; i++) {
    await figure();
    await base();
  }
  const tf: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < tours; i++) {
    for (const [fn, temps] of i % 2 ? [[base, tb], [figure, tf]] as const : [[figure, tf], [base, tb]] as const) {
      gc?.();
      const t0 = maintenantMs();
      await fn();
      temps.push(maintenantMs() - t0);
    }
  }
  return [milieu(tf), milieu(tb)];
}

/**
 * Median times in ms of synchronous `figure` and `base`, measured in turns
 * after `echauffement` unmeasured ones, each `figure` after an unmeasured
 * `avant` (a change of the store, so that no memo answers in place of the work).
 */
export function medianesEnTours(
  figure: () => void,
  base: () => void,
  tours: number,
  echauffement: number,
  avant?: () => void,
): [number, number] {
  for (let i = 0; i < echauffement; i++) {
    base();
    avant?.();
    figure();
  }
  const tf: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < tours; i++) {
    tb.push(chrono(base));
    avant?.();
    tf.push(chrono(figure));
  }
  return [milieu(tf), milieu(tb)];
}

/** A repeatable draw in [0, 1) from `graine`: the same data on every run. */
export function hasardFixe(graine: number): () => number {
  return () => (graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

export type Sens = 'auPlus' | 'auMoins';

/**
 * Prints one line: the figure, its baseline, the ratio and whether the goal
 * holds. `but` is the allowed ratio figure/baseline (`auPlus`) or the
 * required ratio (`auMoins`, for throughputs).
 */
export function rapport(nom: string, figure: number, base: number, but: number, sens: Sens = 'auPlus', unite = 'ms'): boolean {
  const ratio = base > 0 ? figure / base : Infinity;
  const tenu = sens === 'auPlus' ? ratio <= but : ratio >= but;
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
  console.log(
    `${tenu ? 'OK  ' : 'MANQ'} ${nom}: ${f(figure)} ${unite} | base ${f(base)} ${unite} | ×${ratio.toFixed(2)} (but ${sens === 'auPlus' ? '≤' : '≥'} ×${but})`,
  );
  return tenu;
}
