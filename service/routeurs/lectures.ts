// The manager's reads of what the routers reported: their codes beside
// Dorvela's, their Mikhmon sales by month, the devices seen with a code.
import { lireFiche, lireFiches } from '../donnees/fiches';
import type { Poignee } from '../stockage/stockage';
import { estCodeValide } from '../../src/regles/syntaxeCode';
import { momentVenteMikhmon, profilMikrotik } from '../../src/regles/routeur';

/** What Mikhmon writes in a user's comment: "vc-{lot}-{mm.dd.yy}-…" when made, the expiry once used. */
export function lireCommentaire(commentaire: string): { lotMk?: string; cree?: number; expire?: number } {
  // For example "vc-123-01.15.26-x" gives lot "123" and 15 January 2026 at midnight UTC. The lot
  // cannot contain a dash, and the date must be followed by a dash or the end of the comment.
  const lot = /^(?:vc|up)-([^-]+)-(\d{2})\.(\d{2})\.(\d{2})(?:-|$)/.exec(commentaire);
  if (lot) return { lotMk: lot[1], cree: Date.UTC(2000 + Number(lot[4]), Number(lot[2]) - 1, Number(lot[3])) };
  // Any other comment is tried as a date and a time separated by spaces. With a single word, or a
  // moment that cannot be read, the result is an empty object, so callers must expect all three
  // fields to be absent.
  const [date, heure] = commentaire.trim().split(/\s+/);
  const expire = date && heure ? momentVenteMikhmon(date, heure) : null;
  return expire !== null ? { expire } : {};
}

/**
 * Drops undefined and null but keeps 0, false and ''. That is why callers write `|| undefined` on
 * texts whose empty value should disappear, and `?? undefined` where 0 must stay.
 */
const sansNul = <T extends Record<string, unknown>>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;

export async function codesRouteurs(db: Poignee, espaceId: string, actualiser: boolean, maintenant: number): Promise<Record<string, unknown>> {
  // Set before the routers are read, so the answer already shows `demande` as true. The flag stays
  // up until `noterListe` has received the last page of a router's list.
  if (actualiser) await db.executer('UPDATE routeurs SET liste_demandee = 1 WHERE espace_id = ?', [espaceId]);
  const routeurs = await db.lignes<{ id: string; nom: string; sv: number; inv_en_cours: number; liste_demandee: number; inv_le: number | null; inv_total: number | null }>(
    'SELECT id, nom, sv, inv_en_cours, liste_demandee, inv_le, inv_total FROM routeurs WHERE espace_id = ? ORDER BY cree_le, id',
    [espaceId],
  );
  const noms = new Map(routeurs.map((r) => [r.id, r.nom]));
  const forfaits = await lireFiches(db, espaceId, 'forfaits');
  const parProfil = new Map<string, Record<string, unknown>>();
  // Several plans may share one profile: the first active, undeleted one in the order `lireFiches`
  // returns them is kept, and later ones are ignored.
  for (const f of forfaits) if (f.actif !== false && !f.supprime_le && !parProfil.has(profilMikrotik(f))) parProfil.set(profilMikrotik(f), f);
  const items: Record<string, unknown>[] = [];
  for (const r of routeurs) {
    const lignes = await db.lignes<{ code: string; profil: string; uptime: number; limite: number | null; desactive: number; commentaire: string; parti: number | null }>(
      'SELECT code, profil, uptime, limite, desactive, commentaire, parti FROM routeur_inventaire WHERE routeur_id = ? ORDER BY code',
      [r.id],
    );
    for (const l of lignes) {
      const t = await lireFiche(db, espaceId, 'tickets', l.code);
      // The earliest connection is searched over the whole space, so it may have been reported by
      // another router than the one whose inventory is being read.
      const c = await db.ligne<{ premier: number; ip: string; mac: string }>(
        'SELECT premier, ip, mac FROM routeur_connexions WHERE espace_id = ? AND code = ? ORDER BY premier LIMIT 1',
        [espaceId, l.code],
      );
      const f = parProfil.get(l.profil);
      const mk = lireCommentaire(l.commentaire);
      // One sign of use is enough: time counted by the router, an expiry written in the comment,
      // or a connection seen. A code with uptime 0 but a known connection therefore counts as
      // used.
      const utilise = l.uptime > 0 || mk.expire !== undefined || c !== undefined;
      // Carries the id of the plan the code could be sold under, and only when it has no ticket
      // yet, its profile matches a plan, its syntax is valid, and it is unused, enabled and still
      // on the router. Otherwise it is undefined and `sansNul` removes the field.
      const vendable = !t && f && estCodeValide(l.code) && !utilise && !l.desactive && l.parti === null ? String(f.id) : undefined;
      items.push(
        sansNul({
          code: l.code,
          forfait: f ? String(f.nom ?? '') : undefined,
          profil: l.profil || undefined,
          routeur: noms.get(r.id),
          cree: mk.cree ?? (typeof t?.cree_le === 'number' ? t.cree_le : undefined),
          lotMk: mk.lotMk ?? (typeof t?.lot_mk === 'string' ? t.lot_mk : undefined),
          statut: typeof t?.statut === 'string' ? t.statut : undefined,
          venduLe: typeof t?.vendu_le === 'number' ? t.vendu_le : undefined,
          telephone: typeof t?.telephone_client === 'string' && t.telephone_client ? t.telephone_client : undefined,
          vendable,
          desactive: l.desactive === 1,
          parti: l.parti ?? undefined,
          uptime: l.uptime,
          limite: l.limite ?? undefined,
          expire: mk.expire,
          premier: c?.premier,
          ip: c?.ip,
          mac: c?.mac,
        }),
      );
    }
  }
  return {
    now: maintenant,
    items,
    routeurs: routeurs.map((r) =>
      sansNul({ nom: r.nom, sv: r.sv, enCours: r.inv_en_cours === 1, demande: r.liste_demandee === 1, invLe: r.inv_le ?? undefined, total: r.inv_total ?? undefined }),
    ),
  };
}

