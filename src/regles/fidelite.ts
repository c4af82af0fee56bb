// The loyalty count: each customer's purchases by the number typed at the
// sale, and the gift tickets he is owed. The service counts; the phone reads
// the same shapes.
import { fusionnerSeuils, SEUILS_DEFAUT } from './alertes';
import { estTelephone } from './formats';
import { estOffert } from './vente';


/** What the count reads of a sold ticket. */
export interface TicketVendu {
  forfait_id: string;
  vendu_le: number;
  prix: number;
  telephone_client: string;
  offert?: boolean;
}

/** One customer of the answer of "/clients". */
export interface ClientFidele {
  tel: string;
  nb: number;
  total: number;
  premier: number;
  dernier: number;
  forfaitPrefere: string | null;
  forfaitPrefereNom: string;
  offerts: number;
  bonus: number;
  prochain: number;
}

export interface ReponseClients {
  n: number;
  nbClients: number;
  ventesSansNumero: number;
  items: ClientFidele[];
}

/** Gifts owed now: one per `n` purchases, less those already given. */
export function cadeauxDus(nb: number, n: number, offerts: number): number {
  return Math.max(0, Math.floor(nb / n) - offerts);
}

/** Purchases left before the next gift. */
export function achatsAvantCadeau(nb: number, n: number): number {
  return n - (nb % n);
}

interface Cumul {
  tel: string;
  nb: number;
  total: number;
  premier: number;
  dernier: number;
  /** Per plan: purchases and the latest one, for the tie. */
  parForfait: Map<string, { nb: number; dernier: number }>;
}

function prefere(parForfait: Cumul['parForfait']): string | null {
  let choix: string | null = null;
  let meilleur = { nb: 0, dernier: -Infinity };
  for (const [id, f] of parForfait) {
    if (f.nb > meilleur.nb || (f.nb === meilleur.nb && f.dernier > meilleur.dernier)) {
      choix = id;
      meilleur = f;
    }
  }
  return choix;
}

/**
 * The answer of "/clients" from the space's sold tickets (gifts among them)
 * and the plan names. A cancelled sale is no longer a sold ticket, so it is
 * not counted.
 */
export function compterClients(
  vendus: Iterable<TicketVendu>,
  n: number,
  nomsForfaits: ReadonlyMap<string, string>,
): ReponseClients {
  const cumuls = new Map<string, Cumul>();
  const offerts = new Map<string, number>();
  let ventesSansNumero = 0;
  for (const t of vendus) {
    const tel = t.telephone_client;
    if (estOffert(t)) {
      if (estTelephone(tel)) offerts.set(tel, (offerts.get(tel) ?? 0) + 1);
      continue;
    }
    if (!estTelephone(tel)) {
      ventesSansNumero++;
      continue;
    }
    let c = cumuls.get(tel);
    if (!c) cumuls.set(tel, (c = { tel, nb: 0, total: 0, premier: t.vendu_le, dernier: t.vendu_le, parForfait: new Map() }));
    c.nb++;
    c.total += t.prix;
    if (t.vendu_le < c.premier) c.premier = t.vendu_le;
    if (t.vendu_le > c.dernier) c.dernier = t.vendu_le;
    const f = c.parForfait.get(t.forfait_id);
    if (f) {
      f.nb++;
      if (t.vendu_le > f.dernier) f.dernier = t.vendu_le;
    } else c.parForfait.set(t.forfait_id, { nb: 1, dernier: t.vendu_le });
  }
  const items: ClientFidele[] = [];
  for (const c of cumuls.values()) {
    const donnes = offerts.get(c.tel) ?? 0;
    const forfaitPrefere = prefere(c.parForfait);
    items.push({
      tel: c.tel,
      nb: c.nb,
      total: c.total,
      premier: c.premier,
      dernier: c.dernier,
      forfaitPrefere,
      forfaitPrefereNom: forfaitPrefere === null ? '' : (nomsForfaits.get(forfaitPrefere) ?? ''),
      offerts: donnes,
      bonus: cadeauxDus(c.nb, n, donnes),
      prochain: achatsAvantCadeau(c.nb, n),
    });
  }
  items.sort((a, b) => b.nb - a.nb || b.dernier - a.dernier || (a.tel < b.tel ? -1 : a.tel > b.tel ? 1 : 0));
  return { n, nbClients: items.length, ventesSansNumero, items };
}

/**
 * Purchases per gift from the stored thresholds: the default when none is
 * set, and when a stored value could not divide (below 2, not whole).
 */
export function fideliteEnVigueur(alertes: unknown): number {
  const n = fusionnerSeuils(SEUILS_DEFAUT, alertes).fideliteN;
  return Number.isSafeInteger(n) && n >= 2 ? n : SEUILS_DEFAUT.fideliteN;
}
