// "/entreprise": the manager edits his business record.
import { lireAdresseHotspot } from '../../src/regles/adresseHotspot';
import { TEXTES_TELEPHONE } from '../../src/regles/compte';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import { exigerGerant, refus } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

/**
 * Reads the space's row and renames its snake_case columns to the camelCase names the phone uses.
 * The route below calls it twice: before the write for the values to keep, and after it for the
 * answer.
 */
export async function entrepriseDe(
  db: Poignee,
  espaceId: string,
): Promise<{ nom: string; ville: string; telephoneService: string; adresseHotspot: string }> {
  // The id must name an existing space: the "!" quiets the type checker and tests nothing at run
  // time.
  const e = (await db.ligne<{ nom: string; ville: string; telephone_service: string; adresse_hotspot: string }>(
    'SELECT nom, ville, telephone_service, adresse_hotspot FROM espaces WHERE id = ?',
    [espaceId],
  ))!;
  return { nom: e.nom, ville: e.ville, telephoneService: e.telephone_service, adresseHotspot: e.adresse_hotspot };
}

export const ROUTES_ENTREPRISE: Record<string, Route> = {
  '/entreprise': {
    acces: 'session',
    textes: { nom: 60, ville: 60, telephoneService: 30, adresseHotspot: 200 },
    async traiter({ db, corps, appelant, maintenant }) {
      exigerGerant(appelant);
      // Only the fields sent change: a phone that sends the name alone keeps the rest.
      const envoye = (champ: string) => corps[champ] !== undefined && corps[champ] !== null;
      const actuelle = await entrepriseDe(db, appelant.espaceId);
      // A blank name is trimmed to '' and refused below, while a blank town is accepted and clears
      // the stored one.
      const nom = envoye('nom') ? texte(corps, 'nom').trim() : actuelle.nom;
      const ville = envoye('ville') ? texte(corps, 'ville').trim() : actuelle.ville;
      const telephoneService = envoye('telephoneService') ? normaliserTelephone(texte(corps, 'telephoneService')) : actuelle.telephoneService;
      if (!nom) throw refus('Donne le nom de ton entreprise.');
      // An empty number passes, which lets the manager remove it. A stored number that was not
      // sent again is not checked here.
      if (envoye('telephoneService') && telephoneService && !estTelephone(telephoneService)) throw refus(TEXTES_TELEPHONE.serviceClient);
      // The kept address is wrapped in the same shape as a parsed one, so the test for "erreur"
      // below serves both cases.
      const hotspot = envoye('adresseHotspot') ? lireAdresseHotspot(texte(corps, 'adresseHotspot')) : { adresse: actuelle.adresseHotspot };
      if ('erreur' in hotspot) throw refus(hotspot.erreur);
      // The refusals above come before this write, so a rejected request leaves the row as it was.
      // All four columns are written, the unsent ones with the value just read.
      await db.executer('UPDATE espaces SET nom = ?, ville = ?, telephone_service = ?, adresse_hotspot = ? WHERE id = ?', [
        nom,
        ville,
        telephoneService,
        hotspot.adresse,
        appelant.espaceId,
      ]);
      await journaliser(db, appelant.espaceId, appelant.uid, 'entreprise_modifiee', { nom, ville, telephoneService, adresseHotspot: hotspot.adresse }, maintenant);
      return { corps: { entreprise: await entrepriseDe(db, appelant.espaceId) } };
    },
  },
};
