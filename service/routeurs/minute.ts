// A router's minute call: note what it reports (model, profiles, codes used,
// connections, its code list and Mikhmon sales by pages, what it applied),
// and answer what it must do now (codes to add under a profile it has, codes
// withdrawn, devices to cut, block or unblock), at most 500 instructions.
import { ancienDe, ecrireFiches, lireFiche, lireFiches } from '../donnees/fiches';
import { journaliser } from '../journal';
import type { Poignee } from '../stockage/stockage';
import {
  INSTRUCTIONS_MAX,
  lireVenteMikhmon,
  momentVenteMikhmon,
  profilMikrotik,
  SV_CODES,
  SV_VENTES,
  type AppelMinute,
  type ReponseMinute,
} from '../../src/regles/routeur';
import { noterEtatEspace } from './lien';

const HEURE_MS = 3_600_000;
const JOURS_90_MS = 90 * 24 * HEURE_MS;
/** A code sent without acknowledgement is sent again after this (the answer may have been lost). */
const RENVOI_MS = 5 * 60_000;
const PAGE = 500;

interface Routeur {
  id: string;
  espace_id: string;
  n_vu: number;
  liste_demandee: number;
  inv_le: number | null;
  inv_debut: number | null;
  ventes_mois: string | null;
}

type Ordre = 'deconnecter' | 'bloquer' | 'debloquer';

/** Tickets changed since the router's last look: codes for sale to deliver, codes withdrawn to delete. */
async function suivreTickets(db: Poignee, r: Routeur): Promise<void> {
  const lignes = await db.lignes<{ cle: string; v: string; n: number }>(
    "SELECT cle, v, n FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND n > ? ORDER BY n",
    [r.espace_id, r.n_vu],
  );
  let dernier = r.n_vu;
  for (const l of lignes) {
    dernier = Math.max(dernier, l.n);
    const t = JSON.parse(l.v) as Record<string, unknown>;
    if (t.statut === 'dispo') {
      await db.executer(
        "INSERT INTO routeur_livraisons(routeur_id, code, forfait_id, etat) VALUES (?, ?, ?, 'attente') ON CONFLICT (routeur_id, code) DO UPDATE SET forfait_id = excluded.forfait_id",
        [r.id, l.cle, String(t.forfait_id ?? '')],
      );
    } else if (t.statut === 'retire') {
      const tient =
        (await db.valeur("SELECT 1 FROM routeur_livraisons WHERE routeur_id = ? AND code = ? AND etat <> 'attente'", [r.id, l.cle])) ??
        (await db.valeur('SELECT 1 FROM routeur_inventaire WHERE routeur_id = ? AND code = ? AND parti IS NULL', [r.id, l.cle])) ??
        (await db.valeur('SELECT 1 FROM routeur_utilises WHERE routeur_id = ? AND code = ?', [r.id, l.cle]));
      await db.executer('DELETE FROM routeur_livraisons WHERE routeur_id = ? AND code = ?', [r.id, l.cle]);
      if (tient) await db.executer('INSERT INTO routeur_retraits(routeur_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING', [r.id, l.cle]);
    } else {
      await db.executer("DELETE FROM routeur_livraisons WHERE routeur_id = ? AND code = ? AND etat = 'attente'", [r.id, l.cle]);
    }
  }
  if (dernier !== r.n_vu) await db.executer('UPDATE routeurs SET n_vu = ? WHERE id = ?', [dernier, r.id]);
}

/** Runs `sql` (ending in `IN`) over the values by slices: one statement per slice, not per value. */
async function parTranches(db: Poignee, sql: string, avant: unknown[], valeurs: readonly string[]): Promise<void> {
  for (let i = 0; i < valeurs.length; i += PAGE) {
    const tranche = valeurs.slice(i, i + PAGE);
    await db.executer(`${sql} (${tranche.map(() => '?').join(',')})`, [...avant, ...tranche]);
  }
}

