// What the operator of the service does by hand: list accounts, suspend or
// reactivate a manager's space, answer a reactivation request, end every
// session of a user. Each answers a French line for the console.
import type { Poignee, Stockage } from '../stockage/stockage';
import { finirSessions } from '../comptes/sessions';
import { debloquer } from '../comptes/verrou';
import { journaliser } from '../journal';
import { normaliserTelephone } from '../../src/regles/formats';

/**
 * Carries the refusals the operator can act on: unknown number, wrong role, bad decision, request
 * already answered. Having its own class lets a caller tell them from a storage failure.
 */
export class ErreurOperateur extends Error {}

interface Compte {
  uid: string;
  espace_id: string;
  telephone: string;
  nom: string;
  role: string;
  pin_provisoire: number;
  entreprise: string;
  compte: string;
  sessions: number;
}

/**
 * The inner join leaves out an account whose space row is missing. Within a space the manager
 * sorts first (0 before 1), then the others by name. `sessions` counts only rows whose `fin_le` is
 * still null, so ended sessions do not show.
 */
const SQL_COMPTES = `SELECT u.uid, u.espace_id, u.telephone, u.nom, u.role, u.pin_provisoire, e.nom AS entreprise, e.compte,
         (SELECT COUNT(*) FROM sessions s WHERE s.uid = u.uid AND s.fin_le IS NULL) AS sessions
       FROM utilisateurs u JOIN espaces e ON e.id = u.espace_id ORDER BY e.nom, CASE WHEN u.role = 'gerant' THEN 0 ELSE 1 END, u.nom`;

export function listerComptes(stockage: Stockage): Promise<Compte[]> {
  return stockage.transaction((db) => db.lignes<Compte>(SQL_COMPTES));
}

/**
 * Runs the whole listing and filters it here: the typed number is normalised first, then compared
 * with the stored one as it stands. Callers await this before any write, so an unknown number
 * throws while nothing has changed.
 */
async function compteDe(db: Poignee, telephone: string): Promise<Compte> {
  const c = (await db.lignes<Compte>(SQL_COMPTES)).find((x) => x.telephone === normaliserTelephone(telephone));
  if (!c) throw new ErreurOperateur(`Aucun compte pour le numéro ${telephone}.`);
  return c;
}

const LIBELLES: Record<string, string> = {
  fraude: 'Soupçon de fraude',
  conditions: 'Non-respect des conditions d’utilisation',
  securite: 'Doute sur la sécurité du compte',
};

/** Suspends the space of the manager with this number. */
export function suspendre(stockage: Stockage, telephone: string, motif: string, detail: string, maintenant: number): Promise<string> {
  return stockage.transaction(async (db) => {
    const c = await compteDe(db, telephone);
    // The update below targets the space and not the user, so a member's number is refused here;
    // otherwise it would suspend his manager and colleagues too.
    if (c.role !== 'gerant') throw new ErreurOperateur('Seul le compte d’un gérant se suspend ici (son équipe suit).');
    // The label is copied into the stored JSON, so a later edit of `LIBELLES` leaves past
    // suspensions as they were. A reason outside the table becomes its own label: `autre` is
    // stored with libelle `autre`.
    const suspension = { motif, libelle: LIBELLES[motif] ?? motif, detail, le: maintenant };
    await db.executer("UPDATE espaces SET compte = 'suspended', suspension = ? WHERE id = ?", [JSON.stringify(suspension), c.espace_id]);
    await journaliser(db, c.espace_id, null, 'suspension', { motif }, maintenant);
    return `Compte de ${c.nom} (${c.entreprise}) suspendu.`;
  });
}

export function reactiver(stockage: Stockage, telephone: string, maintenant: number): Promise<string> {
  return stockage.transaction(async (db) => {
    const c = await compteDe(db, telephone);
    // State and reason are reset in one statement, so an active space keeps no old suspension.
    // Only the space id is used, hence the number of any of its members will do.
    await db.executer("UPDATE espaces SET compte = 'actif', suspension = NULL WHERE id = ?", [c.espace_id]);
    await journaliser(db, c.espace_id, null, 'reactivation', {}, maintenant);
    return `Compte de ${c.entreprise} réactivé.`;
  });
}

export function listerDemandes(stockage: Stockage): Promise<Array<Record<string, unknown>>> {
  return stockage.transaction((db) =>
    db.lignes(
      `SELECT d.reference, d.statut, d.cree_le, d.contact, d.message, d.reponse, e.nom AS entreprise
       FROM demandes_reactivation d JOIN espaces e ON e.id = d.espace_id ORDER BY d.cree_le DESC`,
    ),
  );
}

export function repondreDemande(stockage: Stockage, reference: string, decision: string, reponse: string, maintenant: number): Promise<string> {
  return stockage.transaction(async (db) => {
    if (decision !== 'acceptee' && decision !== 'refusee') throw new ErreurOperateur('Décision : « acceptee » ou « refusee ».');
    const d = await db.ligne<{ espace_id: string; statut: string }>('SELECT espace_id, statut FROM demandes_reactivation WHERE reference = ?', [reference]);
    if (!d) throw new ErreurOperateur(`Demande ${reference} inconnue.`);
    // The update below moves the request out of `en_attente`, so a second answer stops here before
    // it can change the space or add a journal entry.
    if (d.statut !== 'en_attente') throw new ErreurOperateur(`La demande ${reference} a déjà une réponse.`);
    await db.executer('UPDATE demandes_reactivation SET statut = ?, reponse = ? WHERE reference = ?', [decision, reponse || null, reference]);
    if (decision === 'acceptee') {
      // Same change as in `reactiver`, but the space comes from the request, so no phone number is
      // needed.
      await db.executer("UPDATE espaces SET compte = 'actif', suspension = NULL WHERE id = ?", [d.espace_id]);
      await journaliser(db, d.espace_id, null, 'reactivation', { reference }, maintenant);
    } else {
      await journaliser(db, d.espace_id, null, 'recours_refuse', { reference }, maintenant);
    }
    return decision === 'acceptee' ? `Demande ${reference} acceptée : compte réactivé.` : `Demande ${reference} refusée.`;
  });
}

export function deconnecter(stockage: Stockage, telephone: string, maintenant: number): Promise<string> {
  return stockage.transaction(async (db) => {
    const c = await compteDe(db, telephone);
    const n = await finirSessions(db, c.uid, maintenant);
    const code = c.role === 'gerant' ? 'deconnexion_forcee' : 'dorvela_membre_deconnecter';
    // The entry is filed under the space, which alone would not say which member was disconnected,
    // so his name goes in the details; the manager's entry has its own code and needs none.
    await journaliser(db, c.espace_id, null, code, c.role === 'gerant' ? {} : { nom: c.nom }, maintenant);
    return `${n} session(s) de ${c.nom} terminée(s).`;
  });
}

export function debloquerNumero(stockage: Stockage, telephone: string, maintenant: number): Promise<string> {
  return stockage.transaction(async (db) => {
    const c = await compteDe(db, telephone);
    // Takes the number of the account found, already in normalised form, so spaces typed by the
    // operator do not reach the lock.
    await debloquer(db, c.telephone);
    await journaliser(db, c.espace_id, null, 'dorvela_membre_debloquer', { nom: c.nom }, maintenant);
    return `Numéro ${c.telephone} débloqué.`;
  });
}
