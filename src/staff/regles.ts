// What the staff screens read from the store: roles and teams not in the
// trash, members not removed, each member's lot and the rights his sheet
// shows. A role in the trash has left the store, so it grants nothing here
// either, as in the service.
import type { Espace } from '../core/espace';
import { memoSurVersion } from '../core/memo';
import { droitsDuMembre, exceptionsPour, type CleDroit } from '../regles/droits';
import type { Equipe, Membre, Role } from '../regles/enregistrements';

export const SANS_ROLE = 'Sans rôle';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const ordreNoms = new Intl.Collator('fr');

function liste(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Roles not in the trash, in store order. */
export const rolesActifs = memoSurVersion((depot) => [...depot.tous('roles')].filter((r) => r && !present(r.supprime_le)));

/** Teams not in the trash, in store order. */
export const equipesActives = memoSurVersion((depot) => [...depot.tous('equipes')].filter((e) => e && !present(e.supprime_le)));

/** Members not removed, by name. */
export const membresListes = memoSurVersion((depot) =>
  [...depot.tous('membres')]
    .filter((m) => m && !present(m.retire_le))
    .sort((a, b) => ordreNoms.compare(String(a.nom ?? ''), String(b.nom ?? ''))),
);

/** The role of that id when the store holds it outside the trash. */
export function roleDe(espace: Espace, id: unknown): Role | undefined {
  if (!present(id)) return undefined;
  const role = espace.depot.obtenir('roles', id);
  return role && !present(role.supprime_le) ? role : undefined;
}

export function nomRole(espace: Espace, id: unknown): string {
  return roleDe(espace, id)?.nom ?? SANS_ROLE;
}

/** Each member's lot: uid → plan id → codes "dispo" held; one pass over the tickets per change. */
export const lots = memoSurVersion((depot) => {
  const parMembre = new Map<string, Map<string, number>>();
  for (const t of depot.tous('tickets')) {
    if (!t || t.statut !== 'dispo' || !present(t.lot_membre)) continue;
    const uid = String(t.lot_membre);
    let lot = parMembre.get(uid);
    if (!lot) parMembre.set(uid, (lot = new Map()));
    const f = String(t.forfait_id ?? '');
    lot.set(f, (lot.get(f) ?? 0) + 1);
  }
  return parMembre;
});

export function tailleLot(lot: ReadonlyMap<string, number> | undefined): number {
  let n = 0;
  for (const c of lot?.values() ?? []) n += c;
  return n;
}

/** The codes "dispo" of each plan in the manager's reserve (no lot). */
export const reserveParForfait = memoSurVersion((depot) => {
  const comptes = new Map<string, number>();
  for (const t of depot.tous('tickets')) {
    if (!t || t.statut !== 'dispo' || present(t.lot_membre)) continue;
    const f = String(t.forfait_id ?? '');
    comptes.set(f, (comptes.get(f) ?? 0) + 1);
  }
  return comptes;
});

/** The rights of a role as the phone knows them: none without role, or with a role no longer in the store. */
export function droitsDuRole(espace: Espace, roleId: unknown): CleDroit[] {
  return droitsDuMembre(roleDe(espace, roleId)?.droits ?? [], undefined);
}

/** What a member's sheet ticks: his effective rights against his role as the store holds it. */
export function droitsAffiches(espace: Espace, membre: Membre): CleDroit[] {
  return droitsDuMembre(roleDe(espace, membre.role_id)?.droits ?? [], membre);
}

/**
 * What the form `membre` sends: the role chosen in the form (none for an
 * empty choice), and exceptions that give exactly the ticked rights
 * against that role.
 */
export function modificationMembre(
  espace: Espace,
  choix: { uid: string; role: string; equipes: readonly string[]; droits: readonly string[] },
) {
  const role = roleDe(espace, choix.role);
  return {
    uid: choix.uid,
    role: role ? role.id : null,
    equipes: [...choix.equipes],
    ...exceptionsPour(role?.droits ?? [], choix.droits),
  };
}

/** The members list's detail: "{rôle} · {équipes}", then " · lot {n}" when he holds codes. */
export function detailMembre(espace: Espace, membre: Membre): string {
  const noms = liste(membre.equipes)
    .map((id) => espace.depot.obtenir('equipes', id))
    .filter((e): e is Equipe => Boolean(e) && !present(e!.supprime_le))
    .map((e) => String(e.nom ?? ''));
  const n = tailleLot(lots(espace.depot).get(String(membre.uid)));
  const parties = [nomRole(espace, membre.role_id), noms.join(', '), n > 0 ? `lot ${n}` : ''];
  return parties.filter((p) => p !== '').join(' · ');
}

function membresDont(espace: Espace, condition: (m: Membre) => boolean): number {
  return membresListes(espace.depot).filter(condition).length;
}

export function detailEquipe(espace: Espace, equipe: Equipe): string {
  const points = liste(equipe.points_vente);
  const m = membresDont(espace, (mb) => liste(mb.equipes).includes(String(equipe.id)));
  return `${liste(equipe.box).length} box · ${points.length > 0 ? points.join(', ') : 'tous points de vente'} · ${m} membre(s)`;
}

export function detailRole(espace: Espace, role: Role): string {
  const m = membresDont(espace, (mb) => mb.role_id === role.id);
  return `${liste(role.droits).length} autorisation(s) · ${m} membre(s)`;
}
