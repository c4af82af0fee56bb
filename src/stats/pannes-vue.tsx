// The outage half of "Statistiques": the three blocks, the chart, the
// technicians, the boxes most often down, the zones with their files, the map.
import type { VNode } from 'preact';
import { formatDateHeure } from '../regles/formats';
import type { Unite } from '../regles/periodes';
import type { Application } from '../shell/application';
import type { TableTaps } from '../shell/ecrans';
import { carteDesPannes } from './carte-pannes';
import {
  COULEURS_ZONE,
  compter,
  dureePanne,
  ensemblesPannes,
  formatDureePanne,
  piresBox,
  serieDeclarees,
  techniciens,
  zones,
  type FenetrePannes,
  type Zone,
} from './pannes';
import { badge, courbe, ligne } from './pieces';
import { badgeEvolution, libellePeriode } from './regles';

/**
 * The plural starts at 2, so zero reads "0 panne". Both forms are among the unit words that
 * texteAxe strips.
 */
const formatPannes = (v: number): string => `${v} panne${v > 1 ? 's' : ''}`;
/**
 * With nothing to average a dash is shown, instead of formatting the NaN that 0 / 0 would give.
 */
const moyenne = (duree: number, n: number): string => (n > 0 ? formatDureePanne(duree / n) : '—');

/**
 * The file that unfolds under an open zone. `fin` is the end of the answer's window, handed to
 * dureePanne so that an outage still open has a length too.
 */
