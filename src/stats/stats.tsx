// "Statistiques": the long view of the business from "/stats"; rankings,
// percentages, advice and charts are derived here from the answer.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { formatMontant } from '../regles/formats';
import { estUnite, LONGUEUR_DEFAUT, LONGUEURS, type Unite } from '../regles/periodes';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { charger, type Chargement } from '../shell/chargement';
import { ongletsChoix } from '../shell/pieces';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { conseilsVentes, type EntreesConseils } from './conseils';
import { sectionsPannes } from './pannes-vue';
import type { EquipeStats, PanneStats } from './pannes';
import { badge, courbe, ligne, ligneJauge, phrase } from './pieces';
import {
  badgeEvolution,
  classerForfaits,
  classerVendeurs,
  formatMesure,
  formatTickets,
  indexExtreme,
  jauge,
  JOURS,
  libellePeriode,
  MOTS_UNITE,
  nomFenetre,
  part,
  valeurMesure,
  type Figure,
  type Mesure,
  type VendeurStats,
} from './regles';

export const TEXTE_SANS_RESEAU_STATS = 'Pas de réseau : les statistiques demandent une connexion.';

/**
 * The choices that shape the screen. The unit and length are sent to the service and form the
 * loading key; the measure only selects which figure of the same answer is shown. The allowed
 * lengths depend on the unit, so the two must change together.
 */
export interface VueStats {
  unite: Unite;
  n: number;
  mesure: Mesure;
}

/**
 * The answer extends the advice inputs so that it can be handed whole to conseilsVentes, and it
 * goes whole to sectionsPannes as well. The narrower comparaisons and vendeurs add what the cards
 * and the ranking need.
 */
export interface ReponseStats extends EntreesConseils {
  cles: string[];
  clesPrec: string[];
  /**
   * Holds the figures of both windows, looked up with the keys of cles and clesPrec. A period
   * without an entry counts as 0.
   */
  serie: Record<string, Figure>;
  comparaisons: {
    jour: { actuel: Figure; precedent: Figure; semaine: Figure };
    mois: { actuel: Figure; precedent: Figure; anPasse: Figure };
    annee: { actuel: Figure; precedent: Figure };
  };
  /**
   * Either record may be absent, and its card is then left out. k is the period key that
   * libellePeriode turns into a name.
   */
  records?: { meilleurMois?: Figure & { k: string }; meilleurJour?: Figure & { k: string } };
  vendeurs: { actuel: VendeurStats[]; precedent: VendeurStats[] };
  /**
   * Titles use this length from the answer rather than the one in the view, so they describe the
   * window the figures cover.
   */
  n: number;
  debut: number;
  debutPrec: number;
  fin: number;
  pannes: PanneStats[];
  equipes: EquipeStats[];
}

const VUE_DEFAUT: VueStats = { unite: 'mois', n: 12, mesure: 'total' };
/**
 * Until a tap stores a view, the shared default object itself is returned. Callers must copy it
 * before changing it, as changerVue does.
 */
export const vueStats = (app: Application): VueStats => app.etat.lire<VueStats>('st') ?? VUE_DEFAUT;

const UNITES: ReadonlyArray<readonly [Unite, string]> = [
  ['jour', 'Par jour'],
  ['mois', 'Par mois'],
  ['annee', 'Par année'],
];
const MOT_CHIP: Record<Unite, string> = { jour: 'jours', mois: 'mois', annee: 'ans' };

/**
 * One current figure set against several earlier ones, all in the same measure. With 150 now and
 * 200 before, the line shows "▼ -25 %" and the 200 in brackets; an earlier 0 reads "nouveau", or
 * "=" if both are 0.
 */
function comparaison(titre: string, actuel: Figure, lignes: Array<[string, Figure]>, m: Mesure): VNode {
  const f = formatMesure(m);
  const v = valeurMesure(actuel, m);
  return (
    <div class="carte st-compare" key={titre}>
      <div class="st-compare-titre">{titre}</div>
      <strong class="st-grand">{f(v)}</strong>
      {lignes.map(([texte, autre]) => (
        <div class="st-compare-ligne" key={texte}>
          {badge(badgeEvolution(v, valeurMesure(autre, m)))} {texte} ({f(valeurMesure(autre, m))})
        </div>
      ))}
    </div>
  );
}

