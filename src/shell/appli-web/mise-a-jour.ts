// The rule of an update: a new version waits until the user taps "Mettre à
// jour"; the store's pending save is written first, then the new version takes
// over and the page reloads. The page never reloads by itself while the user
// fills a form.

export const TEXTE_MISE_A_JOUR = 'Nouvelle version de Dorvela disponible.';
export const BOUTON_MISE_A_JOUR = 'Mettre à jour';

export interface OptionsMiseAJour {
  /** Writes the store's pending save. */
  vidanger(): Promise<void>;
  /** True while the user fills a form or answers a dialog. */
  saisieEnCours(): boolean;
  /** Asks the waiting version to take over; resolves once it controls the page. */
  activer(): Promise<void>;
  recharger(): void;
  /** Shows or hides the prompt; `occupe` while the update is under way. */
  montrer(visible: boolean, occupe: boolean): void;
}

export class MiseAJour {
  private enAttente = false;
  private enCours = false;

  constructor(private readonly o: OptionsMiseAJour) {}

  /** A new version is installed and waits: the prompt, nothing more. */
  versionEnAttente(): void {
    this.enAttente = true;
    this.o.montrer(true, this.enCours);
  }

  /** The tap on "Mettre à jour"; a second tap during the first does nothing. */
  async mettreAJour(): Promise<void> {
    if (this.enCours) return;
    this.enCours = true;
    this.o.montrer(true, true);
    try {
      // A sale made just before the tap is still in the 300 ms debounce.
      await this.o.vidanger();
      if (this.enAttente) await this.o.activer();
    } catch (e) {
      this.enCours = false;
      this.o.montrer(true, false);
      throw e;
    }
    this.o.recharger();
  }

  /**
   * A new version took control of the page without a tap here (another tab
   * of Dorvela accepted it): this page's own files are gone from the cache,
   * so it reloads, after the save, unless the user is filling a form; then
   * the prompt stays and the user chooses the moment.
   */
  async priseDeControle(): Promise<void> {
    if (this.enCours) return;
    this.enAttente = false;
    if (this.o.saisieEnCours()) {
      this.o.montrer(true, false);
      return;
    }
    await this.mettreAJour();
  }
}
