// A service over real HTTP with its CinetPay stand-in, a space with plans
// and codes in the reserve, and the manager signed in.
import { ecrireFiches } from '../donnees/fiches';
import { espaceEssai, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { demarrerServeur } from '../serveur';
import { auto } from '../stockage/essai.fixture';
import { demarrerBouchon } from './bouchon';
import { reglerEnLigne } from './reglages';

export const CLE_API = 'cle-secrete-API-7Q9Z';
export const CLE_CHIFFREMENT = 'a1'.repeat(32);

export async function monde() {
  const bouchon = await demarrerBouchon();
  const service = await demarrerServeur({ port: 0 });
  reglerEnLigne({ adressePublique: service.adresse, bouchon: bouchon.adresse, cleChiffrement: CLE_CHIFFREMENT });
  const e = await espaceEssai(service.db);
  const tx = auto(service.db);
  // The four plans are all active, so the price is what sets them apart. Among the free codes of
  // f-150 the insertion order is not the age order: B150 has 20, A150 10 and C150 30, so A150 is
  // the oldest.
  await ecrireFiches(tx, e.espaceId, 'forfaits', [
    { id: 'f-150', nom: '1 heure', prix: 150, actif: true },
    { id: 'f-200', nom: '1 jour', prix: 200, actif: true },
    { id: 'f-99', nom: 'Essai', prix: 99, actif: true },
    { id: 'f-152', nom: 'Bizarre', prix: 152, actif: true },
  ]);
  // The oldest codes of the plan are the ones the robot may never give.
  await ecrireFiches(tx, e.espaceId, 'tickets', [
    { code: 'LOT1', mot_de_passe: 'x', forfait_id: 'f-150', statut: 'dispo', lot_membre: e.vendeur, ajoute_le: 1 },
    { code: 'USE1', mot_de_passe: 'x', forfait_id: 'f-150', statut: 'dispo', utilise_le: 5, ajoute_le: 2 },
    { code: 'VU01', mot_de_passe: 'x', forfait_id: 'f-150', statut: 'dispo', affiche_le: 5, ajoute_le: 3 },
    { code: 'B150', mot_de_passe: 'pb', forfait_id: 'f-150', statut: 'dispo', ajoute_le: 20 },
    { code: 'A150', mot_de_passe: 'pa', forfait_id: 'f-150', statut: 'dispo', ajoute_le: 10 },
    { code: 'C150', mot_de_passe: 'pc', forfait_id: 'f-150', statut: 'dispo', ajoute_le: 30 },
    { code: 'J200', mot_de_passe: 'pj', forfait_id: 'f-200', statut: 'dispo', ajoute_le: 10 },
  ]);
  // The answer's text stays unparsed, and an error status comes back as a value, because fetch
  // rejects on network failures, not on a 4xx or 5xx.
  const appeler = async (chemin: string, corps: unknown, jeton?: string) => {
    const r = await fetch(service.adresse + chemin, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': 'tel-essai', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
      body: JSON.stringify(corps),
    });
    return { statut: r.status, texte: await r.text() };
  };
  // The device id sent here is the same as the X-Appareil header of every `appeler`.
  const connecter = async (telephone: string, pin: string) =>
    JSON.parse((await appeler('/auth/connexion', { telephone, pin, appareil: 'tel-essai', nomAppareil: 'Téléphone' })).texte).jeton as string;
  const jeton = await connecter('0711111111', PIN_GERANT);
  const jetonVendeur = await connecter('0722222222', PIN_VENDEUR);
  return {
    e,
    service,
    bouchon,
    appeler,
    jeton,
    jetonVendeur,
    // For paths that answer JSON: any other text makes the parse throw.
    gerant: async (chemin: string, corps: unknown = {}) => {
      const r = await appeler(chemin, corps, jeton);
      return { statut: r.statut, corps: JSON.parse(r.texte), texte: r.texte };
    },
    async fermer() {
      await service.fermer();
      await bouchon.fermer();
    },
  };
}

/** A form-encoded POST, its answer's status and text (redirects not followed). */
export async function poster(adresse: string, champs: Record<string, string>) {
  // Followed, a redirect would hide its own status and Location behind the target page.
  const r = await fetch(adresse, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(champs).toString(),
    redirect: 'manual',
  });
  return { statut: r.status, texte: await r.text(), location: r.headers.get('location') ?? '', entetes: r.headers };
}
