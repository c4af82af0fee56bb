/*
 * Keeps values in a Map and checks each operation's own switch in echecs before touching it, so a
 * call made to fail rejects and leaves the stored values as they were.
 */
import type { StockageSecurise } from '../appareil/services';

/** In-memory secure storage whose reads, writes and removals can be made to fail. */
export class StockageFaux implements StockageSecurise {
  valeurs = new Map<string, string>();
  echecs = { lire: false, ecrire: false, retirer: false };

  async lire(cle: string): Promise<string | null> {
    if (this.echecs.lire) throw new Error('lecture impossible');
    // Map.get gives undefined for an absent key, which the interface's signature expects as null.
    return this.valeurs.get(cle) ?? null;
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    if (this.echecs.ecrire) throw new Error('écriture impossible');
    this.valeurs.set(cle, valeur);
  }

  async retirer(cle: string): Promise<void> {
    if (this.echecs.retirer) throw new Error('suppression impossible');
    this.valeurs.delete(cle);
  }
}
