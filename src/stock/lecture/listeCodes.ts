// The text parser: plain lists, CSV and MikroTik hotspot-user exports.
import { raisonCodeInvalide } from './syntaxeCode';
import type { CodeLu, LigneEnErreur, ResultatLecture } from './types';

export interface LigneLogique {
  numero: number;
  texte: string;
}

const BLANC = /\s/;
const NOM_EXPORT = /(?:^|\s)name=/;

/** The same set as `\s` and `trim`, without a regex for the common ASCII case. */
function estBlanc(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return BLANC.test(String.fromCharCode(c));
}

function physiques(texte: string): string[] {
  if (texte.charCodeAt(0) === 0xfeff) texte = texte.slice(1);
  // NUL is no line break: removing it from the whole text is removing it from every line.
  if (texte.includes('\0')) texte = texte.replace(/\0/g, '');
  return texte.split(/\r\n|\r|\n/);
}

/**
 * Physical lines joined into logical ones, pulled one at a time. RouterOS
 * wraps long export lines with a backslash and joins them back with nothing:
 * the space between two pairs is the one it leaves before the backslash, and
 * a space falling at the wrap inside a quoted value is written `\_` at the
 * start of the continuation. So a backslash after white space joins with one
 * space, any other backslash joins with nothing (a wrap right after "=" must
 * not empty the value).
 */
class Lignes {
  numero = 0;
  texte = '';
  private i = 0;

  constructor(private readonly physiques: string[]) {}

  suivante(): boolean {
    const p = this.physiques;
    while (this.i < p.length) {
      const numero = this.i + 1;
      let ligne = p[this.i++].trim();
      while (ligne.charCodeAt(ligne.length - 1) === 92 && this.i < p.length) {
        const avant = ligne.length >= 2 ? ligne.charCodeAt(ligne.length - 2) : -1;
        let suite = p[this.i++].trim();
        if (suite.startsWith('\\_')) suite = ' ' + suite.slice(2);
        const tete = ligne.slice(0, -1);
        ligne = avant >= 0 && estBlanc(avant) ? tete.trimEnd() + ' ' + suite : tete + suite;
      }
      if (ligne !== '' && ligne.charCodeAt(0) !== 35) {
        this.numero = numero;
        this.texte = ligne;
        return true;
      }
    }
    return false;
  }
}

export function lignesLogiques(texte: string): LigneLogique[] {
  const resultat: LigneLogique[] = [];
  const lignes = new Lignes(physiques(texte));
  while (lignes.suivante()) resultat.push({ numero: lignes.numero, texte: lignes.texte });
  return resultat;
}

class Collecte {
  codes: CodeLu[] = [];
  erreurs: LigneEnErreur[] = [];

  ajouter(code: string, mdp: string, profil: string, numero: number, texte: string): void {
    code = code.trim();
    const raison = raisonCodeInvalide(code);
    if (raison === null) {
      this.codes.push({ code, mot_de_passe: mdp.trim(), profil: profil.trim(), ligne: numero });
    } else {
      this.erreurs.push({ ligne: numero, texte: texte.slice(0, 60), raison });
    }
  }
}

/** Where the value of `motif` ("key=") begins, when the key stands at the start or after white space; -1 otherwise. */
function debutValeur(ligne: string, motif: string): number {
  let pos = ligne.indexOf(motif);
  while (pos > 0 && !estBlanc(ligne.charCodeAt(pos - 1))) pos = ligne.indexOf(motif, pos + 1);
  return pos < 0 ? -1 : pos + motif.length;
}

function valeurDepuis(ligne: string, debut: number): string {
  if (debut < 0) return '';
  if (ligne.charCodeAt(debut) === 34) {
    const fin = ligne.indexOf('"', debut + 1);
    if (fin >= 0) return ligne.slice(debut + 1, fin);
  }
  let fin = debut;
  while (fin < ligne.length && !estBlanc(ligne.charCodeAt(fin))) fin++;
  return ligne.slice(debut, fin);
}

/** The value of `cle=` found at the start of the line or right after white space. */
export function valeurCle(ligne: string, cle: string): string {
  return valeurDepuis(ligne, debutValeur(ligne, cle + '='));
}

