// The manager's side of the router link: adding a router (its script carries
// a new key, of which only the SHA-256 is kept), renewing or removing it, the
// list with each router's health, and the routers' state the sync carries.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { refus } from '../http/erreurs';
import type { Poignee } from '../stockage/stockage';
import { scriptRouteur, VERSION_SCRIPT } from '../../src/regles/routeur';

export const TEXTES_ROUTEURS = {
  nomLong: 'Nom du routeur : 40 caractères au plus.',
  inconnu: 'Ce routeur n’existe pas dans ton espace.',
  macInvalide: 'Adresse MAC invalide.',
} as const;

export const NOM_ROUTEUR_MAX = 40;
export const NOM_PAR_DEFAUT = 'Hotspot principal';

/** Where routers reach the service: a setting, since only the operator knows the public address. */
export const adressePublique = (): string => (process.env.DORVELA_ADRESSE_PUBLIQUE ?? 'http://127.0.0.1:8799').replace(/\/+$/, '');

/**
 * `cle_empreinte` holds this hex digest, so changing the algorithm or the encoding would stop the
 * installed scripts from matching.
 */
export const empreinte = (cle: string): string => createHash('sha256').update(cle).digest('hex');

/**
 * `vu_le` stays null until the router's first call. `manquants` and `erreurs` hold JSON text,
 * which `listeRouteurs` parses.
 */
export interface LigneRouteur {
  id: string;
  nom: string;
  vu_le: number | null;
  sv: number;
  modele: string | null;
  version: string | null;
  actifs: number | null;
  manquants: string;
  erreurs: string;
}

/**
 * The id settles equal creation times, so the list keeps a stable order from one read to the next.
 */
export async function routeursDe(db: Poignee, espaceId: string): Promise<LigneRouteur[]> {
  return db.lignes<LigneRouteur>(
    'SELECT id, nom, vu_le, sv, modele, version, actifs, manquants, erreurs FROM routeurs WHERE espace_id = ? ORDER BY cree_le, id',
    [espaceId],
  );
}

export async function routeurDe(db: Poignee, espaceId: string, id: unknown): Promise<LigneRouteur> {
  // Searching the space's own list means that a router of another space gets the same refusal as
  // an id that does not exist.
  const r = typeof id === 'string' ? (await routeursDe(db, espaceId)).find((x) => x.id === id) : undefined;
  if (!r) throw refus(TEXTES_ROUTEURS.inconnu);
  return r;
}

/** The space's link flag and routers' last contact, as the sync answer carries them. */
export async function noterEtatEspace(db: Poignee, espaceId: string): Promise<void> {
  // The state is rebuilt in full from the table, so this must run after the change it should
  // reflect. The link flag is 1 once at least one router has called: adding a router leaves it as
  // it was, and removing the only one that ever called brings it back to 0.
  const routeurs = await routeursDe(db, espaceId);
  const etat = routeurs.map((r) => ({ id: r.id, nom: r.nom, ...(r.vu_le !== null ? { vuLe: r.vu_le } : {}) }));
  await db.executer('UPDATE espaces SET mk_relie = ?, routeurs_etat = ? WHERE id = ?', [
    routeurs.some((r) => r.vu_le !== null) ? 1 : 0,
    JSON.stringify(etat),
    espaceId,
  ]);
}

/** A new key for the router: the old one stops at once. */
async function nouveauScript(db: Poignee, id: string, nom: string): Promise<string> {
  // 32 random bytes make 64 hex characters. The clear key goes only into the returned script, so
  // showing a script again means making a new key.
  const cle = randomBytes(32).toString('hex');
  await db.executer('UPDATE routeurs SET cle_empreinte = ? WHERE id = ?', [empreinte(cle), id]);
  return scriptRouteur({ adresse: adressePublique(), id, cle, nom });
}

export function nomRouteur(v: unknown): string {
  if (v !== undefined && v !== null && typeof v !== 'string') throw refus('Champ « nom » : texte attendu.');
  // The length is measured after trimming, so spaces around a 40-character name do not matter. A
  // missing or blank name takes the default.
  const nom = (v ?? '').trim();
  if (nom.length > NOM_ROUTEUR_MAX) throw refus(TEXTES_ROUTEURS.nomLong);
  return nom || NOM_PAR_DEFAUT;
}

export async function ajouterRouteur(db: Poignee, espaceId: string, nom: string, maintenant: number): Promise<{ script: string; nom: string; id: string }> {
  const id = `r-${randomUUID()}`;
  // The row must exist before `nouveauScript`, whose UPDATE sets the real fingerprint and would
  // otherwise touch no row.
  await db.executer('INSERT INTO routeurs(id, espace_id, cle_empreinte, nom, cree_le) VALUES (?, ?, ?, ?, ?)', [id, espaceId, '', nom, maintenant]);
  const script = await nouveauScript(db, id, nom);
  await noterEtatEspace(db, espaceId);
  return { script, nom, id };
}

