// Screen pieces every subsystem takes: a button that opens a screen, the
// boxes of warning and of information, and a folded help section.
import type { ComponentChildren, VNode } from 'preact';

export function boutonEcran(libelle: string, ecran: string, o: { valeur2?: string; classe?: string } = {}): VNode {
  return (
    <button
      type="button"
      key={`${ecran}:${libelle}`}
      class={`bouton ${o.classe ?? 'bouton-secondaire'} bouton-large`}
      data-tap="ecran"
      data-valeur={ecran}
      data-valeur2={o.valeur2}
    >
      {libelle}
    </button>
  );
}

export function boiteAvertissement(contenu: ComponentChildren, cle?: string): VNode {
  return (
    <div class="carte stock-avertissement" role="status" key={cle}>
      {contenu}
    </div>
  );
}

export function boiteInformation(contenu: ComponentChildren, cle?: string): VNode {
  return (
    <div class="carte stock-information" key={cle}>
      {contenu}
    </div>
  );
}

/** A help section, folded under its title. */
export function sectionAide(titre: string, paragraphes: readonly ComponentChildren[]): VNode {
  return (
    <details class="carte section-aide" key={titre}>
      <summary>{titre}</summary>
      {paragraphes.map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </details>
  );
}

/**
 * A row of tabs carrying one tap action, the chosen one pressed. `famille`
 * is the stem of the screen's classes: `{famille}-onglets`, `{famille}-onglet`
 * and `{famille}-onglet-choisi`; `classe` one more on the row.
 */
export function ongletsChoix(tap: string, choix: ReadonlyArray<readonly [string, string]>, choisi: string, famille: string, classe = ''): VNode {
  return (
    <div class={classe ? `${famille}-onglets ${classe}` : `${famille}-onglets`} role="group">
      {choix.map(([valeur, libelle]) => (
        <button
          type="button"
          key={valeur}
          class={valeur === choisi ? `${famille}-onglet ${famille}-onglet-choisi` : `${famille}-onglet`}
          data-tap={tap}
          data-valeur={valeur}
          aria-pressed={valeur === choisi ? 'true' : 'false'}
        >
          {libelle}
        </button>
      ))}
    </div>
  );
}
