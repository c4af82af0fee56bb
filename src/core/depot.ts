import {
  CHAMP_CLE,
  COLLECTIONS,
  type Action,
  type CleMeta,
  type Collections,
  type NomCollection,
} from '../regles/enregistrements';

/** What a persistence receives from the store; each call is one operation. */
export interface Persistance {
  /** Loads everything; rows or documents that cannot be read are skipped. */
  charger(): Promise<ContenuDepot>;
  enregistrerLignes(nom: NomCollection, lignes: Array<{ cle: string; valeur: unknown }>): Promise<void>;
  supprimerLignes(nom: NomCollection, cles: string[]): Promise<void>;
  ecrireMeta(cle: string, valeur: unknown): Promise<void>;
  ajouterEnAttente(action: Action, n: number): Promise<void>;
  retirerDeAttente(aids: string[]): Promise<void>;
  vider(tout: boolean): Promise<void>;
  /** Desktop form: write a pending save now (page hidden). */
  vidanger?(): Promise<void>;
  /** The desktop document is rebuilt from memory; it reads the store through this. */
  lier?(depot: DepotLocal): void;
}

export interface ContenuDepot {
  collections: Partial<Record<NomCollection, Array<[string, unknown]>>>;
  meta: Array<[string, unknown]>;
  /** In queue order, with the append order `n` of each. */
  attente: Array<{ action: Action; n: number }>;
}

const META_PARTIELLE = ['curseur', 'generation', 'cleDroits'];

/**
 * The device's copy of the manager's space: seven collections, the meta map
 * and the queue of actions not yet accepted. Every change is made in memory
 * first, synchronously, and then persisted, so a reader that runs after the
 * call started already sees it.
 */
export class DepotLocal {
  private readonly cols = new Map<NomCollection, Map<string, unknown>>();
  private readonly meta = new Map<string, unknown>();
  private attente: Array<{ action: Action; n: number }> = [];
  private dernierN = 0;
  /** Grows at every change; derived lists memoise on it. */
  version = 0;

  private constructor(
    private readonly persistance: Persistance,
    private readonly maintenant: () => number,
  ) {
    for (const nom of COLLECTIONS) this.cols.set(nom, new Map());
  }

  /** `ouvrirDepot`: open the persistence and load everything into memory. */
  static async ouvrir(persistance: Persistance, maintenant: () => number = Date.now): Promise<DepotLocal> {
    const depot = new DepotLocal(persistance, maintenant);
    const contenu = await persistance.charger();
    for (const nom of COLLECTIONS) {
      const col = depot.cols.get(nom)!;
      for (const [cle, rec] of contenu.collections[nom] ?? []) col.set(cle, rec);
    }
    for (const [cle, v] of contenu.meta) depot.meta.set(cle, v);
    depot.attente = contenu.attente.slice();
    for (const { n } of depot.attente) depot.dernierN = Math.max(depot.dernierN, n);
    persistance.lier?.(depot);
    return depot;
  }

  // --- reading (no copy is made: readers never change records in place) ---

  obtenir<N extends NomCollection>(nom: N, cle: unknown): Collections[N] | undefined {
    return this.cols.get(nom)!.get(String(cle)) as Collections[N] | undefined;
  }

  possede(nom: NomCollection, cle: unknown): boolean {
    return this.cols.get(nom)!.has(String(cle));
  }

  /** All records of a collection, in insertion order. */
  tous<N extends NomCollection>(nom: N): IterableIterator<Collections[N]> {
    return this.cols.get(nom)!.values() as IterableIterator<Collections[N]>;
  }

  taille(nom: NomCollection): number {
    return this.cols.get(nom)!.size;
  }

  lireMeta<T = unknown>(cle: CleMeta): T | undefined {
    const v = this.meta.get(cle);
    return (v === null ? undefined : v) as T | undefined;
  }

  clesMeta(): string[] {
    return [...this.meta.keys()];
  }

  actionsEnAttente(): Action[] {
    return this.attente.map((e) => e.action);
  }

  // --- changes ---

  async enregistrerLignes<N extends NomCollection>(nom: N, recs: readonly Collections[N][]): Promise<void> {
    if (recs.length === 0) return;
    const col = this.cols.get(nom)!;
    const champ = CHAMP_CLE[nom];
    const lignes = recs.map((rec) => {
      const cle = String((rec as Record<string, unknown>)[champ] ?? '');
      col.set(cle, rec);
      return { cle, valeur: rec };
    });
    this.version++;
    await this.persistance.enregistrerLignes(nom, lignes);
  }

  async supprimerLignes(nom: NomCollection, cles: readonly unknown[]): Promise<void> {
    if (cles.length === 0) return;
    const col = this.cols.get(nom)!;
    const texte = cles.map(String);
    for (const cle of texte) col.delete(cle);
    this.version++;
    await this.persistance.supprimerLignes(nom, texte);
  }

  async ecrireMeta(cle: CleMeta, valeur: unknown): Promise<void> {
    this.meta.set(cle, valeur);
    this.version++;
    await this.persistance.ecrireMeta(cle, valeur);
  }

  async ajouterEnAttente(action: Action): Promise<void> {
    // The order of the queue must not depend on the clock: several actions can
    // be appended within one millisecond, and a phone's clock can go back.
    const n = Math.max(this.maintenant(), this.dernierN + 1);
    this.dernierN = n;
    this.attente = this.attente.filter((e) => e.action.aid !== action.aid);
    this.attente.push({ action, n });
    this.version++;
    await this.persistance.ajouterEnAttente(action, n);
  }

  async retirerDeAttente(aids: readonly string[]): Promise<void> {
    if (aids.length === 0) return;
    const ensemble = new Set(aids);
    this.attente = this.attente.filter((e) => !ensemble.has(e.action.aid));
    this.version++;
    await this.persistance.retirerDeAttente([...ensemble]);
  }

  /** Partial clear (`tout` no) keeps the queue and most meta keys; full clear empties everything. */
  async viderDepot(tout = false): Promise<void> {
    for (const col of this.cols.values()) col.clear();
    if (tout) {
      this.meta.clear();
      this.attente = [];
    } else {
      for (const cle of META_PARTIELLE) this.meta.delete(cle);
    }
    this.version++;
    await this.persistance.vider(tout);
  }

  /** Writes a pending debounced save at once (the page is being hidden). */
  async vidanger(): Promise<void> {
    await this.persistance.vidanger?.();
  }

  /** Everything, as the desktop document holds it. */
  instantane(): { collections: Record<NomCollection, unknown[]>; meta: Record<string, unknown>; attente: Action[] } {
    const collections = {} as Record<NomCollection, unknown[]>;
    for (const nom of COLLECTIONS) collections[nom] = [...this.cols.get(nom)!.values()];
    return { collections, meta: Object.fromEntries(this.meta), attente: this.actionsEnAttente() };
  }
}