async function noterAcquis(db: Poignee, r: Routeur, a: AppelMinute['appliques']): Promise<void> {
  await parTranches(db, "UPDATE routeur_livraisons SET etat = 'livre' WHERE routeur_id = ? AND code IN", [r.id], a.ajoutes);
  await parTranches(db, 'DELETE FROM routeur_retraits WHERE routeur_id = ? AND code IN', [r.id], a.supprimes);
  const fait: Array<[Ordre, string[]]> = [['deconnecter', a.coupes], ['bloquer', a.bloques], ['debloquer', a.debloques]];
  for (const [ordre, macs] of fait)
    for (const mac of macs) await db.executer('DELETE FROM routeur_ordres WHERE routeur_id = ? AND mac = ? AND ordre = ?', [r.id, mac, ordre]);
}

/** A first use sets the ticket's `utilise_le`; a code still for sale goes to the journal. */
async function noterUtilises(db: Poignee, r: Routeur, codes: string[], maintenant: number): Promise<void> {
  for (const code of codes) {
    const nouveau = await db.valeur('INSERT INTO routeur_utilises(routeur_id, code, le) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING code', [r.id, code, maintenant]);
    if (nouveau === undefined) continue;
    const t = await lireFiche(db, r.espace_id, 'tickets', code);
    if (!t || (t.utilise_le !== undefined && t.utilise_le !== null)) continue;
    await ecrireFiches(db, r.espace_id, 'tickets', [{ ...t, utilise_le: maintenant }], [ancienDe(t)]);
    if (t.statut === 'dispo') await journaliser(db, r.espace_id, null, 'code_utilise_non_vendu', { code }, maintenant);
  }
}

async function noterConnexions(db: Poignee, r: Routeur, appel: AppelMinute, maintenant: number): Promise<void> {
  for (const c of appel.connexions) {
    await db.executer(
      `INSERT INTO routeur_connexions(espace_id, code, mac, ip, routeur_id, premier, dernier) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (espace_id, code, mac) DO UPDATE SET ip = excluded.ip, routeur_id = excluded.routeur_id, dernier = excluded.dernier`,
      [r.espace_id, c.code, c.mac, c.ip, r.id, maintenant - c.depuis * 1000, maintenant],
    );
  }
}

/** One page of the full user list; the list is whole only at its last page, which sets `parti`. */
async function noterListe(db: Poignee, r: Routeur, liste: NonNullable<AppelMinute['liste']>, maintenant: number): Promise<number> {
  const debut = liste.enCours === 0 ? maintenant : (r.inv_debut ?? maintenant);
  if (liste.enCours === 0) await db.executer('UPDATE routeurs SET inv_debut = ?, inv_en_cours = 1 WHERE id = ?', [debut, r.id]);
  for (const u of liste.utilisateurs) {
    await db.executer(
      `INSERT INTO routeur_inventaire(routeur_id, code, profil, uptime, limite, desactive, commentaire, recu_le, parti) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (routeur_id, code) DO UPDATE SET profil = excluded.profil, uptime = excluded.uptime, limite = excluded.limite,
         desactive = excluded.desactive, commentaire = excluded.commentaire, recu_le = excluded.recu_le, parti = NULL`,
      [r.id, u.code, u.profil, u.uptime, u.limite ?? null, u.desactive ? 1 : 0, u.commentaire ?? '', maintenant],
    );
  }
  const suivant = liste.enCours + liste.utilisateurs.length;
  if (suivant < liste.total && liste.utilisateurs.length > 0) return suivant;
  await db.executer('UPDATE routeur_inventaire SET parti = ? WHERE routeur_id = ? AND parti IS NULL AND recu_le < ?', [maintenant, r.id, debut]);
  // Gone and never used: nothing to show. Used: kept 90 days.
  await db.executer('DELETE FROM routeur_inventaire WHERE routeur_id = ? AND parti IS NOT NULL AND (uptime = 0 OR parti < ?)', [r.id, maintenant - JOURS_90_MS]);
  await db.executer('UPDATE routeurs SET inv_en_cours = 0, liste_demandee = 0, inv_le = ?, inv_total = ? WHERE id = ?', [maintenant, liste.total, r.id]);
  // Codes the router already holds are never sent (and never modified).
  await db.executer(
    "UPDATE routeur_livraisons SET etat = 'livre' WHERE routeur_id = ? AND etat <> 'livre' AND code IN (SELECT code FROM routeur_inventaire WHERE routeur_id = ? AND parti IS NULL)",
    [r.id, r.id],
  );
  return -1;
}

