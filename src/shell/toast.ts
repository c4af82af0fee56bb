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

  /** `eviter`: where the user just tapped; the line moves to the top of the screen rather than cover it. */
  montrer(texte: string, eviter?: { top: number; bottom: number } | null): void {
    const el = this.element();
    if (!el) return;
    el.textContent = texte;
    el.hidden = false;
    el.classList.add('visible');
    el.classList.remove('toast-haut');
    if (eviter && typeof el.getBoundingClientRect === 'function') {
      const r = el.getBoundingClientRect();
      if (r.top < eviter.bottom && r.bottom > eviter.top) el.classList.add('toast-haut');
    }
    if (this.poignee !== null) this.minuteur.clearTimeout(this.poignee);
    this.poignee = this.minuteur.setTimeout(() => {
      this.poignee = null;
      el.classList.remove('visible');
      el.hidden = true;
    }, DUREE_TOAST);
  }
}
