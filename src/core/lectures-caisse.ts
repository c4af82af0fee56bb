// Sellers who hold too much cash, or hold it for too long.
import type { Espace } from './espace';
import { caisseEnRetard, joursDepuis } from '../regles/alertes';
import { seuilsAlertes } from './lectures';
import { passeTickets } from './passe-tickets';

export interface CaisseEnRetard {
  uid: string;
  nom: string;
  /** Francs held. */
  du: number;
  /** Time of the oldest unsettled sale (0 when no sale carries a time). */
  depuis: number;
  /** Whole days since `depuis`. */
  jours: number;
}

/**
 * The sellers who must hand their cash over, largest amount first (equal
 * amounts in the order their sellers were first met).
 */
export function caissesEnRetard(espace: Espace): CaisseEnRetard[] {
  const seuils = seuilsAlertes(espace);
  const maintenant = espace.maintenant();
  const retards: CaisseEnRetard[] = [];
  // Only sales by a member of the store are gathered: the manager's own sales,
  // online sales and sales made elsewhere are no cash to collect.
  for (const d of passeTickets(espace).detenus) {
    const connu = Number.isFinite(d.depuis);
    const depuis = connu ? d.depuis : 0;
    // An unknown age cannot make a seller late.
    const jours = connu ? joursDepuis(depuis, maintenant) : 0;
    if (caisseEnRetard(d.du, jours, seuils)) {
      retards.push({ uid: d.uid, nom: d.nom, du: d.du, depuis, jours });
    }
  }
  return retards.sort((a, b) => b.du - a.du);
}
