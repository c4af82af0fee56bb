import { render, type ComponentChildren } from 'preact';

/**
 * The one modal box. Whoever opens it replaces its content; the dialog it
 * replaces, or one closed by the back button, ends as cancelled.
 */
export class BoiteModale {
  private surFermeture: (() => void) | null = null;
  private numero = 0;

  constructor(private readonly element: () => HTMLElement | null) {}

  get ouverte(): boolean {
    const el = this.element();
    return !!el && !el.hidden;
  }

  ouvrir(contenu: ComponentChildren, surFermeture?: () => void): void {
    const el = this.element();
    if (!el) return;
    this.terminer();
    this.surFermeture = surFermeture ?? null;
    // A new key each time: nothing of the previous content (typed text) survives.
    render(
      <div class="modale-fond" key={++this.numero}>
        <div class="modale" role="dialog" aria-modal="true">
          {contenu}
        </div>
      </div>,
      el,
    );
    el.hidden = false;
    el.querySelector<HTMLElement>('[data-focus]')?.focus();
  }

  fermer(): void {
    const el = this.element();
    if (el) {
      el.hidden = true;
      render(null, el);
    }
    this.terminer();
  }

  private terminer(): void {
    const rappel = this.surFermeture;
    this.surFermeture = null;
    rappel?.();
  }
}

/** Formatted text: a plain text becomes paragraphs at blank lines, kept line breaks within. */
function paragraphes(contenu: ComponentChildren): ComponentChildren {
  if (typeof contenu !== 'string') return contenu;
  return contenu.split(/\n\s*\n/).map((p, i) => <p key={i}>{p}</p>);
}

/** The information box: a red title band, the content, one button that closes it. */
export function ouvrirBoiteInfo(boite: BoiteModale, titre: string, contenu: ComponentChildren): void {
  boite.ouvrir(
    <>
      <div class="modale-titre modale-titre-alerte">{titre}</div>
      <div class="modale-corps">{paragraphes(contenu)}</div>
      <div class="modale-actions">
        <button type="button" class="bouton bouton-principal" data-focus onClick={() => boite.fermer()}>
          J’ai compris
        </button>
      </div>
    </>,
  );
}

export interface OptionsConfirmer {
  oui?: string;
  non?: string;
}

/** Yes/no question; closing the box in any other way answers no. */
export function ouvrirConfirmation(boite: BoiteModale, texte: string, options: OptionsConfirmer = {}): Promise<boolean> {
  return new Promise((resoudre) => {
    let reponse = false;
    const repondre = (oui: boolean) => {
      reponse = oui;
      boite.fermer();
    };
    boite.ouvrir(
      <>
        <div class="modale-corps modale-texte">{texte}</div>
        <div class="modale-actions">
          <button type="button" class="bouton bouton-secondaire" data-reponse="non" onClick={() => repondre(false)}>
            {options.non ?? 'Non'}
          </button>
          <button type="button" class="bouton bouton-principal" data-reponse="oui" data-focus onClick={() => repondre(true)}>
            {options.oui ?? 'Oui'}
          </button>
        </div>
      </>,
      () => resoudre(reponse),
    );
  });
}

export interface OptionsDemander {
  /** Text already in the field. */
  defaut?: string;
  type?: 'text' | 'tel' | 'password' | 'number';
  inputMode?: 'text' | 'numeric' | 'tel' | 'decimal';
  placeholder?: string;
  maxLength?: number;
  valider?: string;
  /** The error of a refused text, shown under the field while the prompt stays open; none accepts it. */
  verifier?: (texte: string) => string | null;
}

/** One-line prompt: the typed text as is, or none when cancelled. */
export function ouvrirDemande(boite: BoiteModale, texte: string, options: OptionsDemander = {}): Promise<string | null> {
  return new Promise((resoudre) => {
    let reponse: string | null = null;
    const envoyer = (ev: Event) => {
      ev.preventDefault();
      const form = ev.currentTarget as HTMLFormElement;
      const champ = form.elements.namedItem('reponse') as HTMLInputElement;
      // Closing on a refused text would lose what was typed.
      const erreur = options.verifier?.(champ.value) ?? null;
      if (erreur) {
        const ligne = form.querySelector('.ligne-erreur');
        if (ligne) ligne.textContent = erreur;
        champ.focus();
        return;
      }
      reponse = champ.value;
      boite.fermer();
    };
    boite.ouvrir(
      <form class="modale-formulaire" onSubmit={envoyer}>
        <label class="modale-corps modale-texte" for="modale-reponse">
          {texte}
        </label>
        <div class="modale-champ">
          <input
            id="modale-reponse"
            name="reponse"
            class="champ"
            type={(options.type ?? 'text') as 'text'}
            inputMode={options.inputMode}
            placeholder={options.placeholder}
            maxLength={options.maxLength}
            value={options.defaut ?? ''}
            autoComplete="off"
            data-focus
          />
          {options.verifier ? <p class="ligne-erreur" role="alert" aria-live="assertive" /> : null}
        </div>
        <div class="modale-actions">
          <button type="button" class="bouton bouton-secondaire" data-reponse="non" onClick={() => boite.fermer()}>
            Annuler
          </button>
          <button type="submit" class="bouton bouton-principal" data-reponse="oui">
            {options.valider ?? 'OK'}
          </button>
        </div>
      </form>,
      () => resoudre(reponse),
    );
  });
}
