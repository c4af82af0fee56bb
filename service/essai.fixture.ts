// A small space for the service's tests: a manager, a seller and a
// technician, called in-process through the router.
import { ouvrirBase, type Base } from './base/base';
import { creerEspace, creerMembre } from './comptes/espaces';
import { ecrireFiches } from './donnees/fiches';
import { traiterRequete } from './routeur';
// The core's paths only, so these tests stand alone from the actions module.
import './routes/auth';
import './routes/compte';
import './routes/sync';

export const PIN_GERANT = '418263';
export const PIN_VENDEUR = '907315';
export const PIN_TECH = '352806';

export interface Espace {
  db: Base;
  espaceId: string;
  gerant: string;
  vendeur: string;
  tech: string;
}

export function espaceEssai(db: Base = ouvrirBase(':memory:'), prefixe = '07', maintenant = 1_000_000): Espace {
  const { espaceId, uid } = creerEspace(
    db,
    { entreprise: 'WiFi Test', ville: 'Abidjan', gerant: { nom: 'Gérant Test', telephone: `${prefixe}11111111`, pin: PIN_GERANT } },
    maintenant,
  );
  ecrireFiches(db, espaceId, 'roles', [
    { id: 'r-v', nom: 'Vendeur', droits: ['tickets.vendre', 'tickets.voir_lot'] },
    { id: 'r-t', nom: 'Technicien', droits: ['box.voir', 'pannes.voir'] },
  ]);
  ecrireFiches(db, espaceId, 'equipes', [
    { id: 'e-1', nom: 'Nord', box: ['b-1'], points_vente: [] },
    { id: 'e-2', nom: 'Sud', box: ['b-2'], points_vente: [] },
  ]);
  const vendeur = creerMembre(
    db,
    espaceId,
    { nom: 'Vendeuse', telephone: `${prefixe}22222222`, pin: PIN_VENDEUR, provisoire: false, role_id: 'r-v', equipes: ['e-1'] },
    maintenant,
  );
  const tech = creerMembre(
    db,
    espaceId,
    { nom: 'Tech', telephone: `${prefixe}33333333`, pin: PIN_TECH, provisoire: false, role_id: 'r-t', equipes: ['e-1'] },
    maintenant,
  );
  return { db, espaceId, gerant: uid, vendeur, tech };
}

export interface Reponse {
  statut: number;
  corps: any;
}

export function appeler(
  db: Base,
  chemin: string,
  corps: unknown = {},
  options: { jeton?: string; appareil?: string; maintenant?: number } = {},
): Reponse {
  const entetes: Record<string, string> = { 'x-appareil': options.appareil ?? 'tel-essai' };
  if (options.jeton) entetes.authorization = `Bearer ${options.jeton}`;
  const r = traiterRequete(db, { chemin, corps, entetes }, options.maintenant ?? 2_000_000);
  return { statut: r.statut, corps: JSON.parse(r.texte) };
}

export function connecter(db: Base, telephone: string, pin: string, appareil = 'tel-essai', maintenant = 2_000_000): string {
  const r = appeler(db, '/auth/connexion', { telephone, pin, appareil, nomAppareil: 'Téléphone Android' }, { appareil, maintenant });
  if (r.statut !== 200) throw new Error(`connexion refusée : ${r.statut} ${r.corps.error}`);
  return r.corps.jeton;
}
