// The outage map: one circle per positioned box, coloured by its outages.
import type * as Leaflet from 'leaflet';
import type { VNode } from 'preact';
import { listeBox, positionBox } from '../core/lectures-box';
import { infosBox } from '../regles/box';
import type { Application } from '../shell/application';
import { montageCarte, nouvelleCarte, type L } from '../shell/carte';
import { formatDureePanne, marqueursPannes, type EquipeStats, type Marqueur, type PanneStats } from './pannes';

export const TEXTE_SANS_POSITION = 'Aucune box n’a de position GPS : calibre-les pour les voir sur la carte.';

/** The markers of the local boxes that have a position. */
export function marqueursDe(app: Application, declarees: readonly PanneStats[], equipes: readonly EquipeStats[], fin: number): Marqueur[] {
  const placees = listeBox(app).flatMap((b) => {
    const p = positionBox(infosBox(b));
    return p ? [{ id: String(b.id), nom: String(b.nom ?? ''), lat: p.lat, lng: p.lng }] : [];
  });
  return marqueursPannes(placees, declarees, equipes, fin);
}

/** A short digest of a text (FNV-1a), to name a mount by what it shows. */
function empreinte(texte: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texte.length; i++) h = Math.imul(h ^ texte.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

export function carteDesPannes(app: Application, declarees: readonly PanneStats[], equipes: readonly EquipeStats[], fin: number): VNode | null {
  const marqueurs = marqueursDe(app, declarees, equipes, fin);
  if (marqueurs.length === 0) return <p class="vide">{TEXTE_SANS_POSITION}</p>;
  // A new set of markers is a new mount; a synchronisation redisplay leaves the map alone.
  return montageCarte(app, `carte-pannes-${empreinte(marqueurs.map((m) => `${m.id}:${m.n}:${m.lat},${m.lng}`).join('|'))}`, (l, element) => {
    dessinerCartePannes(l, nouvelleCarte(l, element, true), marqueurs, app.doc);
  });
}

/** A marker's pop-up, built as elements: a box name holding markup stays text. */
export function popupPannes(doc: Document, m: Marqueur): HTMLElement {
  const racine = doc.createElement('div');
  const nom = doc.createElement('b');
  nom.textContent = m.nom;
  const compte = doc.createElement('div');
  compte.textContent = `${m.n} panne(s)${m.n > 0 ? ` · ${formatDureePanne(m.duree)} en panne` : ''}`;
  const zones = doc.createElement('div');
  zones.textContent = m.zones;
  racine.append(nom, compte, zones);
  return racine;
}

/** Draws the markers on a fresh map, worst on top, fitted with 30 px at zoom 16 at most. */
export function dessinerCartePannes(l: L, carte: Leaflet.Map, marqueurs: readonly Marqueur[], doc: Document): void {
  for (const m of marqueurs) {
    l.circleMarker([m.lat, m.lng], { radius: m.rayon, color: '#fff', weight: 2, fillColor: m.couleur, fillOpacity: 0.95 })
      .bindPopup(popupPannes(doc, m))
      .addTo(carte);
  }
  carte.fitBounds(l.latLngBounds(marqueurs.map((m) => [m.lat, m.lng] as [number, number])), { padding: [30, 30], maxZoom: 16 });
}
