import type { Espace } from '../core/espace';
import { aDroit, estGerant } from '../core/lectures';

const COULEUR: Record<'standard' | 'technicien', string> = { standard: '#C2410C', technicien: '#175CD3' };

/** Technicians (not the manager, with "box.voir") see the blue theme. */
export function themeTechnicien(espace: Espace): boolean {
  return espace.profil !== null && !estGerant(espace) && aDroit(espace, 'box.voir');
}

/** Switches the colour variables of the stylesheet, and the phone's bar colour. */
export function appliquerTheme(doc: Document, technicien: boolean): void {
  const racine = doc.documentElement;
  if (technicien) racine.dataset.theme = 'technicien';
  else delete racine.dataset.theme;
  const meta = doc.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', COULEUR[technicien ? 'technicien' : 'standard']);
}
