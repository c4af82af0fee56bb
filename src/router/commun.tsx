// Pieces the router screens share.
import type { ComponentChildren, VNode } from 'preact';
import { ErreurReseau } from '../core/erreurs';
import { messageErreur } from '../shell/chargement';

export const PAS_DE_RESEAU_ACTION = 'Pas de réseau : réessaie avec une connexion.';

/** The text of a failure: `reseau` when there was no answer at all, else the service's message. */
export function texteErreur(e: unknown, reseau: string): string {
  return e instanceof ErreurReseau ? reseau : messageErreur(e);
}

/** A call whose no-answer failure reads `reseau` wherever it is shown. */
export function appelAvecTexte<T>(appel: Promise<T>, reseau: string): Promise<T> {
  return appel.catch((e) => {
    throw new Error(texteErreur(e, reseau), { cause: e });
  });
}


export function point(couleur: 'vert' | 'rouge' | 'gris'): VNode {
  return <span class={`rt-point rt-point-${couleur}`} aria-hidden="true" />;
}

export function noticeRouge(contenu: ComponentChildren, cle?: string): VNode {
  return (
    <p class="carte carte-erreur" key={cle}>
      {contenu}
    </p>
  );
}


/** A text with one part in bold (or in code type): the whole text stays one sentence in the source. */
export function avecMiseEnAvant(texte: string, partie: string, balise: 'b' | 'code' = 'b'): ComponentChildren {
  const i = texte.indexOf(partie);
  if (i < 0) return texte;
  const Balise = balise;
  return (
    <>
      {texte.slice(0, i)}
      <Balise>{partie}</Balise>
      {texte.slice(i + partie.length)}
    </>
  );
}
