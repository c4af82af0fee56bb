// Counters per key over a fixed window (an hour of refused codes, a minute
// of logins): in memory, so that counting costs no write, and bounded, so
// that a flood of keys cannot grow it without end.
const CLES_MAX = 50_000;

interface Fenetre {
  debut: number;
  n: number;
  /** Whether the window's excess was already told (journalled or logged). */
  signale: boolean;
}

export class Compteur {
  private readonly fenetres = new Map<string, Fenetre>();

  constructor(
    readonly max: number,
    readonly duree: number,
  ) {}

  private fenetre(cle: string, maintenant: number): Fenetre {
    let f = this.fenetres.get(cle);
    if (!f || maintenant - f.debut >= this.duree) {
      if (!f && this.fenetres.size >= CLES_MAX) this.oublierAnciennes(maintenant);
      f = { debut: maintenant, n: 0, signale: false };
      this.fenetres.set(cle, f);
    }
    return f;
  }

  private oublierAnciennes(maintenant: number): void {
    for (const [cle, f] of this.fenetres) if (maintenant - f.debut >= this.duree) this.fenetres.delete(cle);
    // All still running: the oldest go first (a Map keeps insertion order).
    for (const cle of this.fenetres.keys()) {
      if (this.fenetres.size < CLES_MAX) break;
      this.fenetres.delete(cle);
    }
  }

  ajouter(cle: string, maintenant: number, n = 1): void {
    this.fenetre(cle, maintenant).n += n;
  }

  /** Whether the key reached its maximum in the current window. */
  atteint(cle: string, maintenant: number): boolean {
    return this.fenetre(cle, maintenant).n >= this.max;
  }

  /** Counts one more and answers whether it is past the maximum. */
  deplus(cle: string, maintenant: number): boolean {
    const f = this.fenetre(cle, maintenant);
    f.n++;
    return f.n > this.max;
  }

  /** True once per window, for the first excess of a key: it is told once. */
  premierSignal(cle: string, maintenant: number): boolean {
    const f = this.fenetre(cle, maintenant);
    if (f.signale) return false;
    f.signale = true;
    return true;
  }
}
