// The daily summary as the service sends it and the phone reads it: one
// definition for both sides, so a field renamed on one is renamed on the other.
import type { Seuils } from './enregistrements';

/** The seller line of the sales made online, with no member behind them. */
export const UID_EN_LIGNE = '@enligne';

export interface Somme {
  nb: number;
  total: number;
}

export interface VendeurResume extends Somme {
  uid: string;
  nom: string;
  remis: number;
  ecart: number;
  reste: number;
  depuisJours: number;
}

export interface RouteurResume {
  nom: string;
  vuLe?: number | null;
  actifs?: number | null;
}

export interface ReponseResume {
  jour: number;
  ventes: Somme;
  mikhmon?: Somme;
  offerts?: number;
  annulations?: Somme;
  vendeurs?: VendeurResume[];
  parForfait?: Array<Somme & { nom: string }>;
  routeurs?: RouteurResume[];
  utilisesSansVente?: number;
  alertes?: Partial<Seuils>;
}
