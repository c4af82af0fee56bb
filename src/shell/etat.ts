/**
 * The per-screen state: one map of named entries shared by every screen
 * (search texts, loaded answers, chosen tabs). It survives pushes and pops; a
 * change of bottom tab empties it.
 */
export class EtatEcran extends Map<string, unknown> {
  lire<T>(nom: string): T | undefined {
    return this.get(nom) as T | undefined;
  }

  /** The entry, created with the given value when absent. */
  obtenir<T>(nom: string, creer: () => T): T {
    if (!this.has(nom)) this.set(nom, creer());
    return this.get(nom) as T;
  }
}
