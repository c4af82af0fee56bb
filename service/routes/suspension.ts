// "/suspension/etat" and "/suspension/demande": a suspended manager reads why
// and asks for reactivation; the operator suspends, answers and reactivates
// with the command line (service/operation/commandes.ts).
import { randomBytes } from 'node:crypto';
import { TEXTES_TELEPHONE } from '../../src/regles/compte';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import { exigerGerant, refus } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

/** The operator's WhatsApp number for suspended accounts; empty lets the phone use its own support number. */
export const whatsappOperateur = (): string => normaliserTelephone(process.env.DORVELA_WHATSAPP ?? '');

/**
 * The reason as stored in JSON in the space's suspension column. detail and le are optional
 * because the fallback used for an unreadable reason has neither.
 */
export interface Suspension {
  motif: string;
  libelle: string;
  detail?: string;
  le?: number;
}

/**
 * Returns null for an empty column as well as for text that is not JSON, so a damaged reason never
 * stops the manager from seeing the page. The parsed value is cast, not checked field by field.
 */
function lireSuspension(v: string | null): Suspension | null {
  if (!v) return null;
  try {
    return JSON.parse(v) as Suspension;
  } catch {
    return null;
  }
}

/**
 * Gathers what the suspension screen needs. The reason is given while the account is suspended and
 * is null otherwise; if the stored one cannot be read, a generic 'autre' takes its place. Requests
 * are listed in both cases, newest first, with ordre deciding between two created in the same
 * millisecond. The space must exist: the row is used without a null check.
 */
export async function etatSuspension(db: Poignee, espaceId: string, nomGerant: string): Promise<Record<string, unknown>> {
  const e = (await db.ligne<{ nom: string; compte: string; suspension: string | null }>(
    'SELECT nom, compte, suspension FROM espaces WHERE id = ?',
    [espaceId],
  ))!;
  const demandes = (
    await db.lignes<{ reference: string; cree_le: number; statut: string; reponse: string | null }>(
      'SELECT reference, cree_le, statut, reponse FROM demandes_reactivation WHERE espace_id = ? ORDER BY cree_le DESC, ordre DESC',
      [espaceId],
    )
  ).map((d) => ({ reference: d.reference, creeLe: d.cree_le, statut: d.statut, ...(d.reponse ? { reponse: d.reponse } : {}) }));
  return {
    suspension: e.compte === 'suspended' ? (lireSuspension(e.suspension) ?? { motif: 'autre', libelle: 'Autre motif' }) : null,
    demandes,
    client: nomGerant,
    entreprise: e.nom,
    whatsapp: whatsappOperateur(),
  };
}

/**
 * Four random bytes give eight hexadecimal digits, so a reference is always 12 characters long,
 * such as DEM-0A1B2C3D.
 */
function nouvelleReference(): string {
  return 'DEM-' + randomBytes(4).toString('hex').toUpperCase();
}

export const ROUTES_SUSPENSION: Record<string, Route> = {
  '/suspension/etat': {
    acces: 'libre',
    async traiter({ db, appelant }) {
      exigerGerant(appelant);
      return { corps: await etatSuspension(db, appelant.espaceId, appelant.nom) };
    },
  },
  '/suspension/demande': {
    acces: 'libre',
    async traiter({ db, corps, appelant, maintenant }) {
      exigerGerant(appelant);
      // The state is read from the database at the time of the request, so an account reactivated
      // meanwhile is told it is not suspended.
      const compte = await db.valeur('SELECT compte FROM espaces WHERE id = ?', [appelant.espaceId]);
      if (compte !== 'suspended') throw refus('Ton compte n’est pas suspendu.');
      // Trimmed before the length test, so padding with spaces cannot reach the 20-character
      // minimum.
      const message = texte(corps, 'message', { max: 1000 }).trim();
      if (message.length < 20) throw refus('Explique ta situation en quelques phrases (20 caractères au moins).');
      const contact = normaliserTelephone(texte(corps, 'contact', { max: 30, facultatif: true }));
      // An empty contact is allowed and stored as such; the format is checked when something was
      // given.
      if (contact && !estTelephone(contact)) throw refus(TEXTES_TELEPHONE.contact);
      const reference = nouvelleReference();
      // ordre is the highest value in the whole table plus one, starting at 1 when the table is
      // empty. It counts across all spaces, which is enough for sorting the requests of one.
      await db.executer(
        'INSERT INTO demandes_reactivation(reference, espace_id, message, contact, cree_le, ordre) ' +
          'VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(ordre), 0) + 1 FROM demandes_reactivation))',
        [reference, appelant.espaceId, message, contact, maintenant],
      );
      await journaliser(db, appelant.espaceId, appelant.uid, 'recours', { reference }, maintenant);
      return { corps: { reference } };
    },
  },
};
