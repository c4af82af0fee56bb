// "Bilan de la semaine": the service's review of the last 7 days and the
// figures under it. Every service text is shown as plain text.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { formatHeure, formatMontant } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { charger } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type VueEcran } from '../shell/ecrans';
import { badge, ligne } from './pieces';
import { badgeEvolution } from './regles';

export const TEXTE_SANS_RESEAU_BILAN = 'Pas de réseau : le bilan demande une connexion.';

/**
 * Every level is optional, and `page` gives each absence a neutral display. `ia` holds the written
 * review; when it is missing, `raison` picks the sentence shown instead. Note that `du` is a date
 * text in `periode` but an amount of money in `caisses`.
 */
export interface ReponseBilan {
  faits?: {
    periode?: { du?: string; au?: string };
    ventes?: { nb?: number; total?: number; semainePrecedente?: { total?: number } };
    vendeurs?: Array<{ nom: string; total?: number; avant?: number }>;
    caisses?: Array<{ nom: string; du?: number; depuisJours?: number }>;
    forfaits?: Array<{ nom: string; dispo?: number; joursRestants?: number }>;
    pannes?: { ouvertes?: unknown[] };
  };
  ia?: { titre?: string; bien?: string[]; surveiller?: string[]; conseils?: string[] };
  raison?: string;
  le?: number;
}

/**
 * Keyed by the reply's `raison`. A key not listed here gives an empty paragraph, so a new reason
 * needs its sentence added.
 */
const RAISONS: Record<string, string> = {
  inactive: 'Les conseils de l’IA ne sont pas encore activés sur ton compte. Voici déjà tes chiffres de la semaine.',
  vide: 'Pas encore assez d’activité ces 2 dernières semaines pour un bilan de l’IA.',
  erreur: 'L’IA n’a pas répondu cette fois. Réessaie plus tard. Voici déjà tes chiffres.',
};

/** "YYYY-MM-DD" as dd/mm/yyyy from the text's own parts: no time zone can shift it. */
export function dateDuJour(texte: unknown): string {
  // The pattern is anchored at both ends: "2024-03-09" gives "09/03/2024", while a text with a
  // time after the date, or no text, gives "—". It checks the shape, not whether the day exists.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(texte ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

/** Plans expected to run out within 7 days. */
export const forfaitsEnRupture = (forfaits: NonNullable<ReponseBilan['faits']>['forfaits'] = []) =>
  forfaits.filter((f) => typeof f.joursRestants === 'number' && f.joursRestants < 7);

/**
 * Makes a figure of the reply usable in sums and texts: undefined, null and text that is no number
 * count as 0, and "12" counts as 12.
 */
const n = (v: unknown): number => Number(v) || 0;

/**
 * Returns null for a missing or empty list, so its heading disappears with it. The index serves as
 * key because the sentences have no id of their own.
 */
function liste(titre: string, phrases: string[] | undefined, classe: string): VNode | null {
  if (!phrases || phrases.length === 0) return null;
  return (
    <div class={`bilan-liste ${classe}`}>
      <strong>{titre}</strong>
      <ul>
        {phrases.map((p, i) => (
          <li key={i}>{String(p)}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The review and the figures are independent: without `ia` its card gives way to a reason, and the
 * figures below are still drawn. Sections on unpaid money, plans running out and open outages
 * appear when they have something to say.
 */
function page(r: ReponseBilan): VNode {
  const f = r.faits ?? {};
  const v = f.ventes ?? {};
  // Shown as the earlier week's amount and also used as the base of the evolution badge. A missing
  // earlier week counts as 0.
  const avant = n(v.semainePrecedente?.total);
  // A plan with no numeric `joursRestants` is left out, not treated as exhausted. The limit is
  // strict: 6.5 days is listed, 7 is not.
  const rupture = forfaitsEnRupture(f.forfaits);
  // The outages themselves are not read, just how many there are; an absent list gives 0 and hides
  // the line.
  const ouvertes = f.pannes?.ouvertes?.length ?? 0;
  return (
    <>
      <p class="note">{`Du ${dateDuJour(f.periode?.du)} au ${dateDuJour(f.periode?.au)}, comparé aux 7 jours d’avant.`}</p>
      {r.ia ? (
        <div class="carte bilan-ia">
          <strong>{String(r.ia.titre ?? '')}</strong>
          {liste('Ce qui va bien', r.ia.bien, 'bilan-bien')}
          {liste('À surveiller', r.ia.surveiller, 'bilan-surveiller')}
          {liste('Mes conseils pour cette semaine', r.ia.conseils, '')}
          <p class="note">{`Écrit par l’IA à partir de tes chiffres${r.le ? `, à ${formatHeure(r.le)}` : ''}. Un nouveau bilan chaque jour. Vérifie avant d’agir.`}</p>
        </div>
      ) : (
        <p class="carte bilan-info">{RAISONS[String(r.raison)] ?? ''}</p>
      )}
      <h2 class="titre-section">Les chiffres</h2>
      <div class="carte">
        {ligne('Ventes des 7 jours', `${n(v.nb)} · ${formatMontant(v.total)}`)}
        {ligne('7 jours d’avant', <>{formatMontant(avant)} {badge(badgeEvolution(n(v.total), avant))}</>)}
        {(f.vendeurs ?? []).map((s, i) => ligne(String(s.nom), <>{formatMontant(s.total)} {badge(badgeEvolution(n(s.total), n(s.avant)))}</>, i))}
      </div>
      {f.caisses && f.caisses.length > 0 ? (
        <>
          <h2 class="titre-section">Argent pas encore remis</h2>
          <div class="carte">
            {f.caisses.map((c, i) =>
              ligne(
                <>
                  {String(c.nom)} <small>{`(depuis ${n(c.depuisJours)} j)`}</small>
                </>,
                formatMontant(c.du),
                i,
              ),
            )}
          </div>
        </>
      ) : null}
      {rupture.length > 0 ? (
        <p class="carte bilan-avertissement">
          {`Codes bientôt épuisés : ${rupture.map((p) => `${p.nom} (${n(p.dispo)} codes, environ ${p.joursRestants} jour(s))`).join(', ')}.`}
        </p>
      ) : null}
      {ouvertes > 0 ? <p class="carte bilan-avertissement">{`${ouvertes} panne(s) en cours.`}</p> : null}
    </>
  );
}

/**
 * The manager check comes before `charger`, so for another user the function returns the home view
 * without asking for the review.
 */
export function ecranBilan(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const c = charger<ReponseBilan>(app, {
    entree: 'bilan',
    ecran: 'bilan',
    cle: 'semaine',
    sansReseau: TEXTE_SANS_RESEAU_BILAN,
    // Passed as a function, so the request is made when `charger` calls it and not merely because
    // the screen is being drawn.
    appeler: () => app.client.appelServeur<ReponseBilan>('/bilan', {}),
  });
  // Data comes first in the choice below: if `charger` returns both data and an error, the figures
  // are shown. The waiting text needs both to be absent.
  return {
    contenu: (
      <>
        {barreTitre('Bilan de la semaine')}
        <div class="contenu rapport bilan">
          {c.donnees ? page(c.donnees) : c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : <p class="chargement">L’IA prépare ton bilan… (quelques secondes)</p>}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { bilan: ecranBilan };
