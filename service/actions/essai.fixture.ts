// A space for the actions' tests: plans, codes in the reserve and in the
// seller's lot, boxes of two teams (and one of no team), an open outage.
// The technician's role is given the box and outage rights here.
import { appelantDe, type Appelant } from '../comptes/droits';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { espaceEssai, type Espace } from '../essai.fixture';
import type { Base } from '../base/base';
import { ouvrirBase } from '../base/base';
import { TYPES_ACTIONS } from '../modules';
import { auto, lignes } from '../stockage/essai.fixture';
import { traiterActions } from './traiter';

/**
 * The fixed clock of these tests, in milliseconds, and the default time of envoyer.
 */
export const T0 = 1_760_000_000_000;

export interface EspaceActions extends Espace {
  /** The reserve's codes R1..R5, the seller's lot V1..V5. */
  reserve: string[];
  lot: string[];
}

/**
 * Pass an existing db to put a second space beside the first, with another prefixe to keep their
 * codes apart: '07' gives 07R1 to 07R5 and 07V1 to 07V5.
 */
export async function espaceActions(db: Base = ouvrirBase(':memory:'), prefixe = '07'): Promise<EspaceActions> {
  const e = await espaceEssai(db, prefixe);
  const tx = auto(db);
  const p = prefixe;
  // box.supprimer is left out of the list, and the case of a deletion without the right depends on
  // that.
  await ecrireFiches(tx, e.espaceId, 'roles', [
    { id: 'r-t', nom: 'Technicien', droits: ['box.voir', 'box.modifier', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer'] },
  ]);
  await ecrireFiches(tx, e.espaceId, 'forfaits', [
    { id: 'f-1h', nom: '1 heure', prix: 200, profil: '', actif: true },
    { id: 'f-1j', nom: '1 jour', prix: 500, profil: '', actif: true },
  ]);
  const reserve = [1, 2, 3, 4, 5].map((i) => `${p}R${i}`);
  const lot = [1, 2, 3, 4, 5].map((i) => `${p}V${i}`);
  // Plans alternate by index: codes 1, 3 and 5 are f-1h, codes 2 and 4 are f-1j. Only lot_membre
  // sets the seller's codes apart from the reserve.
  await ecrireFiches(tx, e.espaceId, 'tickets', [
    ...reserve.map((code, i) => ({ code, forfait_id: i % 2 ? 'f-1j' : 'f-1h', statut: 'dispo', ajoute_le: 1000 + i })),
    ...lot.map((code, i) => ({
      code,
      forfait_id: i % 2 ? 'f-1j' : 'f-1h',
      statut: 'dispo',
      lot_membre: e.vendeur,
      ajoute_le: 2000 + i,
      extra: 'garde',
    })),
  ]);
  // Cases rely on these differences: b-1 has a login and a position, b-2 keeps its infos as JSON
  // text, b-3 has neither login nor position.
  await ecrireFiches(tx, e.espaceId, 'box', [
    { id: 'b-1', nom: 'DV-001', statut: 'En service', infos: { adresse: 'Marché', lat: 5.3, lng: -4.0 }, login: 'admin', mot_de_passe: 's3cret' },
    { id: 'b-2', nom: 'DV-002', statut: 'En service', infos: '{"adresse":"Gare"}' },
    { id: 'b-3', nom: 'DV-003', statut: 'En service', infos: {} },
  ]);
  // One outage for each side of the technician's perimeter: p-1 on a box of his team, p-2 on a box
  // of another.
  await ecrireFiches(tx, e.espaceId, 'pannes', [
    { id: 'p-1', box_id: 'b-1', motif: 'Plus de signal', statut: 'ouverte', declaree_le: 1000, declaree_par: 'Tech' },
    { id: 'p-2', box_id: 'b-2', motif: 'Box éteinte', statut: 'ouverte', declaree_le: 1000, declaree_par: 'Tech' },
  ]);
  return { ...e, reserve, lot };
}

/**
 * Shared by all spaces built in a test file, so aids never repeat between its cases.
 */
let compteur = 0;
export function aid(): string {
  return `a-essai-${++compteur}`;
}

/** One batch in-process, as the caller `uid`; answers the results. */
export async function envoyer(db: Base, uid: string, actions: unknown[], maintenant = T0): Promise<any[]> {
  // The caller is loaded inside the batch's own transaction, so his rights are those stored at
  // that moment. No token is needed, as the HTTP route is not used.
  const r = await db.transaction(async (tx) => traiterActions(tx, TYPES_ACTIONS, await appelantDe(tx, uid), { actions }, maintenant));
  // Only a batch turned away whole throws; an action refused alone comes back in the results with
  // ok false.
  if (r.statut !== 200) throw new Error(`statut ${r.statut} : ${String(r.corps.error)}`);
  return r.corps.resultats as any[];
}

export function appelant(db: Base, uid: string): Promise<Appelant> {
  return appelantDe(auto(db), uid);
}

export function ticket(e: Espace, code: string): Promise<Record<string, any> | undefined> {
  return lireFiche(auto(e.db), e.espaceId, 'tickets', code);
}

export async function journalDe(e: Espace, code: string): Promise<Array<{ uid: string | null; details: any }>> {
  // Ordered by id so that callers can compare whole arrays; details is stored as JSON text and
  // parsed here.
  const sql = 'SELECT uid, details FROM journal WHERE espace_id = ? AND code = ? ORDER BY id';
  return (await lignes<{ uid: string | null; details: string }>(e.db, sql, [e.espaceId, code])).map((l) => ({ uid: l.uid, details: JSON.parse(l.details) }));
}
