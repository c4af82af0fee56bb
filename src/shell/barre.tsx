import { Component, type VNode } from 'preact';
import type { Espace } from '../core/espace';
import { icone } from './icones';
import type { Onglet } from './manifeste';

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

/**
 * Diffed again only when its visible tabs or the current one change: a
 * redisplay of the screen (a tap, a sync) leaves the bar as it is.
 */
class BarreFigee extends Component<{ signature: string; vue: () => VNode }> {
  override shouldComponentUpdate(suivantes: { signature: string }): boolean {
    return suivantes.signature !== this.props.signature;
  }

  override render(): VNode {
    return this.props.vue();
  }
}

/** The bottom tab bar; the tab of the current screen is marked. */
export function barreOnglets(espace: Espace, onglets: readonly Onglet[], ecranCourant: string): VNode {
  const visibles = onglets.filter((o) => o.visible(espace));
  const signature = `${ecranCourant}|${visibles.map((o) => o.ecran).join(',')}`;
  return <BarreFigee signature={signature} vue={() => vueBarre(visibles, ecranCourant)} />;
}

function vueBarre(visibles: readonly Onglet[], ecranCourant: string): VNode {
  return (
    <nav class="barre-onglets" aria-label="Navigation">
      {visibles.map((o) => {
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
