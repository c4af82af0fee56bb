// "/clients" and the gift ticket (`code_offrir`), manager only: each
// customer's purchases counted by the number typed at the sale, and a code
// of the reserve handed out at 0 F to one of them.
import { compterClients, fideliteEnVigueur, type ReponseClients, type TicketVendu } from '../../src/regles/fidelite';
import { estTelephone } from '../../src/regles/formats';
import { entierOu, ERREUR_NUMERO_CLIENT } from '../../src/regles/vente';
import { ancienDe, ecrireFiches, lireFiche, lireFiches, lireTicketsDuStatut } from '../donnees/fiches';
import { journaliser } from '../journal';
import { gerantSeul } from '../actions/acces';
import { texteAction } from '../actions/champs';
import { RefusAction, type GestionnaireAction } from '../actions/types';
import { exigerGerant } from '../http/erreurs';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

/**
 * One message serves for a plan that is unknown, inactive or deleted, so the caller is not told
 * which.
 */
export const TEXTES_CLIENTS = {
  forfait: 'Ce forfait n’est pas en vente.',
  plusDeCode: 'Plus aucun code de ce forfait dans ta réserve.',
  telephone: ERREUR_NUMERO_CLIENT,
} as const;

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Reads the space's settings, plan names and sold tickets, then leaves the counting to
 * compterClients. Gifts are passed along with their offert flag, not filtered out, because the
 * count needs them to know how many were already given.
 */
export async function clientsDe(db: Poignee, espaceId: string): Promise<ReponseClients> {
  const alertes = await db.valeur<string | null>('SELECT alertes FROM espaces WHERE id = ?', [espaceId]);
  let lues: unknown = null;
  try {
    lues = alertes ? JSON.parse(alertes) : null;
  } catch {
    // Unreadable settings are treated like absent ones, so the customer list still opens.
    lues = null;
  }
  // Plans are not filtered by state here, so an old sale can still show the name of a plan no
  // longer on sale.
  const noms = new Map((await lireFiches(db, espaceId, 'forfaits')).map((f) => [String(f.id), String(f.nom ?? '')]));
  const vendus = (await lireTicketsDuStatut(db, espaceId, 'vendu')).map(
    (t): TicketVendu => ({
      forfait_id: texte(t.forfait_id),
      vendu_le: entierOu(t.vendu_le),
      prix: entierOu(t.prix),
      telephone_client: texte(t.telephone_client),
      offert: t.offert === true,
    }),
  );
  return compterClients(vendus, fideliteEnVigueur(lues), noms);
}

/**
 * A time of 0 counts as a value, which a plain truth test would miss.
 */
const aUneValeur = (v: unknown) => v !== undefined && v !== null;

/**
 * The reserve's oldest code of the plan that the phone shows as one to give:
 * never one used on the WiFi or shown to a seller, whose customer may hold it.
 */
async function codeADonner(db: Poignee, espaceId: string, forfait: string): Promise<Record<string, unknown> | undefined> {
  // Single pass keeping the best code so far; age starts at Infinity so that the first eligible
  // code is taken.
  let choix: Record<string, unknown> | undefined;
  let age = Infinity;
  for (const t of await lireTicketsDuStatut(db, espaceId, 'dispo')) {
    if (t.forfait_id !== forfait || ancienDe(t).lot !== null) continue;
    if (aUneValeur(t.utilise_le) || aUneValeur(t.affiche_le)) continue;
    // A code without a numeric date gets 0 and so goes before the dated ones.
    const a = typeof t.ajoute_le === 'number' ? t.ajoute_le : 0;
    // On equal dates the smaller code as text wins, whatever the reading order: between 07R2 and
    // 07R5 added at the same time, 07R2 is given.
    if (a < age || (a === age && choix && String(t.code) < String(choix.code))) {
      choix = t;
      age = a;
    }
  }
  return choix;
}

/**
 * Every check comes before the first write, so a refusal leaves ticket and journal untouched.
 */
export const codeOffrir: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const forfaitId = texteAction(action, 'forfait', { max: 100 });
  // An empty number is let through here so that the check below refuses it with the customer
  // number message.
  const telephone = texteAction(action, 'telephone', { vide: true });
  if (!estTelephone(telephone)) throw new RefusAction(TEXTES_CLIENTS.telephone);
  const forfait = await lireFiche(db, appelant.espaceId, 'forfaits', forfaitId);
  if (!forfait || !forfait.actif || aUneValeur(forfait.supprime_le)) throw new RefusAction(TEXTES_CLIENTS.forfait);
  const ticket = await codeADonner(db, appelant.espaceId, forfaitId);
  if (!ticket) throw new RefusAction(TEXTES_CLIENTS.plusDeCode);
  // Must be taken before Object.assign, which changes this same ticket object in place; afterwards
  // the old status and lot could no longer be read from it.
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
  await ecrireFiches(db, appelant.espaceId, 'tickets', [offert], [stocke]);
  const nom = String(forfait.nom ?? '');
  await journaliser(db, appelant.espaceId, appelant.uid, 'code_offert', { code, forfait: nom, client: telephone }, maintenant);
  // A ticket without a password of its own uses its code as password.
  const motDePasse = typeof ticket.mot_de_passe === 'string' && ticket.mot_de_passe !== '' ? ticket.mot_de_passe : code;
  return { forfait: nom, code, motDePasse };
};

export const ROUTES_CLIENTS: Record<string, Route> = {
  '/clients': {
    acces: 'session',
    async traiter({ db, appelant }) {
      // A seller has a valid session too, so the "session" access alone would let him in.
      exigerGerant(appelant);
      return { corps: { ...(await clientsDe(db, appelant.espaceId)) } };
    },
  },
};

export const TYPES_CLIENTS: Record<string, GestionnaireAction> = { code_offrir: codeOffrir };