export async function renouvelerScript(db: Poignee, r: LigneRouteur): Promise<string> {
  // Id and name are unchanged, so deliveries, inventory and sales stay attached to the router.
  return nouveauScript(db, r.id, r.nom);
}

/**
 * `routeur_connexions` is not in this list: the devices seen with a code outlive the router, and
 * `connexionsCode` then shows them without a router name.
 */
const TABLES_DU_ROUTEUR = ['routeur_livraisons', 'routeur_retraits', 'routeur_ordres', 'routeur_inventaire', 'routeur_utilises', 'routeur_ventes'];

export async function supprimerRouteur(db: Poignee, espaceId: string, id: string): Promise<void> {
  for (const t of TABLES_DU_ROUTEUR) await db.executer(`DELETE FROM ${t} WHERE routeur_id = ?`, [id]);
  await db.executer('DELETE FROM routeurs WHERE id = ? AND espace_id = ?', [id, espaceId]);
  // Last, so that the removed router is no longer in the state the sync carries.
  await noterEtatEspace(db, espaceId);
}

/** Every code for sale is looked at again by every router of the space at its next call. */
export async function renvoyer(db: Poignee, espaceId: string): Promise<number> {
  for (const r of await routeursDe(db, espaceId)) {
    // Delivered rows stay, so those codes are not sent again. Codes waiting or sent without
    // acknowledgement lose their row; with `n_vu` back to 0, `suivreTickets` rereads every ticket
    // and queues those for sale afresh, without the resend delay.
    await db.executer("DELETE FROM routeur_livraisons WHERE routeur_id = ? AND etat <> 'livre'", [r.id]);
    await db.executer('UPDATE routeurs SET n_vu = 0 WHERE id = ?', [r.id]);
  }
  // Counts the tickets for sale in the space, not the rows just deleted. The pattern is matched
  // against the stored JSON text, so it relies on there being no space after the colon.
  const n = await db.valeur<number>(
    "SELECT COUNT(*) FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND v LIKE ?",
    [espaceId, '%"statut":"dispo"%'],
  );
  return Number(n) || 0;
}

/**
 * Only a parse failure gives the default; the shape of valid JSON is not checked.
 */
const json = <T>(t: string, defaut: T): T => {
  try {
    return JSON.parse(t) as T;
  } catch {
    return defaut;
  }
};

export async function listeRouteurs(db: Poignee, espaceId: string, maintenant: number): Promise<Record<string, unknown>> {
  const items = [];
  for (const r of await routeursDe(db, espaceId)) {
    // Counts both the waiting codes and those sent but not yet acknowledged.
    const enAttente = await db.valeur<number>("SELECT COUNT(*) FROM routeur_livraisons WHERE routeur_id = ? AND etat <> 'livre'", [r.id]);
    // Optional fields are left out rather than sent as null, and the version is shown only with a
    // model. `scriptAncien` stays false until the first call.
    items.push({
      id: r.id,
      nom: r.nom,
      ...(r.vu_le !== null ? { vuLe: r.vu_le } : {}),
      ...(r.modele ? { modele: r.modele, version: r.version ?? '' } : {}),
      ...(r.actifs !== null ? { actifs: r.actifs } : {}),
      enAttente: Number(enAttente) || 0,
      profilsManquants: json(r.manquants, []),
      erreurs: json(r.erreurs, []),
      scriptAncien: r.vu_le !== null && r.sv < VERSION_SCRIPT,
    });
  }
  const bloques = await db.lignes<{ mac: string; le: number; code: string | null }>(
    'SELECT mac, le, code FROM appareils_bloques WHERE espace_id = ? ORDER BY le DESC',
    [espaceId],
  );
  // The three patterns select tickets still for sale whose `utilise_le` is present and not null,
  // which is the state `noterUtilises` leaves when a router reports a code nobody sold.
  const utilisesNonVendus = await db.valeur<number>(
    "SELECT COUNT(*) FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND v LIKE ? AND v LIKE ? AND v NOT LIKE ?",
    [espaceId, '%"statut":"dispo"%', '%"utilise_le":%', '%"utilise_le":null%'],
  );
  return {
    now: maintenant,
    items,
    bloques: bloques.map((b) => ({ mac: b.mac, le: b.le, ...(b.code ? { code: b.code } : {}) })),
    utilisesNonVendus: Number(utilisesNonVendus) || 0,
  };
}
