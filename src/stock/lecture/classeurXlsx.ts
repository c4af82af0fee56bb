// An XLSX workbook turned into text, one line per row of its first worksheet,
// cells joined by ";", for the text parser.
import { AUCUNE_FEUILLE, EXCEL_ILLISIBLE } from './messages';
import { inflateurParDefaut, type Inflateur } from './inflation';
import { lireMembre, lireRepertoire } from './zip';
import { analyser, type Lecture, type Visiteur } from './parcoursXml';

export interface OptionsClasseur {
  inflater?: Inflateur;
  /** Largest inflated member, in bytes. */
  limiteMembre?: number;
  /** Largest text produced, in UTF-16 units. */
  limiteTexte?: number;
}

// Far above any real code list, far below what a phone can hold.
const LIMITE_MEMBRE = 64 << 20;
const LIMITE_TEXTE = 32 << 20;
// Column XFD: a cell reference beyond it could make one row billions of fields.
const COLONNE_MAX = 16383;

const FEUILLE = /^xl\/worksheets\/sheet(\d+)\.xml$/;

function comparerNumeros(a: string, b: string): number {
  a = a.replace(/^0+(?=.)/, '');
  b = b.replace(/^0+(?=.)/, '');
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

function choisirFeuille(noms: Iterable<string>): string | null {
  let choix: string | null = null;
  let numero = '';
  for (const nom of noms) {
    const m = FEUILLE.exec(nom);
    if (m && (choix === null || comparerNumeros(m[1], numero) < 0)) [choix, numero] = [nom, m[1]];
  }
  return choix;
}

function lectureChaines(): Lecture<string[]> {
  const table: string[] = [];
  let dansSi = 0;
  let dansT = 0;
  let courant = '';
  const visiteur: Visiteur = {
    ouvrir({ name: nom }) {
      if (nom === 'si' && dansSi++ === 0) courant = '';
      else if (nom === 't' && dansSi) dansT++;
    },
    fermer({ name: nom }) {
      if (nom === 'si' && dansSi && --dansSi === 0) table.push(courant);
      else if (nom === 't' && dansT) dansT--;
    },
    texte(t) {
      if (dansT) courant += t;
    },
  };
  return { visiteur, resultat: () => table };
}

const chainesPartagees = (xml: string) => analyser(xml, lectureChaines);

/** Column index of a cell reference: letters read in base 26, A = 0; -1 past XFD. */
export function indexColonne(reference: string | undefined): number {
  if (reference === undefined) return 0;
  let n = 0;
  for (let i = 0; i < reference.length; i++) {
    const c = reference.charCodeAt(i) & ~0x20;
    if (c < 65 || c > 90) continue;
    n = n * 26 + (c - 64);
    if (n > COLONNE_MAX + 1) return -1;
  }
  return Math.max(n - 1, 0);
}

const CELLULE_VALEUR = 0;
const CELLULE_PARTAGEE = 1;
const CELLULE_EN_LIGNE = 2;

/** The shared-strings index written in a cell, or -1. */
function indexPartage(texte: string): number {
  const t = texte.trim();
  if (t === '' || t.length > 15) return -1;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return Number(t);
}

function lectureLignes(partagees: string[], limiteTexte: number): Lecture<string[]> {
  const lignes: string[] = [];
  // Rows are stacked only so that a row inside a row still gives its own line.
  const rangees: { index: number; valeurs: string[] }[] = [];
  let valeurs: string[] | null = null;
  // The cell being read, as plain variables: one object per cell costs more than the parse.
  let dansCellule = false;
  let colonne = 0;
  let sorte = CELLULE_VALEUR;
  let valeur = '';
  let vus = 0;
  let dansV = 0;
  let dansT = 0;
  let taille = 0;
  const visiteur: Visiteur = {
    ouvrir({ name: nom, attributes: attributs }) {
      if (nom === 'row') {
        valeurs = [];
        rangees.push({ index: lignes.length, valeurs });
        lignes.push('');
      } else if (nom === 'c') {
        if (dansCellule || !valeurs) return;
        dansCellule = true;
        colonne = indexColonne(attributs.r);
        const t = attributs.t;
        sorte = t === 's' ? CELLULE_PARTAGEE : t === 'inlineStr' ? CELLULE_EN_LIGNE : CELLULE_VALEUR;
        valeur = '';
        vus = dansV = dansT = 0;
      } else if (!dansCellule) {
        return;
      } else if (nom === 'v') {
        if (vus++ === 0 || dansV) dansV++;
      } else if (nom === 't') {
        dansT++;
      }
    },
    fermer({ name: nom }) {
      if (nom === 'row') {
        const rangee = rangees.pop();
        if (!rangee) return;
        valeurs = rangees.length ? rangees[rangees.length - 1].valeurs : null;
        const texte = rangee.valeurs.join(';');
        taille += texte.length + 1;
        if (taille > limiteTexte) throw new Error(EXCEL_ILLISIBLE);
        lignes[rangee.index] = texte;
      } else if (nom === 'c') {
        if (!dansCellule) return;
        dansCellule = false;
        if (colonne < 0 || !valeurs) return;
        if (sorte === CELLULE_PARTAGEE) {
          const i = indexPartage(valeur);
          valeur = i >= 0 && i < partagees.length ? partagees[i] : '';
        }
        while (valeurs.length < colonne) valeurs.push('');
        valeurs[colonne] = valeur;
      } else if (dansCellule && nom === 'v') {
        if (dansV) dansV--;
      } else if (dansCellule && nom === 't') {
        if (dansT) dansT--;
      }
    },
    texte(t) {
      if (dansCellule && (sorte === CELLULE_EN_LIGNE ? dansT : dansV)) valeur += t;
    },
  };
  const resultat = () => {
    // After a fault, rows still open are unfinished: keep only what came before.
    if (rangees.length) lignes.length = rangees[0].index;
    return lignes;
  };
  return { visiteur, resultat };
}

const lignesFeuille = (xml: string, partagees: string[], limiteTexte: number) =>
  analyser(xml, () => lectureLignes(partagees, limiteTexte));

/** The first worksheet (smallest sheet number) as text, one line per row. */
export async function lireClasseurXlsx(octets: Uint8Array, options: OptionsClasseur = {}): Promise<string> {
  const inflater = options.inflater ?? inflateurParDefaut();
  const limiteMembre = options.limiteMembre ?? LIMITE_MEMBRE;
  const membres = lireRepertoire(octets);
  const nomFeuille = choisirFeuille(membres.keys());
  if (nomFeuille === null) throw new Error(AUCUNE_FEUILLE);
  const decodeur = new TextDecoder('utf-8');
  const membrePartage = membres.get('xl/sharedStrings.xml');
  // Both members inflate at once: the platform inflater works beside the parse.
  const [octetsPartages, octetsFeuille] = await Promise.all([
    membrePartage ? lireMembre(octets, membrePartage, inflater, limiteMembre) : null,
    lireMembre(octets, membres.get(nomFeuille)!, inflater, limiteMembre),
  ]);
  const partagees = octetsPartages ? await chainesPartagees(decodeur.decode(octetsPartages)) : [];
  const feuille = decodeur.decode(octetsFeuille);
  const lignes = await lignesFeuille(feuille, partagees, options.limiteTexte ?? LIMITE_TEXTE);
  return lignes.join('\n');
}
