// The text parser: plain lists, CSV and MikroTik hotspot-user exports.
//
// Lists run to 100,000 lines, so the text is walked once by offsets: a line
// and its fields are positions in the text, and only the values kept become
// new strings.
import type { ResultatLecture } from './types';
import { AUCUN, COLLECTE, Collecte, estBlanc, extraire, LIGNES, Lignes, preparer, trouver } from './texteLignes';
import { codeValideEntre } from '../../regles/syntaxeCode';
import { CLES, lireExport, occurrence } from './exportMikrotik';

export { valeurCle } from './exportMikrotik';

export interface LigneLogique {
  numero: number;
  texte: string;
}

export function lignesLogiques(texte: string): LigneLogique[] {
  const resultat: LigneLogique[] = [];
  const lignes = LIGNES.ouvrir(preparer(texte));
  while (lignes.suivante()) resultat.push({ numero: lignes.numero, texte: lignes.texteLigne });
  lignes.fermer();
  return resultat;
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

interface Colonnes {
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
function detecterColonnes(premiers: string[]): Colonnes {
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
        if (i === this.colonneCode) this.code = e > b ? s.slice(b, e) : '';
        if (i === this.colonneMdp) this.motDePasse = e > b ? s.slice(b, e) : '';
        if (i === this.colonneProfil) this.profil = extraire(s, b, e, profilAvant);
      }
      if (bout === fin) return;
      a = bout + 1;
    }
  }
}

const CHAMPS = new Champs();

const FINI = 0;
const SUITE = 1;
const EXPORT = 2;

/** One delimited line; EXPORT when it shows the text is an export. */
function ligneDelimitee(lignes: Lignes, f: Champs, collecte: Collecte, separateur: string): number {
  if (CLES.nom.debutValeur(lignes) >= 0) return EXPORT;
  f.lire(lignes);
  // Only a line whose code is empty can be all delimiters: the full walk is paid there alone.
  if (f.code !== '' || !champsVides(lignes.source, lignes.debut, lignes.fin, separateur)) {
    collecte.ajouter(f.code, f.motDePasse, f.profil, lignes);
  }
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
      if (ligneDelimitee(lignes, f, collecte, separateur) === EXPORT) return EXPORT;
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
  let etat = colonnes.entete ? SUITE : ligneDelimitee(lignes, f, collecte, separateur);
  if (etat === SUITE) etat = lireDelimiteRapide(texte, lignes, f, collecte, separateur, colonnes);
  lignes.fermer();
  f.ouvrir(',', colonnes);
  return etat === EXPORT ? lireExport(texte) : collecte.fermer();
}
