// Reading a submitted form of the page, for the form dispatch.
import type { ValeurFormulaire } from '../regles/formats';

/** Adds one value under a name: a text first, a list from the second on. */
function ajouterValeur(resultat: Record<string, ValeurFormulaire>, nom: string, valeur: string): void {
  const v = valeur.trim();
  const avant = resultat[nom];
  if (avant === undefined) resultat[nom] = v;
  else if (Array.isArray(avant)) avant.push(v);
  else resultat[nom] = [avant, v];
}

const NON_SOUMIS = new Set(['submit', 'button', 'reset', 'image', 'file']);

/**
 * The fields a form would submit, in order, as trimmed texts. A name met
 * twice becomes a list (ticked check boxes of one group); `enListe` makes a
 * list of it in every case.
 */
export function lireFormulaire(form: HTMLFormElement): Record<string, ValeurFormulaire> {
  const resultat: Record<string, ValeurFormulaire> = Object.create(null);
  for (const el of Array.from(form.elements)) {
    const champ = el as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    const nom = champ.name;
    if (!nom || champ.disabled || champ.closest?.('fieldset[disabled]')) continue;
    const tag = champ.tagName.toLowerCase();
    if (tag === 'select') {
      for (const opt of Array.from((champ as HTMLSelectElement).options)) {
        if (opt.selected && !opt.disabled) ajouterValeur(resultat, nom, opt.value);
      }
    } else if (tag === 'textarea') {
      ajouterValeur(resultat, nom, champ.value);
    } else if (tag === 'input') {
      const type = (champ.getAttribute('type') ?? 'text').toLowerCase();
      if (NON_SOUMIS.has(type)) continue;
      if ((type === 'checkbox' || type === 'radio') && !(champ as HTMLInputElement).checked) continue;
      ajouterValeur(resultat, nom, champ.value);
    }
  }
  return { ...resultat };
}
