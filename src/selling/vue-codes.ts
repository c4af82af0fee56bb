// The available codes of one store version, and the orders derived from
// them, built only for the plans that are asked for. A new version starts
// from the previous one's orders, so a sale sorts nothing again.
import type { DepotLocal } from '../core/depot';
import type { Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { forfaitsActifs } from '../core/lectures';
import { scoreFacilite } from './facilite';
import { ordresCodes, type OrdresCodes } from './ordre-codes';

const TOUS = '\u0000tous';

export interface Ordre {
  tickets: Ticket[];
  scores: Int32Array;
  hauts: string[] | null;
}

function selon(indices: Int32Array, tickets: readonly Ticket[]): Ticket[] {
  const liste = new Array<Ticket>(indices.length);
  for (let i = 0; i < indices.length; i++) liste[i] = tickets[indices[i]];
  return liste;
}

function selonScores(indices: Int32Array, scores: Int32Array): Int32Array {
  const sortie = new Int32Array(indices.length);
  for (let i = 0; i < indices.length; i++) sortie[i] = scores[indices[i]];
  return sortie;
}

/** The available codes of one store version, for the manager (reserve) or a member (all). */
export class VueCodes {
  private readonly parForfait = new Map<string, Ticket[]>();
  private tous: Ticket[] | null = null;
  private readonly ordres = new Map<string, OrdresCodes>();
  private readonly parAge = new Map<string, Ticket[]>();
  private readonly faciles = new Map<string, Ordre>();
  private dernierRang: { forfait: string; code: string; rang: number } | null = null;
  private scannables: Map<string, Ticket> | null = null;

  constructor(
    private readonly depot: DepotLocal,
    private readonly reserveSeule: boolean,
    private precedente: VueCodes | null,
  ) {
    // Codes arrive in lots of one plan, so the plan of the previous ticket is
    // usually this one's: that saves a map lookup per ticket.
    let dernier: unknown;
    let listeDerniere: Ticket[] = [];
    for (const t of depot.tous('tickets')) {
      if (!this.enVente(t)) continue;
      const f = t.forfait_id;
      if (f === dernier) {
        listeDerniere.push(t);
        continue;
      }
      const cle = typeof f === 'string' ? f : String(f);
      let liste = this.parForfait.get(cle);
      if (!liste) this.parForfait.set(cle, (liste = []));
      liste.push(t);
      dernier = f;
      listeDerniere = liste;
    }
  }

  private enVente(t: Ticket): boolean {
    if (!t || t.statut !== 'dispo' || t.forfait_id === undefined || t.forfait_id === null) return false;
    return !this.reserveSeule || t.lot_membre === undefined || t.lot_membre === null || t.lot_membre === '';
  }

  private tousEnVente(): Ticket[] {
    if (!this.tous) {
      this.tous = [];
      for (const t of this.depot.tous('tickets')) if (this.enVente(t)) this.tous.push(t);
    }
    return this.tous;
  }

  private ordresDe(cle: string): OrdresCodes {
    let o = this.ordres.get(cle);
    if (!o) {
      const bruts = cle === TOUS ? this.tousEnVente() : (this.parForfait.get(cle) ?? []);
      // A sale or a synchronisation changes a few tickets: the previous
      // version's orders are reused rather than sorting every code again.
      const avant = this.precedente?.ordres.get(cle);
      o = ordresCodes(bruts, scoreFacilite, avant, (t) => this.depot.obtenir('tickets', t.code) === t);
      this.ordres.set(cle, o);
    }
    return o;
  }

  /** How many codes of a plan are on sale, without ordering them. */
  nombre(forfaitId: string): number {
    return this.parForfait.get(String(forfaitId))?.length ?? 0;
  }

  disponibles(forfaitId?: string | null): Ticket[] {
    const cle = forfaitId === undefined || forfaitId === null ? TOUS : String(forfaitId);
    let liste = this.parAge.get(cle);
    if (!liste) {
      const o = this.ordresDe(cle);
      liste = selon(o.parAge, o.tickets);
      this.parAge.set(cle, liste);
    }
    return liste;
  }

  /** Forgets the previous version: only the last one is kept to start from. */
  lacher(): void {
    this.precedente = null;
  }

  ordre(forfaitId: string): Ordre {
    const cle = String(forfaitId);
    let ordre = this.faciles.get(cle);
    if (!ordre) {
      const o = this.ordresDe(cle);
      ordre = {
        tickets: selon(o.parFacilite, o.tickets),
        scores: selonScores(o.parFacilite, o.scores),
        hauts: null,
      };
      this.faciles.set(cle, ordre);
    }
    return ordre;
  }

  hauts(forfaitId: string): { ordre: Ordre; hauts: string[] } {
    const ordre = this.ordre(forfaitId);
    if (!ordre.hauts) ordre.hauts = ordre.tickets.map((t) => String(t.code).toUpperCase());
    return { ordre, hauts: ordre.hauts };
  }

  /**
   * Place of a code in its plan's ease order, or -1. The last answer is kept:
   * a display asks it twice, and "another code" tells the place it moves to.
   */
  rang(forfaitId: string, code: string): number {
    const connu = this.dernierRang;
    if (connu && connu.forfait === String(forfaitId) && connu.code === code) return connu.rang;
    const { tickets } = this.ordre(forfaitId);
    // The store's record is the very object in the list when it is on sale:
    // comparing objects is much cheaper than comparing code texts.
    const cherche = this.depot.obtenir('tickets', code);
    let rang = -1;
    for (let i = 0; i < tickets.length; i++) {
      if (tickets[i] === cherche) {
        rang = i;
        break;
      }
    }
    this.retenirRang(forfaitId, code, rang);
    return rang;
  }

  /** Keeps a place already known, so that the next display does not look for it again. */
  retenirRang(forfaitId: string, code: string, rang: number): void {
    this.dernierRang = { forfait: String(forfaitId), code, rang };
  }

  /** Upper-case code → ticket, over the active plans only, cheapest plan and oldest code first. */
  scannable(espace: Espace): Map<string, Ticket> {
    if (!this.scannables) {
      this.scannables = new Map();
      for (const f of forfaitsActifs(espace)) {
        for (const t of this.disponibles(f.id)) {
          const haut = String(t.code).toUpperCase();
          if (!this.scannables.has(haut)) this.scannables.set(haut, t);
        }
      }
    }
    return this.scannables;
  }
}

/** Like `memoSurVersion`, but the new version's view starts from the previous one. */
function vueParVersion(reserveSeule: boolean): (depot: DepotLocal) => VueCodes {
  const memoire = new WeakMap<DepotLocal, { version: number; vue: VueCodes }>();
  return (depot) => {
    const connu = memoire.get(depot);
    if (connu && connu.version === depot.version) return connu.vue;
    connu?.vue.lacher();
    const vue = new VueCodes(depot, reserveSeule, connu?.vue ?? null);
    memoire.set(depot, { version: depot.version, vue });
    return vue;
  };
}

export const vueReserve = vueParVersion(true);
export const vueLot = vueParVersion(false);