const MOIS = /^\d{4}-(0[1-9]|1[0-2])$/;

export async function ventesRouteurs(db: Poignee, espaceId: string, demande: string, maintenant: number): Promise<Record<string, unknown>> {
  // Anything but a real YYYY-MM, such as '2026-13', falls back to the current month in UTC.
  const mois = MOIS.test(demande) ? demande : new Date(maintenant).toISOString().slice(0, 7);
  const routeurs = await db.lignes<{ id: string; nom: string; sv: number; ventes_total: number | null; ventes_recues: number; ventes_le: number | null }>(
    'SELECT id, nom, sv, ventes_total, ventes_recues, ventes_le FROM routeurs WHERE espace_id = ? ORDER BY cree_le, id',
    [espaceId],
  );
  const ids = routeurs.map((r) => r.id);
  // One placeholder per router, with the ids bound as parameters. A space without routers would
  // produce an empty `IN ()`, so both sales queries are skipped in that case.
  const marques = ids.map(() => '?').join(',');
  const moisListe = ids.length
    ? await db.lignes<{ mois: string; nb: number; total: number }>(
        `SELECT mois, COUNT(*) AS nb, SUM(prix) AS total FROM routeur_ventes WHERE routeur_id IN (${marques}) GROUP BY mois ORDER BY mois DESC`,
        ids,
      )
    : [];
  const ventes = ids.length
    ? await db.lignes<{ le: number; code: string; profil: string; prix: number; ip: string; mac: string }>(
        `SELECT le, code, profil, prix, ip, mac FROM routeur_ventes WHERE routeur_id IN (${marques}) AND mois = ? ORDER BY le DESC`,
        [...ids, mois],
      )
    : [];
  // Indexed by code for two uses: counting the service's own sales below, and adding status and
  // seller to each sale a router reported.
  const tickets = new Map((await lireFiches(db, espaceId, 'tickets')).map((t) => [String(t.code), t]));
  const [a, m] = mois.split('-').map(Number);
  const debut = Date.UTC(a, m - 1, 1);
  // `m` counts from 1 while `Date.UTC` counts months from 0, so passing `m` unchanged means the
  // following month. For '2026-12' the range runs from 1 December 2026 up to, but not including, 1
  // January 2027.
  const fin = Date.UTC(a, m, 1);
  let nb = 0;
  let total = 0;
  for (const t of tickets.values()) {
    // A ticket without `vendu_le` gives NaN, which fails both comparisons and so stays out of the
    // month.
    const le = Number(t.vendu_le);
    if (t.statut === 'vendu' && le >= debut && le < fin) {
      nb++;
      total += Number(t.prix) || 0;
    }
  }
  return {
    mois,
    moisListe: moisListe.map((x) => ({ mois: x.mois, nb: Number(x.nb), total: Number(x.total) || 0 })),
    items: ventes.map((v) => {
      const t = tickets.get(v.code);
      return sansNul({
        le: v.le,
        code: v.code,
        profil: v.profil || undefined,
        prix: v.prix,
        statut: typeof t?.statut === 'string' ? t.statut : undefined,
        vendeur_id: typeof t?.vendeur_id === 'string' && t.vendeur_id ? t.vendeur_id : undefined,
        ip: v.ip || undefined,
        mac: v.mac || undefined,
      });
    }),
    routeurs: routeurs.map((r) => sansNul({ nom: r.nom, sv: r.sv, total: r.ventes_total ?? undefined, recues: r.ventes_recues, le: r.ventes_le ?? undefined })),
    dorvela: { nb, total },
  };
}

export async function connexionsCode(db: Poignee, espaceId: string, code: string): Promise<Record<string, unknown>> {
  // One row per device seen with the code, oldest first. The left joins keep a device whose router
  // has since been removed, with `routeur` null, and one that was never blocked, with `bloque_le`
  // null.
  const vus = await db.lignes<{ mac: string; ip: string; routeur: string | null; premier: number; dernier: number; bloque_le: number | null }>(
    `SELECT c.mac, c.ip, r.nom AS routeur, c.premier, c.dernier, b.le AS bloque_le FROM routeur_connexions c
     LEFT JOIN routeurs r ON r.id = c.routeur_id
     LEFT JOIN appareils_bloques b ON b.espace_id = c.espace_id AND b.mac = c.mac
     WHERE c.espace_id = ? AND c.code = ? ORDER BY c.premier`,
    [espaceId, code],
  );
  // Other codes used on the same devices, one entry per code with its latest sighting: a code last
  // seen at 100 on one device and at 250 on another keeps 250.
  const autres = new Map<string, number>();
  for (const v of vus) {
    for (const o of await db.lignes<{ code: string; dernier: number }>(
      'SELECT code, dernier FROM routeur_connexions WHERE espace_id = ? AND mac = ? AND code <> ?',
      [espaceId, v.mac, code],
    ))
      autres.set(o.code, Math.max(autres.get(o.code) ?? 0, o.dernier));
  }
  return {
    items: vus.map((v) => sansNul({ mac: v.mac, bloque_le: v.bloque_le ?? undefined, ip: v.ip || undefined, routeur: v.routeur ?? undefined, premier: v.premier, dernier: v.dernier })),
    autres: [...autres].map(([c, dernier]) => ({ code: c, dernier })).sort((x, y) => y.dernier - x.dernier),
  };
}
