// What a seller's cash holds: the service's answer, or the same figures
// worked out from the local store when the service cannot be reached.
import type { Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { nombreOuZero } from '../regles/enregistrements';
import { estVente } from '../regles/vente';
import { nomForfaitVente } from '../core/lectures';

export interface VenteCaisse {
  code: string;
  forfait: string;
  vendu_le: number;
  telephone_client?: string;
  prix: number;
}

export interface ClotureCaisse {
  cloturee_le: number;
  nb: number;
  recu: number;
  ecart: number;
}

/** The answer of "/caisse" (and of the local calculation, without today nor closings). */
export interface ReponseCaisse {
  du: number;
  nb: number;
  ventes: VenteCaisse[];
  aujourdhui?: { nb: number; total: number };
  calculeLe?: number;
  clotures?: ClotureCaisse[];
  nom?: string;
}

export const MAX_LIGNES_VENTES = 200;

const sansCaisse = (t: Ticket) => t.caisse_id === undefined || t.caisse_id === null || t.caisse_id === '';

/**
 * The cash from the store: a member's own store holds only his own sales, so
 * his cash is every unsettled sale in it; the manager's store holds all, so a
 * member's cash is that member's unsettled sales.
 */
export function caisseLocale(espace: Espace, membre?: string): ReponseCaisse {
  const ventes: VenteCaisse[] = [];
  let du = 0;
  for (const t of espace.depot.tous('tickets')) {
    if (!t || !estVente(t) || !sansCaisse(t)) continue;
    if (membre !== undefined && String(t.vendeur_id ?? '') !== membre) continue;
    const prix = nombreOuZero(t.prix);
    du += prix;
    ventes.push({
      code: String(t.code),
      forfait: nomForfaitVente(espace, t.forfait_id),
      vendu_le: nombreOuZero(t.vendu_le),
      telephone_client: t.telephone_client ? String(t.telephone_client) : '',
      prix,
    });
  }
  ventes.sort((a, b) => b.vendu_le - a.vendu_le);
  return { du, nb: ventes.length, ventes };
}

/** The typed amount as its digits only; nothing left reads 0. */
export function montantSaisi(texte: unknown): number {
  const chiffres = String(texte ?? '').replace(/\D+/g, '');
  return chiffres === '' ? 0 : Number(chiffres);
}
