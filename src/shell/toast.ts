export const DUREE_TOAST = 3500;

export interface Minuteur {
  setTimeout(rappel: () => void, ms: number): unknown;
  clearTimeout(poignee: unknown): void;
}

export const minuteurGlobal: Minuteur = {
  setTimeout: (rappel, ms) => globalThis.setTimeout(rappel, ms),
  clearTimeout: (poignee) => globalThis.clearTimeout(poignee as ReturnType<typeof setTimeout>),
};

/** The toast line: a new text replaces the old one and restarts its 3.5 s. */
export class LigneToast {
  private poignee: unknown = null;

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly minuteur: Minuteur = minuteurGlobal,
  ) {}

  montrer(texte: string): void {
    const el = this.element();
    if (!el) return;
    el.textContent = texte;
    el.hidden = false;
    el.classList.add('visible');
    if (this.poignee !== null) this.minuteur.clearTimeout(this.poignee);
    this.poignee = this.minuteur.setTimeout(() => {
      this.poignee = null;
      el.classList.remove('visible');
      el.hidden = true;
    }, DUREE_TOAST);
  }
}
