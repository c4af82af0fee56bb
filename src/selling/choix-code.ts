// Which codes the user may sell, in which order they are offered, and how
// the user moves to another one. Everything is read from the local store;
// lists that cost a sort are kept per store version and built only for the
// plan that is asked for.
import type { DepotLocal } from '../core/depot';
import type { Ticket } from '../core/enregistrements';
import type { Espace } from '../core/espace';
import { estGerant, forfaitsActifs } from '../core/lectures';
import { memoSurVersion } from '../core/memo';
import { lireQrCode } from '../shell/formats';
import { scoreFacilite, SEUIL_FACILE } from './facilite';
import { trierParAge, trierParCle } from './ordre-codes';

export const TEXTE_SEUL_CODE = 'C’est le seul code disponible pour ce forfait.';
export const MAX_LISTE_CODES = 60;

const TOUS = '\u0000tous';

interface Ordre {
  tickets: Ticket[];
  hauts: string[];
  scores: Int32Array;
  rangs: Map<string, number>;
}

/** The available codes of one store version, for the manager (reserve) or a member (all). */
class VueCodes {
  private readonly parForfait = new Map<string, Ticket[]>();
  private readonly tous: Ticket[] = [];
  private readonly tries = new Map<string, Ticket[]>();
  private readonly ordres = new Map<string, Ordre>();
  private scannables: Map<string, Ticket> | null = null;

  constructor(depot: DepotLocal, reserveSeule: boolean) {
    for (const t of depot.tous('tickets')) {
      if (!t || t.statut !== 'dispo') continue;
      if (reserveSeule && t.lot_membre !== undefined && t.lot_membre !== null && t.lot_membre !== '') continue;
      if (t.forfait_id === undefined || t.forfait_id === null) continue;
      const cle = String(t.forfait_id);
      let liste = this.parForfait.get(cle);
      if (!liste) this.parForfait.set(cle, (liste = []));
      liste.push(t);
      this.tous.push(t);
    }
  }

  disponibles(forfaitId?: string | null): Ticket[] {
    const cle = forfaitId === undefined || forfaitId === null ? TOUS : String(forfaitId);
    let trie = this.tries.get(cle);
    if (!trie) {
      trie = trierParAge(cle === TOUS ? this.tous : (this.parForfait.get(cle) ?? []));
      this.tries.set(cle, trie);
    }
    return trie;
  }

