import type { ComponentChildren } from 'preact';
import type { ValeurFormulaire } from '../regles/formats';
import type { Application } from './application';

/** A screen's parameter: a record (often empty) or a text (an id). */
export type ParamEcran = Record<string, unknown> | string;

/** What a renderer gives back. */
export interface VueEcran {
  /** The screen's view; none leaves the display as it was. */
  contenu?: ComponentChildren;
  /** `false`: no bottom tab bar, the content takes the whole area. */
  nav?: boolean;
  /** Run once the content is on display (binds live fields, scrolls, flashes). */
  apres?: () => void;
  /**
   * Run once when this entry leaves the top of the stack (another screen
   * opened over it, back, tab change): stops a position watch, a camera.
   * The newest view's step is the one run.
   */
  quitter?: () => void;
}

/** A renderer: pure, reads the store and its own state entries, returns a view. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ecran = (app: Application, param: any) => VueEcran;

/** What a tap handler receives: the element and the values it carries. */
export interface CibleTap {
  element: HTMLElement;
  /** `data-valeur`, empty when absent. */
  valeur: string;
  /** `data-valeur2`, none when absent. */
  valeur2?: string;
  /** Every `data-*` value of the element, by its dataset name. */
  donnees: Record<string, string>;
}

export type GestionnaireTap = (app: Application, cible: CibleTap) => unknown;
export type GestionnaireFormulaire = (
  app: Application,
  form: HTMLFormElement,
  valeurs: Record<string, ValeurFormulaire>,
) => unknown;

export type TableEcrans = Record<string, Ecran>;
export type TableTaps = Record<string, GestionnaireTap>;
export type TableFormulaires = Record<string, GestionnaireFormulaire>;

/**
 * One table from the tables each subsystem exports. A name given twice is a
 * wiring mistake that would silently hide a handler: refuse it at start-up.
 */
export function fusionnerTables<T>(...tables: Array<Record<string, T>>): Record<string, T> {
  const resultat: Record<string, T> = Object.create(null);
  for (const table of tables) {
    for (const [nom, valeur] of Object.entries(table)) {
      if (Object.prototype.hasOwnProperty.call(resultat, nom)) throw new Error(`Nom en double : ${nom}`);
      resultat[nom] = valeur;
    }
  }
  return resultat;
}

/** Looks a name up in a table without reaching inherited properties. */
export function chercher<T>(table: Record<string, T>, nom: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, nom) ? table[nom] : undefined;
}

/** The screen of that name; an unknown name is a fault of the caller. */
export function ecranConnu(ecrans: TableEcrans, nom: string): Ecran {
  const ecran = chercher(ecrans, nom);
  if (!ecran) throw new Error(`Écran inconnu : ${nom}`);
  return ecran;
}

/** Who may not open a screen sees the home screen's content instead. */
export function vueAccueil(app: Application): VueEcran {
  const accueil = chercher(app.ecrans, 'accueil');
  return accueil ? accueil(app, {}) : {};
}
