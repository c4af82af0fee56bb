// The XML parts of a workbook walked tag by tag: plain machine-written XML by
// a direct scan, anything else by the full streaming parser.
import { EXCEL_ILLISIBLE } from './messages';

export interface Balise {
  name: string;
  attributes: Record<string, string>;
}

export interface Visiteur {
  ouvrir(balise: Balise): void;
  fermer(balise: Balise): void;
  texte(t: string): void;
}

// One parser is kept for the next read: a fresh parser per read fell out of
// optimised code after a few garbage collections and ran three times slower.
let enReserve: import('saxes').SaxesParser | null = null;
const EVENEMENTS = ['opentag', 'closetag', 'text', 'cdata'] as const;

/** Streams the XML through the visitor; a malformed part simply stops at its fault. */
async function parcourirXml(xml: string, visiteur: Visiteur): Promise<void> {
  const { SaxesParser } = await import('saxes');
  const analyseur = (enReserve ??= new SaxesParser({ position: false }));
  enReserve = null;
  // Without namespaces, saxes gives attributes as plain strings.
  analyseur.on('opentag', visiteur.ouvrir as (tag: unknown) => void);
  analyseur.on('closetag', visiteur.fermer as (tag: unknown) => void);
  analyseur.on('text', visiteur.texte);
  analyseur.on('cdata', visiteur.texte);
  try {
    analyseur.write(xml).close();
    // Its handlers go, so that the kept parser does not hold the rows just read.
    for (const e of EVENEMENTS) analyseur.off(e);
    enReserve = analyseur;
  } catch (e) {
    if (e instanceof Error && e.message === EXCEL_ILLISIBLE) throw e;
  }
}

// Most workbooks are plain machine-written XML: a strict subset of it is read
// here by one sticky regex, several times faster than the full parser. Anything
// outside that subset (entities, CDATA, comments, DOCTYPE, odd spacing, a fault)
// sends the whole part back to the full parser, with fresh state.
const CAR_INTERDIT = '\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\uFFFE\\uFFFF';
const NOM = '[A-Za-z_][\\w.:-]*';
const ATTRIBUT = new RegExp(`[ \\t\\n]+(${NOM})="([^"<&\\r\\t\\n${CAR_INTERDIT}]*)"`, 'y');
const TEXTE_SUR = new RegExp(`^[^&\\r${CAR_INTERDIT}]*$`);
const DECLARATION = /^<\?xml version="1\.0"(?: encoding="UTF-8")?(?: standalone="yes")?\?>/;
const BLANC = /^[ \t\n]*$/;
const SANS_ATTRIBUT: Record<string, string> = Object.freeze({}) as Record<string, string>;

const lettre = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const debutNom = (c: number) => lettre(c) || c === 95;
const suiteNom = (c: number) => debutNom(c) || (c >= 48 && c <= 58) || c === 45 || c === 46;
const blanc = (c: number) => c === 32 || c === 9 || c === 10;

/** Reads the XML if it lies in the plain subset; false (visitor half fed) otherwise. */
function parcourirVite(xml: string, visiteur: Visiteur): boolean {
  const pile: string[] = [];
  const balise: Balise = { name: '', attributes: SANS_ATTRIBUT };
  let racines = 0;
  const n = xml.length;
  const d = DECLARATION.exec(xml);
  let p = d ? d[0].length : 0;
  while (p < n) {
    if (xml.charCodeAt(p) !== 60) {
      let q = xml.indexOf('<', p);
      if (q < 0) q = n;
      const texte = xml.slice(p, q);
      p = q;
      if (pile.length === 0) {
        if (!BLANC.test(texte)) return false;
      } else {
        if (!TEXTE_SUR.test(texte) || texte.includes(']]>')) return false;
        visiteur.texte(texte);
      }
      continue;
    }
    if (xml.charCodeAt(p + 1) === 47) {
      // A closing tag: exactly the name of the open one, nothing else.
      const nom = pile.pop();
      if (nom === undefined || !xml.startsWith(nom, p + 2) || xml.charCodeAt(p + 2 + nom.length) !== 62) return false;
      balise.name = nom;
      balise.attributes = SANS_ATTRIBUT;
      visiteur.fermer(balise);
      p += 3 + nom.length;
      continue;
    }
    let q = p + 1;
    if (!debutNom(xml.charCodeAt(q))) return false;
    while (suiteNom(xml.charCodeAt(++q)));
    const nom = xml.slice(p + 1, q);
    let attributs = SANS_ATTRIBUT;
    for (;;) {
      ATTRIBUT.lastIndex = q;
      const a = ATTRIBUT.exec(xml);
      if (!a) break;
      if (attributs === SANS_ATTRIBUT) attributs = {};
      else if (Object.hasOwn(attributs, a[1])) return false;
      attributs[a[1]] = a[2];
      q = ATTRIBUT.lastIndex;
    }
    while (blanc(xml.charCodeAt(q))) q++;
    const vide = xml.charCodeAt(q) === 47;
    if (vide) q++;
    if (xml.charCodeAt(q) !== 62) return false;
    p = q + 1;
    if (pile.length === 0 && racines++ > 0) return false;
    balise.name = nom;
    balise.attributes = attributs;
    visiteur.ouvrir(balise);
    if (vide) {
      balise.name = nom;
      balise.attributes = attributs;
      visiteur.fermer(balise);
    } else pile.push(nom);
  }
  return racines === 1 && pile.length === 0;
}

export interface Lecture<R> {
  visiteur: Visiteur;
  resultat(): R;
}

/** What `fabrique`'s reading makes of the XML: read by the direct scan, or again from the start by the full parser. */
export async function analyser<R>(xml: string, fabrique: () => Lecture<R>): Promise<R> {
  const vite = fabrique();
  if (parcourirVite(xml, vite.visiteur)) return vite.resultat();
  const lente = fabrique();
  await parcourirXml(xml, lente.visiteur);
  return lente.resultat();
}