  ordre(forfaitId: string): Ordre {
    const cle = String(forfaitId);
    let ordre = this.ordres.get(cle);
    if (!ordre) {
      const parAge = this.disponibles(cle);
      const scoresAge = Int32Array.from(parAge, (t) => scoreFacilite(t.code));
      const tickets = trierParCle(parAge, scoresAge);
      const scores = Int32Array.from(tickets, (t) => scoreFacilite(t.code));
      const rangs = new Map<string, number>();
      tickets.forEach((t, i) => rangs.set(t.code, i));
      ordre = { tickets, hauts: tickets.map((t) => String(t.code).toUpperCase()), scores, rangs };
      this.ordres.set(cle, ordre);
    }
    return ordre;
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

const vueReserve = memoSurVersion((depot) => new VueCodes(depot, true));
const vueLot = memoSurVersion((depot) => new VueCodes(depot, false));

function vue(espace: Espace): VueCodes {
  // A member's store holds only his own lot (the service sends no other), so
  // every available code of it is his.
  return estGerant(espace) ? vueReserve(espace.depot) : vueLot(espace.depot);
}

/** Available codes of a plan (of every plan when none), oldest added first, then by code. */
export function codesDisponibles(espace: Espace, forfaitId?: string | null): readonly Ticket[] {
  return vue(espace).disponibles(forfaitId);
}

/** A plan's available codes, easiest first; equal scores keep the age order. */
export function ordreFacilite(espace: Espace, forfaitId: string): readonly Ticket[] {
  return vue(espace).ordre(forfaitId).tickets;
}

function estDisponiblePour(espace: Espace, t: Ticket | undefined, forfaitId: string): t is Ticket {
  if (!t || t.statut !== 'dispo' || String(t.forfait_id) !== String(forfaitId)) return false;
  return !estGerant(espace) || t.lot_membre === undefined || t.lot_membre === null || t.lot_membre === '';
}

/** The chosen code while it is still available in the plan, else the oldest one; none if the plan has none. */
export function codePropose(espace: Espace, forfaitId: string | null | undefined, codeChoisi?: string | null): Ticket | undefined {
  if (forfaitId === undefined || forfaitId === null) return undefined;
  if (codeChoisi) {
    const choisi = espace.depot.obtenir('tickets', codeChoisi);
    if (estDisponiblePour(espace, choisi, forfaitId)) return choisi;
  }
  return codesDisponibles(espace, forfaitId)[0];
}

/** 1-based place of a code in its plan's ease order and the plan's count; none when not available. */
export function positionCode(espace: Espace, forfaitId: string, code: string): { rang: number; total: number } | undefined {
  const ordre = vue(espace).ordre(forfaitId);
  const i = ordre.rangs.get(code);
  return i === undefined ? undefined : { rang: i + 1, total: ordre.tickets.length };
}

/** The position label of a code, e.g. "7 sur 40"; empty when the code is not available. */
export function rangCode(espace: Espace, forfaitId: string, code: string): string {
  const p = positionCode(espace, forfaitId, code);
  return p ? `${p.rang} sur ${p.total}` : '';
}

/** The code after the current one in ease order, wrapping round; refused when the plan has fewer than 2. */
export function autreCode(
  espace: Espace,
  forfaitId: string,
  codeActuel: string | null | undefined,
): { code: string } | { refus: string } {
  const ordre = vue(espace).ordre(forfaitId);
  const n = ordre.tickets.length;
  if (n < 2) return { refus: TEXTE_SEUL_CODE };
  const i = codeActuel ? ordre.rangs.get(codeActuel) : undefined;
  return { code: ordre.tickets[i === undefined ? 0 : (i + 1) % n].code };
}

/**
 * The plan selected at a render: the kept one while it is active, else the
 * cheapest active plan that has a code; none when none has.
 */
export function forfaitAuRendu(espace: Espace, selection: string | null | undefined): string | undefined {
  const actifs = forfaitsActifs(espace);
  if (selection !== undefined && selection !== null && actifs.some((f) => String(f.id) === String(selection))) {
    return String(selection);
  }
  const avecCodes = actifs.find((f) => codesDisponibles(espace, f.id).length > 0);
  return avecCodes ? String(avecCodes.id) : undefined;
}

export interface BoutonCode {
  code: string;
  facile: boolean;
  propose: boolean;
}

export interface ListeCodes {
  boutons: BoutonCode[];
  /** The note for codes beyond the first 60, or none. */
  note: string | null;
  /** "Aucun code trouvé." when nothing matches, or none. */
  vide: string | null;
}

/** The manager's code list: codes holding the search (any case), easiest first, at most 60. */
export function listeCodes(espace: Espace, forfaitId: string, recherche: string, codePropose?: string | null): ListeCodes {
  const ordre = vue(espace).ordre(forfaitId);
  const cherche = String(recherche ?? '').toUpperCase();
  const boutons: BoutonCode[] = [];
  let trouves = 0;
  for (let i = 0; i < ordre.tickets.length; i++) {
    if (cherche !== '' && !ordre.hauts[i].includes(cherche)) continue;
    trouves++;
    if (boutons.length < MAX_LISTE_CODES) {
      const code = ordre.tickets[i].code;
      boutons.push({ code, facile: ordre.scores[i] <= SEUIL_FACILE, propose: code === codePropose });
    }
  }
  const reste = trouves - boutons.length;
  return {
    boutons,
    note: reste > 0 ? `${reste} autre(s) code(s) : tape le début du code pour le trouver.` : null,
    vide: trouves === 0 ? 'Aucun code trouvé.' : null,
  };
}

export type ResultatScan =
  | { trouve: true; ticket: Ticket; forfaitId: string; toast: string }
  | { trouve: false; toast: string };

/**
 * The ticket behind a scanned QR text, among the available codes of the
 * active plans only (a code of a plan that is off sale is not for sale);
 * none when the scan holds no code. Throws on an unreadable QR text.
 */
export function chercherCodeScanne(espace: Espace, scanne: string): ResultatScan | null {
  const { code } = lireQrCode(scanne);
  if (!code) return null;
  const ticket = vue(espace).scannable(espace).get(code.toUpperCase());
  if (!ticket) {
    const lieu = estGerant(espace) ? 'ta réserve' : 'ton lot';
    return { trouve: false, toast: `Le code ${code} n’est pas disponible dans ${lieu}.` };
  }
  return { trouve: true, ticket, forfaitId: String(ticket.forfait_id), toast: `Code choisi : ${ticket.code}` };
}