function lireExport(physiques: string[]): ResultatLecture {
  const collecte = new Collecte();
  let utilises = 0;
  const lignes = new Lignes(physiques);
  while (lignes.suivante()) {
    const t = lignes.texte;
    const nom = debutValeur(t, 'name=');
    if (nom < 0) continue;
    const uptime = valeurDepuis(t, debutValeur(t, 'uptime='));
    if (uptime !== '' && uptime !== '0s') utilises++;
    else {
      const profil = valeurDepuis(t, debutValeur(t, 'profile=')) || valeurDepuis(t, debutValeur(t, 'group='));
      collecte.ajouter(valeurDepuis(t, nom), valeurDepuis(t, debutValeur(t, 'password=')), profil, lignes.numero, t);
    }
  }
  return { codes: collecte.codes, erreurs: collecte.erreurs, utilises };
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

/** A cleaned field that cleaning again leaves as it is: trimmed, and no quote at either end. */
function sansGuillemetAuBord(v: string): boolean {
  return v.charCodeAt(0) !== 34 && v.charCodeAt(v.length - 1) !== 34;
}

function champs(ligne: string, separateur: string): string[] {
  return ligne.split(separateur).map(nettoyerChamp);
}

/**
 * The fields at the three wanted positions (empty past the end), in one walk
 * of the line instead of a split of it.
 */
function troisChamps(ligne: string, separateur: string, positions: readonly number[], sortie: string[]): void {
  const dernier = Math.max(positions[0], positions[1], positions[2]);
  // A field equal to the same field of the line before (the profile, mostly) reuses its text.
  const [a, b, c] = sortie;
  sortie[0] = sortie[1] = sortie[2] = '';
  let debut = 0;
  for (let i = 0; i <= dernier; i++) {
    let fin = ligne.indexOf(separateur, debut);
    if (fin < 0) fin = ligne.length;
    if (i === positions[0] || i === positions[1] || i === positions[2]) {
      const n = fin - debut;
      const avant = i === positions[2] ? c : i === positions[1] ? b : a;
      const valeur = n === avant.length && n > 0 && sansGuillemetAuBord(avant) && ligne.startsWith(avant, debut)
        ? avant
        : nettoyerChamp(ligne.slice(debut, fin));
      if (i === positions[0]) sortie[0] = valeur;
      if (i === positions[1]) sortie[1] = valeur;
      if (i === positions[2]) sortie[2] = valeur;
    }
    if (fin === ligne.length) return;
    debut = fin + 1;
  }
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
  const trouver = (mots: string[]) => bas.findIndex((c) => mots.includes(c));
  const code = trouver(MOTS_COLONNES.code);
  const motDePasse = trouver(MOTS_COLONNES.motDePasse);
  const profil = trouver(MOTS_COLONNES.profil);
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

const estLigneExport = (t: string) => t.indexOf('name=') >= 0 && NOM_EXPORT.test(t);

/** Reads a pasted text or a decoded file. Never throws: bad lines become errors. */
export function lireListeCodes(texte: string): ResultatLecture {
  const p = physiques(texte);
  const lignes = new Lignes(p);
  if (!lignes.suivante()) return { codes: [], erreurs: [], utilises: 0 };
  // Read as a delimited list until a line shows the text is an export: then it is read again, wholly as one.
  if (estLigneExport(lignes.texte)) return lireExport(p);
  const collecte = new Collecte();
  const separateur = choisirSeparateur(lignes.texte);
  const colonnes = detecterColonnes(champs(lignes.texte, separateur));
  const positions = [colonnes.code, colonnes.motDePasse, colonnes.profil];
  const f = ['', '', ''];
  const peutEtreExport = texte.includes('name=');
  let ligne = colonnes.entete ? lignes.suivante() : true;
  for (; ligne; ligne = lignes.suivante()) {
    const t = lignes.texte;
    if (peutEtreExport && estLigneExport(t)) return lireExport(p);
    troisChamps(t, separateur, positions, f);
    // Only a line whose code is empty can be all delimiters: the full split is paid there alone.
    if (f[0] === '' && champs(t, separateur).every((c) => c === '')) continue;
    collecte.ajouter(f[0], f[1], f[2], lignes.numero, t);
  }
  return { codes: collecte.codes, erreurs: collecte.erreurs, utilises: 0 };
}
