// The text parser: plain lists, CSV and MikroTik hotspot-user exports.
import { raisonCodeInvalide } from './syntaxeCode';
import type { CodeLu, LigneEnErreur, ResultatLecture } from './types';

export interface LigneLogique {
  numero: number;
  texte: string;
}

const BLANC = /\s/;
const NOM_EXPORT = /(?:^|\s)name=/;

function nettoyer(ligne: string): string {
  return (ligne.indexOf('\0') >= 0 ? ligne.replace(/\0/g, '') : ligne).trim();
}

/**
 * Physical lines joined into logical ones. RouterOS wraps long export lines
 * with a backslash and joins them back with nothing: the space between two
 * pairs is the one it leaves before the backslash, and a space falling at the
 * wrap inside a quoted value is written `\_` at the start of the continuation.
 * So a backslash after white space joins with one space, any other backslash
 * joins with nothing (a wrap right after "=" must not empty the value).
 */
export function lignesLogiques(texte: string): LigneLogique[] {
  if (texte.charCodeAt(0) === 0xfeff) texte = texte.slice(1);
  const physiques = texte.split(/\r\n|\r|\n/);
  const lignes: LigneLogique[] = [];
  let i = 0;
  while (i < physiques.length) {
    const numero = i + 1;
    let ligne = nettoyer(physiques[i++]);
    while (ligne.endsWith('\\') && i < physiques.length) {
      const avant = ligne.length >= 2 ? ligne[ligne.length - 2] : '';
      let suite = nettoyer(physiques[i++]);
      if (suite.startsWith('\\_')) suite = ' ' + suite.slice(2);
      const tete = ligne.slice(0, -1);
      ligne = avant !== '' && BLANC.test(avant) ? tete.trimEnd() + ' ' + suite : tete + suite;
    }
    if (ligne !== '' && ligne[0] !== '#') lignes.push({ numero, texte: ligne });
  }
  return lignes;
}

class Collecte {
  codes: CodeLu[] = [];
  erreurs: LigneEnErreur[] = [];

  ajouter(code: string, mdp: string, profil: string, ligne: LigneLogique): void {
    code = code.trim();
    const raison = raisonCodeInvalide(code);
    if (raison === null) {
      this.codes.push({ code, mot_de_passe: mdp.trim(), profil: profil.trim(), ligne: ligne.numero });
    } else {
      this.erreurs.push({ ligne: ligne.numero, texte: ligne.texte.slice(0, 60), raison });
    }
  }
}

/** The value of `cle=` found at the start of the line or right after white space. */
export function valeurCle(ligne: string, cle: string): string {
  const motif = cle + '=';
  let pos = ligne.indexOf(motif);
  while (pos > 0 && !BLANC.test(ligne[pos - 1])) pos = ligne.indexOf(motif, pos + 1);
  if (pos < 0) return '';
  const debut = pos + motif.length;
  if (ligne[debut] === '"') {
    const fin = ligne.indexOf('"', debut + 1);
    if (fin >= 0) return ligne.slice(debut + 1, fin);
  }
  let fin = debut;
  while (fin < ligne.length && !BLANC.test(ligne[fin])) fin++;
  return ligne.slice(debut, fin);
}

function lireExport(lignes: LigneLogique[]): ResultatLecture {
  const collecte = new Collecte();
  let utilises = 0;
  for (const ligne of lignes) {
    if (!NOM_EXPORT.test(ligne.texte)) continue;
    const t = ligne.texte;
    const uptime = valeurCle(t, 'uptime');
    if (uptime !== '' && uptime !== '0s') {
      utilises++;
      continue;
    }
    collecte.ajouter(valeurCle(t, 'name'), valeurCle(t, 'password'), valeurCle(t, 'profile') || valeurCle(t, 'group'), ligne);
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

function champs(ligne: string, separateur: string): string[] {
  const morceaux = ligne.split(separateur);
  for (let i = 0; i < morceaux.length; i++) {
    let m = morceaux[i];
    if (m.startsWith('"')) m = m.slice(1);
    if (m.endsWith('"')) m = m.slice(0, -1);
    morceaux[i] = m.trim();
  }
  return morceaux;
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

function lireDelimite(lignes: LigneLogique[]): ResultatLecture {
  const collecte = new Collecte();
  const separateur = choisirSeparateur(lignes[0].texte);
  const colonnes = detecterColonnes(champs(lignes[0].texte, separateur));
  const champ = (f: string[], i: number) => (i >= 0 && i < f.length ? f[i] : '');
  for (let i = colonnes.entete ? 1 : 0; i < lignes.length; i++) {
    const f = champs(lignes[i].texte, separateur);
    if (f.every((c) => c === '')) continue;
    collecte.ajouter(champ(f, colonnes.code), champ(f, colonnes.motDePasse), champ(f, colonnes.profil), lignes[i]);
  }
  return { codes: collecte.codes, erreurs: collecte.erreurs, utilises: 0 };
}

/** Reads a pasted text or a decoded file. Never throws: bad lines become errors. */
export function lireListeCodes(texte: string): ResultatLecture {
  const lignes = lignesLogiques(texte);
  if (lignes.length === 0) return { codes: [], erreurs: [], utilises: 0 };
  if (lignes.some((l) => NOM_EXPORT.test(l.texte))) return lireExport(lignes);
  return lireDelimite(lignes);
}
