// The customers screen's own rules: the search, a card's lines, the plans a
// gift can be taken from, the texts sent to a customer.
import type { Forfait, Ticket } from '../regles/enregistrements';
import type { ClientFidele } from '../regles/fidelite';
import { formatDate, formatHeure, formatMontant } from '../regles/formats';

export const MAX_CARTES = 200;
export const PROMO_MAX = 500;
const JOUR_MS = 86_400_000;

export function promoParDefaut(entreprise: string): string {
  return `Bonjour ! Merci d’être client de ${entreprise}. Cette semaine, profite de notre WiFi : `;
}

/**
 * The customers whose number holds the digits typed (other characters are
 * ignored; "+225" stays digits, so it narrows too), the first `MAX_CARTES`.
 */
export function filtrerClients(
  items: readonly ClientFidele[],
  recherche: string,
): { affiches: ClientFidele[]; autres: number } {
  const chiffres = recherche.replace(/\D+/g, '');
  const trouves = chiffres === '' ? items : items.filter((c) => c.tel.includes(chiffres));
  return { affiches: trouves.slice(0, MAX_CARTES), autres: Math.max(0, trouves.length - MAX_CARTES) };
}

/** "{nb} achat(s) · {total}" beside the phone. */
export function texteAchats(c: ClientFidele): string {
  return `${c.nb} achat(s) · ${formatMontant(c.total)}`;
}

/** Since when, the last purchase (its hour within a day), the preferred plan, the gifts given. */
export function texteHistorique(c: ClientFidele, maintenant: number): string {
  const recent = maintenant - c.dernier < JOUR_MS;
  let texte = `Client depuis le ${formatDate(c.premier)} · dernier achat ${recent ? `à ${formatHeure(c.dernier)}` : `le ${formatDate(c.dernier)}`}`;
  if (c.forfaitPrefereNom) texte += ` · aime « ${c.forfaitPrefereNom} »`;
  if (c.offerts > 0) texte += ` · ${c.offerts} cadeau(x) déjà offert(s)`;
  return texte;
}

/** The gift line: owed now (bold), or how many purchases are left. */
export function texteCadeau(c: ClientFidele): { texte: string; gras: boolean } {
  return c.bonus > 0
    ? { texte: `🎁 ${c.bonus} ticket(s) cadeau à offrir`, gras: true }
    : { texte: `Encore ${c.prochain} achat(s) avant son prochain cadeau`, gras: false };
}

/** A reserve code that can be given: not in a seller's lot, never used on the WiFi, never shown. */
export function estDonnable(t: Ticket): boolean {
  return !t.lot_membre && (t.utilise_le === undefined || t.utilise_le === null) && (t.affiche_le === undefined || t.affiche_le === null);
}

export interface ForfaitAOffrir {
  id: string;
  libelle: string;
  n: number;
  prefere: boolean;
}

/** The active plans in price order, the customer's preferred one moved first with " ★". */
export function forfaitsAOffrir(
  actifs: readonly Forfait[],
  enReserve: ReadonlyMap<string, number>,
  prefere: string,
): ForfaitAOffrir[] {
  const liste = actifs.map((f): ForfaitAOffrir => {
    const n = enReserve.get(String(f.id)) ?? 0;
    const estPrefere = prefere !== '' && String(f.id) === prefere;
    return { id: String(f.id), libelle: `${String(f.nom ?? '')} · ${n} en réserve${estPrefere ? ' ★' : ''}`, n, prefere: estPrefere };
  });
  const i = liste.findIndex((f) => f.prefere);
  if (i > 0) liste.unshift(...liste.splice(i, 1));
  return liste;
}

/** The message that carries a gift ticket to the customer. */
export function messageCadeau(entreprise: string, forfait: string, code: string, motDePasse: string): string {
  let texte = `Cadeau de ${entreprise} : merci pour ta fidélité ! Ton ticket WiFi « ${forfait} » est offert.\nCode : ${code}`;
  if (motDePasse && motDePasse !== code) texte += `\nMot de passe : ${motDePasse}`;
  return texte;
}

/** Every customer's phone, one per line. */
export function numerosACopier(items: readonly ClientFidele[]): string {
  return items.map((c) => c.tel).join('\n');
}

/**
 * The gift on the phone's copy of the code, until the service's copy comes
 * with the next pull: sold at 0 F to that number, marked as a gift so that
 * no figure counts it as a sale, and out of the reserve counts at once.
 */
export function ticketOffert(ticket: Ticket, telephone: string, quand: number): Ticket {
  return {
    ...ticket,
    statut: 'vendu',
    vendu_le: quand,
    prix: 0,
    telephone_client: telephone,
    caisse_id: null,
    offert: true,
  };
}
