// Desktop form of the store's persistence: the whole store as one JSON
// document in a key–value storage, rewritten 300 ms after the last change.
import type { ContenuDepot, DepotLocal, Persistance } from '../depot';
import { COLLECTIONS, cleDe, type Action } from '../../regles/enregistrements';
import type { PortCleValeur } from './ports';

export const CLE_DOCUMENT = 'dv-donnees';
export const DELAI_SAUVEGARDE = 300;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const VIDE = (): ContenuDepot => ({ collections: {}, meta: [], attente: [] });

/** The stored document could not be read: the application writes nothing over it until it can. */
export class ErreurLectureDonnees extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Impossible de lire les données enregistrées sur ce navigateur. Réessaie, ou ferme et rouvre l’onglet.', options);
    this.name = 'ErreurLectureDonnees';
  }
}

/** The queue in its list order, which is the queue order. */
function fileDe(liste: unknown[]): ContenuDepot['attente'] {
  const attente: ContenuDepot['attente'] = [];
  let n = 0;
  for (const action of liste) {
    if (estObjet(action) && typeof action.aid === 'string') attente.push({ action: action as Action, n: ++n });
  }
  return attente;
}

/**
 * The store held in a document's text; what cannot be read is left out.
 * None when the text is not a store document at all.
 */
export function lireDocument(texte: string): ContenuDepot | null {
  let doc: unknown;
  try {
    doc = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!estObjet(doc)) return null;
  const contenu = VIDE();
  for (const nom of COLLECTIONS) {
    const liste = doc[nom];
    if (!Array.isArray(liste)) continue;
    const lignes: Array<[string, unknown]> = [];
    for (const rec of liste) if (estObjet(rec)) lignes.push([cleDe(nom, rec as never), rec]);
    contenu.collections[nom] = lignes;
  }
  if (estObjet(doc.meta)) contenu.meta = Object.entries(doc.meta);
  if (Array.isArray(doc.attente)) contenu.attente = fileDe(doc.attente);
  return contenu;
}

/** Where the value starting at `i` ends (an object or a list, strings skipped); -1 when the text stops first. */
function finDeValeur(texte: string, i: number): number {
  let profondeur = 0;
  let chaine = false;
  for (let j = i; j < texte.length; j++) {
    const c = texte[j];
    if (chaine) {
      if (c === '\\') j++;
      else if (c === '"') chaine = false;
    } else if (c === '"') chaine = true;
    else if (c === '{' || c === '[') profondeur++;
    else if (c === '}' || c === ']') {
      if (--profondeur === 0) return j + 1;
    }
  }
  return -1;
}

/**
 * The queued actions that can still be read in a document that does not
 * parse (cut short, or damaged after its queue): each whole element of its
 * `attente` list, up to the first that cannot be read.
 */
export function fileRecuperee(texte: string): ContenuDepot['attente'] {
  for (const trouve of texte.matchAll(/[{,]\s*"attente"\s*:\s*\[/g)) {
    const elements: unknown[] = [];
    let i = trouve.index + trouve[0].length;
    for (;;) {
      while (i < texte.length && /[\s,]/.test(texte[i])) i++;
      if (texte[i] !== '{') break;
      const fin = finDeValeur(texte, i);
      if (fin < 0) break;
      try {
        elements.push(JSON.parse(texte.slice(i, fin)));
      } catch {
        break;
      }
      i = fin;
    }
    const attente = fileDe(elements);
    if (attente.length > 0) return attente;
  }
  return [];
}

/** The document's text for the store as it is in memory. */
export function ecrireDocument(depot: DepotLocal): string {
  const { collections, meta, attente } = depot.instantane();
  return JSON.stringify({ meta, attente, ...collections });
}

export interface OptionsDocument {
  cle?: string;
  delai?: number;
  /** Waits before each new read after a failed one (a browser busy at start). */
  attentesLecture?: readonly number[];
}

const ATTENTES_LECTURE = [200, 1000];
const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export function persistanceDocument(port: PortCleValeur, options: OptionsDocument = {}): Persistance {
  const cle = options.cle ?? CLE_DOCUMENT;
  const delai = options.delai ?? DELAI_SAUVEGARDE;
  const attentes = options.attentesLecture ?? ATTENTES_LECTURE;
  let depot: DepotLocal | undefined;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  // Writes are chained so that an older document never lands after a newer one.
  let ecriture: Promise<void> = Promise.resolve();

  const sauver = (): Promise<void> => {
    minuterie = undefined;
    if (!depot) return ecriture;
    const source = depot;
    ecriture = ecriture.then(async () => {
      try {
        await port.ecrire(cle, ecrireDocument(source));
      } catch {
        // Storage full or gone: the memory stays right for the rest of the run.
      }
    });
    return ecriture;
  };

  const changement = async (): Promise<void> => {
    if (minuterie !== undefined) clearTimeout(minuterie);
    minuterie = setTimeout(sauver, delai);
  };

  return {
    async charger() {
      let texte: string | null = null;
      for (let essai = 0; ; essai++) {
        try {
          texte = await port.lire(cle);
          break;
        } catch (e) {
          // Taken for an empty store, the next save would replace the queue.
          if (essai >= attentes.length) throw new ErreurLectureDonnees({ cause: e });
          await attendre(attentes[essai]);
        }
      }
      if (!texte) return VIDE();
      const contenu = lireDocument(texte);
      if (contenu) return contenu;
      // Kept whole before the store starts over it; its queue goes on.
      try {
        await port.ecrire(`${cle}-illisible-${Date.now()}`, texte);
      } catch (e) {
        throw new ErreurLectureDonnees({ cause: e });
      }
      return { ...VIDE(), attente: fileRecuperee(texte) };
    },
    lier(d: DepotLocal) {
      depot = d;
    },
    // The whole document is rebuilt from memory: every change is one write.
    ecrire: changement,
    vidanger() {
      if (minuterie === undefined) return ecriture;
      clearTimeout(minuterie);
      return sauver();
    },
  };
}
