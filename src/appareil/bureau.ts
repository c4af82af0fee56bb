// Desktop form of the device services: browser APIs only, so the whole
// application can be used and tested on a computer.
import type { DocumentPdf, Position, PositionSuivie, ServicesAppareil, StockageSecurise } from './services';

export const INVITE_SCANNER = 'Sur ordinateur, pas de caméra : tape le code (ou le texte du QR code).';

const PREFIXE_STOCKAGE = 'dorvela:';
const DELAI_POSITION = 20_000;

export interface OptionsBureau {
  /** The application's own one-line prompt: the typed text, or null when cancelled. */
  demander(texte: string): Promise<string | null>;
}

export function arrondi6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

function stockageNavigateur(): StockageSecurise {
  return {
    async lire(cle) {
      try {
        return globalThis.localStorage.getItem(PREFIXE_STOCKAGE + cle);
      } catch {
        return null;
      }
    },
    async ecrire(cle, valeur) {
      globalThis.localStorage.setItem(PREFIXE_STOCKAGE + cle, valeur);
    },
    async retirer(cle) {
      try {
        globalThis.localStorage.removeItem(PREFIXE_STOCKAGE + cle);
      } catch {
        // removal failures are ignored
      }
    },
  };
}

function telecharger(nom: string, contenu: Blob): void {
  const adresse = URL.createObjectURL(contenu);
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nom;
  lien.rel = 'noopener';
  lien.style.display = 'none';
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  // Revoking at once can cut the download short in some browsers.
  setTimeout(() => URL.revokeObjectURL(adresse), 30_000);
}

function copierParSelection(texte: string): void {
  const zone = document.createElement('textarea');
  zone.value = texte;
  zone.setAttribute('readonly', '');
  zone.style.position = 'fixed';
  zone.style.opacity = '0';
  document.body.appendChild(zone);
  zone.select();
  const fait = document.execCommand('copy');
  zone.remove();
  if (!fait) throw new Error('Copie impossible');
}

export function creerServicesBureau(options: OptionsBureau): ServicesAppareil {
  const geo = (): Geolocation | undefined => globalThis.navigator?.geolocation;

  return {
    mode: 'bureau',
    stockage: stockageNavigateur(),

    async ouvrirLien(adresse) {
      window.open(adresse, '_blank', 'noopener');
    },

    async scanner() {
      return (await options.demander(INVITE_SCANNER)) ?? '';
    },

    positionActuelle() {
      return new Promise<Position>((resoudre, rejeter) => {
        const service = geo();
        if (!service) {
          rejeter(new Error('Position indisponible'));
          return;
        }
        service.getCurrentPosition(
          (p) => resoudre({ lat: arrondi6(p.coords.latitude), lng: arrondi6(p.coords.longitude) }),
          rejeter,
          { enableHighAccuracy: true, timeout: DELAI_POSITION },
        );
      });
    },

    suivrePosition(surFix, surErreur) {
      const service = geo();
      if (!service) return () => {};
      const id = service.watchPosition(
        (p) => {
          const fix: PositionSuivie = {
            lat: arrondi6(p.coords.latitude),
            lng: arrondi6(p.coords.longitude),
            precision: Math.round(p.coords.accuracy) || 0,
          };
          surFix(fix);
        },
        (e) => surErreur?.(e),
        { enableHighAccuracy: true, timeout: DELAI_POSITION, maximumAge: 0 },
      );
      return () => service.clearWatch(id);
    },

    async notifier(titre, texte) {
      console.info('[notification]', titre, texte);
    },

    async rappelQuotidien() {},

    async estConnecte() {
      return globalThis.navigator?.onLine !== false;
    },

    ecouterReseau(rappel) {
      window.addEventListener('online', () => rappel(true));
      window.addEventListener('offline', () => rappel(false));
    },

    ecouterReprise(rappel) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') rappel();
      });
    },

    // A computer has no back button; Escape stands for it so the same gesture
    // (close the modal box, else go back) can be used and tested in a browser.
    ecouterRetour(rappel) {
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && !e.defaultPrevented) rappel();
      });
    },

    async quitterApplication() {},

    async partagerFichier(nom, texte, type = 'text/csv', bom = true) {
      // The mark lets spreadsheet programs read the UTF-8 of CSV files.
      telecharger(nom, new Blob([bom ? '\uFEFF' + texte : texte], { type: type + ';charset=utf-8' }));
    },

    async partagerPdf(document: DocumentPdf, nom) {
      const contenu = document instanceof Blob ? document : new Blob([document as BlobPart], { type: 'application/pdf' });
      telecharger(nom, contenu);
    },

    async copier(texte) {
      // navigator.clipboard exists only in secure contexts (not on a LAN address over http).
      const pressePapiers = globalThis.navigator?.clipboard as Clipboard | undefined;
      if (pressePapiers) {
        try {
          await pressePapiers.writeText(texte);
          return;
        } catch {
          // fall back to the selection copy below
        }
      }
      copierParSelection(texte);
    },
  };
}
