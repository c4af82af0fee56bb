// What the staff paths and actions share: finding a member of the caller's
// space, and giving his unsold codes back to the reserve.
import { ancienDe, ecrireFiches, lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';
import type { Poignee } from '../stockage/stockage';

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
export async function membreDeLEspace(db: Poignee, espaceId: string, uid: string): Promise<Fiche | null> {
  return (await lireFiche(db, espaceId, 'membres', uid)) ?? null;
}

/** The codes "dispo" in his lot, read by the lot column. */
export async function codesDuLot(db: Poignee, espaceId: string, uid: string): Promise<Fiche[]> {
  const lignes = await db.lignes<{ v: string }>("SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot = ?", [espaceId, uid]);
  return lignes.map((l) => JSON.parse(l.v) as Fiche).filter((t) => t.statut === 'dispo');
}

/**
 * His unsold codes back to the reserve, journalled as `lot_repris`; answers
 * how many. His phone drops them at its next pull (the record writer notes
 * each departure), and a sale he made offline of one of them is still his.
 */
export async function rendreLot(db: Poignee, espaceId: string, auteur: string, uid: string, maintenant: number, raison?: string): Promise<number> {
  const codes = await codesDuLot(db, espaceId, uid);
  if (codes.length === 0) return 0;
  const anciens = codes.map(ancienDe);
  await ecrireFiches(
    db,
    espaceId,
    'tickets',
    codes.map((t) => ({ ...t, lot_membre: null })),
    anciens,
  );
  await journaliser(db, espaceId, auteur, 'lot_repris', { membre: uid, nombre: codes.length, ...(raison ? { raison } : {}) }, maintenant);
  return codes.length;
}

/** A list of texts from a body or an action field; anything else is refused by `refuser`. */
export function listeTextes(v: unknown, champ: string, refuser: (texte: string) => Error): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 200)) throw refuser(TEXTES_MEMBRES.liste(champ));
  return [...new Set(v as string[])];
}

/** The role and teams asked for, each of the space and not in the trash. */
export async function roleEtEquipes(
  db: Poignee,
  espaceId: string,
  role: unknown,
  equipes: unknown,
  refuser: (texte: string) => Error,
): Promise<{ role_id: string | null; equipes: string[] }> {
  let roleId: string | null = null;
  if (role !== undefined && role !== null && role !== '') {
    if (typeof role !== 'string') throw refuser(TEXTES_MEMBRES.role);
    const r = await lireFiche(db, espaceId, 'roles', role);
    if (!r || r.supprime_le) throw refuser(TEXTES_MEMBRES.role);
    roleId = role;
  }
  const ids = listeTextes(equipes, 'equipes', refuser);
  for (const id of ids) {
    const e = await lireFiche(db, espaceId, 'equipes', id);
    if (!e || e.supprime_le) throw refuser(TEXTES_MEMBRES.equipe);
  }
  return { role_id: roleId, equipes: ids };
}
