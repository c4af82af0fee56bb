import { render } from 'preact';
import type { Application } from './application';
import { barreOnglets } from './barre';
import { ecranConnu, type VueEcran } from './ecrans';
import type { EntreePile } from './pile';
import { appliquerTheme, themeTechnicien } from './theme';

/** What the display keeps between calls. */
export interface Affichage {
  /**
   * The key of each stack entry's root. A redisplay of the entry on display
   * keeps it, so the diff patches the screen in place (a map, a chart, the
   * camera survive); a fresh display gives the entry a new one, so nothing of
   * the old screen survives (fields, focus, scroll).
   */
  cles: WeakMap<EntreePile, number>;
  prochaineCle: number;
  /** The entry on display, and the `quitter` step of its newest view. */
  montee: EntreePile | null;
  quitter: (() => void) | undefined;
  /** Live fields already bound, with their newest setter. */
  lies: WeakMap<HTMLElement, (texte: string) => void>;
}

export function nouvelAffichage(): Affichage {
  return { cles: new WeakMap(), prochaineCle: 1, montee: null, quitter: undefined, lies: new WeakMap() };
}

function vueCourante(app: Application): VueEcran | null {
  const entree = app.pile.sommet;
  if (!entree) return null;
  const vue = ecranConnu(app.ecrans, entree.nom)(app, entree.params);
  return vue && vue.contenu !== undefined && vue.contenu !== null ? vue : null;
}

function dessiner(app: Application, affichage: Affichage, entree: EntreePile, vue: VueEcran): void {
  const zone = app.zone;
  render(
    <>
      <main class="ecran" key={affichage.cles.get(entree)} data-ecran={app.ecranCourant}>
        {vue.contenu}
      </main>
      {vue.nav === false ? null : barreOnglets(app, app.contributions.onglets, app.ecranCourant)}
    </>,
    zone,
  );
  zone.classList.toggle('sans-onglets', vue.nav === false);
  affichage.montee = entree;
  affichage.quitter = vue.quitter;
}

/** Runs the `quitter` step of the entry that was on display, once, when another takes the top. */
function quitterSiChange(affichage: Affichage, entree: EntreePile): void {
  if (affichage.montee === null || affichage.montee === entree) return;
  const quitter = affichage.quitter;
  affichage.montee = null;
  affichage.quitter = undefined;
  try {
    quitter?.();
  } catch (e) {
    // A step that fails must not keep the next screen from showing.
    console.error('Étape de sortie en échec', e);
  }
}

/**
 * Displays the top entry of the stack (`afficher`). `enPlace`: a redisplay of
 * the entry on display, patched in place with its scroll; otherwise a fresh screen at the top.
 */
export function afficherEcran(app: Application, affichage: Affichage, enPlace: boolean): void {
  const entree = app.pile.sommet;
  if (!entree) return;
  app.ecranCourant = entree.nom;
  quitterSiChange(affichage, entree);
  appliquerTheme(app.doc, themeTechnicien(app));
  const vue = vueCourante(app);
  if (!vue) return;
  const redisplay = enPlace && affichage.montee === entree && affichage.cles.has(entree);
  if (redisplay) {
    // The patched screen keeps its scroll: reading it would force a layout at every tap.
    dessiner(app, affichage, entree, vue);
  } else {
    const fenetre = app.doc.defaultView;
    const defilement = enPlace ? (fenetre?.scrollY ?? 0) : 0;
    affichage.cles.set(entree, affichage.prochaineCle++);
    dessiner(app, affichage, entree, vue);
    fenetre?.scrollTo(0, defilement);
  }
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
  const entree = app.pile.sommet;
  const avant = app.doc.getElementById(champ) as HTMLInputElement | null;
  const vue = vueCourante(app);
  if (!vue || !entree) return;
  const debut = avant?.selectionStart ?? null;
  const fin = avant?.selectionEnd ?? null;
  const texte = avant?.value;
  dessiner(app, affichage, entree, vue);
  const apres = app.doc.getElementById(champ) as HTMLInputElement | null;
  vue.apres?.();
  if (!avant || apres === avant) return;
  // The new view's shape moved the field: the diff made a new element; give it the text, focus and caret back.
  const nouveau = apres;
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