function rythmes(app: Application, r: ReponseStats, vue: VueStats): VNode | null {
  // The callback tells the advice which uids are members held in the depot. A null result, as when
  // the hours hold no ticket, drops this whole section, plans included.
  const c = conseilsVentes(r, (uid) => app.depot.possede('membres', uid), vue.mesure);
  if (!c) return null;
  // The two maxima set the full width of their gauges and are in money whichever measure is
  // chosen. They may be 0, since jauge divides by at least 1.
  const maxTranche = Math.max(...c.tranches.map((t) => t.total));
  const maxJour = Math.max(...c.jours.map((j) => j.total));
  const forfaits = classerForfaits(r.forfaits?.actuel ?? []);
  // Earlier ticket counts by plan id. A plan missing here gives undefined, which the badge shows
  // as "nouveau" if it sold and "=" if it did not.
  const avant = new Map((r.forfaits?.precedent ?? []).map((p) => [p.id, Number(p.nb) || 0]));
  const maxForfait = Math.max(1, ...forfaits.map((p) => Number(p.nb) || 0));
  return (
    <>
      <h2 class="titre-section">{`Quand vends-tu le plus ? (les ${r.n} ${MOTS_UNITE[vue.unite]})`}</h2>
      <div class="carte st-conseils">
        <div class="st-compare-titre">Mes conseils</div>
        <ul>
          {c.conseils.map((p, i) => (
            <li key={i}>{phrase(p)}</li>
          ))}
        </ul>
        <p class="note">Calculés à partir de tes ventes. Heure de Côte d’Ivoire.</p>
      </div>
      <div class="carte">
        <div class="st-compare-titre">Par heure</div>
        {c.tranches
          .filter((t) => t.nb > 0)
          .map((t) => ligneJauge(`${t.h} h – ${t.h + 2} h`, `${formatMontant(t.total)} · ${t.part} %`, jauge(t.total, maxTranche), t.h))}
      </div>
      <div class="carte">
        <div class="st-compare-titre">Par jour de la semaine</div>
        {[1, 2, 3, 4, 5, 6, 0].map((j) => {
          // Days are indexed from Sunday as 0, like JOURS; only the display list starts on Monday
          // and puts Sunday last.
          const d = c.jours[j];
          return ligneJauge(JOURS[j], `${formatMontant(d.total)} · ${d.nb} ticket(s)`, jauge(d.total, maxJour), j);
        })}
      </div>
      <div class="carte">
        <div class="st-compare-titre">Forfaits les plus vendus</div>
        {forfaits.map((p) => (
          <div class="st-jauge-ligne" key={p.id}>
            {ligne(p.nom, <>{`${Number(p.nb) || 0} · ${formatMontant(p.total)}`} {badge(badgeEvolution(Number(p.nb) || 0, avant.get(p.id)))}</>)}
            <div class="st-jauge">
              <div style={`width:${jauge(Number(p.nb) || 0, maxForfait).toFixed(1)}%`} />
            </div>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * S is the sum of the window's series in the same measure m, computed by page, so each share is of
 * all sales in the window and not of the sellers' sum. A seller at 300 with S at 1200 shows 25 %;
 * with S at 0 the share is 0.
 */
function vendeurs(r: ReponseStats, m: Mesure, S: number): VNode {
  const liste = classerVendeurs(r.vendeurs?.actuel ?? [], r.vendeurs?.precedent ?? [], m);
  const f = formatMesure(m);
  // The leading 1 keeps the maximum finite for an empty list, where Math.max alone would give
  // -Infinity.
  const max = Math.max(1, ...liste.map((v) => valeurMesure(v, m)));
  return (
    <>
      <h2 class="titre-section">Vendeurs</h2>
      {liste.length === 0 ? (
        <p class="vide">Aucune vente sur la période.</p>
      ) : (
        <div class="carte">
          {liste.map((v) => {
            // The chosen measure drives the figure, gauge, share and badge; the note underneath
            // gives both tickets and money in either case.
            const x = valeurMesure(v, m);
            return (
              <div class="st-jauge-ligne" key={`${v.rang}`}>
                {ligne(
                  <>
                    {`${v.rang}. `}
                    <strong>{v.nom}</strong>
                  </>,
                  f(x),
                )}
                <div class="st-jauge">
                  <div style={`width:${jauge(x, max).toFixed(1)}%`} />
                </div>
                <div class="note">
                  {`${Number(v.nb) || 0} tickets · ${formatMontant(v.total)} · ${part(x, S)} % du total · `}
                  {badge(badgeEvolution(x, valeurMesure(v.avant, m)))} vs période d’avant
                </div>
              </div>
            );
          })}
        </div>
      )}
    </>
  );
}

function page(app: Application, r: ReponseStats, vue: VueStats): VNode {
  const m = vue.mesure;
  const f = formatMesure(m);
  // D keeps the order of r.cles, one value per key with 0 for a missing period. The chart labels
  // and the best and weakest cards rely on D[i] belonging to r.cles[i].
  const D = r.cles.map((k) => valeurMesure(r.serie[k], m));
  const C = r.clesPrec.map((k) => valeurMesure(r.serie[k], m));
  const S = D.reduce((s, v) => s + v, 0);
  const Sp = C.reduce((s, v) => s + v, 0);
  const A = nomFenetre(r.n, vue.unite, 'A');
  const B = nomFenetre(r.n, vue.unite, 'B');
  // Ties go to the earliest period, and one without sales can be the weakest: [0, 40, 40] gives
  // best 1 and weakest 0. With no keys both are 0, which is why the cards fall back to an empty
  // label and a zero.
  const meilleur = indexExtreme(D, true);
  const faible = indexExtreme(D, false);
  const cmp = r.comparaisons;
  // The unit is passed in because a record's key is a month or a day whatever unit the view uses.
  const record = (titre: string, x: (Figure & { k: string }) | undefined, unite: Unite) =>
    x ? (
      <div class="carte st-bloc">
        <div class="st-compare-titre">{titre}</div>
        <strong>{libellePeriode(x.k, unite, 'long')}</strong>
        <div>{`${formatMontant(x.total)} · ${Number(x.nb) || 0} tickets`}</div>
      </div>
    ) : null;
  // The chart's id joins unit, length and measure, such as "st-ventes-mois12total", so changing
  // one of them yields a different id.
  return (
    <>
      <div class="st-comparaisons">
        {comparaison('Aujourd’hui', cmp.jour.actuel, [['vs hier à la même heure', cmp.jour.precedent], ['vs il y a 7 jours', cmp.jour.semaine]], m)}
        {comparaison('Ce mois-ci', cmp.mois.actuel, [['vs mois dernier, à date égale', cmp.mois.precedent], ['vs même mois l’an dernier', cmp.mois.anPasse]], m)}
        {comparaison('Cette année', cmp.annee.actuel, [['vs l’an dernier, à date égale', cmp.annee.precedent]], m)}
      </div>
      <h2 class="titre-section">Évolution des ventes</h2>
      {ongletsChoix('stMesure', [['total', 'Montant (F)'], ['nb', 'Nombre de tickets']], m, 'st')}
      <div class="carte">
        <div>
          {`${A} `}
          <strong>{f(S)}</strong> {badge(badgeEvolution(S, Sp))}
        </div>
        <div>{`${B} ${f(Sp)}`}</div>
      </div>
      {courbe('st-ventes', `${vue.unite}${vue.n}${m}`, {
        labels: r.cles.map((k) => libellePeriode(k, vue.unite, 'court')),
        labelsP: r.clesPrec.map((k) => libellePeriode(k, vue.unite, 'court')),
        series: [
          { nom: A, valeurs: D, couleur: '#C2410C' },
          { nom: B, valeurs: C, couleur: '#2E6FD8', pointille: true },
        ],
        format: m === 'total' ? (v) => formatMontant(v) : formatTickets,
      })}
      <div class="st-comparaisons">
        <div class="carte st-bloc">
          <div class="st-compare-titre">{`Meilleure période (${r.n} ${MOTS_UNITE[vue.unite]})`}</div>
          <strong>{libellePeriode(r.cles[meilleur] ?? '', vue.unite, 'long')}</strong>
          <div>{f(D[meilleur] ?? 0)}</div>
        </div>
        <div class="carte st-bloc">
          <div class="st-compare-titre">Période la plus faible</div>
          <strong>{libellePeriode(r.cles[faible] ?? '', vue.unite, 'long')}</strong>
          <div>{f(D[faible] ?? 0)}</div>
        </div>
        {record('Meilleur mois (depuis le début)', r.records?.meilleurMois, 'mois')}
        {record('Meilleur jour (depuis le début)', r.records?.meilleurJour, 'jour')}
      </div>
      {rythmes(app, r, vue)}
      {vendeurs(r, m, S)}
      {sectionsPannes(app, r, vue.unite)}
    </>
  );
}

export function ecranStats(app: Application): VueEcran {
  // Users who are not managers get the home view before the loader is reached, so no statistics
  // are requested for them.
  if (!estGerant(app)) return vueAccueil(app);
  const vue = vueStats(app);
  // The key, "mois12" for the default view, leaves out the measure: both measures come in one
  // answer, so switching between them asks for nothing new.
  const c: Chargement<ReponseStats> = charger<ReponseStats>(app, {
    entree: 'stData',
    ecran: 'stats',
    cle: `${vue.unite}${vue.n}`,
    sansReseau: TEXTE_SANS_RESEAU_STATS,
    appeler: () => app.client.appelServeur<ReponseStats>('/stats', { unite: vue.unite, n: vue.n }),
  });
  // Data wins over an error, so figures already held stay on screen when both are present. The
  // waiting text appears only with neither.
  return {
    contenu: (
      <>
        {barreTitre('Statistiques')}
        <div class="contenu rapport st">
          {ongletsChoix('stUnite', UNITES, vue.unite, 'st')}
          {ongletsChoix('stN', LONGUEURS[vue.unite].map((n) => [String(n), `${n} ${MOT_CHIP[vue.unite]}`] as const), String(vue.n), 'st', 'st-chips')}
          {c.donnees ? page(app, c.donnees, vue) : c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : <p class="chargement">Calcul en cours…</p>}
        </div>
      </>
    ),
  };
}

/**
 * Merges the change over the current view, so a new measure keeps the unit and length. The state
 * must be written before afficher, since the screen reads its view from it. fermerZone also
 * forgets the stored zone, done when the window changes but not for a mere change of measure.
 */
function changerVue(app: Application, v: Partial<VueStats>, fermerZone: boolean): void {
  app.etat.set('st', { ...vueStats(app), ...v });
  if (fermerZone) app.etat.delete('stZone');
  app.afficher(true);
}

export const taps: TableTaps = {
  stUnite(app, { valeur }) {
    // The length is reset with the unit because the old one may not exist in the new unit's list.
    if (estUnite(valeur)) changerVue(app, { unite: valeur, n: LONGUEUR_DEFAUT[valeur] }, true);
  },
  stN(app, { valeur }) {
    const n = Number(valeur);
    // Tap values arrive as text, so the number is accepted only if the current unit offers it;
    // other values leave the view as it was.
    if (LONGUEURS[vueStats(app).unite].includes(n)) changerVue(app, { n }, true);
  },
  stMesure(app, { valeur }) {
    if (valeur === 'total' || valeur === 'nb') changerVue(app, { mesure: valeur }, false);
  },
};

export const ecrans: TableEcrans = { stats: ecranStats };
