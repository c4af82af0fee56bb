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
  /** The manager's own line: his sales hold no cash to hand over. */
  gerant?: boolean;
}

/** A line of sales without cash to collect: the online robot's, the manager's own. */
export const sansCaisse = (v: Pick<VendeurResume, 'uid' | 'gerant'>) => v.uid === UID_EN_LIGNE || v.gerant === true;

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
