// A sales report's figures: what both report documents and the screen read.
import { formatMontant } from './formats';

/** One sale of the answer of "/ventes". */
export interface VenteRapport {
  vendu_le: number;
  code: string;
  /** The plan's name; absent once the plan has left the trash for good. */
  forfait?: string;
  /** The seller's name; absent for the manager's own sales. */
  vendeur?: string;
  prix?: number;
  telephone_client?: string;
}

export interface SommeNommee {
  nom: string;
  nb: number;
  total: number;
}

export interface ResumeVentes {
  nb: number;
  total: number;
  parForfait: SommeNommee[];
  parVendeur: SommeNommee[];
}

/** What the two report documents are built from. */
export interface RecordRapport {
  entreprise: string;
  periode: string;
  /** Absent for the manager; the signed-in member's name otherwise. */
  qui?: string;
  res: ResumeVentes;
  ventes: readonly VenteRapport[];
}

export const FORFAIT_SUPPRIME = 'Forfait supprimé';
export const VENDEUR_GERANT = 'Gérant';

const prixDe = (v: VenteRapport): number => (typeof v.prix === 'number' && Number.isFinite(v.prix) ? v.prix : 0);
const nomOu = (v: unknown, defaut: string): string => (typeof v === 'string' && v !== '' ? v : defaut);

function sommer(ventes: readonly VenteRapport[], nom: (v: VenteRapport) => string): SommeNommee[] {
  // A Map keeps the order in which each name is first seen.
  const parNom = new Map<string, SommeNommee>();
  for (const v of ventes) {
    const n = nom(v);
    let s = parNom.get(n);
    if (!s) parNom.set(n, (s = { nom: n, nb: 0, total: 0 }));
    s.nb += 1;
    s.total += prixDe(v);
  }
  return [...parNom.values()];
}

export function resumeVentes(ventes: readonly VenteRapport[]): ResumeVentes {
  return {
    nb: ventes.length,
    total: ventes.reduce((s, v) => s + prixDe(v), 0),
    parForfait: sommer(ventes, (v) => nomOu(v.forfait, FORFAIT_SUPPRIME)),
    parVendeur: sommer(ventes, (v) => nomOu(v.vendeur, VENDEUR_GERANT)),
  };
}

/** Sellers are named only when there is more than one of them. */
export function plusieursVendeurs(res: ResumeVentes): boolean {
  return res.parVendeur.length > 1;
}

/** "{nom} · {nb}" beside its total, as screen and PDF write a sum. */
export function ligneSomme(s: SommeNommee): [libelle: string, valeur: string] {
  return [`${s.nom} · ${s.nb}`, formatMontant(s.total)];
}
