// What the operator of the service does by hand: list accounts, suspend or
// reactivate a manager's space, answer a reactivation request, end every
// session of a user. Each answers a French line for the console.
import type { Base } from '../base/base';
import { finirSessions } from '../comptes/sessions';
import { debloquer } from '../comptes/verrou';
import { journaliser } from '../journal';
import { normaliserTelephone } from '../../src/regles/formats';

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

export function listerComptes(db: Base): Compte[] {
  return db
    .prepare(
      `SELECT u.uid, u.espace_id, u.telephone, u.nom, u.role, u.pin_provisoire, e.nom AS entreprise, e.compte,
         (SELECT COUNT(*) FROM sessions s WHERE s.uid = u.uid AND s.fin_le IS NULL) AS sessions
       FROM utilisateurs u JOIN espaces e ON e.id = u.espace_id ORDER BY e.nom, u.role = 'gerant' DESC, u.nom`,
    )
    .all() as Compte[];
}

function compteDe(db: Base, telephone: string): Compte {
  const c = listerComptes(db).find((x) => x.telephone === normaliserTelephone(telephone));
  if (!c) throw new ErreurOperateur(`Aucun compte pour le numéro ${telephone}.`);
  return c;
}

const LIBELLES: Record<string, string> = {
  fraude: 'Soupçon de fraude',
  conditions: 'Non-respect des conditions d’utilisation',
  securite: 'Doute sur la sécurité du compte',
};

/** Suspends the space of the manager with this number. */
export function suspendre(db: Base, telephone: string, motif: string, detail: string, maintenant: number): string {
  const c = compteDe(db, telephone);
  if (c.role !== 'gerant') throw new ErreurOperateur('Seul le compte d’un gérant se suspend ici (son équipe suit).');
  const suspension = { motif, libelle: LIBELLES[motif] ?? motif, detail, le: maintenant };
  db.prepare("UPDATE espaces SET compte = 'suspended', suspension = ? WHERE id = ?").run(JSON.stringify(suspension), c.espace_id);
  journaliser(db, c.espace_id, null, 'suspension', { motif }, maintenant);
  return `Compte de ${c.nom} (${c.entreprise}) suspendu.`;
}

export function reactiver(db: Base, telephone: string, maintenant: number): string {
  const c = compteDe(db, telephone);
  db.prepare("UPDATE espaces SET compte = 'actif', suspension = NULL WHERE id = ?").run(c.espace_id);
  journaliser(db, c.espace_id, null, 'reactivation', {}, maintenant);
  return `Compte de ${c.entreprise} réactivé.`;
}

export function listerDemandes(db: Base): Array<Record<string, unknown>> {
  return db
    .prepare(
      `SELECT d.reference, d.statut, d.cree_le, d.contact, d.message, d.reponse, e.nom AS entreprise
       FROM demandes_reactivation d JOIN espaces e ON e.id = d.espace_id ORDER BY d.cree_le DESC`,
    )
    .all() as Array<Record<string, unknown>>;
}

export function repondreDemande(db: Base, reference: string, decision: string, reponse: string, maintenant: number): string {
  if (decision !== 'acceptee' && decision !== 'refusee') throw new ErreurOperateur('Décision : « acceptee » ou « refusee ».');
  const d = db.prepare('SELECT espace_id, statut FROM demandes_reactivation WHERE reference = ?').get(reference) as
    | { espace_id: string; statut: string }
    | undefined;
  if (!d) throw new ErreurOperateur(`Demande ${reference} inconnue.`);
  if (d.statut !== 'en_attente') throw new ErreurOperateur(`La demande ${reference} a déjà une réponse.`);
  db.transaction(() => {
    db.prepare('UPDATE demandes_reactivation SET statut = ?, reponse = ? WHERE reference = ?').run(decision, reponse || null, reference);
    if (decision === 'acceptee') {
      db.prepare("UPDATE espaces SET compte = 'actif', suspension = NULL WHERE id = ?").run(d.espace_id);
      journaliser(db, d.espace_id, null, 'reactivation', { reference }, maintenant);
    } else {
      journaliser(db, d.espace_id, null, 'recours_refuse', { reference }, maintenant);
    }
  })();
  return decision === 'acceptee' ? `Demande ${reference} acceptée : compte réactivé.` : `Demande ${reference} refusée.`;
}

export function deconnecter(db: Base, telephone: string, maintenant: number): string {
  const c = compteDe(db, telephone);
  const n = finirSessions(db, c.uid, maintenant);
  const code = c.role === 'gerant' ? 'deconnexion_forcee' : 'dorvela_membre_deconnecter';
  journaliser(db, c.espace_id, null, code, c.role === 'gerant' ? {} : { nom: c.nom }, maintenant);
  return `${n} session(s) de ${c.nom} terminée(s).`;
}

export function debloquerNumero(db: Base, telephone: string, maintenant: number): string {
  const c = compteDe(db, telephone);
  debloquer(db, c.telephone);
  journaliser(db, c.espace_id, null, 'dorvela_membre_debloquer', { nom: c.nom }, maintenant);
  return `Numéro ${c.telephone} débloqué.`;
}
