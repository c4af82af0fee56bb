// The outage map: one circle per positioned box, coloured by its outages.
import type { VNode } from 'preact';
import { listeBox, positionBox } from '../core/lectures-box';
import { infosBox } from '../regles/box';
import type { Application } from '../shell/application';
import { marqueursPannes, type EquipeStats, type Marqueur, type PanneStats } from './pannes';

export const TEXTE_SANS_POSITION = 'Aucune box n’a de position GPS : calibre-les pour les voir sur la carte.';

/** The markers of the local boxes that have a position. */
export function marqueursDe(app: Application, declarees: readonly PanneStats[], equipes: readonly EquipeStats[], fin: number): Marqueur[] {
  const placees = listeBox(app).flatMap((b) => {
    const p = positionBox(infosBox(b));
    return p ? [{ id: String(b.id), nom: String(b.nom ?? ''), lat: p.lat, lng: p.lng }] : [];
  });
  return marqueursPannes(placees, declarees, equipes, fin);
}

export function carteDesPannes(app: Application, declarees: readonly PanneStats[], equipes: readonly EquipeStats[], fin: number): VNode | null {
  const marqueurs = marqueursDe(app, declarees, equipes, fin);
  if (marqueurs.length === 0) return <p class="vide">{TEXTE_SANS_POSITION}</p>;
  return null;
}
