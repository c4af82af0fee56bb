// The written review of the local service. The real service has an AI model
// write it from the week's figures; this one writes it from explicit rules
// over the same figures, so that the screen and its tests have a review.
import { formatMontant } from '../../src/regles/formats';

export interface FaitsBilan {
  periode: { du: string; au: string };
  ventes: { nb: number; total: number; semainePrecedente: { total: number } };
  vendeurs: Array<{ nom: string; total: number; avant: number }>;
  caisses: Array<{ nom: string; du: number; depuisJours: number }>;
  forfaits: Array<{ nom: string; dispo: number; joursRestants?: number }>;
  pannes: { ouvertes: Array<{ id: unknown; box: string }> };
}

export interface Redaction {
  titre: string;
  bien: string[];
  surveiller: string[];
  conseils: string[];
}

const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** Change in percent, halves upward; null without a previous week. */
function evolution(total: number, avant: number): number | null {
  return avant > 0 ? Math.round(((total - avant) / avant) * 100) : null;
}

export const enRupture = (f: { joursRestants?: number }): boolean => f.joursRestants !== undefined && f.joursRestants < 7;

/** `parJourSemaine`: the money of each weekday of the 7 days, from Sunday. */
export function rediger(f: FaitsBilan, parJourSemaine: readonly number[]): Redaction {
  const { total } = f.ventes;
  const r = evolution(total, f.ventes.semainePrecedente.total);
  const titre =
    r === null
      ? `Une semaine à ${formatMontant(total)} de ventes.`
      : r >= 10
        ? `Bonne semaine : +${r} % de ventes.`
        : r <= -10
          ? `Semaine en baisse : ${r} % de ventes.`
          : `Semaine stable : ${formatMontant(total)} de ventes.`;
  const bien: string[] = [];
  const surveiller: string[] = [];
  const conseils: string[] = [];
  if (r !== null && r >= 10) bien.push(`Tes ventes montent de ${r} % par rapport aux 7 jours d’avant.`);
  if (r !== null && r <= -10) surveiller.push(`Tes ventes baissent de ${-r} % par rapport aux 7 jours d’avant.`);
  for (const v of f.vendeurs) {
    if (v.total > v.avant) bien.push(`${v.nom} vend plus : ${formatMontant(v.total)} contre ${formatMontant(v.avant)}.`);
  }
  if (f.pannes.ouvertes.length === 0) bien.push('Aucune panne en cours sur tes box.');
  for (const c of f.caisses) {
    surveiller.push(`${c.nom} garde ${formatMontant(c.du)} depuis ${c.depuisJours} j.`);
    conseils.push(`Récupère l’argent de ${c.nom} (${formatMontant(c.du)}).`);
  }
  for (const p of f.forfaits.filter(enRupture)) {
    surveiller.push(`« ${p.nom} » : plus que ${p.dispo} codes, environ ${p.joursRestants} jour(s).`);
    conseils.push(`Importe des codes « ${p.nom} » avant qu’il n’en manque.`);
  }
  const n = f.pannes.ouvertes.length;
  if (n > 0) surveiller.push(`${n} panne(s) en cours : envoie un technicien.`);
  if (total > 0) {
    // The weakest day, the first from Sunday among equals.
    let faible = 0;
    for (let j = 1; j < 7; j++) if (parJourSemaine[j] < parJourSemaine[faible]) faible = j;
    conseils.push(`Le ${JOURS[faible]} est ton jour le plus faible : fais-y une promo (annonce sur ta page de connexion).`);
  }
  return { titre, bien, surveiller, conseils };
}
