// The text parser: plain lists, CSV and MikroTik hotspot-user exports.
//
// Lists run to 100,000 lines, so the text is walked once by offsets: a line
// and its fields are positions in the text, and only the values kept become
// new strings. The walkers are kept for the module's life and reopened on
// each read: their shapes then outlive a collection between two reads, and
// so does the optimised code built for them.
import { estCodeValide, LONGUEUR_MAX_CODE, LONGUEUR_MIN_CODE, raisonCodeInvalide } from './syntaxeCode';
import type { CodeLu, LigneEnErreur, ResultatLecture } from './types';

/** The characters of the code syntax, by code unit, taken from the syntax itself. */
const PERMIS = new Uint8Array(128);
for (let c = 0; c < 128; c++) PERMIS[c] = estCodeValide(String.fromCharCode(c, c)) ? 1 : 0;

/**
 * Whether `s` holds a valid code at `a`..`b`: checked on the text, before the
 * code is cut out of it, so a valid code costs one walk of its characters.
 */
function codeValideEntre(s: string, a: number, b: number): boolean {
  if (b - a < LONGUEUR_MIN_CODE || b - a > LONGUEUR_MAX_CODE) return false;
  for (let i = a; i < b; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || PERMIS[c] === 0) return false;
  }
  return true;
}

/** "Not found": beyond any offset, and still a small integer. */
const AUCUN = 0x3fffffff;

export interface LigneLogique {
  numero: number;
  texte: string;
}

