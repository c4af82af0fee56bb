// A small space for the service's tests: a manager, a seller and a
// technician, called in-process through the router.
import { ouvrirBase, type Base } from './base/base';
import { creerEspace, creerMembre } from './comptes/espaces';
import { ecrireFiches } from './donnees/fiches';
import { ROUTES, TYPES_ACTIONS } from './modules';
import { traiterRequete } from './routeur';
import { auto } from './stockage/essai.fixture';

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

/**
 * A second space can share `db` when given another `prefixe`: '07' yields 0711111111, 0722222222
 * and 0733333333, so another prefix keeps the three numbers distinct.
 */
export async function espaceEssai(db: Base = ouvrirBase(':memory:'), prefixe = '07', maintenant = 1_000_000): Promise<Espace> {
  const tx = auto(db);
  const { espaceId, uid } = await creerEspace(
    tx,
    { entreprise: 'WiFi Test', ville: 'Abidjan', gerant: { nom: 'Gérant Test', telephone: `${prefixe}11111111`, pin: PIN_GERANT } },
    maintenant,
  );
  // Roles and teams go in before the members, whose `role_id` and `equipes` name these ids.
  await ecrireFiches(tx, espaceId, 'roles', [
    { id: 'r-v', nom: 'Vendeur', droits: ['tickets.vendre', 'tickets.voir_lot'] },
    { id: 'r-t', nom: 'Technicien', droits: ['box.voir', 'pannes.voir'] },
  ]);
  // Seller and technician both join e-1, which holds b-1; b-2 belongs to e-2 alone, so tests have
  // a box outside their team.
  await ecrireFiches(tx, espaceId, 'equipes', [
    { id: 'e-1', nom: 'Nord', box: ['b-1'], points_vente: [] },
    { id: 'e-2', nom: 'Sud', box: ['b-2'], points_vente: [] },
  ]);
  const vendeur = await creerMembre(
    tx,
    espaceId,
    { nom: 'Vendeuse', telephone: `${prefixe}22222222`, pin: PIN_VENDEUR, provisoire: false, role_id: 'r-v', equipes: ['e-1'] },
    maintenant,
  );
  const tech = await creerMembre(
    tx,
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

/**
 * The answer's text is parsed as JSON, so a route answering HTML or plain text makes this throw
 * instead of returning a status.
 */
export async function appeler(
  db: Base,
  chemin: string,
  corps: unknown = {},
  options: { jeton?: string; appareil?: string; maintenant?: number } = {},
): Promise<Reponse> {
  // `connecter` defaults to the same 'tel-essai', so a token and the calls made with it name one
  // device unless a test passes another.
  const entetes: Record<string, string> = { 'x-appareil': options.appareil ?? 'tel-essai' };
  if (options.jeton) entetes.authorization = `Bearer ${options.jeton}`;
  // The default clock equals `connecter`'s and sits 1,000,000 ms after the space's creation.
  const r = await traiterRequete({ stockage: db, routes: ROUTES, actions: TYPES_ACTIONS }, { chemin, corps, entetes }, options.maintenant ?? 2_000_000);
  return { statut: r.statut, corps: JSON.parse(r.texte) };
}

/**
 * Throws on any status but 200, so a failed login stops the test here rather than later with an
 * undefined token. Tests that expect a refusal call `appeler` directly.
 */
export async function connecter(db: Base, telephone: string, pin: string, appareil = 'tel-essai', maintenant = 2_000_000): Promise<string> {
  const r = await appeler(db, '/auth/connexion', { telephone, pin, appareil, nomAppareil: 'Téléphone Android' }, { appareil, maintenant });
  if (r.statut !== 200) throw new Error(`connexion refusée : ${r.statut} ${r.corps.error}`);
  return r.corps.jeton;
}
