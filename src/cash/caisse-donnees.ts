// What a seller's cash holds: the service's answer, or the same figures
// worked out from the local store when the service cannot be reached.
import type { Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { nombreOuZero } from '../regles/enregistrements';
import { estVente } from '../regles/vente';
import { nomForfaitVente } from '../core/lectures';
import { debutJourUtc } from '../regles/formats';
import { memoSurVersion } from '../core/memo';

export interface VenteCaisse {
  code: string;
  forfait: string;
  vendu_le: number;
  telephone_client?: string;
  prix: number;
  /** A sale of this phone still in its queue, added to the service's answer. */
  pasEnvoyee?: boolean;
}

export interface ClotureCaisse {
  cloturee_le: number;
  nb: number;
  recu: number;
  ecart: number;
  /** What the manager typed when closing, if anything. */
  note?: string;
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

/** Every unsettled sale of the store with its seller, newest first. */
const ventesNonReglees = memoSurVersion((depot) => {
  const ventes: Array<{ vendeur: string; vente: VenteCaisse }> = [];
  for (const t of depot.tous('tickets')) {
    if (!t || !estVente(t) || !sansCaisse(t)) continue;
    ventes.push({
      vendeur: String(t.vendeur_id ?? ''),
      vente: {
        code: String(t.code),
        forfait: nomForfaitVente({ depot }, t.forfait_id),
        vendu_le: nombreOuZero(t.vendu_le),
        telephone_client: t.telephone_client ? String(t.telephone_client) : '',
        prix: nombreOuZero(t.prix),
      },
    });
  }
  return ventes.sort((a, b) => b.vente.vendu_le - a.vente.vendu_le);
});

/**
 * The cash from the store: a member's own store holds only his own sales, so
 * his cash is every unsettled sale in it; the manager's store holds all, so a
 * member's cash is that member's unsettled sales. The cash screen asks at each
 * display: the walk over the tickets is made once per store version.
 */
export function caisseLocale(espace: Espace, membre?: string): ReponseCaisse {
  const ventes: VenteCaisse[] = [];
  let du = 0;
  for (const v of ventesNonReglees(espace.depot)) {
    if (membre !== undefined && v.vendeur !== membre) continue;
    du += v.vente.prix;
    ventes.push(v.vente);
  }
  return { du, nb: ventes.length, ventes };
}

/**
 * One's own cash as the service answered, plus the sales made on this phone
 * that the answer cannot hold: still queued, or made after it was computed.
 * Without them the screen would show less than the home screen for the same
 * cash. They count in today's figures when made today.
 */
export function avecVentesDuTelephone(espace: Espace, r: ReponseCaisse): ReponseCaisse {
  const dansReponse = new Set(r.ventes.map((v) => v.code));
  const calculeLe = typeof r.calculeLe === 'number' ? r.calculeLe : Infinity;
  const ajoutees: VenteCaisse[] = [];
  for (const v of caisseLocale(espace).ventes) {
    if (dansReponse.has(v.code)) continue;
    const pasEnvoyee = Boolean(espace.depot.obtenir('tickets', v.code)?.enAttente);
    if (pasEnvoyee || v.vendu_le > calculeLe) ajoutees.push(pasEnvoyee ? { ...v, pasEnvoyee } : v);
  }
  if (ajoutees.length === 0) return r;
  const total = ajoutees.reduce((s, v) => s + v.prix, 0);
  const debut = debutJourUtc(espace.maintenant());
  const duJour = ajoutees.filter((v) => v.vendu_le >= debut);
  return {
    ...r,
    du: r.du + total,
    nb: r.nb + ajoutees.length,
    ventes: [...ajoutees, ...r.ventes],
    aujourdhui: r.aujourdhui
      ? { nb: r.aujourdhui.nb + duJour.length, total: r.aujourdhui.total + duJour.reduce((s, v) => s + v.prix, 0) }
      : undefined,
  };
}

/** The typed amount as its digits only; nothing left reads 0. */
export function montantSaisi(texte: unknown): number {
  const chiffres = String(texte ?? '').replace(/\D+/g, '');
  return chiffres === '' ? 0 : Number(chiffres);
}
