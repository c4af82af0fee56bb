// "/clients" and the gift ticket (`code_offrir`), manager only: each
// customer's purchases counted by the number typed at the sale, and a code
// of the reserve handed out at 0 F to one of them.
import { compterClients, fideliteEnVigueur, type ReponseClients, type TicketVendu } from '../../src/regles/fidelite';
import { estTelephone } from '../../src/regles/formats';
import { ERREUR_NUMERO_CLIENT } from '../../src/regles/vente';
import type { Base } from '../base/base';
import { requete } from '../base/requete';
import { ancienDe, ecrireFiches, lireFiche, lireFiches } from '../donnees/fiches';
import { journaliser } from '../journal';
import { gerantSeul } from '../actions/acces';
import { texteAction } from '../actions/champs';
import { TYPES_ACTIONS } from '../actions/traiter';
import { RefusAction, type GestionnaireAction } from '../actions/types';
import { ErreurHttp, TEXTES } from '../http/erreurs';
import { ROUTES } from '../routeur';

export const TEXTES_CLIENTS = {
  forfait: 'Ce forfait n’est pas en vente.',
  plusDeCode: 'Plus aucun code de ce forfait dans ta réserve.',
  telephone: ERREUR_NUMERO_CLIENT,
} as const;

const VENDUS = `SELECT json_extract(v, '$.forfait_id') AS forfait_id, json_extract(v, '$.vendu_le') AS vendu_le,
  json_extract(v, '$.prix') AS prix, json_extract(v, '$.telephone_client') AS telephone_client, json_extract(v, '$.offert') AS offert
  FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu'`;

const entier = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function clientsDe(db: Base, espaceId: string): ReponseClients {
  const alertes = requete(db, 'SELECT alertes FROM espaces WHERE id = ?', true).get(espaceId) as string | null | undefined;
  let lues: unknown = null;
  try {
    lues = alertes ? JSON.parse(alertes) : null;
  } catch {
    lues = null;
  }
  const noms = new Map(lireFiches(db, espaceId, 'forfaits').map((f) => [String(f.id), String(f.nom ?? '')]));
  // Only the five fields the count reads: parsing whole records would double its time.
  const lignes = requete(db, VENDUS).all(espaceId) as Array<Record<keyof TicketVendu, unknown>>;
  const vendus = lignes.map(
    (l): TicketVendu => ({
      forfait_id: texte(l.forfait_id),
      vendu_le: entier(l.vendu_le),
      prix: entier(l.prix),
      telephone_client: texte(l.telephone_client),
      // json_extract gives a JSON true as 1.
      offert: l.offert === 1 || l.offert === true,
    }),
  );
  return compterClients(vendus, fideliteEnVigueur(lues), noms);
}

const aUneValeur = (v: unknown) => v !== undefined && v !== null;

/**
 * The reserve's oldest code of the plan that the phone shows as one to give:
 * never one used on the WiFi or shown to a seller, whose customer may hold it.
 */
function codeADonner(db: Base, espaceId: string, forfait: string): Record<string, unknown> | undefined {
  const sql =
    "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot IS NULL AND json_extract(v, '$.statut') = 'dispo' AND json_extract(v, '$.forfait_id') = ?";
  let choix: Record<string, unknown> | undefined;
  let age = Infinity;
  for (const texte of requete(db, sql, true).all(espaceId, forfait) as string[]) {
    const t = JSON.parse(texte) as Record<string, unknown>;
    if (aUneValeur(t.utilise_le) || aUneValeur(t.affiche_le)) continue;
    const a = typeof t.ajoute_le === 'number' ? t.ajoute_le : 0;
    if (a < age || (a === age && choix && String(t.code) < String(choix.code))) {
      choix = t;
      age = a;
    }
  }
  return choix;
}

export const codeOffrir: GestionnaireAction = ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const forfaitId = texteAction(action, 'forfait');
  const telephone = texteAction(action, 'telephone', { vide: true });
  if (!estTelephone(telephone)) throw new RefusAction(TEXTES_CLIENTS.telephone);
  const forfait = lireFiche(db, appelant.espaceId, 'forfaits', forfaitId);
  if (!forfait || !forfait.actif || aUneValeur(forfait.supprime_le)) throw new RefusAction(TEXTES_CLIENTS.forfait);
  const ticket = codeADonner(db, appelant.espaceId, forfaitId);
  if (!ticket) throw new RefusAction(TEXTES_CLIENTS.plusDeCode);
  const stocke = ancienDe(ticket);
  const code = String(ticket.code);
  const offert = Object.assign(ticket, {
    statut: 'vendu',
    vendu_le: maintenant,
    prix: 0,
    vendeur_id: appelant.uid,
    telephone_client: telephone,
    caisse_id: null,
    lot_membre: null,
    // Not a sale: reports, statistics and cash leave it out.
    offert: true,
  });
  ecrireFiches(db, appelant.espaceId, 'tickets', [offert], [stocke]);
  const nom = String(forfait.nom ?? '');
  journaliser(db, appelant.espaceId, appelant.uid, 'code_offert', { code, forfait: nom, client: telephone }, maintenant);
  const motDePasse = typeof ticket.mot_de_passe === 'string' && ticket.mot_de_passe !== '' ? ticket.mot_de_passe : code;
  return { forfait: nom, code, motDePasse };
};

ROUTES['/clients'] = {
  acces: 'session',
  traiter({ db, appelant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    return { corps: { ...clientsDe(db, appelant.espaceId) } };
  },
};

Object.assign(TYPES_ACTIONS, { code_offrir: codeOffrir });
