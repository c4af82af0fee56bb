/*
 * Draws one button for each value and label pair; all share the tap name and each carries its own
 * value, so storing the choice and redrawing are left to the tap's handler.
 */
import type { VNode } from 'preact';

/** A row of tabs carrying one tap action, the chosen one pressed. */
export function ongletsChoix(tap: string, choix: ReadonlyArray<readonly [string, string]>, choisi: string): VNode {
  return (
    <div class="rapport-onglets" role="group">
      {choix.map(([valeur, libelle]) => (
        <button
          type="button"
          key={valeur}
          class={valeur === choisi ? 'rapport-onglet rapport-onglet-choisi' : 'rapport-onglet'}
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
