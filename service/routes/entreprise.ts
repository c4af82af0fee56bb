// "/entreprise": the manager edits his business record.
import { normaliserTelephone } from '../../src/shell/formats';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

export async function entrepriseDe(db: Poignee, espaceId: string): Promise<{ nom: string; ville: string; telephoneService: string }> {
  const e = (await db.ligne<{ nom: string; ville: string; telephone_service: string }>(
    'SELECT nom, ville, telephone_service FROM espaces WHERE id = ?',
    [espaceId],
  ))!;
  return { nom: e.nom, ville: e.ville, telephoneService: e.telephone_service };
}

export const ROUTES_ENTREPRISE: Record<string, Route> = {
  '/entreprise': {
    acces: 'session',
    async traiter({ db, corps, appelant, maintenant }) {
      if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
      const nom = texte(corps, 'nom', { max: 60 }).trim();
      const ville = texte(corps, 'ville', { max: 60, facultatif: true }).trim();
      const telephoneService = normaliserTelephone(texte(corps, 'telephoneService', { max: 30, facultatif: true }));
      if (!nom) throw refus('Donne le nom de ton entreprise.');
      if (telephoneService && telephoneService.length !== 10) throw refus('Numéro du service client : 10 chiffres.');
      await db.executer('UPDATE espaces SET nom = ?, ville = ?, telephone_service = ? WHERE id = ?', [nom, ville, telephoneService, appelant.espaceId]);
      await journaliser(db, appelant.espaceId, appelant.uid, 'entreprise_modifiee', { nom, ville, telephoneService }, maintenant);
      return { corps: { entreprise: await entrepriseDe(db, appelant.espaceId) } };
    },
  },
};
