// MikroTik hotspot-user exports (`/ip hotspot user export`): the keys of each
// line, the used codes, and lines wrapped by RouterOS.
import { LONGUEUR_MAX_CODE, LONGUEUR_MIN_CODE, PERMIS } from '../../regles/syntaxeCode';
import type { ResultatLecture } from './types';
import { AUCUN, COLLECTE, Collecte, estBlanc, extraire, LIGNES, Lignes, rogner, trouver } from './texteLignes';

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
  collecte.ajouter(code, rogner(valeurEntre(s, password.debutValeur(lignes), fin, '')), rogner(profil), lignes);
}

/** Where `motif` stands at or after `depuis` at the start of a line or after white space; past any offset when it does not. */
function cle(s: string, motif: string, depuis: number): number {
  const p = occurrence(s, motif, depuis);
  return p < 0 ? AUCUN : p;
}

/**
 * Where the key stands on the line read in place (see `lireExportRapide`):
 * `k`, its memo, sought again once the line passes it. A key that begins the
 * second piece of a line joined with nothing follows no white space there.
 */
function cleSur(s: string, motif: string, k: number, d1: number, d2: number, joint: boolean): number {
  if (k < d1) k = cle(s, motif, d1);
  if (k === d2 && !joint) k = cle(s, motif, d2 + 1);
  return k;
}

/**
 * The value that begins at `v` on the line read in place, untrimmed; null
 * when it runs over the wrap and the line must be joined in full.
 */
function valeurSur(s: string, v: number, a1: number, d2: number, e2: number, joint: boolean, avant: string): string | null {
  if (v >= d2) return valeurEntre(s, v, e2, avant);
  // The key's "=" ends the first piece: the value begins at the join.
  if (v === a1) return joint ? '' : valeurEntre(s, d2, e2, avant);
  if (s.charCodeAt(v) === 34) {
    const q = s.indexOf('"', v + 1);
    if (q >= 0 && q < a1) return extraire(s, v + 1, q, avant);
    if (d2 !== AUCUN) return null;
  }
  let f = v;
  while (f < a1 && !estBlanc(s.charCodeAt(f))) f++;
  if (f === a1 && !joint) return null;
  return extraire(s, v, f, avant);
}

/**
 * The export lines in one loop over the text with every position in a local,
 * each key sought once for all the lines it lies beyond (see `Cle`). A line is
 * read in place as one piece at `d`..`a1` or, wrapped once after white space
 * or right after "=", as two: the first without its backslash and the white
 * space before it, joined by " " (`joint`) or nothing to the second at
 * `d2`..`e2`. A plain line is the first piece alone, with `e2` its end and
 * `d2` beyond any offset. The line walker reads the other wrapped lines.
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
    let a1 = e;
    let d2 = AUCUN;
    let e2 = e;
    let joint = true;
    let suite = -1;
    let enPlace = true;
    if (e > d && s.charCodeAt(e - 1) === 92 && !derniere) {
      // Most wrapped lines are two pieces joined after white space or right after "=": read in place.
      enPlace = false;
      const a = e - 1;
      const avantBarre = s.charCodeAt(a - 1);
      const blanc = a > d && estBlanc(avantBarre);
      if (a > d && s.charCodeAt(d) !== 35 && (blanc || avantBarre === 61)) {
        const p2 = pos;
        if (lf < p2) lf = trouver(s, '\n', p2);
        if (cr < p2) cr = trouver(s, '\r', p2);
        let f2 = lf < cr ? lf : cr;
        if (f2 >= n) f2 = n;
        let g = p2;
        while (g < f2 && estBlanc(s.charCodeAt(g))) g++;
        let h = f2;
        while (h > g && estBlanc(s.charCodeAt(h - 1))) h--;
        if (h > g && s.charCodeAt(h - 1) !== 92 && !(s.charCodeAt(g) === 92 && s.charCodeAt(g + 1) === 95)) {
          a1 = a;
          while (a1 > d && estBlanc(s.charCodeAt(a1 - 1))) a1--;
          d2 = g;
          e2 = h;
          joint = blanc;
          suite = f2;
          enPlace = true;
        }
      }
    } else if (e === d || s.charCodeAt(d) === 35) {
      if (derniere) return;
      continue;
    }
    lu: if (enPlace) {
      kNom = cleSur(s, 'name=', kNom, d, d2, joint);
      if (kNom < e2) {
        kUptime = cleSur(s, 'uptime=', kUptime, d, d2, joint);
        const u = kUptime < e2 ? valeurSur(s, kUptime + 7, a1, d2, e2, joint, '') : '';
        if (u === null) break lu;
        if (u !== '' && u !== '0s') collecte.utilises++;
        else {
          const avant = collecte.profil;
          kProfile = cleSur(s, 'profile=', kProfile, d, d2, joint);
          let profil = kProfile < e2 ? valeurSur(s, kProfile + 8, a1, d2, e2, joint, avant) : '';
          if (profil === '') {
            kGroup = cleSur(s, 'group=', kGroup, d, d2, joint);
            if (kGroup < e2) profil = valeurSur(s, kGroup + 6, a1, d2, e2, joint, avant);
          }
          kPassword = cleSur(s, 'password=', kPassword, d, d2, joint);
          const mdp = kPassword < e2 ? valeurSur(s, kPassword + 9, a1, d2, e2, joint, '') : '';
          if (profil === null || mdp === null) break lu;
          // An unquoted name that is a valid code up to white space needs no trim and no second check.
          const debutNom = kNom + 5;
          const fin = debutNom >= d2 ? e2 : a1;
          let finNom = debutNom;
          let c = 0;
          while (finNom < fin && (c = s.charCodeAt(finNom)) < 128 && PERMIS[c] === 1) finNom++;
          const longueur = finNom - debutNom;
          const entier = finNom < fin ? estBlanc(c) : joint || debutNom >= d2;
          if (entier && longueur >= LONGUEUR_MIN_CODE && longueur <= LONGUEUR_MAX_CODE) {
            codes.push({ code: s.slice(debutNom, finNom), mot_de_passe: rogner(mdp), profil: rogner(profil), ligne: num });
          } else {
            const nom = valeurSur(s, debutNom, a1, d2, e2, joint, '');
            if (nom === null) break lu;
            const code = rogner(nom);
            if (d2 === AUCUN) collecte.ajouterEntre(code, rogner(mdp), rogner(profil), num, s, d, e);
            else {
              const ligne = s.slice(d, a1) + (joint ? ' ' : '') + s.slice(d2, e2);
              collecte.ajouterEntre(code, rogner(mdp), rogner(profil), num, ligne, 0, ligne.length);
            }
          }
          collecte.profil = profil;
        }
      }
      if (suite < 0) {
        if (derniere) return;
        continue;
      }
      num++;
      if (suite >= n) return;
      pos = suite === cr && lf === suite + 1 ? suite + 2 : suite + 1;
      continue;
    }
    lignes.allerA(p, num - 1);
    if (!lignes.suivante()) return;
    ligneExport(lignes, collecte);
    if (lignes.epuise) return;
    pos = lignes.position;
    num = lignes.physiquesLues;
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