function dossierZone(z: Zone, fin: number): VNode {
  // Used for both the reasons and the boxes; the index is passed as the key because the rows have
  // no id of their own.
  const colonne = (titre: string, lignes: Array<{ valeur: string; n: number }>) => (
    <div>
      <div class="st-compare-titre">{titre}</div>
      {lignes.map((l, i) => ligne(l.valeur, String(l.n), i))}
    </div>
  );
  // The two columns count the zone's whole list while the table stops at 100 rows, so with 130
  // outages the counts can add up to more than the rows shown. A row is marked open for any status
  // other than "cloturee".
  return (
    <div class="carte st-dossier">
      <div class="st-dossier-colonnes">
        {colonne('Motifs', compter(z.pannes.map((p) => p.motif)))}
        {colonne('Box', compter(z.pannes.map((p) => p.box)))}
      </div>
      <div class="st-table-defile">
        <table class="st-table">
          <thead>
            <tr>
              <th>Déclarée</th>
              <th>Box</th>
              <th>Motif</th>
              <th>Durée</th>
              <th>Par</th>
              <th>Réparée par</th>
            </tr>
          </thead>
          <tbody>
            {z.pannes.slice(0, 100).map((p, i) => (
              <tr key={i}>
                <td>{formatDateHeure(p.declaree_le)}</td>
                <td>{p.box || '—'}</td>
                <td>
                  {p.motif}
                  {p.note ? <small class="st-petit">{p.note}</small> : null}
                </td>
                <td>
                  {formatDureePanne(dureePanne(p, fin))}
                  {p.statut !== 'cloturee' ? <small> (ouverte)</small> : null}
                </td>
                <td>{p.declaree_par}</td>
                <td>{p.cloturee_par || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * The keys are the periods along the chart's axis; the series of declared outages is built on the
 * same keys, so labels and values line up by index.
 */
type Reponse = FenetrePannes & { cles: string[] };

/** The outage figures of an answer: computed once, whatever the measure or the open zone. */
const figures = new WeakMap<Reponse, ReturnType<typeof calculer>>();

/**
 * Does the heavy work for one answer. Technicians are ranked on the repaired outages, whereas
 * zones, boxes and the chart use those declared in the window; the two sets may differ, since an
 * outage repaired now may have been declared earlier. The 0 given to Math.max keeps the oldest age
 * at 0 when nothing is open, instead of -Infinity.
 */
function calculer(r: Reponse, unite: Unite) {
  const e = ensemblesPannes(r);
  // Durations are measured up to the end carried by the answer and not to the present time, so the
  // cached figures do not go stale between redraws.
  const fin = r.fin;
  return {
    e,
    reparees: e.reparees.reduce((s, p) => s + dureePanne(p, fin), 0),
    plusVieille: Math.max(0, ...e.ouvertes.map((p) => dureePanne(p, fin))),
    techs: techniciens(e.reparees, fin),
    liste: zones(e.declarees, r.equipes ?? [], fin),
    box: piresBox(e.declarees, fin),
    serie: serieDeclarees(e.declarees, r.cles, unite),
  };
}

/**
 * Returns the blocks as a fragment, for the caller to place. It reads the open zone from the state
 * but does not change it; the stZone tap does that and asks for the redraw.
 */
export function sectionsPannes(app: Application, r: Reponse, unite: Unite): VNode {
  // The cache goes by the identity of the answer object: a new answer is computed afresh, and an
  // old one is freed with its figures. The unit is not part of the key, so an answer must be shown
  // with one unit and must not be altered in place.
  let f = figures.get(r);
  if (!f) figures.set(r, (f = calculer(r, unite)));
  // The order of `liste` matters below: its first zone gets the warning sign. A zone's level runs
  // from 1, hence the − 1 when its shade is looked up.
  const { e, reparees, plusVieille, techs, liste } = f;
  const fin = r.fin;
  // One id is kept, so opening a zone closes the one before. With nothing stored no zone matches
  // and they all stay folded.
  const ouverte = app.etat.lire<string>('stZone');
  // This count decides what is drawn: at 0 the chart and the box ranking are left out and the
  // zones give way to a sentence. The repaired and open blocks stay, as they may hold outages
  // declared before the window.
  const declarees = e.declarees.length;
  return (
    <>
      <h2 class="titre-section">Pannes</h2>
      <div class="st-comparaisons">
        <div class="carte st-compare">
          <div class="st-compare-titre">Pannes déclarées</div>
          <strong class="st-grand">{declarees}</strong>
          <div>
            {badge(badgeEvolution(declarees, e.declareesAvant.length, true))} vs période d’avant
          </div>
        </div>
        <div class="carte st-compare">
          <div class="st-compare-titre">Réparées sur la période</div>
          <strong class="st-grand">{e.reparees.length}</strong>
          <div>{`durée moyenne ${moyenne(reparees, e.reparees.length)}`}</div>
        </div>
        <div class="carte st-compare">
          <div class="st-compare-titre">Encore ouvertes</div>
          <strong class="st-grand">{e.ouvertes.length}</strong>
          <div>{e.ouvertes.length > 0 ? `la plus ancienne depuis ${formatDureePanne(plusVieille)}` : 'aucune'}</div>
        </div>
      </div>
      {declarees > 0
        ? courbe('st-pannes', `${unite}${r.cles.length}`, {
            labels: r.cles.map((k) => libellePeriode(k, unite, 'court')),
            series: [{ nom: 'Pannes déclarées', valeurs: f.serie, couleur: '#C2410C' }],
            format: formatPannes,
          })
        : null}
      <h2 class="titre-section">Techniciens (pannes réparées)</h2>
      {techs.length === 0 ? (
        <p class="vide">Aucune panne réparée sur la période.</p>
      ) : (
        <div class="carte st-table-defile">
          <table class="st-table">
            <thead>
              <tr>
                <th>Technicien</th>
                <th>Réparées</th>
                <th>Durée cumulée</th>
                <th>Moyenne</th>
              </tr>
            </thead>
            <tbody>
              {techs.map((t) => (
                <tr key={t.nom}>
                  <td>{t.nom}</td>
                  <td>{t.n}</td>
                  <td>{formatDureePanne(t.duree)}</td>
                  <td>{moyenne(t.duree, t.n)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {declarees > 0 ? (
        <>
          <h2 class="titre-section">Box les plus souvent en panne</h2>
          <div class="carte">{f.box.map((b) => ligne(`${b.nom} · ${b.n} panne(s)`, formatDureePanne(b.duree), b.nom))}</div>
        </>
      ) : null}
      <h2 class="titre-section">Zones à surveiller</h2>
      {declarees > 0 ? (
        <>
          <p class="note">Rouge foncé = beaucoup de pannes. Touche une zone pour ouvrir son dossier d’enquête.</p>
          {liste.map((z, i) => (
            <div key={z.id}>
              <button
                type="button"
                class={`st-zone st-zone-${z.niveau}`}
                style={`background:${COULEURS_ZONE[z.niveau - 1]}`}
                data-tap="stZone"
                data-valeur={z.id}
                aria-expanded={ouverte === z.id ? 'true' : 'false'}
              >
                <span class="st-zone-texte">
                  <strong>{`${i === 0 ? '⚠ ' : ''}${z.nom}`}</strong>
                  <span>{`${z.n} panne(s) · ${formatDureePanne(z.duree)} en panne au total${z.ouvertes > 0 ? ` · ${z.ouvertes} encore ouverte(s)` : ''}`}</span>
                </span>
                <span class="st-zone-n">{z.n}</span>
              </button>
              {ouverte === z.id ? dossierZone(z, fin) : null}
            </div>
          ))}
        </>
      ) : (
        <p class="vide">Aucune panne sur la période.</p>
      )}
      <h2 class="titre-section">Carte des pannes</h2>
      {carteDesPannes(app, e.declarees, r.equipes ?? [], fin)}
      <div class="st-legende-carte">
        {(
          [
            ['Aucune', '#C9CED6'],
            ['Peu', '#F9A99B'],
            ['Moyen', '#EF6A55'],
            ['Beaucoup', '#9E1F12'],
          ] as const
        ).map(([t, c]) => (
          <span key={t}>
            <span class="st-pastille" style={`background:${c}`} />
            {t}
          </span>
        ))}
      </div>
    </>
  );
}

export const taps: TableTaps = {
  // A tap on the open zone folds it, and a tap on another one replaces it. `valeur` is the zone's
  // id, written in the button's data-valeur.
  stZone(app, { valeur }) {
    if (app.etat.lire<string>('stZone') === valeur) app.etat.delete('stZone');
    else app.etat.set('stZone', valeur);
    // Comes after the state change, because sectionsPannes reads the open zone while drawing. The
    // same answer object finds its figures in the cache, so folding a zone does not compute the
    // rankings again.
    app.afficher(true);
  },
};