function moisCle(mois: string, date: string): string {
  const m = momentVenteMikhmon(date, '00:00:00');
  return m !== null ? new Date(m).toISOString().slice(0, 7) : mois;
}

async function noterVentes(db: Poignee, r: Routeur, ventes: NonNullable<AppelMinute['ventes']>, maintenant: number): Promise<void> {
  const nouveauMois = ventes.mois !== r.ventes_mois;
  for (const nom of ventes.items) {
    const v = lireVenteMikhmon(nom, ventes.mois);
    const le = v ? momentVenteMikhmon(v.date, v.heure) : null;
    if (!v || le === null) continue;
    await db.executer(
      `INSERT INTO routeur_ventes(routeur_id, nom, mois, le, code, prix, profil, ip, mac) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (routeur_id, nom) DO NOTHING`,
      [r.id, nom, moisCle(ventes.mois, v.date), le, v.code, v.prix, v.profil, v.ip, v.mac],
    );
  }
  // A new month starts again from its first record.
  const recues = nouveauMois && ventes.enCours !== 0 ? 0 : ventes.enCours + ventes.items.length;
  await db.executer('UPDATE routeurs SET ventes_mois = ?, ventes_total = ?, ventes_recues = ?, ventes_le = ? WHERE id = ?', [
    ventes.mois,
    ventes.total,
    Math.min(recues, ventes.total),
    maintenant,
    r.id,
  ]);
}

interface Forfait {
  id: string;
  nom: string;
  profil: string;
}

interface Candidat {
  code: string;
  forfait_id: string;
  /** The ticket, null when it is gone. */
  v: string | null;
}

/**
 * A plan's codes in one state, in code order, each with its ticket: one
 * statement, not a second pass by code. (`etat <> 'livre'` lets the engine
 * take the index of the codes not yet delivered.)
 */
const CANDIDATS = `SELECT l.code, l.forfait_id, f.v FROM routeur_livraisons l
  LEFT JOIN fiches f ON f.espace_id = ? AND f.collection = 'tickets' AND f.cle = l.code
  WHERE l.routeur_id = ? AND l.etat <> 'livre' AND l.etat = ? AND l.forfait_id = ?`;

/** The first `n` codes in code order over the plans: `n` of each plan (read in the index's order), merged. */
async function premiersParCode(forfaits: string[], n: number, lire: (forfait: string, n: number) => Promise<Candidat[]>): Promise<Candidat[]> {
  const tous: Candidat[] = [];
  for (const f of forfaits) tous.push(...(await lire(f, n)));
  if (forfaits.length > 1) tous.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  return tous.slice(0, n);
}

/** The codes to add now, each under a profile the router has; the plans whose profile it lacks. */
async function aAjouter(db: Poignee, r: Routeur, profils: ReadonlySet<string>, place: number, maintenant: number) {
  const forfaits = new Map<string, Forfait>();
  for (const f of await lireFiches(db, r.espace_id, 'forfaits')) forfaits.set(String(f.id), { id: String(f.id), nom: String(f.nom ?? ''), profil: profilMikrotik(f) });
  const manquants: { profil: string; forfait: string }[] = [];
  const servis: string[] = [];
  // One look per plan (a space has a few), not a pass over every code waiting.
  for (const f of forfaits.values()) {
    const attend = await db.valeur("SELECT 1 FROM routeur_livraisons WHERE routeur_id = ? AND etat <> 'livre' AND etat IN ('attente', 'envoye') AND forfait_id = ? LIMIT 1", [r.id, f.id]);
    if (attend === undefined) continue;
    if (profils.has(f.profil)) servis.push(f.id);
    else manquants.push({ profil: f.profil, forfait: f.nom });
  }
  const ajouter: ReponseMinute['ajouter'] = [];
  if (servis.length === 0 || place <= 0) return { ajouter, manquants, reste: servis.length > 0 };
  // Sent long ago without an acknowledgement first (the answer was lost), then the waiting ones, in code order.
  const candidats = await premiersParCode(servis, place + 1, (forfait, n) =>
    db.lignes<Candidat>(`${CANDIDATS} AND l.envoye_le < ? ORDER BY l.code LIMIT ?`, [r.espace_id, r.id, 'envoye', forfait, maintenant - RENVOI_MS, n]),
  );
  if (candidats.length <= place) {
    candidats.push(
      ...(await premiersParCode(servis, place + 1 - candidats.length, (forfait, n) =>
        db.lignes<Candidat>(`${CANDIDATS} ORDER BY l.code LIMIT ?`, [r.espace_id, r.id, 'attente', forfait, n]),
      )),
    );
  }
  const reste = candidats.length > place;
  const pris = candidats.slice(0, place);
  const partis: string[] = [];
  for (const c of pris) {
    const t = c.v === null ? undefined : (JSON.parse(c.v) as Record<string, unknown>);
    if (!t || t.statut !== 'dispo') partis.push(c.code);
    else ajouter.push({ code: c.code, password: String(t.mot_de_passe ?? c.code), profile: forfaits.get(c.forfait_id)!.profil });
  }
  await parTranches(db, 'DELETE FROM routeur_livraisons WHERE routeur_id = ? AND code IN', [r.id], partis);
  await parTranches(db, "UPDATE routeur_livraisons SET etat = 'envoye', envoye_le = ? WHERE routeur_id = ? AND code IN", [maintenant, r.id], ajouter.map((a) => a.code));
  return { ajouter, manquants, reste };
}

