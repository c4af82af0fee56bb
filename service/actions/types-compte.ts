// Direct actions of the account settings: restoring from the trash and the alert thresholds.
import type { TypeActionDirecte } from '../../src/regles/actions';
import { refusSeuils } from '../../src/regles/alertes';
import { OBJETS_CORBEILLE, restaurerObjet } from '../routes/corbeille';
import { lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';
import { gerantSeul } from './acces';
import { RefusAction, type GestionnaireAction } from './types';

/**
 * Takes the number as sent, with no conversion: 0 and 5 pass, while -1, 2.5, the text "5" and an
 * absent field are refused with the field's name in the message.
 */
function entierPositif(action: Record<string, unknown>, champ: string): number {
  const v = action[champ];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new RefusAction(`Champ « ${champ} » : nombre entier attendu.`);
  return v;
}

export const TYPES_COMPTE: Record<string, GestionnaireAction> = {
  async restaurer({ db, appelant, maintenant }, action) {
    gerantSeul(appelant);
    const objet = typeof action.objet === 'string' ? action.objet : '';
    // A numeric id is turned into text, so 12 becomes "12"; any other type becomes an empty string
    // and is left to restaurerObjet to judge.
    const id = typeof action.id === 'string' || typeof action.id === 'number' ? String(action.id) : '';
    if (!(await restaurerObjet(db, appelant.espaceId, objet, id, maintenant))) {
      throw new RefusAction('Rien à restaurer : l’élément n’est plus dans la corbeille.');
    }
    // Read after the restore, for the journal's label only: an absent record or a name that isn't
    // text gives an empty name, not a refusal.
    const fiche = await lireFiche(db, appelant.espaceId, OBJETS_CORBEILLE[objet], id);
    const nom = typeof fiche?.nom === 'string' ? fiche.nom : '';
    await journaliser(db, appelant.espaceId, appelant.uid, 'restauration', { type: objet, id, nom }, maintenant);
    return { objet, id };
  },

  async alertes_regler({ db, appelant, maintenant }, action) {
    gerantSeul(appelant);
    // Built field by field, so extra fields of the action never reach the stored JSON.
    const alertes = {
      caisseMax: entierPositif(action, 'caisseMax'),
      caisseJours: entierPositif(action, 'caisseJours'),
      routeurMin: entierPositif(action, 'routeurMin'),
      fideliteN: entierPositif(action, 'fideliteN'),
    };
    const refusDesSeuils = refusSeuils(alertes);
    if (refusDesSeuils) throw new RefusAction(refusDesSeuils);
    // Replaces the whole column, which is why all four thresholds must come each time; a refusal
    // above leaves the old ones in place.
    await db.executer('UPDATE espaces SET alertes = ? WHERE id = ?', [JSON.stringify(alertes), appelant.espaceId]);
    await journaliser(db, appelant.espaceId, appelant.uid, 'alertes_reglees', { ...alertes }, maintenant);
    return { alertes };
  },
} satisfies Partial<Record<TypeActionDirecte, GestionnaireAction>>;
