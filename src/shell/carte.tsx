// The map view the screens share (boxes, outage statistics): Leaflet loads
// with the first map, and one map lives at a time, discarded before the next.
import type * as Leaflet from 'leaflet';
import { reglages } from '../core/reglages';
import type { Application } from './application';
import { montageStable } from './montage';

export type L = typeof Leaflet;

let chargementLeaflet: Promise<L> | null = null;
export const leaflet = (): Promise<L> => (chargementLeaflet ??= import('./leaflet').then((m) => m.default as unknown as L));

/** The one map on display, and what its screen forgets with it. */
let carteActive: Leaflet.Map | null = null;
let auJet: (() => void) | undefined;

export function jeterCarte(): void {
  carteActive?.remove();
  carteActive = null;
  const f = auJet;
  auJet = undefined;
  f?.();
}

/** A new map in `element`, the previous one discarded first; `jetee` runs when this one goes. */
export function nouvelleCarte(l: L, element: HTMLElement, zoomBoutons: boolean, jetee?: () => void): Leaflet.Map {
  jeterCarte();
  const carte = l.map(element, { zoomControl: zoomBoutons, attributionControl: true });
  l.tileLayer(reglages.adresseTuiles, { maxZoom: 19, attribution: reglages.attributionTuiles }).addTo(carte);
  carteActive = carte;
  auJet = jetee;
  return carte;
}

/**
 * A map mount: `monter` runs once Leaflet is there, unless the screen was
 * left meanwhile; the map is discarded when the mount goes.
 */
export function montageCarte(app: Application, id: string, monter: (l: L, element: HTMLElement) => (() => void) | void) {
  return montageStable({
    id,
    classe: 'carte-vue',
    monter(element) {
      let parti = false;
      let demonter: (() => void) | void;
      leaflet().then(
        (l) => {
          if (!parti) demonter = monter(l, element);
        },
        () => app.toast('La carte n’a pas pu se charger.'),
      );
      return () => {
        parti = true;
        demonter?.();
        if (carteActive && carteActive.getContainer() === element) jeterCarte();
      };
    },
  });
}
