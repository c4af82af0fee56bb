import type { VNode } from 'preact';
import type { Espace } from '../core/espace';
import { aDroit, estGerant } from '../core/lectures';
import { icone } from './icones';

/** Title bar of ordinary screens: the back button and the title. */
export function barreTitre(titre: string): VNode {
  return (
    <header class="barre-titre">
      <button type="button" class="barre-retour" data-tap="retour" aria-label="Retour">
        {icone('retour')}
      </button>
      <h1 class="barre-titre-texte">{titre}</h1>
    </header>
  );
}

/** The coloured top band of account screens. */
export function bandeauMarque(titre: string, petit?: string): VNode {
  return (
    <header class="bandeau-marque">
      <div class="bandeau-surtitre">DORVELA</div>
      <h1 class="bandeau-titre">{titre}</h1>
      {petit ? <p class="bandeau-petit">{petit}</p> : null}
    </header>
  );
}

interface Onglet {
  libelle: string;
  ecran: string;
  icone: string;
  visible(espace: Espace): boolean;
}

export const ONGLETS: readonly Onglet[] = [
  { libelle: 'Accueil', ecran: 'accueil', icone: 'accueil', visible: () => true },
  { libelle: 'Vendre', ecran: 'vendre', icone: 'ticket', visible: (e) => aDroit(e, 'tickets.vendre') },
  { libelle: 'Box', ecran: 'box', icone: 'box', visible: (e) => aDroit(e, 'box.voir') },
  { libelle: 'Personnel', ecran: 'personnel', icone: 'personnel', visible: (e) => estGerant(e) },
  { libelle: 'Réglages', ecran: 'reglages', icone: 'reglages', visible: () => true },
];

/** The bottom tab bar; the tab of the current screen is marked. */
export function barreOnglets(espace: Espace, ecranCourant: string): VNode {
  return (
    <nav class="barre-onglets" aria-label="Navigation">
      {ONGLETS.filter((o) => o.visible(espace)).map((o) => {
        const courant = o.ecran === ecranCourant;
        return (
          <button
            type="button"
            key={o.ecran}
            class={courant ? 'onglet onglet-courant' : 'onglet'}
            data-tap="onglet"
            data-valeur={o.ecran}
            aria-current={courant ? 'page' : undefined}
          >
            {icone(o.icone)}
            <span class="onglet-libelle">{o.libelle}</span>
          </button>
        );
      })}
    </nav>
  );
}
