// The form kit every subsystem takes: fields, check boxes, the submit button,
// the error and information lines.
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

export interface OptionsChamp {
  libelle: string;
  nom: string;
  type?: string;
  inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'decimal';
  placeholder?: string;
  maxLength?: number;
  valeur?: string;
  autoComplete?: string;
}

/** A labelled field; its id is the form's field name, prefixed to stay unique on the page. */
export function champ(o: OptionsChamp): VNode {
  const id = `champ-${o.nom}`;
  return (
    <div class="bloc-champ" key={id}>
      <label class="etiquette-champ" for={id}>
        {o.libelle}
      </label>
      <input
        id={id}
        name={o.nom}
        class="champ"
        type={(o.type ?? 'text') as 'text'}
        inputMode={o.inputMode}
        placeholder={o.placeholder}
        maxLength={o.maxLength}
        value={o.valeur ?? ''}
        autoComplete={o.autoComplete ?? 'off'}
      />
    </div>
  );
}

/** A phone field with the fixed "+225" prefix. */
export function champTelephone(libelle: string, nom: string, valeur = '', placeholder?: string): VNode {
  const id = `champ-${nom}`;
  return (
    <div class="bloc-champ" key={id}>
      <label class="etiquette-champ" for={id}>
        {libelle}
      </label>
      <div class="champ-prefixe">
        <span class="prefixe">+225</span>
        <input
          id={id}
          name={nom}
          class="champ"
          type="tel"
          inputMode="tel"
          placeholder={placeholder}
          value={valeur}
          autoComplete="off"
        />
      </div>
    </div>
  );
}

/** A hidden numeric field (PINs). */
export function champPin(libelle: string, nom: string, maxLength?: number, placeholder?: string): VNode {
  return champ({ libelle, nom, type: 'password', inputMode: 'numeric', maxLength, placeholder, autoComplete: 'off' });
}

export function caseACocher(libelle: string, nom: string, coche: boolean): VNode {
  const id = `champ-${nom}`;
  return (
    <label class="case-a-cocher" for={id} key={id}>
      <input id={id} type="checkbox" name={nom} value="oui" checked={coche} />
      <span>{libelle}</span>
    </label>
  );
}

export function boutonEnvoi(libelle: string): VNode {
  return (
    <button type="submit" class="bouton bouton-principal bouton-large">
      {libelle}
    </button>
  );
}

/** The value of a field read by the form dispatch, as one text. */
export function valeurTexte(v: string | string[] | undefined): string {
  if (v === undefined) return '';
  return Array.isArray(v) ? (v[0] ?? '') : v;
}

/** A label and its value on one line of a card. */
export function ligneInfo(libelle: string, valeur: string): VNode {
  return (
    <div class="ligne-info" key={libelle}>
      <span class="ligne-info-libelle">{libelle}</span>
      <span class="ligne-info-valeur">{valeur}</span>
    </div>
  );
}