/** The same set as `\s` and `trim` (checked code unit by code unit). */
function estBlanc(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** `trim`, without the call when there is nothing to trim (the common case). */
function rogner(v: string): string {
  const n = v.length;
  return n === 0 || (!estBlanc(v.charCodeAt(0)) && !estBlanc(v.charCodeAt(n - 1))) ? v : v.trim();
}

function preparer(texte: string): string {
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
class Lignes {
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
function trouver(s: string, motif: string, depuis: number): number {
  const p = s.indexOf(motif, depuis);
  return p < 0 ? AUCUN : p;
}

const LIGNES = new Lignes();

export function lignesLogiques(texte: string): LigneLogique[] {
  const resultat: LigneLogique[] = [];
  const lignes = LIGNES.ouvrir(preparer(texte));
  while (lignes.suivante()) resultat.push({ numero: lignes.numero, texte: lignes.texteLigne });
  lignes.fermer();
  return resultat;
}

/** The same text as `avant` when `s` holds it at `a`..`b`: a repeated profile stays one string. */
function extraire(s: string, a: number, b: number, avant: string): string {
  const n = b - a;
  if (n === avant.length && n > 0 && n <= 16) {
    let i = 0;
    while (i < n && s.charCodeAt(a + i) === avant.charCodeAt(i)) i++;
    if (i === n) return avant;
  }
  return s.slice(a, b);
}

class Collecte {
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

  /** `code`, `mdp` and `profil` come trimmed; `valide` when the code is already known to satisfy the syntax. */
  ajouter(code: string, mdp: string, profil: string, l: Lignes, valide: boolean): void {
    const raison = valide ? null : raisonCodeInvalide(code);
    if (raison === null) {
      this.codes.push({ code, mot_de_passe: mdp, profil, ligne: l.numero });
    } else {
      const fin = l.fin - l.debut > 60 ? l.debut + 60 : l.fin;
      this.erreurs.push({ ligne: l.numero, texte: l.source.slice(l.debut, fin), raison });
    }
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

const COLLECTE = new Collecte();

/** Where the value of `motif` ("key=") begins in `s` from `depuis`, the key at the start or after white space. */
function occurrence(s: string, motif: string, depuis: number): number {
  let pos = s.indexOf(motif, depuis);
  while (pos > 0 && !estBlanc(s.charCodeAt(pos - 1))) pos = s.indexOf(motif, pos + 1);
  return pos;
}

/**
 * One key of an export line, sought by `indexOf`. The start of a trimmed line
 * of the text follows white space, a line break or the very start, so a hit
 * sought in the whole text is one for its line, and is remembered for the
 * lines after until they pass it: a key missing from most lines costs one search.
 */
class Cle {
  private prochaine = -1;
  private depuis = 0;

  constructor(readonly motif: string) {}

  ouvrir(): this {
    this.prochaine = -1;
    this.depuis = 0;
    return this;
  }

  /** Where the value begins on the current line, or -1. */
  debutValeur(l: Lignes): number {
    if (l.jointe) {
      const p = occurrence(l.source, this.motif, 0);
      return p < 0 ? -1 : p + this.motif.length;
    }
    if (this.prochaine < l.debut || l.debut < this.depuis) {
      this.depuis = l.debut;
      const p = occurrence(l.source, this.motif, l.debut);
      this.prochaine = p < 0 ? AUCUN : p;
    }
    return this.prochaine < l.fin ? this.prochaine + this.motif.length : -1;
  }
}

const CLES = {
  nom: new Cle('name='),
  motDePasse: new Cle('password='),
  profil: new Cle('profile='),
  groupe: new Cle('group='),
  uptime: new Cle('uptime='),
};


/** The value that begins at `debut` (-1: no key), untrimmed: quoted up to the next quote of the line, else up to white space. */
function valeurEntre(s: string, debut: number, fin: number, avant: string): string {
  if (debut < 0) return '';
  if (s.charCodeAt(debut) === 34) {
    const q = s.indexOf('"', debut + 1);
    if (q >= 0 && q < fin) return extraire(s, debut + 1, q, avant);
  }
  let e = debut;
  while (e < fin && !estBlanc(s.charCodeAt(e))) e++;
  return extraire(s, debut, e, avant);
}

/** The value of `cle=` found at the start of the line or right after white space. */
export function valeurCle(ligne: string, cle: string): string {
  const motif = cle + '=';
  const p = occurrence(ligne, motif, 0);
  return p < 0 ? '' : valeurEntre(ligne, p + motif.length, ligne.length, '');
}

/** One export line read by the line walker (a wrapped one, mostly). */
function ligneExport(lignes: Lignes, collecte: Collecte): void {
  const { nom, uptime, profil: profile, groupe: group, motDePasse: password } = CLES;
  const debutNom = nom.debutValeur(lignes);
  if (debutNom < 0) return;
  const s = lignes.source;
  const fin = lignes.fin;
  const u = valeurEntre(s, uptime.debutValeur(lignes), fin, '');
  if (u !== '' && u !== '0s') {
    collecte.utilises++;
    return;
  }
  const avant = collecte.profil;
  const profil = valeurEntre(s, profile.debutValeur(lignes), fin, avant) || valeurEntre(s, group.debutValeur(lignes), fin, avant);
  collecte.profil = profil;
  const code = rogner(valeurEntre(s, debutNom, fin, ''));
  collecte.ajouter(code, rogner(valeurEntre(s, password.debutValeur(lignes), fin, '')), rogner(profil), lignes, false);
}

/** Where `motif` stands at or after `depuis` at the start of a line or after white space; past any offset when it does not. */
function cle(s: string, motif: string, depuis: number): number {
  const p = occurrence(s, motif, depuis);
  return p < 0 ? AUCUN : p;
}

/**
 * The export lines in one loop over the text with every position in a local,
 * each key sought once for all the lines it lies beyond (see `Cle`); the line
 * walker reads the wrapped lines.
 */
function lireExportRapide(s: string, lignes: Lignes, collecte: Collecte): void {
  const n = s.length;
  const codes = collecte.codes;
  let pos = lignes.position;
  let num = lignes.physiquesLues;
  let lf = -1;
  let cr = -1;
  let kNom = -1;
  let kUptime = -1;
  let kProfile = -1;
  let kGroup = -1;
  let kPassword = -1;
  for (;;) {
    const p = pos;
    if (lf < p) lf = trouver(s, '\n', p);
    if (cr < p) cr = trouver(s, '\r', p);
    let e = lf < cr ? lf : cr;
    num++;
    const derniere = e >= n;
    if (derniere) e = n;
    else pos = e === cr && lf === e + 1 ? e + 2 : e + 1;
    let d = p;
    while (d < e && estBlanc(s.charCodeAt(d))) d++;
    while (e > d && estBlanc(s.charCodeAt(e - 1))) e--;
    if (e > d && s.charCodeAt(e - 1) === 92 && !derniere) {
      lignes.allerA(p, num - 1);
      if (!lignes.suivante()) return;
      ligneExport(lignes, collecte);
      if (lignes.epuise) return;
      pos = lignes.position;
      num = lignes.physiquesLues;
      continue;
    }
    if (e > d && s.charCodeAt(d) !== 35) {
      if (kNom < d) kNom = cle(s, 'name=', d);
      if (kNom < e) {
        if (kUptime < d) kUptime = cle(s, 'uptime=', d);
        const u = kUptime < e ? valeurEntre(s, kUptime + 7, e, '') : '';
        if (u !== '' && u !== '0s') collecte.utilises++;
        else {
          if (kProfile < d) kProfile = cle(s, 'profile=', d);
          const avant = collecte.profil;
          let profil = kProfile < e ? valeurEntre(s, kProfile + 8, e, avant) : '';
          if (profil === '') {
            if (kGroup < d) kGroup = cle(s, 'group=', d);
            if (kGroup < e) profil = valeurEntre(s, kGroup + 6, e, avant);
          }
          collecte.profil = profil;
          if (kPassword < d) kPassword = cle(s, 'password=', d);
          const mdp = kPassword < e ? rogner(valeurEntre(s, kPassword + 9, e, '')) : '';
          // An unquoted name that is a valid code up to white space needs no trim and no second check.
          const debutNom = kNom + 5;
          let finNom = debutNom;
          let c = 0;
          while (finNom < e && (c = s.charCodeAt(finNom)) < 128 && PERMIS[c] === 1) finNom++;
          const longueur = finNom - debutNom;
          if ((finNom === e || estBlanc(s.charCodeAt(finNom))) && longueur >= LONGUEUR_MIN_CODE && longueur <= LONGUEUR_MAX_CODE) {
            codes.push({ code: s.slice(debutNom, finNom), mot_de_passe: mdp, profil: rogner(profil), ligne: num });
          } else {
            collecte.ajouterEntre(rogner(valeurEntre(s, debutNom, e, '')), mdp, rogner(profil), num, s, d, e);
          }
        }
      }
    }
    if (derniere) return;
  }
}

function lireExport(texte: string): ResultatLecture {
  const collecte = COLLECTE.ouvrir();
  const lignes = LIGNES.ouvrir(texte);
  for (const c of Object.values(CLES)) c.ouvrir();
  lireExportRapide(texte, lignes, collecte);
  lignes.fermer();
  return collecte.fermer();
}

const MOTS_COLONNES = {
  code: ['username', 'user', 'name', 'code', 'codes', 'login', 'nom', 'ticket', 'voucher'],
  motDePasse: ['password', 'pass', 'mdp', 'mot de passe', 'mot_de_passe'],
  profil: ['profile', 'profil', 'forfait', 'group', 'groupe'],
};

function compter(texte: string, c: string): number {
  let n = 0;
  for (let p = texte.indexOf(c); p >= 0; p = texte.indexOf(c, p + 1)) n++;
  return n;
}

/** Comma before semicolon before tab on a tie, so a line with none picks the comma. */
export function choisirSeparateur(premiere: string): string {
  let choix = ',';
  let max = compter(premiere, ',');
  for (const c of [';', '\t']) {
    const n = compter(premiere, c);
    if (n > max) [choix, max] = [c, n];
  }
  return choix;
}

function nettoyerChamp(m: string): string {
  if (m.charCodeAt(0) === 34) m = m.slice(1);
  if (m.charCodeAt(m.length - 1) === 34) m = m.slice(0, -1);
  return m.trim();
}

function champs(ligne: string, separateur: string): string[] {
  return ligne.split(separateur).map(nettoyerChamp);
}

export interface Colonnes {
  entete: boolean;
  code: number;
  motDePasse: number;
  profil: number;
}

/**
 * Any column keyword on the first line makes it a header: a header that names
 * only the password or profile ("Identifiant;Mot de passe;Profil") must not
 * put its first word into the stock as a code.
 */
export function detecterColonnes(premiers: string[]): Colonnes {
  const bas = premiers.map((c) => c.toLowerCase());
  const trouverMot = (mots: string[]) => bas.findIndex((c) => mots.includes(c));
  const code = trouverMot(MOTS_COLONNES.code);
  const motDePasse = trouverMot(MOTS_COLONNES.motDePasse);
  const profil = trouverMot(MOTS_COLONNES.profil);
  if (code < 0 && motDePasse < 0 && profil < 0) {
    return { entete: false, code: 0, motDePasse: premiers.length >= 2 ? 1 : -1, profil: -1 };
  }
  let colonneCode = code;
  if (colonneCode < 0) {
    colonneCode = 0;
    while (colonneCode === motDePasse || colonneCode === profil) colonneCode++;
  }
  return { entete: true, code: colonneCode, motDePasse, profil };
}

/**
 * The wanted fields of a delimited line, cleaned (one quote off each end,
 * then trimmed): a field becomes a string only when it is wanted.
 */
class Champs {
  code = '';
  codeValide = false;
  motDePasse = '';
  profil = '';
  private separateur = ',';
  private prochain = -1;
  private depuis = 0;
  private colonneCode = 0;
  private colonneMdp = -1;
  private colonneProfil = -1;
  private dernier = 0;

  ouvrir(separateur: string, colonnes: Colonnes): this {
    this.separateur = separateur;
    this.prochain = -1;
    this.depuis = 0;
    this.colonneCode = colonnes.code;
    this.colonneMdp = colonnes.motDePasse;
    this.colonneProfil = colonnes.profil;
    this.dernier = Math.max(colonnes.code, colonnes.motDePasse, colonnes.profil);
    this.code = this.motDePasse = this.profil = '';
    return this;
  }

  /** Where the field that begins at `a` ends: the next delimiter, sought once for all the lines it lies beyond. */
  private finChamp(l: Lignes, a: number): number {
    let q: number;
    if (l.jointe) q = trouver(l.source, this.separateur, a);
    else {
      if (this.prochain < a || a < this.depuis) {
        this.depuis = a;
        this.prochain = trouver(l.source, this.separateur, a);
      }
      q = this.prochain;
    }
    return q < l.fin ? q : l.fin;
  }

  lire(l: Lignes): void {
    const s = l.source;
    const fin = l.fin;
    const profilAvant = this.profil;
    this.code = this.motDePasse = this.profil = '';
    this.codeValide = false;
    let a = l.debut;
    for (let i = 0; i <= this.dernier; i++) {
      const bout = this.finChamp(l, a);
      if (i === this.colonneCode || i === this.colonneMdp || i === this.colonneProfil) {
        let b = a;
        let e = bout;
        // Ends that are neither a quote nor white space (nor beyond ASCII) leave nothing to clean.
        const c0 = s.charCodeAt(b);
        const c1 = s.charCodeAt(e - 1);
        if (e > b && !(c0 > 34 && c0 < 128 && c1 > 34 && c1 < 128)) {
          if (c0 === 34) b++;
          if (e > b && s.charCodeAt(e - 1) === 34) e--;
          while (b < e && estBlanc(s.charCodeAt(b))) b++;
          while (e > b && estBlanc(s.charCodeAt(e - 1))) e--;
        }
        if (i === this.colonneCode) {
          this.code = e > b ? s.slice(b, e) : '';
          this.codeValide = codeValideEntre(s, b, e);
        }
        if (i === this.colonneMdp) this.motDePasse = e > b ? s.slice(b, e) : '';
        if (i === this.colonneProfil) this.profil = extraire(s, b, e, profilAvant);
      }
      if (bout === fin) return;
      a = bout + 1;
    }
  }

  /** Whether every field of the line is empty once cleaned (a line of delimiters). */
  toutVide(l: Lignes): boolean {
    const s = l.source;
    const fin = l.fin;
    for (let a = l.debut; ; ) {
      const bout = this.finChamp(l, a);
      let b = a;
      let e = bout;
      if (b < e && s.charCodeAt(b) === 34) b++;
      if (e > b && s.charCodeAt(e - 1) === 34) e--;
      while (b < e && estBlanc(s.charCodeAt(b))) b++;
      if (b < e) return false;
      if (bout === fin) return true;
      a = bout + 1;
    }
  }
}

const CHAMPS = new Champs();

const FINI = 0;
const SUITE = 1;
const EXPORT = 2;

/** One delimited line; EXPORT when it shows the text is an export. */
function ligneDelimitee(lignes: Lignes, f: Champs, collecte: Collecte): number {
  if (CLES.nom.debutValeur(lignes) >= 0) return EXPORT;
  f.lire(lignes);
  // Only a line whose code is empty can be all delimiters: the full walk is paid there alone.
  if (f.code !== '' || !f.toutVide(lignes)) collecte.ajouter(f.code, f.motDePasse, f.profil, lignes, f.codeValide);
  return SUITE;
}

/** Whether every field of `s` at `d`..`f` is empty once cleaned (a line of delimiters). */
function champsVides(s: string, d: number, f: number, separateur: string): boolean {
  for (let a = d; ; ) {
    let q = s.indexOf(separateur, a);
    if (q < 0 || q > f) q = f;
    let b = a;
    let e = q;
    if (b < e && s.charCodeAt(b) === 34) b++;
    if (e > b && s.charCodeAt(e - 1) === 34) e--;
    while (b < e && estBlanc(s.charCodeAt(b))) b++;
    if (b < e) return false;
    if (q === f) return true;
    a = q + 1;
  }
}

/**
 * The delimited lines after the first, in one loop over the text with every
 * position in a local: the rules are those of `Lignes` and `Champs`, which
 * read the rare wrapped line. FINI, or EXPORT when a line shows an export.
 */
function lireDelimiteRapide(s: string, lignes: Lignes, f: Champs, collecte: Collecte, separateur: string, colonnes: Colonnes): number {
  if (lignes.epuise) return FINI;
  const n = s.length;
  const { code: kc, motDePasse: km, profil: kp } = colonnes;
  const dernier = Math.max(kc, km, kp);
  const codes = collecte.codes;
  let pos = lignes.position;
  let num = lignes.physiquesLues;
  let lf = -1;
  let cr = -1;
  let q = -1;
  let qDepuis = 0;
  let nom = -1;
  let profil = '';
  for (;;) {
    const p = pos;
    if (lf < p) lf = trouver(s, '\n', p);
    if (cr < p) cr = trouver(s, '\r', p);
    let e = lf < cr ? lf : cr;
    num++;
    const derniere = e >= n;
    if (derniere) e = n;
    else pos = e === cr && lf === e + 1 ? e + 2 : e + 1;
    let d = p;
    while (d < e && estBlanc(s.charCodeAt(d))) d++;
    while (e > d && estBlanc(s.charCodeAt(e - 1))) e--;
    if (e > d && s.charCodeAt(e - 1) === 92 && !derniere) {
      // A wrapped line goes to the line walker, from its first physical line.
      lignes.allerA(p, num - 1);
      if (!lignes.suivante()) return FINI;
      if (ligneDelimitee(lignes, f, collecte) === EXPORT) return EXPORT;
      if (lignes.epuise) return FINI;
      pos = lignes.position;
      num = lignes.physiquesLues;
      continue;
    }
    if (e > d && s.charCodeAt(d) !== 35) {
      if (nom < d) {
        const o = occurrence(s, 'name=', d);
        nom = o < 0 ? AUCUN : o;
      }
      if (nom < e) return EXPORT;
      let code = '';
      let mdp = '';
      let pr = '';
      let valide = false;
      for (let i = 0, a = d; i <= dernier; i++) {
        if (q < a || a < qDepuis) {
          qDepuis = a;
          q = trouver(s, separateur, a);
        }
        const bout = q < e ? q : e;
        if (i === kc || i === km || i === kp) {
          let b = a;
          let z = bout;
          const c0 = s.charCodeAt(b);
          const c1 = s.charCodeAt(z - 1);
          if (z > b && !(c0 > 34 && c0 < 128 && c1 > 34 && c1 < 128)) {
            if (c0 === 34) b++;
            if (z > b && s.charCodeAt(z - 1) === 34) z--;
            while (b < z && estBlanc(s.charCodeAt(b))) b++;
            while (z > b && estBlanc(s.charCodeAt(z - 1))) z--;
          }
          if (i === kc) {
            code = z > b ? s.slice(b, z) : '';
            valide = codeValideEntre(s, b, z);
          }
          if (i === km) mdp = z > b ? s.slice(b, z) : '';
          if (i === kp) pr = profil = extraire(s, b, z, profil);
        }
        if (bout === e) break;
        a = bout + 1;
      }
      if (valide) codes.push({ code, mot_de_passe: mdp, profil: pr, ligne: num });
      else if (code !== '' || !champsVides(s, d, e, separateur)) collecte.ajouterEntre(code, mdp, pr, num, s, d, e);
    }
    if (derniere) return FINI;
  }
}

/** Reads a pasted text or a decoded file. Never throws: bad lines become errors. */
export function lireListeCodes(texte: string): ResultatLecture {
  texte = preparer(texte);
  const lignes = LIGNES.ouvrir(texte);
  const nom = CLES.nom.ouvrir();
  if (!lignes.suivante()) {
    lignes.fermer();
    return { codes: [], erreurs: [], utilises: 0 };
  }
  // Read as a delimited list until a line shows the text is an export: then it is read again, wholly as one.
  if (nom.debutValeur(lignes) >= 0) return lireExport(texte);
  const collecte = COLLECTE.ouvrir();
  const premiere = lignes.texteLigne;
  const separateur = choisirSeparateur(premiere);
  const colonnes = detecterColonnes(champs(premiere, separateur));
  const f = CHAMPS.ouvrir(separateur, colonnes);
  let etat = colonnes.entete ? SUITE : ligneDelimitee(lignes, f, collecte);
  if (etat === SUITE) etat = lireDelimiteRapide(texte, lignes, f, collecte, separateur, colonnes);
  lignes.fermer();
  f.ouvrir(',', colonnes);
  return etat === EXPORT ? lireExport(texte) : collecte.fermer();
}
