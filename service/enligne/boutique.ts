// A space's shop: its CinetPay account (the key encrypted), the plans sold
// online, its public link, and the orders and their delivery.
import { randomBytes } from 'node:crypto';
import { estEligibleEnLigne, SITE_ESSAI } from '../../src/regles/enligne';
import { UID_EN_LIGNE } from '../../src/regles/resume-forme';
import { ancienDe, ecrireFiches, lireFiches } from '../donnees/fiches';
import { journaliser } from '../journal';
import type { Poignee, Stockage } from '../stockage/stockage';
import { dechiffrer } from './chiffre';
import { verifierPaiement, type Marchand } from './cinetpay';
import { reglagesEnLigne } from './reglages';

export interface Boutique {
  espace_id: string;
  site_id: string | null;
  cle_chiffree: string | null;
  cle_fin: string | null;
  actif: number;
  forfaits: string | null;
  lien_id: string | null;
  portail: string | null;
}

export interface Commande {
  id: string;
  espace_id: string;
  transaction_id: string;
  jeton: string;
  forfait_id: string;
  forfait: string;
  prix: number;
  telephone: string;
  statut: string;
  code: string | null;
  cree_le: number;
}

export const VENDEUR_EN_LIGNE = UID_EN_LIGNE;

export const idAleatoire = (octets = 16): string => randomBytes(octets).toString('base64url');

export const boutiqueDe = (db: Poignee, espaceId: string) =>
  db.ligne<Boutique>('SELECT * FROM boutiques WHERE espace_id = ?', [espaceId]);

export const boutiqueParLien = (db: Poignee, lienId: string) =>
  db.ligne<Boutique>('SELECT * FROM boutiques WHERE lien_id = ?', [lienId]);

export const estRelie = (b: Boutique | undefined): boolean => Boolean(b?.site_id && b.cle_fin);

/** The active plans, by price (the login page lists them all). */
export async function forfaitsActifs(db: Poignee, espaceId: string): Promise<Array<Record<string, unknown>>> {
  return (await lireFiches(db, espaceId, 'forfaits'))
    .filter((f) => f.actif && (f.supprime_le === undefined || f.supprime_le === null))
    .sort((a, b) => Number(a.prix) - Number(b.prix));
}

/** The active plans that can be sold online, by price. */
export const forfaitsEligibles = async (db: Poignee, espaceId: string) =>
  (await forfaitsActifs(db, espaceId)).filter((f) => estEligibleEnLigne(f.prix));

/** The chosen plans still eligible, or undefined when none was ever chosen. */
export async function forfaitsChoisis(db: Poignee, b: Boutique | undefined): Promise<string[] | undefined> {
  if (!b?.forfaits) return undefined;
  const choisis = new Set(JSON.parse(b.forfaits) as string[]);
  return (await forfaitsEligibles(db, b.espace_id)).map((f) => String(f.id)).filter((id) => choisis.has(id));
}

/** The account the orders are paid to: CinetPay's, or the stand-in's for the Site ID "essai". */
export function marchandDe(b: Boutique): Marchand {
  const r = reglagesEnLigne();
  return { siteId: b.site_id!, apikey: dechiffrer(b.cle_chiffree!), base: b.site_id === SITE_ESSAI ? r.bouchon : r.cinetpay };
}

/** A code the robot may give: in the reserve, never in a lot, used on the WiFi or shown. */
function estDonnable(t: Record<string, unknown>, forfaitId: string): boolean {
  return (
    t.statut === 'dispo' &&
    String(t.forfait_id) === forfaitId &&
    !t.lot_membre &&
    !t.vendeur_id &&
    t.utilise_le == null &&
    t.affiche_le == null &&
    t.annule_le == null
  );
}

const SQL_RESERVE = "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot IS NULL AND vendeur IS NULL ORDER BY n";

// Codes a linked router reported it holds: given first, the customer logs in at once.
const SQL_TENUS =
  'SELECT i.code FROM routeur_inventaire i JOIN routeurs r ON r.id = i.routeur_id WHERE r.espace_id = ? AND i.parti IS NULL';

