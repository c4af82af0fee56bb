// One interface for everything that talks to the device. The mode is decided
// once at start-up: inside the native shell it is the phone form, otherwise
// the desktop form (browser APIs).

export type ModeAppareil = 'telephone' | 'bureau';

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionSuivie extends Position {
  /** Accuracy radius in metres, whole (0 when the service gives none). */
  precision: number;
}

export interface StockageSecurise {
  /** A failing read answers none. */
  lire(cle: string): Promise<string | null>;
  /** A failing write fails the caller. */
  ecrire(cle: string, valeur: string): Promise<void>;
  /** A failing removal is ignored. */
  retirer(cle: string): Promise<void>;
}

/** Bytes of a finished PDF (jsPDF's `output('arraybuffer')`). */
export type DocumentPdf = ArrayBuffer | Uint8Array | Blob;

export interface ServicesAppareil {
  readonly mode: ModeAppareil;
  readonly stockage: StockageSecurise;
  ouvrirLien(adresse: string): Promise<void>;
  /** The scanned (or typed) text, or an empty text when cancelled. */
  scanner(): Promise<string>;
  positionActuelle(): Promise<Position>;
  /** Answers a stop operation at once. */
  suivrePosition(surFix: (p: PositionSuivie) => void, surErreur?: (e: unknown) => void): () => void;
  notifier(titre: string, texte: string): Promise<void>;
  rappelQuotidien(id: number, heure: number, titre: string, texte: string, actif: boolean): Promise<void>;
  estConnecte(): Promise<boolean>;
  ecouterReseau(rappel: (connecte: boolean) => void): void;
  ecouterReprise(rappel: () => void): void;
  ecouterRetour(rappel: () => void): void;
  quitterApplication(): Promise<void>;
  partagerFichier(nom: string, texte: string, type?: string, bom?: boolean): Promise<void>;
  partagerPdf(document: DocumentPdf, nom: string, texte: string): Promise<void>;
  copier(texte: string): Promise<void>;
}
