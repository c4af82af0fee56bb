// What the browser says of the installed application and of its storage, in
// desktop mode: the offer to install Dorvela, and whether the store's data are
// kept durably. Read by the settings screen; tiny, for it is in the first download.
import type { ModeAppareil } from '../../appareil/services';

/** Chromium's `beforeinstallprompt` event, kept to be replayed on the user's tap. */
export interface InviteInstallation extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Fenetre = Pick<Window, 'addEventListener'> & { matchMedia?: (requete: string) => { matches: boolean } };

export class AppliWeb {
  /** Desktop mode in a browser: the settings show the lines of the web application. */
  actif = false;
  /** The browser's answer to the store's persistence request; none until it answers. */
  stockageDurable: boolean | null = null;
  private invite: InviteInstallation | null = null;
  private installee = false;

  /** The settings offer installing only while the browser does and Dorvela is not installed. */
  get installable(): boolean {
    return this.invite !== null && !this.installee;
  }

  /**
   * Listens to the browser's install offer and to the installation. Installed
   * from the start, for Chromium offers it as soon as the page qualifies.
   */
  ecouter(fenetre: Fenetre, changement: () => void): void {
    this.actif = true;
    this.installee = fenetre.matchMedia?.('(display-mode: standalone)').matches ?? false;
    fenetre.addEventListener('beforeinstallprompt', (e) => {
      // Kept for our own button instead of the browser's bar.
      e.preventDefault();
      this.invite = e as InviteInstallation;
      changement();
    });
    fenetre.addEventListener('appinstalled', () => {
      this.invite = null;
      this.installee = true;
      changement();
    });
  }

  /** Notes the browser's answer to the persistence request. */
  async suivreStockage(reponse: Promise<boolean | null>, changement: () => void): Promise<void> {
    this.stockageDurable = await reponse.catch(() => null);
    changement();
  }

  /** The tap: the browser's install dialog, once (an offer can be shown only once). */
  async installer(): Promise<void> {
    const invite = this.invite;
    if (!invite) return;
    this.invite = null;
    await invite.prompt();
    if ((await invite.userChoice).outcome === 'accepted') this.installee = true;
  }
}

/** The one instance of a page. */
export const appliWeb = new AppliWeb();

/**
 * The service worker serves the built files of a browser: never inside the
 * native phone shell, which ships its own, nor on the development server,
 * whose files change at every save.
 */
export function enregistrementPermis(mode: ModeAppareil, production: boolean, nav: { serviceWorker?: unknown } | undefined): boolean {
  return mode === 'bureau' && production && Boolean(nav?.serviceWorker);
}