/** The oldest code of the plan the robot may give, one a linked router holds first, or none. */
export async function codeEnReserve(db: Poignee, espaceId: string, forfaitId: string): Promise<Record<string, unknown> | undefined> {
  const tenus = new Set((await db.lignes<{ code: string }>(SQL_TENUS, [espaceId])).map((l) => l.code));
  const rang = (t: Record<string, unknown>): [number, number] => [tenus.has(String(t.code)) ? 0 : 1, Number(t.ajoute_le ?? t.cree_le ?? 0)];
  let meilleur: Record<string, unknown> | undefined;
  let rangMeilleur: [number, number] = [2, 0];
  // Records are stored as JSON.stringify writes them: the text tells the plan and status before any parse.
  const duForfait = `"forfait_id":${JSON.stringify(forfaitId)}`;
  for (const { v } of await db.lignes<{ v: string }>(SQL_RESERVE, [espaceId])) {
    if (!v.includes(duForfait) || !v.includes('"statut":"dispo"')) continue;
    const t = JSON.parse(v) as Record<string, unknown>;
    if (!estDonnable(t, forfaitId)) continue;
    const r = rang(t);
    if (r[0] < rangMeilleur[0] || (r[0] === rangMeilleur[0] && r[1] < rangMeilleur[1])) {
      meilleur = t;
      rangMeilleur = r;
    }
  }
  return meilleur;
}

/** Which plans hold at least one code the robot may give. */
export async function forfaitsAvecCode(db: Poignee, espaceId: string): Promise<Set<string>> {
  const avec = new Set<string>();
  for (const { v } of await db.lignes<{ v: string }>(SQL_RESERVE, [espaceId])) {
    const t = JSON.parse(v) as Record<string, unknown>;
    if (estDonnable(t, String(t.forfait_id))) avec.add(String(t.forfait_id));
  }
  return avec;
}

const commandeDe = (db: Poignee, transactionId: string) =>
  db.ligne<Commande>('SELECT * FROM commandes_enligne WHERE transaction_id = ?', [transactionId]);

/** Gives the order its code once CinetPay's check says it is paid: only while it is waiting. */
async function livrer(db: Poignee, transactionId: string, v: { statut: string; montant: number; devise: string }, maintenant: number): Promise<void> {
  const c = await commandeDe(db, transactionId);
  // Repeated, late or concurrent: the first one decided.
  if (!c || c.statut !== 'attente') return;
  const changer = (statut: string, code: string | null = null) =>
    db.executer("UPDATE commandes_enligne SET statut = ?, code = ?, paye_le = ? WHERE id = ? AND statut = 'attente'", [statut, code, maintenant, c.id]);
  if (v.statut === 'REFUSED' || v.statut === 'CANCELED' || v.statut === 'CANCELLED') {
    await changer('echec');
    return;
  }
  if (v.statut !== 'ACCEPTED') return;
  const details = { commande: c.id, forfait: c.forfait, prix: c.prix, client: c.telephone };
  if (v.devise !== 'XOF' || v.montant < c.prix) {
    await changer('litige');
    await journaliser(db, c.espace_id, null, 'vente_en_ligne_litige', { ...details, paye: v.montant, devise: v.devise }, maintenant);
    return;
  }
  const ticket = await codeEnReserve(db, c.espace_id, c.forfait_id);
  if (!ticket) {
    await changer('sans_code');
    await journaliser(db, c.espace_id, null, 'vente_en_ligne_sans_code', details, maintenant);
    return;
  }
  const stocke = ancienDe(ticket);
  Object.assign(ticket, {
    statut: 'vendu',
    vendu_le: maintenant,
    prix: c.prix,
    vendeur_id: VENDEUR_EN_LIGNE,
    telephone_client: c.telephone,
    caisse_id: null,
    lot_membre: null,
  });
  await ecrireFiches(db, c.espace_id, 'tickets', [ticket], [stocke]);
  await changer('payee', String(ticket.code));
  await journaliser(db, c.espace_id, null, 'vente', { code: ticket.code, forfait: c.forfait, prix: c.prix, client: c.telephone, enLigne: true }, maintenant);
}

/**
 * Settles a waiting order from CinetPay's check, whoever asks (the
 * notification or the return page): the check runs between two
 * transactions, and the delivery decides again inside the second.
 */
export async function reglerCommande(stockage: Stockage, transactionId: string, maintenant: () => number): Promise<void> {
  const avant = await stockage.transaction(async (db) => {
    const c = await commandeDe(db, transactionId);
    if (!c || c.statut !== 'attente') return undefined;
    const b = await boutiqueDe(db, c.espace_id);
    return estRelie(b) ? marchandDe(b!) : undefined;
  });
  if (!avant) return;
  const v = await verifierPaiement(avant, transactionId);
  await stockage.transaction((db) => livrer(db, transactionId, v, maintenant()));
}

const SEMAINE = 7 * 86_400_000;

/** The paid orders still waiting for the manager (no code, too little paid): his phone raises a notice. */
export const commandesAServir = (db: Poignee, espaceId: string, maintenant: number) =>
  db.lignes<{ id: string; statut: string; forfait: string; prix: number; telephone: string }>(
    "SELECT id, statut, forfait, prix, telephone FROM commandes_enligne WHERE espace_id = ? AND statut IN ('sans_code', 'litige') AND paye_le >= ? ORDER BY paye_le",
    [espaceId, maintenant - SEMAINE],
  );
