// Our own line chart: a 640 × 220 drawing scaled to the width, a scale
// rounded to a readable top, sparse labels, one or two series, the same
// values as a table, and a guide that follows the finger.
import { render, type VNode } from 'preact';

/**
 * Values are matched to the labels by index. `pointille` dashes the line and also takes away its
 * dots.
 */
export interface Serie {
  nom: string;
  valeurs: readonly number[];
  couleur: string;
  pointille?: boolean;
}

/**
 * `labels` sets the number of points; a value missing at an index reads as 0 in the table and the
 * bubble. `labelsP` names the earlier period: it stands beside the label in the table and before
 * the second series in the bubble.
 */
export interface DonneesCourbe {
  labels: readonly string[];
  labelsP?: readonly string[];
  series: readonly Serie[];
  format(v: number): string;
}

/**
 * These are drawing units, not pixels. The viewBox repeats 640 as a literal, so a change of width
 * must be made in both places or the guide drifts away from the points.
 */
const LARGEUR = 640;
const GAUCHE = 58;
const DROITE = 626;
const HAUT = 14;
const BAS = 192;
const LARGEUR_UTILE = DROITE - GAUCHE;

/** Two decimals at most, so the drawing stays short and readable. */
const r2 = (v: number): number => Math.round(v * 100) / 100;

/** The rounded top of the scale: 7 → 7, 12 → 20, 250 → 300, 0 → 1. */
export function hautEchelle(series: readonly Serie[]): number {
  // The floor of 1 covers empty and all-zero series: without it the logarithm of 0 would turn the
  // top into NaN.
  const o = Math.max(1, ...series.flatMap((s) => s.valeurs));
  // The largest power of ten not above the highest value: 100 for 250, which the next line rounds
  // up to 300.
  const c = 10 ** Math.floor(Math.log10(o));
  return Math.ceil(o / c) * c;
}

/**
 * One point has no interval to divide by, so it sits in the middle of the plot. Three points fall
 * at 58, 342 and 626.
 */
export function xPoint(i: number, n: number): number {
  return n <= 1 ? 342 : GAUCHE + (i * LARGEUR_UTILE) / (n - 1);
}

/**
 * SVG y grows downwards, hence the 1 − v / p: the top value lands on 14 and zero on 192. `p` comes
 * from hautEchelle, which gives at least 1, so the division holds.
 */
const yValeur = (v: number, p: number): number => HAUT + (BAS - HAUT) * (1 - v / p);

/** The indexes of the point labels written: every s-th with s labels after it, and the last. */
export function labelsEcrits(n: number): number[] {
  // Up to 8 points the step is 1 and each label is written. With no points the step is 0, but the
  // loop does not run.
  const s = Math.ceil(n / 8);
  const ecrits: number[] = [];
  // The room asked after a label keeps it from running into the last one: for 12 points the step
  // is 2, and 10 is dropped because 11 follows at once.
  for (let i = 0; i < n; i++) if (i === n - 1 || (i % s === 0 && n - 1 - i >= s)) ecrits.push(i);
  return ecrits;
}

/** The axis keeps amounts' " F" but drops the unit words. */
export const texteAxe = (texte: string): string => texte.replace(/ (tickets|ticket|pannes|panne)\b/g, '');

/** The point under a pointer at `x` px of a chart shown `largeur` px wide. */
export function indexGuide(x: number, largeur: number, n: number): number {
  // Both cases would divide by zero below: a lone point has no interval, and a chart not laid out
  // yet has no width.
  if (n <= 1 || largeur <= 0) return 0;
  const unites = (x / largeur) * LARGEUR;
  // The inverse of xPoint, rounded to the nearest point and then clamped, because the margins left
  // of 58 and right of 626 also receive the pointer.
  return Math.min(n - 1, Math.max(0, Math.round((unites - GAUCHE) / (LARGEUR_UTILE / (n - 1)))));
}

/**
 * Builds the tree without touching the page. The guide and the bubble are drawn hidden and without
 * positions; monterCourbe finds them by their class names and fills them, so those names must
 * change in both places.
 */
