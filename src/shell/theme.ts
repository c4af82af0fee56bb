import type { Espace } from '../core/espace';
import { aDroit, estGerant } from '../core/lectures';

const COULEUR: Record<'standard' | 'technicien', string> = { standard: '#C2410C', technicien: '#175CD3' };

/** Technicians (not the manager, with "box.voir") see the blue theme. */
export function themeTechnicien(espace: Espace): boolean {
  return espace.profil !== null && !estGerant(espace) && aDroit(espace, 'box.voir');
}

/** Switches the colour variables of the stylesheet, and the phone's bar colour. */
export function appliquerTheme(doc: Document, technicien: boolean): void {
  // Written only when it changes: every display calls this, and a write restyles the page.
  const racine = doc.documentElement;
  if (technicien && racine.dataset.theme !== 'technicien') racine.dataset.theme = 'technicien';
  else if (!technicien && racine.dataset.theme !== undefined) delete racine.dataset.theme;
  const meta = doc.querySelector('meta[name="theme-color"]');
  const couleur = COULEUR[technicien ? 'technicien' : 'standard'];
  if (meta && meta.getAttribute('content') !== couleur) meta.setAttribute('content', couleur);
}
