// A seller's cash on the service: his unsettled sales and the closings that
// collected them.
import { randomUUID } from 'node:crypto';
import type { Poignee } from '../stockage/stockage';
import { lireFiche, lireTicketsDuStatut } from '../donnees/fiches';
import { entierOu, estVente } from '../../src/regles/vente';

export const JOUR_MS = 86_400_000;

export interface VenteCaisse {
  code: string;
  forfait_id: string;
  vendu_le: number;
  /** When the service received it: a closing covers what the manager could see. */
  recu_le: number;
  prix: number;
  telephone_client: string;
  vendeur_id: string;
  caisse_id: string | null;
  fiche: Record<string, unknown>;
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function enVente(fiche: Record<string, unknown>): VenteCaisse {
  const caisse = fiche.caisse_id;
  return {
    code: texte(fiche.code),
    forfait_id: texte(fiche.forfait_id),
    vendu_le: entierOu(fiche.vendu_le),
    // Sales stored before the receipt time was kept: their sale time.
    recu_le: entierOu(fiche.recu_le ?? fiche.vendu_le),
    prix: entierOu(fiche.prix),
    telephone_client: texte(fiche.telephone_client),
    vendeur_id: texte(fiche.vendeur_id),
    caisse_id: caisse === undefined || caisse === null || caisse === '' ? null : String(caisse),
    fiche,
  };
}

/** Every ticket of the space marked sold, gifts among them (optionally of one seller). */
export async function ticketsVendus(db: Poignee, espaceId: string, vendeur?: string): Promise<VenteCaisse[]> {
  return (await lireTicketsDuStatut(db, espaceId, 'vendu', vendeur)).map(enVente);
}

/** The sales of the space (optionally of one seller), as every figure counts them. */
export async function ventesVendues(db: Poignee, espaceId: string, vendeur?: string): Promise<VenteCaisse[]> {
  return (await ticketsVendus(db, espaceId, vendeur)).filter((v) => estVente(v.fiche));
}

/** Of these sales, those not yet in a closed cash, newest first. */
export function nonRemises(ventes: readonly VenteCaisse[]): VenteCaisse[] {
  return ventes.filter((v) => v.caisse_id === null).sort((a, b) => b.vendu_le - a.vendu_le);
}

/** The seller's sales not yet in a closed cash, newest first. */
export async function ventesNonRemises(db: Poignee, espaceId: string, vendeur: string): Promise<VenteCaisse[]> {
  return nonRemises(await ventesVendues(db, espaceId, vendeur));
}

export const somme = (ventes: readonly VenteCaisse[]): number => ventes.reduce((s, v) => s + v.prix, 0);

export interface Cloture {
  id: string;
  membre: string;
  cloturee_le: number;
  jusqua: number;
  nb: number;
  du: number;
  recu: number;
  ecart: number;
  note: string;
}

export function cloturesDe(db: Poignee, espaceId: string, membre: string, max = 50): Promise<Cloture[]> {
  return db.lignes<Cloture>(
    'SELECT id, membre, cloturee_le, jusqua, nb, du, recu, ecart, note FROM caisses WHERE espace_id = ? AND membre = ? ORDER BY cloturee_le DESC, ordre DESC LIMIT ?',
    [espaceId, membre, max],
  );
}

/** Closings made in [debut, fin). */
export function cloturesEntre(db: Poignee, espaceId: string, debut: number, fin: number): Promise<Cloture[]> {
  return db.lignes<Cloture>(
    'SELECT id, membre, cloturee_le, jusqua, nb, du, recu, ecart, note FROM caisses WHERE espace_id = ? AND cloturee_le >= ? AND cloturee_le < ? ORDER BY cloturee_le, ordre',
    [espaceId, debut, fin],
  );
}

export async function enregistrerCloture(db: Poignee, espaceId: string, c: Omit<Cloture, 'id'>, par: string): Promise<string> {
  const id = `c-${randomUUID()}`;
  await db.executer(
    'INSERT INTO caisses(id, espace_id, membre, cloturee_le, jusqua, nb, du, recu, ecart, note, par, ordre) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(ordre), 0) + 1 FROM caisses))',
    [id, espaceId, c.membre, c.cloturee_le, c.jusqua, c.nb, c.du, c.recu, c.ecart, c.note, par],
  );
  return id;
}

/** A member of the space (not the manager), or none. */
export async function membreDe(db: Poignee, espaceId: string, uid: string): Promise<Record<string, unknown> | undefined> {
  return uid === '' ? undefined : lireFiche(db, espaceId, 'membres', uid);
}

/** The name of a user of the space: member record first, else the account. */
export async function nomDe(db: Poignee, espaceId: string, uid: string): Promise<string> {
  const m = await membreDe(db, espaceId, uid);
  if (m && typeof m.nom === 'string') return m.nom;
  const u = await db.valeur<string>('SELECT nom FROM utilisateurs WHERE uid = ? AND espace_id = ?', [uid, espaceId]);
  return u ?? '';
}

