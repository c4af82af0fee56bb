// "/suspension/etat" and "/suspension/demande": a suspended manager reads why
// and asks for reactivation; the operator answers with the command line
// (`suspendreEspace`, `reactiverEspace`, `repondreDemande`).
import { randomBytes } from 'node:crypto';
import { normaliserTelephone } from '../../src/shell/formats';
import type { Base } from '../base/base';
import { ErreurHttp, refus } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import { ROUTES } from '../routeur';
import { TEXTE_GERANT_SEUL } from './entreprise';

/** The operator's WhatsApp number for suspended accounts; empty lets the phone use its own support number. */
export const whatsappOperateur = (): string => normaliserTelephone(process.env.DORVELA_WHATSAPP ?? '');

export const LIBELLES_MOTIF: Readonly<Record<string, string>> = {
  fraude: 'Suspicion de fraude',
  conditions: 'Non-respect des conditions d’utilisation',
  securite: 'Doute sur la sécurité du compte',
};

export interface Suspension {
  motif: string;
  libelle: string;
  detail?: string;
  le?: number;
}

export class EspaceIntrouvable extends Error {}

export function suspendreEspace(
  db: Base,
  espaceId: string,
  s: { motif: string; libelle?: string; detail?: string },
  maintenant: number,
): Suspension {
  const suspension: Suspension = { motif: s.motif, libelle: s.libelle || LIBELLES_MOTIF[s.motif] || s.motif, le: maintenant };
  if (s.detail) suspension.detail = s.detail;
  const r = db.prepare("UPDATE espaces SET compte = 'suspended', suspension = ? WHERE id = ?").run(JSON.stringify(suspension), espaceId);
  if (r.changes === 0) throw new EspaceIntrouvable(`Espace inconnu : ${espaceId}`);
  journaliser(db, espaceId, null, 'compte_suspendu', { motif: suspension.motif }, maintenant);
  return suspension;
}

export function reactiverEspace(db: Base, espaceId: string, maintenant: number): void {
  const r = db.prepare("UPDATE espaces SET compte = 'actif', suspension = NULL WHERE id = ?").run(espaceId);
  if (r.changes === 0) throw new EspaceIntrouvable(`Espace inconnu : ${espaceId}`);
  journaliser(db, espaceId, null, 'compte_reactive', {}, maintenant);
}

/** The operator's answer to a request; an accepted one reactivates the space. */
export function repondreDemande(db: Base, reference: string, acceptee: boolean, reponse: string, maintenant: number): void {
  db.transaction(() => {
    const d = db.prepare('SELECT espace_id FROM demandes_reactivation WHERE reference = ?').pluck().get(reference) as string | undefined;
    if (!d) throw new EspaceIntrouvable(`Demande inconnue : ${reference}`);
    db.prepare('UPDATE demandes_reactivation SET statut = ?, reponse = ? WHERE reference = ?').run(
      acceptee ? 'acceptee' : 'refusee',
      reponse || null,
      reference,
    );
    if (acceptee) reactiverEspace(db, d, maintenant);
  })();
}

function lireSuspension(v: string | null): Suspension | null {
  if (!v) return null;
  try {
    return JSON.parse(v) as Suspension;
  } catch {
    return null;
  }
}

export function etatSuspension(db: Base, espaceId: string, nomGerant: string): Record<string, unknown> {
  const e = db.prepare('SELECT nom, compte, suspension FROM espaces WHERE id = ?').get(espaceId) as {
    nom: string;
    compte: string;
    suspension: string | null;
  };
  const demandes = (
    db
      .prepare('SELECT reference, cree_le, statut, reponse FROM demandes_reactivation WHERE espace_id = ? ORDER BY cree_le DESC, rowid DESC')
      .all(espaceId) as Array<{ reference: string; cree_le: number; statut: string; reponse: string | null }>
  ).map((d) => ({ reference: d.reference, creeLe: d.cree_le, statut: d.statut, ...(d.reponse ? { reponse: d.reponse } : {}) }));
  return {
    suspension: e.compte === 'suspended' ? (lireSuspension(e.suspension) ?? { motif: 'autre', libelle: 'Autre motif' }) : null,
    demandes,
    client: nomGerant,
    entreprise: e.nom,
    whatsapp: whatsappOperateur(),
  };
}

function nouvelleReference(): string {
  return 'DEM-' + randomBytes(4).toString('hex').toUpperCase();
}

ROUTES['/suspension/etat'] = {
  acces: 'libre',
  traiter({ db, appelant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTE_GERANT_SEUL);
    return { corps: etatSuspension(db, appelant.espaceId, appelant.nom) };
  },
};

ROUTES['/suspension/demande'] = {
  acces: 'libre',
  traiter({ db, corps, appelant, maintenant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTE_GERANT_SEUL);
    const compte = db.prepare('SELECT compte FROM espaces WHERE id = ?').pluck().get(appelant.espaceId);
    if (compte !== 'suspended') throw refus('Ton compte n’est pas suspendu.');
    const message = texte(corps, 'message', { max: 1000 }).trim();
    if (message.length < 20) throw refus('Explique ta situation en quelques phrases (20 caractères au moins).');
    const contact = normaliserTelephone(texte(corps, 'contact', { max: 30, facultatif: true }));
    if (contact && contact.length !== 10) throw refus('Téléphone : 10 chiffres.');
    const reference = nouvelleReference();
    db.prepare('INSERT INTO demandes_reactivation(reference, espace_id, message, contact, cree_le) VALUES (?, ?, ?, ?, ?)').run(
      reference,
      appelant.espaceId,
      message,
      contact,
      maintenant,
    );
    journaliser(db, appelant.espaceId, appelant.uid, 'reactivation_demandee', { reference }, maintenant);
    return { corps: { reference } };
  },
};
