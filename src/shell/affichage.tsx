import { render } from 'preact';
import type { Application } from './application';
import { barreOnglets } from './barre';
import { ecranConnu, type VueEcran } from './ecrans';
import { appliquerTheme, themeTechnicien } from './theme';

/** What the display keeps between calls. */
export interface Affichage {
  /** Grows at each full display: the screen's root gets a new key, so nothing of the old one survives. */
  numero: number;
  /** Live fields already bound, with their newest setter. */
  lies: WeakMap<HTMLElement, (texte: string) => void>;
}

function vueCourante(app: Application): VueEcran | null {
  const entree = app.pile.sommet;
  if (!entree) return null;
  const vue = ecranConnu(app.ecrans, entree.nom)(app, entree.params);
  return vue && vue.contenu !== undefined && vue.contenu !== null ? vue : null;
}

function dessiner(app: Application, affichage: Affichage, vue: VueEcran): void {
  const zone = app.zone;
  render(
    <>
      <main class="ecran" key={affichage.numero} data-ecran={app.ecranCourant}>
        {vue.contenu}
      </main>
      {vue.nav === false ? null : barreOnglets(app, app.ecranCourant)}
    </>,
    zone,
  );
  zone.classList.toggle('sans-onglets', vue.nav === false);
}

/** Displays the top entry of the stack (`afficher`). */
export function afficherEcran(app: Application, affichage: Affichage, garderDefilement: boolean): void {
  const fenetre = app.doc.defaultView;
  const defilement = fenetre?.scrollY ?? 0;
  const entree = app.pile.sommet;
  if (!entree) return;
  app.ecranCourant = entree.nom;
  if (app.suiviPositionActif && entree.nom !== 'calibrerBox') app.arreterSuiviPosition();
  appliquerTheme(app.doc, themeTechnicien(app));
  const vue = vueCourante(app);
  if (!vue) return;
  affichage.numero++;
  dessiner(app, affichage, vue);
  fenetre?.scrollTo(0, garderDefilement ? defilement : 0);
  vue.apres?.();
}

/**
 * Redisplays the current screen while the user types in a live field. The
 * screen keeps its key and the field its `key`/`id`, so the diff leaves the
 * field element (text, focus, caret) in place and only its surroundings change.
 * When the new view's shape moved the field, the whole screen is displayed
 * again and focus and caret are put back.
 */
export function rafraichirEcran(app: Application, affichage: Affichage, champ: string): void {
  const avant = app.doc.getElementById(champ) as HTMLInputElement | null;
  const vue = vueCourante(app);
  if (!vue) return;
  const debut = avant?.selectionStart ?? null;
  const fin = avant?.selectionEnd ?? null;
  const texte = avant?.value;
  dessiner(app, affichage, vue);
  const apres = app.doc.getElementById(champ) as HTMLInputElement | null;
  if (avant && apres === avant) {
    vue.apres?.();
    return;
  }
  afficherEcran(app, affichage, true);
  const nouveau = app.doc.getElementById(champ) as HTMLInputElement | null;
  if (!nouveau) return;
  if (texte !== undefined && nouveau.value !== texte) nouveau.value = texte;
  nouveau.focus();
  if (debut !== null) {
    try {
      nouveau.setSelectionRange(debut, fin ?? debut);
    } catch {
      // Fields without a caret (number, email) refuse a selection.
    }
  }
}
