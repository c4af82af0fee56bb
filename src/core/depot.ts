import {
  CHAMP_CLE,
  COLLECTIONS,
  type Action,
  type CleMeta,
  type Collections,
  type NomCollection,
} from '../regles/enregistrements';
import { refusPlace, type EstimationPlace, type MotifPlace } from './persistance/place';

/** One change of the store, as the persistence writes it. */
export type Ecriture =
  | { type: 'lignes'; nom: NomCollection; lignes: Array<{ cle: string; valeur: unknown }> }
  | { type: 'suppressions'; nom: NomCollection; cles: string[] }
  | { type: 'meta'; cle: string; valeur: unknown }
  | { type: 'ajout'; action: Action; n: number }
  | { type: 'retraits'; aids: string[] }
  | { type: 'vidage'; tout: boolean };

/** What a persistence receives from the store. */
export interface Persistance {
  /** Loads everything; rows or documents that cannot be read are skipped. */
  charger(): Promise<ContenuDepot>;
  /** Writes the changes in their order, all or none (one transaction, or one document). */
  ecrire(ecritures: readonly Ecriture[]): Promise<void>;
  /** Desktop form: write a pending save now (page hidden). */
  vidanger?(): Promise<void>;
  /** The desktop document is rebuilt from memory; it reads the store through this. */
  lier?(depot: DepotLocal): void;
  /** Desktop form: the browser's storage estimate (the phone's database grows in place). */
  estimerPlace?(): Promise<EstimationPlace | null>;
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
  /** The changes of `enUneFois` in progress, written together at its end. */
  private lot: Ecriture[] | null = null;
  private lotEcrit: Promise<void> = Promise.resolve();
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
    await this.persister({ type: 'lignes', nom, lignes });
  }

  async supprimerLignes(nom: NomCollection, cles: readonly unknown[]): Promise<void> {
    if (cles.length === 0) return;
    const col = this.cols.get(nom)!;
    const texte = cles.map(String);
    for (const cle of texte) col.delete(cle);
    this.version++;
    await this.persister({ type: 'suppressions', nom, cles: texte });
  }

  async ecrireMeta(cle: CleMeta, valeur: unknown): Promise<void> {
    this.meta.set(cle, valeur);
    this.version++;
    await this.persister({ type: 'meta', cle, valeur });
  }

  async ajouterEnAttente(action: Action): Promise<void> {
    // The order of the queue must not depend on the clock: several actions can
    // be appended within one millisecond, and a phone's clock can go back.
    const n = Math.max(this.maintenant(), this.dernierN + 1);
    this.dernierN = n;
    this.attente = this.attente.filter((e) => e.action.aid !== action.aid);
    this.attente.push({ action, n });
    this.version++;
    await this.persister({ type: 'ajout', action, n });
  }

  async retirerDeAttente(aids: readonly string[]): Promise<void> {
    if (aids.length === 0) return;
    const ensemble = new Set(aids);
    this.attente = this.attente.filter((e) => !ensemble.has(e.action.aid));
    this.version++;
    await this.persister({ type: 'retraits', aids: [...ensemble] });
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
    await this.persister({ type: 'vidage', tout });
  }

  /**
   * Runs `changer` and writes every change it made at once, so that a phone
   * stopped half-way keeps all of them or none (a queued sale without its
   * ticket marked sold would be offered again). Inside it, changes resolve at
   * once and the write is awaited here; a change made meanwhile by another
   * caller joins the same write. One at a time: a second call waits for the
   * first to be written, so never call it from inside `changer`, nor hold it
   * across a network call.
   */
  async enUneFois(changer: () => Promise<void>): Promise<void> {
    while (this.lot) await this.lotEcrit;
    const lot: Ecriture[] = [];
    this.lot = lot;
    let ecrit!: () => void;
    this.lotEcrit = new Promise((ok) => (ecrit = ok));
    try {
      await changer();
    } finally {
      // What was changed in memory is written even when `changer` failed half-way.
      this.lot = null;
      try {
        if (lot.length > 0) await this.persistance.ecrire(lot);
      } finally {
        ecrit();
      }
    }
  }

  private persister(ecriture: Ecriture): Promise<void> {
    if (this.lot) {
      this.lot.push(ecriture);
      return Promise.resolve();
    }
    return this.persistance.ecrire([ecriture]);
  }

  /** Refuses, with the text for the user, when `nouvelles` more records would not fit in the storage left. */
  async verifierPlace(nouvelles: number, motif: MotifPlace): Promise<void> {
    if (!this.persistance.estimerPlace) return;
    let lignes = nouvelles;
    for (const col of this.cols.values()) lignes += col.size;
    const refus = refusPlace(await this.persistance.estimerPlace(), lignes, motif);
    if (refus) throw new Error(refus);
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
