// The pieces the text parser walks a code list with: lines found by offsets
// in the text, white space as `trim` knows it, and the collection of rows.
//
// The walkers are kept for the module's life and reopened on each read: their
// shapes then outlive a collection between two reads, and so does the code
// the engine optimised for them.
import { raisonCodeInvalide } from '../../regles/syntaxeCode';
import type { CodeLu, LigneEnErreur, ResultatLecture } from './types';

/** "Not found": beyond any offset, and still a small integer. */
export const AUCUN = 0x3fffffff;

/** The same set as `\s` and `trim` (checked code unit by code unit). */
export function estBlanc(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** `trim`, without the call when there is nothing to trim (the common case). */
export function rogner(v: string): string {
  const n = v.length;
  return n === 0 || (!estBlanc(v.charCodeAt(0)) && !estBlanc(v.charCodeAt(n - 1))) ? v : v.trim();
}

export function preparer(texte: string): string {
  if (texte.charCodeAt(0) === 0xfeff) texte = texte.slice(1);
  // NUL is no line break: removing it from the whole text is removing it from every line.
  if (texte.includes('\0')) texte = texte.replace(/\0/g, '');
  return texte;
}

/**
 * Logical lines, pulled one at a time. The current one is `source` from
 * `debut` to `fin` (trimmed); `source` is the text itself, or, for a line
 * wrapped with backslashes, the joined line (`jointe`).
 *
 * RouterOS wraps long export lines with a backslash and joins them back with
 * nothing: the space between two pairs is the one it leaves before the
 * backslash, and a space falling at the wrap inside a quoted value is written
 * `\_` at the start of the continuation. So a backslash after white space
 * joins with one space, any other backslash joins with nothing (a wrap right
 * after "=" must not empty the value).
 */
export class Lignes {
  texte = '';
  source = '';
  debut = 0;
  fin = 0;
  numero = 0;
  jointe = false;
  private pos = 0;
  private physique = 0;
  private fini = true;
  private cr = -1;
  private lf = -1;
  private d = 0;
  private f = 0;

  ouvrir(texte: string): this {
    this.texte = texte;
    this.source = '';
    this.debut = this.fin = this.numero = this.pos = this.physique = 0;
    this.cr = this.lf = -1;
    this.jointe = false;
    this.fini = false;
    return this;
  }

  /** Lets go of the text read. */
  fermer(): void {
    this.ouvrir('');
    this.fini = true;
  }

  /** Takes the next physical line into `d`..`f`, trimmed. */
  private avancer(): void {
    const s = this.texte;
    const n = s.length;
    const p = this.pos;
    // Each break is sought by `indexOf` and remembered until passed: far cheaper than a walk of every character.
    if (this.lf < p) this.lf = trouver(s, '\n', p);
    if (this.cr < p) this.cr = trouver(s, '\r', p);
    let e = this.lf < this.cr ? this.lf : this.cr;
    this.physique++;
    if (e >= n) {
      e = n;
      this.fini = true;
    } else this.pos = e === this.cr && this.lf === e + 1 ? e + 2 : e + 1;
    let d = p;
    while (d < e && estBlanc(s.charCodeAt(d))) d++;
    while (e > d && estBlanc(s.charCodeAt(e - 1))) e--;
    this.d = d;
    this.f = e;
  }

  suivante(): boolean {
    const s = this.texte;
    while (!this.fini) {
      this.avancer();
      const numero = this.physique;
      const d = this.d;
      const f = this.f;
      if (f === d) continue;
      if (s.charCodeAt(f - 1) === 92 && !this.fini) {
        const ligne = this.joindre(s.slice(d, f));
        if (ligne === '' || ligne.charCodeAt(0) === 35) continue;
        this.poser(ligne, 0, ligne.length, numero, true);
        return true;
      }
      if (s.charCodeAt(d) === 35) continue;
      this.poser(s, d, f, numero, false);
      return true;
    }
    return false;
  }

  private joindre(ligne: string): string {
    const s = this.texte;
    while (ligne.charCodeAt(ligne.length - 1) === 92 && !this.fini) {
      const avant = ligne.length >= 2 ? ligne.charCodeAt(ligne.length - 2) : -1;
      this.avancer();
      let suite = s.slice(this.d, this.f);
      if (suite.startsWith('\\_')) suite = ' ' + suite.slice(2);
      const tete = ligne.slice(0, -1);
      ligne = avant >= 0 && estBlanc(avant) ? tete.trimEnd() + ' ' + suite : tete + suite;
    }
    return ligne;
  }

  private poser(source: string, debut: number, fin: number, numero: number, jointe: boolean): void {
    this.source = source;
    this.debut = debut;
    this.fin = fin;
    this.numero = numero;
    this.jointe = jointe;
  }

  /** Where the next physical line begins, how many were read, whether the text is done. */
  get position(): number {
    return this.pos;
  }

  get physiquesLues(): number {
    return this.physique;
  }

  get epuise(): boolean {
    return this.fini;
  }

  /** Goes on from physical line `physique` + 1, at `pos`, further on than where this walker stands. */
  allerA(pos: number, physique: number): void {
    this.pos = pos;
    this.physique = physique;
    this.fini = false;
  }

  get texteLigne(): string {
    return this.jointe ? this.source : this.source.slice(this.debut, this.fin);
  }
}

/** Where `motif` is at or after `depuis`; past any offset when it is not. */
export function trouver(s: string, motif: string, depuis: number): number {
  const p = s.indexOf(motif, depuis);
  return p < 0 ? AUCUN : p;
}

export const LIGNES = new Lignes();

/** The same text as `avant` when `s` holds it at `a`..`b`: a repeated profile stays one string. */
export function extraire(s: string, a: number, b: number, avant: string): string {
  const n = b - a;
  if (n === avant.length && n > 0 && n <= 16) {
    let i = 0;
    while (i < n && s.charCodeAt(a + i) === avant.charCodeAt(i)) i++;
    if (i === n) return avant;
  }
  return s.slice(a, b);
}

export class Collecte {
  codes: CodeLu[] = [];
  erreurs: LigneEnErreur[] = [];
  utilises = 0;
  /** The last profile read: the next line most often names the same. */
  profil = '';

  ouvrir(): this {
    this.codes = [];
    this.erreurs = [];
    this.utilises = 0;
    this.profil = '';
    return this;
  }

  /** `code`, `mdp` and `profil` come trimmed. */
  ajouter(code: string, mdp: string, profil: string, l: Lignes): void {
    this.ajouterEntre(code, mdp, profil, l.numero, l.source, l.debut, l.fin);
  }

  /** As `ajouter`, for a line of the text at `debut`..`fin`. */
  ajouterEntre(code: string, mdp: string, profil: string, numero: number, s: string, debut: number, fin: number): void {
    const raison = raisonCodeInvalide(code);
    if (raison === null) {
      this.codes.push({ code, mot_de_passe: mdp, profil, ligne: numero });
    } else {
      this.erreurs.push({ ligne: numero, texte: s.slice(debut, fin - debut > 60 ? debut + 60 : fin), raison });
    }
  }

  fermer(): ResultatLecture {
    const r = { codes: this.codes, erreurs: this.erreurs, utilises: this.utilises };
    this.ouvrir();
    return r;
  }
}

export const COLLECTE = new Collecte();
