// What a read of a code list gives back.

/** One code read from a source; `profil` and `ligne` are absent for a PDF. */
export interface CodeLu {
  code: string;
  mot_de_passe: string;
  profil?: string;
  ligne?: number;
}

/** One rejected line: its number, an excerpt and the reason. */
export interface LigneEnErreur {
  ligne: number;
  texte: string;
  raison: string;
}

export interface ResultatLecture {
  codes: CodeLu[];
  erreurs: LigneEnErreur[];
  /** Export lines skipped because the router had already used the code (absent for a PDF). */
  utilises?: number;
}
