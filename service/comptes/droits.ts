// Who is calling, with what rights. A member's effective rights are his
// role's rights plus his own additions minus his own withdrawals; the
// manager holds every right of the catalogue.
import { createHash } from 'node:crypto';
import type { Poignee } from '../stockage/stockage';
import { CLES_DROITS, droitsDuMembre } from '../../src/regles/droits';
import { lireFiche } from '../donnees/fiches';

export const CATALOGUE_DROITS: readonly string[] = CLES_DROITS;

export interface Appelant {
  espaceId: string;
  uid: string;
  gerant: boolean;
  telephone: string;
  droits: Set<string>;
  equipes: string[];
  nom: string;
  /** A suspended member's session still pushing what his phone did before this moment. */
  suspenduLe?: number;
}

export class CompteInconnu extends Error {
  constructor() {
    super('Compte inconnu.');
  }
}

function liste(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function droitsEffectifs(
  role: Record<string, unknown> | undefined,
  membre: Record<string, unknown> | undefined,
): Set<string> {
  // A role in the trash grants nothing; only rights of the catalogue exist.
  return new Set(droitsDuMembre(role && !role.supprime_le ? role.droits : [], membre));
}

export async function appelantDe(db: Poignee, uid: string): Promise<Appelant> {
  const u = await db.ligne<{ uid: string; espace_id: string; telephone: string; nom: string; role: string }>(
    'SELECT uid, espace_id, telephone, nom, role FROM utilisateurs WHERE uid = ?',
    [uid],
  );
  if (!u) throw new CompteInconnu();
  if (u.role === 'gerant') {
    return {
      espaceId: u.espace_id,
      uid: u.uid,
      gerant: true,
      telephone: u.telephone,
      droits: new Set(CATALOGUE_DROITS),
      equipes: [],
      nom: u.nom,
    };
  }
  const membre = await lireFiche(db, u.espace_id, 'membres', u.uid);
  const roleId = typeof membre?.role_id === 'string' ? membre.role_id : null;
  const role = roleId ? await lireFiche(db, u.espace_id, 'roles', roleId) : undefined;
  return {
    espaceId: u.espace_id,
    uid: u.uid,
    gerant: false,
    telephone: u.telephone,
    droits: droitsEffectifs(role, membre),
    equipes: liste(membre?.equipes),
    nom: u.nom,
  };
}

/** The box ids a member works with: those of his teams not in the trash. */
export async function boxDesEquipes(db: Poignee, appelant: Appelant): Promise<string[]> {
  const ids = new Set<string>();
  for (const e of appelant.equipes) {
    const equipe = await lireFiche(db, appelant.espaceId, 'equipes', e);
    if (equipe && !equipe.supprime_le) for (const b of liste(equipe.box)) ids.add(b);
  }
  return [...ids].sort();
}

/** The rights record the application works with. */
export function enregistrementDroits(appelant: Appelant): { gerant: boolean; droits: string[] } {
  return { gerant: appelant.gerant, droits: [...appelant.droits].sort() };
}

/** Digest of the effective rights and the perimeter: changes when either does. */
export async function cleDroitsDe(db: Poignee, appelant: Appelant): Promise<string> {
  const perimetre = {
    uid: appelant.uid,
    gerant: appelant.gerant,
    droits: [...appelant.droits].sort(),
    equipes: [...appelant.equipes].sort(),
    box: appelant.gerant ? [] : await boxDesEquipes(db, appelant),
  };
  return createHash('sha256').update(JSON.stringify(perimetre)).digest('hex').slice(0, 32);
}
