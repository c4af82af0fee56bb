import type { Application } from './application';
import { ecranConnu, type TableTaps } from './ecrans';

/** A change of bottom tab: the tab's screen above the home screen, and an empty screen state. */
export function changerOnglet(app: Application, nom: string): void {
  // An unknown screen must fail before the stack and the state are gone.
  ecranConnu(app.ecrans, nom);
  app.pile.vider();
  if (nom !== 'accueil') app.pile.empiler('accueil', {});
  app.viderEntrees();
  app.ouvrirEcran(nom);
}

/** Opens a screen from a tap, after emptying the entries that screen reloads. */
export function ouvrirDepuisTap(app: Application, nom: string, param?: string): void {
  ecranConnu(app.ecrans, nom);
  app.viderPourEcran(nom);
  app.ouvrirEcran(nom, param === undefined ? {} : param);
}

/** The shell's own tap actions. */
export const tapsShell: TableTaps = {
  retour: (app) => app.retour(),
  onglet: (app, { valeur }) => changerOnglet(app, valeur),
  ecran: (app, { valeur, valeur2 }) => ouvrirDepuisTap(app, valeur, valeur2),
};
