// MikroTik hotspot-user exports (`/ip hotspot user export`): the keys of each
// line, the used codes, and lines wrapped by RouterOS.
import { estCodeValide, LONGUEUR_MAX_CODE, LONGUEUR_MIN_CODE } from './syntaxeCode';
import type { ResultatLecture } from './types';
import { AUCUN, COLLECTE, Collecte, estBlanc, extraire, LIGNES, Lignes, PERMIS, rogner, trouver } from './texteLignes';

/** Where the value of `motif` ("key=") begins in `s` from `depuis`, the key at the start or after white space. */
export function occurrence(s: string, motif: string, depuis: number): number {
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

export const CLES = {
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

// Where each key stands at or after the current line of the text (see `Cle`),
// handed to the two-piece reader and back: the main loop keeps them in locals.
let mNom = -1;
let mUptime = -1;
let mProfile = -1;
let mGroup = -1;
let mPassword = -1;

// The logical line of two physical lines read in place: the first at `d`..`a`
// (backslash and trailing white space left out), `joint` the text between
// them (" " or nothing), the second at `d2`..`e2`.
let d1 = 0;
let a1 = 0;
let joint = false;
let d2 = 0;
let e2 = 0;
/** Set when a wanted value runs over the wrap: the line is then joined in full. */
let aJoindre = false;

/** Where the value of `motif` begins on the two-piece line (-1: absent), from `k`, its first raw occurrence at or after `d1`; the key memo is `k` updated. */
let memo = 0;
function debut2(s: string, motif: string, k: number): number {
  memo = k;
  if (k < a1) return k + motif.length;
  if (k === d2 && !joint) k = memo = cle(s, motif, d2 + 1);
  return k < e2 ? k + motif.length : -1;
}

/** The value that begins at `v` on the two-piece line, untrimmed. */
function valeur2(s: string, v: number, avant: string): string {
  if (v < 0) return '';
  if (v >= d2) return valeurEntre(s, v, e2, avant);
  // The key's "=" ends the first piece: the value begins at the join.
  if (v === a1) return joint ? '' : valeurEntre(s, d2, e2, avant);
  if (s.charCodeAt(v) === 34) {
    const q = s.indexOf('"', v + 1);
    if (q >= 0 && q < a1) return extraire(s, v + 1, q, avant);
    aJoindre = true;
    return '';
  }
  let f = v;
  while (f < a1 && !estBlanc(s.charCodeAt(f))) f++;
  if (f === a1 && !joint) aJoindre = true;
  return extraire(s, v, f, avant);
}

/** The two-piece line set above; false, with nothing collected, when it must be joined in full. */
function lireDeuxMorceaux(s: string, numero: number, collecte: Collecte): boolean {
  let k = mNom < d1 ? cle(s, 'name=', d1) : mNom;
  const vNom = debut2(s, 'name=', k);
  mNom = memo;
  if (vNom < 0) return true;
  k = mUptime < d1 ? cle(s, 'uptime=', d1) : mUptime;
  const u = valeur2(s, debut2(s, 'uptime=', k), '');
  mUptime = memo;
  const utilise = u !== '' && u !== '0s';
  let profil = '';
  let mdp = '';
  let code = '';
  if (!utilise) {
    const avant = collecte.profil;
    k = mProfile < d1 ? cle(s, 'profile=', d1) : mProfile;
    profil = valeur2(s, debut2(s, 'profile=', k), avant);
    mProfile = memo;
    if (profil === '') {
      k = mGroup < d1 ? cle(s, 'group=', d1) : mGroup;
      profil = valeur2(s, debut2(s, 'group=', k), avant);
      mGroup = memo;
    }
    code = rogner(valeur2(s, vNom, ''));
    k = mPassword < d1 ? cle(s, 'password=', d1) : mPassword;
    mdp = rogner(valeur2(s, debut2(s, 'password=', k), ''));
    mPassword = memo;
  }
  if (aJoindre) return false;
  if (utilise) {
    collecte.utilises++;
    return true;
  }
  collecte.profil = profil;
  if (estCodeValide(code)) collecte.codes.push({ code, mot_de_passe: mdp, profil: rogner(profil), ligne: numero });
  else {
    const ligne = s.slice(d1, a1) + (joint ? ' ' : '') + s.slice(d2, e2);
    collecte.ajouterEntre(code, mdp, rogner(profil), numero, ligne, 0, ligne.length);
  }
  return true;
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
      // Most wrapped lines are two pieces joined after white space or right after "=": read in place.
      const a = e - 1;
      const avantBarre = s.charCodeAt(a - 1);
      const blanc = a > d && estBlanc(avantBarre);
      if (a > d && s.charCodeAt(d) !== 35 && (blanc || avantBarre === 61)) {
        const p2 = pos;
        if (lf < p2) lf = trouver(s, '\n', p2);
        if (cr < p2) cr = trouver(s, '\r', p2);
        let f2 = lf < cr ? lf : cr;
        const derniere2 = f2 >= n;
        if (derniere2) f2 = n;
        let g = p2;
        while (g < f2 && estBlanc(s.charCodeAt(g))) g++;
        let h = f2;
        while (h > g && estBlanc(s.charCodeAt(h - 1))) h--;
        if (h > g && s.charCodeAt(h - 1) !== 92 && !(s.charCodeAt(g) === 92 && s.charCodeAt(g + 1) === 95)) {
          let a2 = a;
          while (a2 > d && estBlanc(s.charCodeAt(a2 - 1))) a2--;
          d1 = d;
          a1 = a2;
          joint = blanc;
          d2 = g;
          e2 = h;
          aJoindre = false;
          mNom = kNom;
          mUptime = kUptime;
          mProfile = kProfile;
          mGroup = kGroup;
          mPassword = kPassword;
          const lu = lireDeuxMorceaux(s, num, collecte);
          kNom = mNom;
          kUptime = mUptime;
          kProfile = mProfile;
          kGroup = mGroup;
          kPassword = mPassword;
          if (lu) {
            num++;
            if (derniere2) return;
            pos = f2 === cr && lf === f2 + 1 ? f2 + 2 : f2 + 1;
            continue;
          }
        }
      }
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

export function lireExport(texte: string): ResultatLecture {
  const collecte = COLLECTE.ouvrir();
  const lignes = LIGNES.ouvrir(texte);
  for (const c of Object.values(CLES)) c.ouvrir();
  lireExportRapide(texte, lignes, collecte);
  lignes.fermer();
  return collecte.fermer();
}
