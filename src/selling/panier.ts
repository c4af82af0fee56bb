// The basket: several codes, of one or several plans, for one or several
// customers, each with his own message. Codes go out oldest first, one
// shared list per plan walked across the customers in basket order.
import type { EnvoiPanier, Forfait, Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { estGerant, forfaitsActifs } from '../core/lectures';
import { formatMontant } from '../regles/formats';
import { codesDisponibles, nombreDisponibles } from './choix-code';
import { ajouterEnvois } from './envois';
import { messageVentes, motDePasseAffiche } from './messages';
import { demanderSecret, PROMPT_PANIER } from './secret';
import { enregistrerVentes, telephoneValide, type ContexteVente, type VenteEnFile } from './vente';

export const NOM_MAX = 30;

export interface ClientPanier {
  /** Phone as typed. */
  tel: string;
  /** First name, at most 30 characters. */
  nom: string;
  /** Plan id → quantity. */
  q: Record<string, number>;
  /**
   * Plan ids in the order they entered `q`: an object lists numeric keys
   * ("3", "12") first whatever their order, and the messages follow this one.
   */
  ordre?: string[];
}

export interface Panier {
  clients: ClientPanier[];
}

export function nouveauPanier(telephone = ''): Panier {
  return { clients: [{ tel: telephone, nom: '', q: {} }] };
}

/** Active plans with at least one available code, cheapest first. */
export function forfaitsOfferts(espace: Espace): Forfait[] {
  return forfaitsActifs(espace).filter((f) => nombreDisponibles(espace, f.id) > 0);
}

export function totalDuForfait(panier: Panier, forfaitId: string): number {
  return panier.clients.reduce((s, c) => s + (c.q[forfaitId] ?? 0), 0);
}

/** Codes of the plan still free for the basket. */
export function resteDuForfait(espace: Espace, panier: Panier, forfaitId: string): number {
  return nombreDisponibles(espace, forfaitId) - totalDuForfait(panier, forfaitId);
}

/** The customer's plans in the order they entered his quantities. */
function plansDe(c: ClientPanier): string[] {
  const connus = (c.ordre ?? []).filter((id) => Object.prototype.hasOwnProperty.call(c.q, id));
  return [...connus, ...Object.keys(c.q).filter((id) => !connus.includes(id))];
}

function avecClient(panier: Panier, i: number, changer: (c: ClientPanier) => ClientPanier): Panier {
  return { clients: panier.clients.map((c, k) => (k === i ? changer(c) : c)) };
}

export function panierPlus(espace: Espace, panier: Panier, forfaitId: string, i: number): Panier {
  if (!panier.clients[i] || resteDuForfait(espace, panier, forfaitId) <= 0) return panier;
  return avecClient(panier, i, (c) => {
    const plans = plansDe(c);
    return {
      ...c,
      q: { ...c.q, [forfaitId]: (c.q[forfaitId] ?? 0) + 1 },
      ordre: plans.includes(forfaitId) ? plans : [...plans, forfaitId],
    };
  });
}

export function panierMoins(panier: Panier, forfaitId: string, i: number): Panier {
  const avant = panier.clients[i]?.q[forfaitId] ?? 0;
  if (!(avant > 0)) return panier;
  return avecClient(panier, i, (c) => ({ ...c, q: { ...c.q, [forfaitId]: avant - 1 } }));
}

export function panierClient(panier: Panier): Panier {
  return { clients: [...panier.clients, { tel: '', nom: '', q: {} }] };
}

export function panierRetirer(panier: Panier, i: number): Panier {
  return { clients: panier.clients.filter((_, k) => k !== i) };
}

/** Copies the fields typed in the basket view into the basket. */
export function copierChamps(panier: Panier, champs: ReadonlyArray<{ tel?: string; nom?: string }>): Panier {
  return {
    clients: panier.clients.map((c, i) => ({
      ...c,
      tel: champs[i]?.tel ?? c.tel,
      nom: String(champs[i]?.nom ?? c.nom).trim().slice(0, NOM_MAX),
    })),
  };
}

export interface LotClient {
  nom: string;
  telephone: string;
  forfaits: Array<{ forfait: Forfait; tickets: Ticket[] }>;
  montant: number;
}

export interface Allocation {
  clients: LotClient[];
  codes: number;
  total: number;
}

/** A plan's price as a number; 0 when it has none. */
export const prixDe = (f: Forfait) => (Number.isFinite(Number(f.prix)) ? Number(f.prix) : 0);

/**
 * Checks the phones and gives out the codes. Throws the refusal text of the
 * first wrong phone; customers without any quantity are left out.
 */
export function allouerPanier(espace: Espace, panier: Panier): Allocation {
  const retenus = panier.clients.filter((c) => Object.values(c.q).some((n) => n > 0));
  const plusieurs = retenus.length > 1;
  const telephones = retenus.map((c, i) => {
    const nom = c.nom.trim() !== '' ? c.nom.trim() : `du client ${i + 1}`;
    return telephoneValide(c.tel, `Téléphone ${nom} : 10 chiffres`, plusieurs);
  });
  const suivants = new Map<string, number>();
  const clients: LotClient[] = [];
  let codes = 0;
  let total = 0;
  retenus.forEach((c, i) => {
    const lot: LotClient = { nom: c.nom.trim(), telephone: telephones[i], forfaits: [], montant: 0 };
    for (const forfaitId of plansDe(c)) {
      const quantite = c.q[forfaitId];
      const forfait = espace.depot.obtenir('forfaits', forfaitId);
      if (!forfait || !(quantite > 0)) continue;
      const liste = codesDisponibles(espace, forfaitId);
      const debut = suivants.get(forfaitId) ?? 0;
      const tickets = liste.slice(debut, debut + quantite);
      suivants.set(forfaitId, debut + tickets.length);
      if (tickets.length === 0) continue;
      lot.forfaits.push({ forfait, tickets });
      lot.montant += tickets.length * prixDe(forfait);
      codes += tickets.length;
    }
    total += lot.montant;
    clients.push(lot);
  });
  return { clients, codes, total };
}

function nomAffiche(lot: LotClient, i: number, plusieurs: boolean): string {
  if (lot.nom !== '') return lot.nom;
  return plusieurs ? `Client ${i + 1}` : 'Client';
}

/** The confirmation asked before selling a basket. */
export function texteConfirmationPanier(a: Allocation): string {
  const plusieurs = a.clients.length > 1;
  const lignes = a.clients.map(
    (lot, i) =>
      `${nomAffiche(lot, i, plusieurs)} : ${lot.forfaits.map((f) => `${f.tickets.length} × ${f.forfait.nom}`).join(', ')} = ${formatMontant(lot.montant)}`,
  );
  return `Vendre ${a.codes} code(s) pour ${formatMontant(a.total)} ?\n\n${lignes.join('\n')}`;
}

export interface CodesADonner {
  titre: 'Codes à donner';
  clients: Array<{
    /** Shown in bold when there are several customers; none otherwise. */
    nom: string | null;
    paragraphes: Array<{ forfait: string; codes: Array<{ code: string; suite: string }> }>;
  }>;
}

export interface ResultatPanier {
  allocation: Allocation;
  /** Member selling by word of mouth: the box of the codes to hand over. */
  boite: CodesADonner | null;
  /** Sold with messages: the sending list as stored. */
  envois: EnvoiPanier[] | null;
}

/**
 * Sells a basket whose fields were copied in. None when nothing is asked,
 * the confirmation is declined or the member's secret is not proven.
 */
export async function vendrePanier(
  ctx: ContexteVente & { confirmer(texte: string): Promise<boolean> },
  panier: Panier,
  valeur: 'messages' | 'rien',
): Promise<ResultatPanier | null> {
  const { espace } = ctx;
  const allocation = allouerPanier(espace, panier);
  if (allocation.codes === 0) return null;
  if (!(await ctx.confirmer(texteConfirmationPanier(allocation)))) return null;
  const parOral = !estGerant(espace) && valeur === 'rien';
  if (parOral && !(await demanderSecret(ctx.secret, espace, PROMPT_PANIER))) return null;
  const ventes: VenteEnFile[] = [];
  for (const lot of allocation.clients) {
    for (const { tickets } of lot.forfaits) for (const t of tickets) ventes.push({ code: t.code, telephone: lot.telephone });
  }
  await enregistrerVentes(ctx.moteur, ventes, parOral);
  ctx.toast(`${allocation.codes} code(s) vendus (${formatMontant(allocation.total)})`);
  const plusieurs = allocation.clients.length > 1;
  if (valeur === 'messages') {
    const envois = await ajouterEnvois(
      espace,
      allocation.clients.map((lot) => ({ nom: lot.nom, tel: lot.telephone, texte: messageVentes(espace, lot.forfaits), fait: false })),
    );
    return { allocation, boite: null, envois };
  }
  const boite: CodesADonner | null = parOral
    ? {
        titre: 'Codes à donner',
        clients: allocation.clients.map((lot, i) => ({
          nom: plusieurs ? nomAffiche(lot, i, true) : null,
          paragraphes: lot.forfaits.map(({ forfait, tickets }) => ({
            forfait: String(forfait.nom),
            codes: tickets.map((t) => {
              const mdp = motDePasseAffiche(t);
              return { code: t.code, suite: mdp ? ` (mot de passe ${mdp})` : '' };
            }),
          })),
        })),
      }
    : null;
  return { allocation, boite, envois: null };
}
