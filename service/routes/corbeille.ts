// "/corbeille": what the manager deleted in the last 30 days, and bringing it back.
import type { Base } from '../base/base';
import { nouvelleGeneration } from '../comptes/espaces';
import { DUREE_CORBEILLE, ecrireFiches, lireFiche, lireSupprimees } from '../donnees/fiches';
import { ErreurHttp, TEXTES } from '../http/erreurs';
import { ROUTES } from '../routeur';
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

export function lireCorbeille(db: Base, espaceId: string, maintenant: number): ElementCorbeille[] {
  const items: ElementCorbeille[] = [];
  for (const [type, collection] of Object.entries(OBJETS_CORBEILLE)) {
    for (const s of lireSupprimees(db, espaceId, collection, maintenant)) {
      // A record written again since (restored, recreated) is no longer in the trash.
      if (lireFiche(db, espaceId, collection, s.cle)) continue;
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
export function restaurerObjet(db: Base, espaceId: string, objet: string, id: string, maintenant: number): boolean {
  const collection = Object.prototype.hasOwnProperty.call(OBJETS_CORBEILLE, objet) ? OBJETS_CORBEILLE[objet] : undefined;
  if (!collection) return false;
  return db.transaction(() => {
    const trouve = lireSupprimees(db, espaceId, collection, maintenant).find((s) => s.cle === id);
    if (!trouve || lireFiche(db, espaceId, collection, id)) return false;
    const fiche = { ...trouve.fiche, supprime_le: null };
    ecrireFiches(db, espaceId, collection, [fiche]);
    db.prepare('UPDATE espaces SET generation = ? WHERE id = ?').run(nouvelleGeneration(), espaceId);
    return true;
  })();
}

ROUTES['/corbeille'] = {
  acces: 'session',
  traiter({ db, appelant, maintenant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    return { corps: { items: lireCorbeille(db, appelant.espaceId, maintenant) } };
  },
};
