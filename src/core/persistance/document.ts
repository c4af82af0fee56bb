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

/** The store held in a document's text; what cannot be read is left out. */
export function lireDocument(texte: string | null): ContenuDepot {
  if (!texte) return VIDE();
  let doc: unknown;
  try {
    doc = JSON.parse(texte);
  } catch {
    return VIDE();
  }
  if (!estObjet(doc)) return VIDE();
  const contenu = VIDE();
  for (const nom of COLLECTIONS) {
    const liste = doc[nom];
    if (!Array.isArray(liste)) continue;
    const lignes: Array<[string, unknown]> = [];
    for (const rec of liste) if (estObjet(rec)) lignes.push([cleDe(nom, rec as never), rec]);
    contenu.collections[nom] = lignes;
  }
  if (estObjet(doc.meta)) contenu.meta = Object.entries(doc.meta);
  if (Array.isArray(doc.attente)) {
    // The list order is the queue order.
    let n = 0;
    for (const action of doc.attente) {
      if (estObjet(action) && typeof action.aid === 'string') contenu.attente.push({ action: action as Action, n: ++n });
    }
  }
  return contenu;
}

/** The document's text for the store as it is in memory. */
export function ecrireDocument(depot: DepotLocal): string {
  const { collections, meta, attente } = depot.instantane();
  return JSON.stringify({ meta, attente, ...collections });
}

export interface OptionsDocument {
  cle?: string;
  delai?: number;
}

export function persistanceDocument(port: PortCleValeur, options: OptionsDocument = {}): Persistance {
  const cle = options.cle ?? CLE_DOCUMENT;
  const delai = options.delai ?? DELAI_SAUVEGARDE;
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
      let texte: string | null;
      try {
        texte = await port.lire(cle);
      } catch {
        texte = null;
      }
      return lireDocument(texte);
    },
    lier(d: DepotLocal) {
      depot = d;
    },
    enregistrerLignes: changement,
    supprimerLignes: changement,
    ecrireMeta: changement,
    ajouterEnAttente: changement,
    retirerDeAttente: changement,
    vider: changement,
    vidanger() {
      if (minuterie === undefined) return ecriture;
      clearTimeout(minuterie);
      return sauver();
    },
  };
}
