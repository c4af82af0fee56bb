// Sellers who hold too much cash, or hold it for too long.
import type { Espace } from './espace';
import { memoSurVersion } from './memo';
import { nombreDe, seuilsAlertes } from './lectures';

const JOUR_MS = 86_400_000;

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

interface Detenu {
  uid: string;
  nom: string;
  du: number;
  depuis: number;
}

// Only sales by a member of the store count: the manager's own sales, online
// sales and sales made elsewhere are no cash to collect.
const detenusMemo = memoSurVersion((depot): Detenu[] => {
  const parVendeur = new Map<string, Detenu>();
  for (const t of depot.tous('tickets')) {
    if (!t || t.statut !== 'vendu') continue;
    const caisse = t.caisse_id;
    if (caisse != null && caisse !== '') continue;
    const v = t.vendeur_id;
    if (v == null || v === '') continue;
    const uid = typeof v === 'string' ? v : String(v);
    let d = parVendeur.get(uid);
    if (d === undefined) {
      const membre = depot.obtenir('membres', uid);
      if (!membre) continue;
      d = { uid, nom: String(membre.nom ?? ''), du: 0, depuis: Infinity };
      parVendeur.set(uid, d);
    }
    const p = t.prix;
    const prix = typeof p === 'number' ? p : nombreDe(p);
    if (Number.isFinite(prix)) d.du += prix;
    const vl = t.vendu_le;
    const vendu = typeof vl === 'number' ? vl : nombreDe(vl);
    if (vendu < d.depuis) d.depuis = vendu;
  }
  return [...parVendeur.values()];
});

/**
 * The sellers who must hand their cash over, largest amount first (equal
 * amounts in the order their sellers were first met).
 */
export function caissesEnRetard(espace: Espace): CaisseEnRetard[] {
  const { caisseMax, caisseJours } = seuilsAlertes(espace);
  const maintenant = espace.maintenant();
  const retards: CaisseEnRetard[] = [];
  for (const d of detenusMemo(espace.depot)) {
    const connu = Number.isFinite(d.depuis);
    const depuis = connu ? d.depuis : 0;
    // A phone clock set back must not give negative days; an unknown age
    // cannot make a seller late.
    const jours = connu ? Math.max(0, Math.floor((maintenant - depuis) / JOUR_MS)) : 0;
    if (d.du > 0 && ((caisseMax > 0 && d.du >= caisseMax) || (caisseJours > 0 && jours >= caisseJours))) {
      retards.push({ uid: d.uid, nom: d.nom, du: d.du, depuis, jours });
    }
  }
  return retards.sort((a, b) => b.du - a.du);
}
