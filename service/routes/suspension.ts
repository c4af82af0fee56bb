// "/suspension/etat" and "/suspension/demande": a suspended manager reads why
// and asks for reactivation; the operator suspends, answers and reactivates
// with the command line (service/operation/commandes.ts).
import { randomBytes } from 'node:crypto';
import { TEXTES_TELEPHONE } from '../../src/regles/compte';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import type { Base } from '../base/base';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import { ROUTES } from '../routeur';

/** The operator's WhatsApp number for suspended accounts; empty lets the phone use its own support number. */
export const whatsappOperateur = (): string => normaliserTelephone(process.env.DORVELA_WHATSAPP ?? '');

export interface Suspension {
  motif: string;
  libelle: string;
  detail?: string;
  le?: number;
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
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    return { corps: etatSuspension(db, appelant.espaceId, appelant.nom) };
  },
};

ROUTES['/suspension/demande'] = {
  acces: 'libre',
  traiter({ db, corps, appelant, maintenant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    const compte = db.prepare('SELECT compte FROM espaces WHERE id = ?').pluck().get(appelant.espaceId);
    if (compte !== 'suspended') throw refus('Ton compte n’est pas suspendu.');
    const message = texte(corps, 'message', { max: 1000 }).trim();
    if (message.length < 20) throw refus('Explique ta situation en quelques phrases (20 caractères au moins).');
    const contact = normaliserTelephone(texte(corps, 'contact', { max: 30, facultatif: true }));
    if (contact && !estTelephone(contact)) throw refus(TEXTES_TELEPHONE.contact);
    const reference = nouvelleReference();
    db.prepare('INSERT INTO demandes_reactivation(reference, espace_id, message, contact, cree_le) VALUES (?, ?, ?, ?, ?)').run(
      reference,
      appelant.espaceId,
      message,
      contact,
      maintenant,
    );
    journaliser(db, appelant.espaceId, appelant.uid, 'recours', { reference }, maintenant);
    return { corps: { reference } };
  },
};
