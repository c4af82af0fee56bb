// Rules of the daily summary: days cut at UTC midnight, the day label, who
// is in alert, the routers' state (the offline rule of the shared reads) and
// the text forwarded on WhatsApp.
import type { Seuils } from '../regles/enregistrements';
import { estRouteurHorsLigne, nombreDe } from '../core/lectures';
import { caisseEnRetard } from '../regles/alertes';
import { sansCaisse, UID_EN_LIGNE, type ReponseResume, type RouteurResume, type Somme, type VendeurResume } from '../regles/resume-forme';
import { debutJourUtc, formatDate, formatDateHeure, formatHeure, formatMontant } from '../regles/formats';

export const JOUR_MS = 86_400_000;
export { UID_EN_LIGNE, type ReponseResume, type RouteurResume, type VendeurResume };

const n = (v: unknown): number => {
  const x = nombreDe(v);
  return Number.isFinite(x) ? x : 0;
};

/** The day shown after one step back or forward: never beyond today. */
export function jourVoisin(jour: number, pas: number, maintenant: number): number {
  return Math.min(jour + pas * JOUR_MS, debutJourUtc(maintenant));
}

const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

export function libelleJour(jour: number, maintenant: number): string {
  const aujourdhui = debutJourUtc(maintenant);
  if (jour === aujourdhui) return `Aujourd’hui ${formatDate(jour)}`;
  if (jour === aujourdhui - JOUR_MS) return `Hier ${formatDate(jour)}`;
  const d = new Date(jour);
  return `${JOURS[d.getUTCDay()]} ${String(d.getUTCDate()).padStart(2, '0')} ${MOIS[d.getUTCMonth()]}`;
}

export function vendeurEnAlerte(v: VendeurResume, s: Seuils): boolean {
  return caisseEnRetard(n(v.reste), n(v.depuisJours), s);
}

/** A seller worth a card or a line: something sold, handed over or owed. */
export const vendeurVisible = (v: VendeurResume) => n(v.nb) !== 0 || n(v.remis) !== 0 || n(v.reste) !== 0;

export function routeurHorsLigne(r: RouteurResume, maintenant: number, routeurMin: number): boolean {
  return estRouteurHorsLigne(r.vuLe, maintenant, routeurMin);
}

export function etatRouteur(r: RouteurResume, maintenant: number, routeurMin: number): string {
  if (r.vuLe === undefined || r.vuLe === null) return 'pas encore relié';
  if (!routeurHorsLigne(r, maintenant, routeurMin)) {
    const actifs = r.actifs === undefined || r.actifs === null ? '' : ` · ${n(r.actifs)} client(s) connecté(s)`;
    return `en ligne${actifs}`;
  }
  const vu = n(r.vuLe);
  return `HORS LIGNE depuis ${maintenant - vu < JOUR_MS ? formatHeure(vu) : formatDateHeure(vu)}`;
}

export const texteSommeJour = (s: Somme | undefined) => `${n(s?.nb)} · ${formatMontant(s?.total)}`;

/** The shareable text of the day, built from the same figures as the page. */
export function texteResumeJour(
  entreprise: string,
  libelle: string,
  r: ReponseResume,
  maintenant: number,
  routeurMin: number,
): string {
  const lignes = [`*${entreprise} · Résumé · ${libelle}*`, `Ventes Dorvela : ${n(r.ventes?.nb)} ticket(s) · ${formatMontant(r.ventes?.total)}`];
  if (n(r.mikhmon?.nb) > 0) lignes.push(`Routeur (Mikhmon) : ${n(r.mikhmon?.nb)} vente(s) · ${formatMontant(r.mikhmon?.total)}`);
  for (const v of (r.vendeurs ?? []).filter(vendeurVisible)) {
    const suite = sansCaisse(v) ? '' : ` · remis ${formatMontant(v.remis)} · reste ${formatMontant(v.reste)}`;
    lignes.push(`— ${v.nom} : ${n(v.nb)} vendu(s) · ${formatMontant(v.total)}${suite}`);
  }
  for (const rt of r.routeurs ?? []) lignes.push(`Routeur ${rt.nom} : ${etatRouteur(rt, maintenant, routeurMin)}`);
  if (n(r.utilisesSansVente) > 0) lignes.push(`⚠ ${n(r.utilisesSansVente)} code(s) utilisé(s) sans vente`);
  return lignes.join('\n');
}
