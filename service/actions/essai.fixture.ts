// A space for the actions' tests: plans, codes in the reserve and in the
// seller's lot, boxes of two teams (and one of no team), an open outage.
// The technician's role is given the box and outage rights here.
import { appelantDe, type Appelant } from '../comptes/droits';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { espaceEssai, type Espace } from '../essai.fixture';
import type { Base } from '../base/base';
import { ouvrirBase } from '../base/base';
import { traiterActions } from './traiter';

export const T0 = 1_760_000_000_000;

export interface EspaceActions extends Espace {
  /** The reserve's codes R1..R5, the seller's lot V1..V5. */
  reserve: string[];
  lot: string[];
}

export function espaceActions(db: Base = ouvrirBase(':memory:'), prefixe = '07'): EspaceActions {
  const e = espaceEssai(db, prefixe);
  const p = prefixe;
  ecrireFiches(db, e.espaceId, 'roles', [
    { id: 'r-t', nom: 'Technicien', droits: ['box.voir', 'box.modifier', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer'] },
  ]);
  ecrireFiches(db, e.espaceId, 'forfaits', [
    { id: 'f-1h', nom: '1 heure', prix: 200, profil: '', actif: true },
    { id: 'f-1j', nom: '1 jour', prix: 500, profil: '', actif: true },
  ]);
  const reserve = [1, 2, 3, 4, 5].map((i) => `${p}R${i}`);
  const lot = [1, 2, 3, 4, 5].map((i) => `${p}V${i}`);
  ecrireFiches(db, e.espaceId, 'tickets', [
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
  ecrireFiches(db, e.espaceId, 'box', [
    { id: 'b-1', nom: 'DV-001', statut: 'En service', infos: { adresse: 'Marché', lat: 5.3, lng: -4.0 }, login: 'admin', mot_de_passe: 's3cret' },
    { id: 'b-2', nom: 'DV-002', statut: 'En service', infos: '{"adresse":"Gare"}' },
    { id: 'b-3', nom: 'DV-003', statut: 'En service', infos: {} },
  ]);
  ecrireFiches(db, e.espaceId, 'pannes', [
    { id: 'p-1', box_id: 'b-1', motif: 'Plus de signal', statut: 'ouverte', declaree_le: 1000, declaree_par: 'Tech' },
    { id: 'p-2', box_id: 'b-2', motif: 'Box éteinte', statut: 'ouverte', declaree_le: 1000, declaree_par: 'Tech' },
  ]);
  return { ...e, reserve, lot };
}

let compteur = 0;
export function aid(): string {
  return `a-essai-${++compteur}`;
}

/** One batch in-process, as the caller `uid`; answers the results. */
export function envoyer(db: Base, uid: string, actions: unknown[], maintenant = T0): any[] {
  const r = traiterActions(db, appelantDe(db, uid), { actions }, maintenant);
  if (r.statut !== 200) throw new Error(`statut ${r.statut} : ${String(r.corps.error)}`);
  return r.corps.resultats as any[];
}

export function appelant(db: Base, uid: string): Appelant {
  return appelantDe(db, uid);
}

export function ticket(e: Espace, code: string): Record<string, any> | undefined {
  return lireFiche(e.db, e.espaceId, 'tickets', code);
}

export function journalDe(e: Espace, code: string): Array<{ uid: string | null; details: any }> {
  return (
    e.db.prepare('SELECT uid, details FROM journal WHERE espace_id = ? AND code = ? ORDER BY id').all(e.espaceId, code) as Array<{
      uid: string | null;
      details: string;
    }>
  ).map((l) => ({ uid: l.uid, details: JSON.parse(l.details) }));
}
