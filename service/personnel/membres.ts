// What the staff paths and actions share: finding a member of the caller's
// space, and giving his unsold codes back to the reserve.
import type { Base } from '../base/base';
import { requete } from '../base/requete';
import { ancienDe, ecrireFiches, lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';

type Fiche = Record<string, unknown>;

export const TEXTES_MEMBRES = {
  inconnu: 'Ce membre n’existe pas dans ton espace.',
  retire: 'Ce membre a été retiré de l’équipe.',
  suspendu: 'Ce membre est suspendu : réactive-le d’abord.',
  role: 'Ce rôle n’existe pas (ou plus) dans ton espace.',
  equipe: 'Cette équipe n’existe pas (ou plus) dans ton espace.',
  box: 'Cette box n’existe pas (ou plus) dans ton espace.',
  droit: (cle: string) => `Autorisation inconnue : ${cle}`,
  liste: (champ: string) => `Champ « ${champ} » : liste de textes attendue.`,
} as const;

/** A member of the space (removed ones too); `null` when none. */
export function membreDeLEspace(db: Base, espaceId: string, uid: string): Fiche | null {
  return lireFiche(db, espaceId, 'membres', uid) ?? null;
}

/** The codes "dispo" in his lot, read by the lot column. */
export function codesDuLot(db: Base, espaceId: string, uid: string): Fiche[] {
  const lignes = requete(db, "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot = ?", true).all(
    espaceId,
    uid,
  ) as string[];
  return lignes.map((v) => JSON.parse(v) as Fiche).filter((t) => t.statut === 'dispo');
}

/**
 * His unsold codes back to the reserve, journalled as `lot_repris`; answers
 * how many. His phone drops them at its next pull (the record writer notes
 * each departure), and a sale he made offline of one of them is still his.
 */
export function rendreLot(db: Base, espaceId: string, auteur: string, uid: string, maintenant: number, raison?: string): number {
  const codes = codesDuLot(db, espaceId, uid);
  if (codes.length === 0) return 0;
  const anciens = codes.map(ancienDe);
  ecrireFiches(
    db,
    espaceId,
    'tickets',
    codes.map((t) => ({ ...t, lot_membre: null })),
    anciens,
  );
  journaliser(db, espaceId, auteur, 'lot_repris', { membre: uid, nombre: codes.length, ...(raison ? { raison } : {}) }, maintenant);
  return codes.length;
}

/** A list of texts from a body or an action field; anything else is refused by `refuser`. */
export function listeTextes(v: unknown, champ: string, refuser: (texte: string) => Error): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 200)) throw refuser(TEXTES_MEMBRES.liste(champ));
  return [...new Set(v as string[])];
}

/** The role and teams asked for, each of the space and not in the trash. */
export function roleEtEquipes(
  db: Base,
  espaceId: string,
  role: unknown,
  equipes: unknown,
  refuser: (texte: string) => Error,
): { role_id: string | null; equipes: string[] } {
  let roleId: string | null = null;
  if (role !== undefined && role !== null && role !== '') {
    if (typeof role !== 'string') throw refuser(TEXTES_MEMBRES.role);
    const r = lireFiche(db, espaceId, 'roles', role);
    if (!r || r.supprime_le) throw refuser(TEXTES_MEMBRES.role);
    roleId = role;
  }
  const ids = listeTextes(equipes, 'equipes', refuser);
  for (const id of ids) {
    const e = lireFiche(db, espaceId, 'equipes', id);
    if (!e || e.supprime_le) throw refuser(TEXTES_MEMBRES.equipe);
  }
  return { role_id: roleId, equipes: ids };
}