export async function appelMinute(db: Poignee, routeurId: string, appel: AppelMinute, maintenant: number): Promise<ReponseMinute> {
  const r = (await db.ligne<Routeur>(
    'SELECT id, espace_id, n_vu, liste_demandee, inv_le, inv_debut, ventes_mois FROM routeurs WHERE id = ?',
    [routeurId],
  ))!;
  await db.executer('UPDATE routeurs SET vu_le = ?, sv = ?, modele = ?, version = ?, actifs = ?, profils = ? WHERE id = ?', [
    maintenant,
    appel.sv,
    appel.modele || null,
    appel.version || null,
    appel.actifs,
    JSON.stringify(appel.profils),
    r.id,
  ]);
  await noterAcquis(db, r, appel.appliques);
  await noterConnexions(db, r, appel, maintenant);
  await noterUtilises(db, r, [...new Set([...appel.utilises, ...appel.connexions.map((c) => c.code)])], maintenant);
  let liste = -1;
  if (appel.liste) liste = await noterListe(db, r, appel.liste, maintenant);
  else if (appel.sv >= SV_CODES && (r.liste_demandee || r.inv_le === null || r.inv_le < maintenant - HEURE_MS)) liste = 0;
  if (appel.ventes) await noterVentes(db, r, appel.ventes, maintenant);
  await suivreTickets(db, r);

  const retraits = await db.lignes<{ code: string }>('SELECT code FROM routeur_retraits WHERE routeur_id = ? ORDER BY code LIMIT ?', [r.id, INSTRUCTIONS_MAX + 1]);
  const ordres = await db.lignes<{ mac: string; ordre: Ordre }>('SELECT mac, ordre FROM routeur_ordres WHERE routeur_id = ? ORDER BY mac LIMIT ?', [r.id, INSTRUCTIONS_MAX + 1]);
  const supprimer = retraits.slice(0, INSTRUCTIONS_MAX).map((x) => x.code);
  const macs = ordres.slice(0, INSTRUCTIONS_MAX - supprimer.length);
  const parOrdre = (o: Ordre) => macs.filter((x) => x.ordre === o).map((x) => x.mac);
  const place = INSTRUCTIONS_MAX - supprimer.length - macs.length;
  const { ajouter, manquants, reste } = await aAjouter(db, r, new Set(appel.profils), place, maintenant);
  await db.executer('UPDATE routeurs SET manquants = ? WHERE id = ?', [JSON.stringify(manquants), r.id]);
  await noterEtatEspace(db, r.espace_id);
  const ventesSuivantes = appel.sv >= SV_VENTES ? await db.valeur<number>('SELECT ventes_recues FROM routeurs WHERE id = ?', [r.id]) : -1;
  return {
    ajouter,
    supprimer,
    deconnecter: parOrdre('deconnecter'),
    bloquer: parOrdre('bloquer'),
    debloquer: parOrdre('debloquer'),
    liste,
    ventes: Number(ventesSuivantes ?? 0),
    encore: reste || retraits.length > supprimer.length || ordres.length > macs.length || liste >= 0,
  };
}
