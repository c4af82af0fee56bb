// "/entreprise": the manager edits his business record.
import { TEXTES_TELEPHONE } from '../../src/regles/compte';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import type { Base } from '../base/base';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import { ROUTES } from '../routeur';


export function entrepriseDe(db: Base, espaceId: string): { nom: string; ville: string; telephoneService: string } {
  const e = db.prepare('SELECT nom, ville, telephone_service FROM espaces WHERE id = ?').get(espaceId) as {
    nom: string;
    ville: string;
    telephone_service: string;
  };
  return { nom: e.nom, ville: e.ville, telephoneService: e.telephone_service };
}

ROUTES['/entreprise'] = {
  acces: 'session',
  traiter({ db, corps, appelant, maintenant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    const nom = texte(corps, 'nom', { max: 60 }).trim();
    const ville = texte(corps, 'ville', { max: 60, facultatif: true }).trim();
    const telephoneService = normaliserTelephone(texte(corps, 'telephoneService', { max: 30, facultatif: true }));
    if (!nom) throw refus('Donne le nom de ton entreprise.');
    if (telephoneService && !estTelephone(telephoneService)) throw refus(TEXTES_TELEPHONE.serviceClient);
    db.prepare('UPDATE espaces SET nom = ?, ville = ?, telephone_service = ? WHERE id = ?').run(nom, ville, telephoneService, appelant.espaceId);
    journaliser(db, appelant.espaceId, appelant.uid, 'entreprise_modifiee', { nom, ville, telephoneService }, maintenant);
    return { corps: { entreprise: entrepriseDe(db, appelant.espaceId) } };
  },
};
