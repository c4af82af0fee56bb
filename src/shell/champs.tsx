import type { VNode } from 'preact';

/**
 * A form's error line: `erreurFormulaire` writes into the first one of the
 * screen. Hidden while empty.
 */
export function ligneErreur(texte = ''): VNode {
  return (
    <p class="ligne-erreur" role="alert">
      {texte}
    </p>
  );
}