export function dessinerCourbe(d: DonneesCourbe): VNode {
  const n = d.labels.length;
  // One top for both series, so that their heights can be compared.
  const p = hautEchelle(d.series);
  const points = (s: Serie) => s.valeurs.map((v, i) => `${r2(xPoint(i, n))},${r2(yValeur(v, p))}`).join(' ');
  // The end labels grow inwards so that they stay within the plot. The single point is tested
  // first, otherwise it would match i === 0 and start at the middle instead of being centred.
  const ancre = (i: number) => (n === 1 ? 'middle' : i === 0 ? 'start' : i === n - 1 ? 'end' : 'middle');
  return (
    <div class="courbe">
      <div class="courbe-zone">
        <svg class="courbe-svg" viewBox="0 0 640 220" width="100%" role="img" aria-label={`Courbe ${d.series[0]?.nom ?? ''}`}>
          {[0, 1, 2, 3, 4].map((k) => {
            // The line is placed at the exact quarter while its text is rounded, so a small top
            // may write the same number twice.
            const v = (p * k) / 4;
            const y = r2(yValeur(v, p));
            return (
              <g key={`g${k}`}>
                <line x1={GAUCHE} x2={DROITE} y1={y} y2={y} class="courbe-grille" />
                <text x={52} y={r2(y + 4)} text-anchor="end" class="courbe-axe">
                  {texteAxe(d.format(Math.round(v)))}
                </text>
              </g>
            );
          })}
          {labelsEcrits(n).map((i) => (
            <text key={`l${i}`} x={r2(xPoint(i, n))} y={212} text-anchor={ancre(i)} class="courbe-label">
              {d.labels[i]}
            </text>
          ))}
          {[...d.series].reverse().map((s, k) => (
            <g key={`s${k}`}>
              <polyline
                points={points(s)}
                fill="none"
                stroke={s.couleur}
                stroke-width={2}
                stroke-linejoin="round"
                stroke-linecap="round"
                stroke-dasharray={s.pointille ? '5 4' : undefined}
              />
              {!s.pointille && n <= 12
                ? s.valeurs.map((v, i) => <circle key={i} cx={r2(xPoint(i, n))} cy={r2(yValeur(v, p))} r={4} fill={s.couleur} stroke="#fff" stroke-width={2} />)
                : null}
            </g>
          ))}
          <g class="courbe-guide" style="display:none">
            <line class="courbe-guide-ligne" x1={0} x2={0} y1={HAUT} y2={BAS} stroke-dasharray="4 3" />
            {d.series.map((s, k) => (
              <circle key={k} class="courbe-guide-point" r={5} fill={s.couleur} stroke="#fff" stroke-width={2} />
            ))}
          </g>
        </svg>
        <div class="courbe-bulle" hidden />
      </div>
      {d.series.length === 2 ? (
        <div class="courbe-legende">
          {d.series.map((s, k) => (
            <span key={k}>
              <svg width="22" height="8" aria-hidden="true">
                <line x1={1} x2={21} y1={4} y2={4} stroke={s.couleur} stroke-width={2} stroke-dasharray={s.pointille ? '5 4' : undefined} />
              </svg>
              {s.nom}
            </span>
          ))}
        </div>
      ) : null}
      <details class="courbe-tableau">
        <summary>Voir en tableau</summary>
        <table>
          <thead>
            <tr>
              <th>Période</th>
              {d.series.map((s, k) => (
                <th key={k}>{s.nom}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {d.labels.map((l, i) => (
              <tr key={i}>
                <td>
                  {l}
                  {d.labelsP ? <small> ({d.labelsP[i] ?? ''})</small> : null}
                </td>
                {d.series.map((s, k) => (
                  <td key={k}>{d.format(s.valeurs[i] ?? 0)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </div>
  );
}

/** The bubble's lines for point i: the label, then each series' value. */
export function lignesBulle(d: DonneesCourbe, i: number): Array<{ couleur?: string; texte: string }> {
  return [
    { texte: d.labels[i] ?? '' },
    ...d.series.map((s, k) => ({
      couleur: s.couleur,
      texte: `${k === 1 && d.labelsP ? `${d.labelsP[i] ?? ''} : ` : ''}${d.format(s.valeurs[i] ?? 0)}`,
    })),
  ];
}

/** Draws the chart into a stable mount and follows the pointer; answers its take-down. */
export function monterCourbe(element: HTMLElement, d: DonneesCourbe): () => void {
  // Preact has written the elements when render returns, which lets the lookups below find them at
  // once.
  render(dessinerCourbe(d), element);
  const zone = element.querySelector<HTMLElement>('.courbe-zone')!;
  const svg = zone.querySelector('svg')!;
  const guide = svg.querySelector<SVGGElement>('.courbe-guide')!;
  const ligne = guide.querySelector('line')!;
  // The guide circles follow the order of `d.series`, unlike the lines, which are drawn in
  // reverse; so points[k] belongs to series k.
  const points = [...guide.querySelectorAll('circle')];
  const bulle = zone.querySelector<HTMLElement>('.courbe-bulle')!;
  const n = d.labels.length;
  // Must be the same top as in dessinerCourbe, or the guide's dots would leave the lines.
  const p = hautEchelle(d.series);
  const montrer = (ev: PointerEvent) => {
    // Measured at each event, so the guide stays right after a resize or a scroll.
    const cadre = svg.getBoundingClientRect();
    const i = indexGuide(ev.clientX - cadre.left, cadre.width, n);
    const x = r2(xPoint(i, n));
    ligne.setAttribute('x1', String(x));
    ligne.setAttribute('x2', String(x));
    d.series.forEach((s, k) => {
      points[k].setAttribute('cx', String(x));
      points[k].setAttribute('cy', String(r2(yValeur(s.valeurs[i] ?? 0, p))));
    });
    guide.style.display = '';
    bulle.replaceChildren(
      ...lignesBulle(d, i).map((l, k) => {
        const div = document.createElement(k === 0 ? 'strong' : 'div');
        if (l.couleur) {
          const point = document.createElement('span');
          point.className = 'courbe-bulle-point';
          point.style.background = l.couleur;
          div.append(point);
        }
        // Appending a string makes a text node, so markup in a label or a name is shown as
        // written.
        div.append(l.texte);
        return div;
      }),
    );
    // Shown before it is measured, since an element that is not displayed has an offsetWidth of 0.
    bulle.hidden = false;
    // Centred on the point, kept inside the chart's width.
    const centre = (x / LARGEUR) * cadre.width;
    const largeur = bulle.offsetWidth;
    // On a 320 px chart, the last point has its centre at 313; a bubble of 100 px would start at
    // 263 and is held at 220. A bubble wider than the chart starts at 0, because the outer maximum
    // wins.
    bulle.style.left = `${Math.max(0, Math.min(cadre.width - largeur, centre - largeur / 2))}px`;
  };
  const cacher = () => {
    guide.style.display = 'none';
    bulle.hidden = true;
  };
  zone.addEventListener('pointermove', montrer);
  // A tap without movement sends no pointermove, so the press itself must show the guide.
  zone.addEventListener('pointerdown', montrer);
  zone.addEventListener('pointerleave', cacher);
  // The listeners sit on `zone`, which leaves the page with the tree, so they need no removal of
  // their own.
  return () => render(null, element);
}
