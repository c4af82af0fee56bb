// The report's periods, shared by the sales report and the journal, and its
// text summary for WhatsApp and SMS.
import { debutJourUtc, formatDate, formatMontant } from '../regles/formats';
import { MOIS } from '../regles/phrasesJournal';
import { plusieursVendeurs, type RecordRapport } from '../regles/rapport';

export const JOUR_MS = 86_400_000;

export type ClePeriode = 'jour' | 'hier' | '7j' | '30j' | 'mois';

export interface Periode {
  /** Inclusive start, in ms. */
  du: number;
  /** Exclusive end, in ms. */
  au: number;
  nom: string;
}

/** Every period at this instant; days cut at UTC midnight. */
export function periodesRapport(maintenant: number): Record<ClePeriode, Periode> {
  const minuit = debutJourUtc(maintenant);
  // "now + 1 ms" so that a sale made this very millisecond is in.
  const fin = maintenant + 1;
  const jour = new Date(minuit);
  const debutMois = Date.UTC(jour.getUTCFullYear(), jour.getUTCMonth(), 1);
  return {
    jour: { du: minuit, au: fin, nom: `Aujourd’hui ${formatDate(minuit)}` },
    hier: { du: minuit - JOUR_MS, au: minuit, nom: `Hier ${formatDate(minuit - JOUR_MS)}` },
    '7j': { du: minuit - 6 * JOUR_MS, au: fin, nom: `7 derniers jours (${formatDate(minuit - 6 * JOUR_MS)} – ${formatDate(minuit)})` },
    '30j': { du: minuit - 29 * JOUR_MS, au: fin, nom: '30 derniers jours' },
    mois: { du: debutMois, au: fin, nom: `Mois de ${MOIS[jour.getUTCMonth()]} ${jour.getUTCFullYear()}` },
  };
}

/** The summary sent by WhatsApp or SMS: one line each, empty ones left out. */
export function texteRapport(r: RecordRapport): string {
  const lignes = [
    `${r.entreprise} — Rapport de ventes`,
    r.periode,
    r.qui ? `Vendeur : ${r.qui}` : '',
    `${r.res.nb} vente(s) · Total ${formatMontant(r.res.total)}`,
    ...r.res.parForfait.map((f) => `• ${f.nom} : ${f.nb} = ${formatMontant(f.total)}`),
  ];
  if (!r.qui && plusieursVendeurs(r.res)) {
    lignes.push('Par vendeur :', ...r.res.parVendeur.map((v) => `• ${v.nom} : ${v.nb} = ${formatMontant(v.total)}`));
  }
  return lignes.filter((l) => l !== '').join('\n');
}

/** " (+12 %)" after the previous month's total; nothing when the change is unknown. */
export function texteEvolution(evolution: unknown): string {
  if (typeof evolution !== 'number' || !Number.isFinite(evolution)) return '';
  const n = Math.round(evolution);
  return ` (${n > 0 ? '+' : ''}${n} %)`;
}
