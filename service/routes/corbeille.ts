// "/corbeille": what the manager deleted in the last 30 days, and bringing it back.
import { changerGeneration } from '../comptes/espaces';
import { DUREE_CORBEILLE, ecrireFiches, lireFiche, lireSupprimees } from '../donnees/fiches';
import { exigerGerant } from '../http/erreurs';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';
import type { NomCollection } from '../../src/regles/enregistrements';

/** The kinds the trash offers, with their collection. */
export const OBJETS_CORBEILLE: Readonly<Record<string, NomCollection>> = {
  box: 'box',
  forfait: 'forfaits',
  role: 'roles',
  equipe: 'equipes',
};

export interface ElementCorbeille {
  type: string;
  id: string;
  nom: string;
  supprimeLe: number;
  definitifLe: number;
}

export async function lireCorbeille(db: Poignee, espaceId: string, maintenant: number): Promise<ElementCorbeille[]> {
  const items: ElementCorbeille[] = [];
  for (const [type, collection] of Object.entries(OBJETS_CORBEILLE)) {
    for (const s of await lireSupprimees(db, espaceId, collection, maintenant)) {
      // A record written again since (restored, recreated) is no longer in the trash.
      if (await lireFiche(db, espaceId, collection, s.cle)) continue;
      items.push({
        type,
        id: s.cle,
        nom: typeof s.fiche.nom === 'string' ? s.fiche.nom : '',
        supprimeLe: s.supprime_le,
        definitifLe: s.supprime_le + DUREE_CORBEILLE,
      });
    }
  }
  return items.sort((a, b) => b.supprimeLe - a.supprimeLe);
}

/**
 * Brings one record back from the trash. The space gets a new generation, so
 * that every phone reloads its records: what it removed at the deletion comes
 * back whole. Answers false when there is nothing to restore.
 */
export async function restaurerObjet(db: Poignee, espaceId: string, objet: string, id: string, maintenant: number): Promise<boolean> {
  const collection = Object.prototype.hasOwnProperty.call(OBJETS_CORBEILLE, objet) ? OBJETS_CORBEILLE[objet] : undefined;
  if (!collection) return false;
  return db.partie(async () => {
    const trouve = (await lireSupprimees(db, espaceId, collection, maintenant)).find((s) => s.cle === id);
    if (!trouve || (await lireFiche(db, espaceId, collection, id))) return false;
    const fiche = { ...trouve.fiche, supprime_le: null };
    await ecrireFiches(db, espaceId, collection, [fiche]);
    await changerGeneration(db, espaceId);
    return true;
  });
}

export const ROUTES_CORBEILLE: Record<string, Route> = {
  '/corbeille': {
    acces: 'session',
    async traiter({ db, appelant, maintenant }) {
      exigerGerant(appelant);
      return { corps: { items: await lireCorbeille(db, appelant.espaceId, maintenant) } };
    },
  },
};
