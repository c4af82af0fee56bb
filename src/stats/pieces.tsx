// Small view pieces of the statistics screens.
import type { ComponentChildren, VNode } from 'preact';
import { montageStable } from '../shell/montage';
import type { Phrase } from './conseils';
import { monterCourbe, type DonneesCourbe } from './courbe';
import type { Badge } from './regles';

export const badge = (b: Badge): VNode => <span class={`st-badge st-badge-${b.ton}`}>{b.texte}</span>;

export const phrase = (p: Phrase): VNode[] => p.map((m, i) => (typeof m === 'string' ? <span key={i}>{m}</span> : <strong key={i}>{m.gras}</strong>));

export const ligne = (gauche: ComponentChildren, droite: ComponentChildren, k?: string | number): VNode => (
  <div class="resume-ligne" key={k}>
    <span>{gauche}</span>
    <span>{droite}</span>
  </div>
);

/** A line over a gauge of `largeur` percent. */
export const ligneJauge = (gauche: ComponentChildren, droite: ComponentChildren, largeur: number, k?: string | number): VNode => (
  <div class="st-jauge-ligne" key={k}>
    {ligne(gauche, droite)}
    <div class="st-jauge">
      <div style={`width:${largeur.toFixed(1)}%`} />
    </div>
  </div>
);

/** The chart in a stable mount: a synchronisation redisplay leaves it and its guide alone; `cle` new data. */
export const courbe = (id: string, cle: string, d: DonneesCourbe): VNode => montageStable({ id: `${id}-${cle}`, classe: 'st-courbe', monter: (el) => monterCourbe(el, d) });
