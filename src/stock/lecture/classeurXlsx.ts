// An XLSX workbook turned into text, one line per row of its first worksheet,
// cells joined by ";", for the text parser.
import { AUCUNE_FEUILLE, EXCEL_ILLISIBLE } from './messages';
import { inflateurParDefaut, type Inflateur } from './inflation';
import { lireMembre, lireRepertoire } from './zip';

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

interface Visiteur {
  ouvrir(nom: string, attributs: Record<string, string>): void;
  fermer(nom: string): void;
  texte(t: string): void;
}

/** Streams the XML through the visitor; a malformed part simply stops at its fault. */
async function parcourirXml(xml: string, visiteur: Visiteur): Promise<void> {
  const { SaxesParser } = await import('saxes');
  const analyseur = new SaxesParser({ position: false });
  analyseur.on('opentag', (tag) => visiteur.ouvrir(tag.name, tag.attributes as Record<string, string>));
  analyseur.on('closetag', (tag) => visiteur.fermer(tag.name));
  analyseur.on('text', (t) => visiteur.texte(t));
  analyseur.on('cdata', (t) => visiteur.texte(t));
  try {
    analyseur.write(xml).close();
  } catch (e) {
    if (e instanceof Error && e.message === EXCEL_ILLISIBLE) throw e;
  }
}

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

async function chainesPartagees(xml: string): Promise<string[]> {
  const table: string[] = [];
  let dansSi = 0;
  let dansT = 0;
  let courant = '';
  await parcourirXml(xml, {
    ouvrir(nom) {
      if (nom === 'si' && dansSi++ === 0) courant = '';
      else if (nom === 't' && dansSi) dansT++;
    },
    fermer(nom) {
      if (nom === 'si' && dansSi && --dansSi === 0) table.push(courant);
      else if (nom === 't' && dansT) dansT--;
    },
    texte(t) {
      if (dansT) courant += t;
    },
  });
  return table;
}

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

interface Cellule {
  colonne: number;
  type: string;
  valeur: string;
  vus: number;
  dansV: number;
  dansT: number;
}

async function lignesFeuille(xml: string, partagees: string[], limiteTexte: number): Promise<string[]> {
  const lignes: string[] = [];
  // Rows are stacked only so that a row inside a row still gives its own line.
  const rangees: { index: number; valeurs: string[] }[] = [];
  let cellule: Cellule | null = null;
  let taille = 0;
  await parcourirXml(xml, {
    ouvrir(nom, attributs) {
      if (nom === 'row') {
        rangees.push({ index: lignes.length, valeurs: [] });
        lignes.push('');
      } else if (nom === 'c' && rangees.length && !cellule) {
        cellule = { colonne: indexColonne(attributs.r), type: attributs.t ?? '', valeur: '', vus: 0, dansV: 0, dansT: 0 };
      } else if (cellule && nom === 'v') {
        cellule.dansV = cellule.vus++ === 0 ? cellule.dansV + 1 : cellule.dansV;
      } else if (cellule && nom === 't') {
        cellule.dansT++;
      }
    },
    fermer(nom) {
      if (nom === 'row' && rangees.length) {
        const rangee = rangees.pop()!;
        const texte = rangee.valeurs.join(';');
        taille += texte.length + 1;
        if (taille > limiteTexte) throw new Error(EXCEL_ILLISIBLE);
        lignes[rangee.index] = texte;
      } else if (nom === 'c' && cellule) {
        const c: Cellule = cellule;
        cellule = null;
        if (c.colonne < 0) return;
        let valeur = c.valeur;
        if (c.type === 's') {
          const i = /^\s*\d+\s*$/.test(valeur) ? Number(valeur) : -1;
          valeur = i >= 0 && i < partagees.length ? partagees[i] : '';
        }
        const valeurs = rangees[rangees.length - 1].valeurs;
        while (valeurs.length < c.colonne) valeurs.push('');
        valeurs[c.colonne] = valeur;
      } else if (cellule && nom === 'v' && cellule.dansV) {
        cellule.dansV--;
      } else if (cellule && nom === 't' && cellule.dansT) {
        cellule.dansT--;
      }
    },
    texte(t) {
      if (!cellule) return;
      if (cellule.type === 'inlineStr' ? cellule.dansT : cellule.dansV) cellule.valeur += t;
    },
  });
  // After a fault, rows still open are unfinished: keep only what came before.
  if (rangees.length) lignes.length = rangees[0].index;
  return lignes;
}

/** The first worksheet (smallest sheet number) as text, one line per row. */
export async function lireClasseurXlsx(octets: Uint8Array, options: OptionsClasseur = {}): Promise<string> {
  const inflater = options.inflater ?? inflateurParDefaut();
  const limiteMembre = options.limiteMembre ?? LIMITE_MEMBRE;
  const membres = lireRepertoire(octets);
  const nomFeuille = choisirFeuille(membres.keys());
  if (nomFeuille === null) throw new Error(AUCUNE_FEUILLE);
  const decodeur = new TextDecoder('utf-8');
  const membrePartage = membres.get('xl/sharedStrings.xml');
  const partagees = membrePartage
    ? await chainesPartagees(decodeur.decode(await lireMembre(octets, membrePartage, inflater, limiteMembre)))
    : [];
  const feuille = decodeur.decode(await lireMembre(octets, membres.get(nomFeuille)!, inflater, limiteMembre));
  const lignes = await lignesFeuille(feuille, partagees, options.limiteTexte ?? LIMITE_TEXTE);
  return lignes.join('\n');
}
