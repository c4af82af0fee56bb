// Which codes the user may sell, in which order they are offered, and how
// the user moves to another one. Everything is read from the local store;
// lists that cost a sort are kept per store version and built only for the
// plan that is asked for.
import type { Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { estGerant, forfaitsActifs } from '../core/lectures';
import { lireQrCode } from '../regles/formats';
import { SEUIL_FACILE } from './facilite';
import { vueLot, vueReserve, type VueCodes } from './vue-codes';

export const TEXTE_SEUL_CODE = 'C’est le seul code disponible pour ce forfait.';
export const MAX_LISTE_CODES = 60;

function vue(espace: Espace): VueCodes {
  // A member's store holds only his own lot (the service sends no other), so
  // every available code of it is his.
  return estGerant(espace) ? vueReserve(espace.depot) : vueLot(espace.depot);
}

/** Available codes of a plan (of every plan when none), oldest added first, then by code. */
export function codesDisponibles(espace: Espace, forfaitId?: string | null): readonly Ticket[] {
  return vue(espace).disponibles(forfaitId);
}

/** How many codes of a plan are available: its buttons' count, without the sort. */
export function nombreDisponibles(espace: Espace, forfaitId: string): number {
  return vue(espace).nombre(forfaitId);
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
  const v = vue(espace);
  const i = v.rang(forfaitId, code);
  return i < 0 ? undefined : { rang: i + 1, total: v.ordre(forfaitId).tickets.length };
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
  const v = vue(espace);
  const ordre = v.ordre(forfaitId);
  const n = ordre.tickets.length;
  if (n < 2) return { refus: TEXTE_SEUL_CODE };
  const i = codeActuel ? v.rang(forfaitId, codeActuel) : -1;
  const suivant = i < 0 ? 0 : (i + 1) % n;
  const code = ordre.tickets[suivant].code;
  // The display that follows shows this code's place: a walk of the plan's codes spared.
  v.retenirRang(forfaitId, code, suivant);
  return { code };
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
  const avecCodes = actifs.find((f) => nombreDisponibles(espace, f.id) > 0);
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
  const { ordre, hauts } = vue(espace).hauts(forfaitId);
  const cherche = String(recherche ?? '').toUpperCase();
  const boutons: BoutonCode[] = [];
  let trouves = 0;
  for (let i = 0; i < ordre.tickets.length; i++) {
    if (cherche !== '' && !hauts[i].includes(cherche)) continue;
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
