// The daily summary: one UTC day's sales by seller and by plan, what each
// seller handed over that day and still owes, the routers as of now.
import type { Poignee } from '../stockage/stockage';
import { joursDepuis } from '../../src/regles/alertes';
import { estOffert, estVente } from '../../src/regles/vente';
import { FORFAIT_SUPPRIME } from '../../src/regles/rapport';
import { UID_EN_LIGNE, type Somme, type VendeurResume } from '../../src/regles/resume-forme';
import { lireFiches, lireTicketsDuStatut } from '../donnees/fiches';
import { nomsForfaits } from '../donnees/noms-forfaits';
import { cloturesEntre, JOUR_MS, nomDe, ticketsVendus } from './ventes';

/**
 * Arrays and null also have typeof 'object', so both are ruled out before the cast.
 */
function objet(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Malformed text gives null just like an absent one, so one bad stored value doesn't make the
 * whole summary fail.
 */
function lireJson(texte: string | null): unknown {
  if (texte === null) return null;
  try {
    return JSON.parse(texte);
  } catch {
    return null;
  }
}

/**
 * `jour` is the first millisecond of the day. The sold tickets are read without a date range,
 * because the day's totals and the debts come from the same pass: totals count the day alone,
 * while `reste` and `depuisJours` reach back over older unsettled sales.
 */
export async function resumeDuJour(db: Poignee, espaceId: string, gerant: string, jour: number, maintenant: number): Promise<Record<string, unknown>> {
  // The end is exclusive: a sale at exactly `fin` belongs to the next day.
  const fin = jour + JOUR_MS;
  const vendus = await ticketsVendus(db, espaceId);
  const forfait = await nomsForfaits(db, espaceId, vendus.filter((t) => t.vendu_le >= jour && t.vendu_le < fin).map((t) => t.forfait_id));
  const membres = await lireFiches(db, espaceId, 'membres');
  const estMembre = new Set(membres.map((m) => String(m.uid)));

  const ventes: Somme = { nb: 0, total: 0 };
  const parForfait = new Map<string, Somme & { nom: string }>();
  const vendeurs = new Map<string, VendeurResume>();
  // Finds the seller's line or adds one at zero. The Map keeps insertion order, which is the order
  // of the list returned.
  const vendeur = (uid: string): VendeurResume => {
    let v = vendeurs.get(uid);
    if (!v) {
      // Named once every seller is known, below.
      const nom = uid === UID_EN_LIGNE ? 'Vente en ligne' : '';
      v = { uid, nom, nb: 0, total: 0, remis: 0, ecart: 0, reste: 0, depuisJours: 0 };
      vendeurs.set(uid, v);
    }
    return v;
  };
  // The manager first, then the members in store order: the summary reads the same every day.
  vendeur(gerant).gerant = true;
  // Gives every member a line, even one with no sale that day.
  for (const m of membres) vendeur(String(m.uid));

  const plusVieille = new Map<string, number>();
  let offerts = 0;
  for (const t of vendus) {
    // A gift is not a sale: counted apart, outside the sales, sellers and plans.
    if (estOffert(t.fiche)) {
      if (t.vendu_le >= jour && t.vendu_le < fin) offerts++;
      continue;
    }
    if (!estVente(t.fiche)) continue;
    if (t.vendu_le >= jour && t.vendu_le < fin) {
      ventes.nb++;
      ventes.total += t.prix;
      // A sale without a seller id goes to the online line.
      const v = vendeur(t.vendeur_id || UID_EN_LIGNE);
      v.nb++;
      v.total += t.prix;
      // By plan, not by name: two deleted plans stay two lines.
      const f = parForfait.get(t.forfait_id) ?? { nom: forfait(t.forfait_id) ?? FORFAIT_SUPPRIME, nb: 0, total: 0 };
      f.nb++;
      f.total += t.prix;
      // Needed for a plan's first sale, when f is a new object; for later ones it puts the same
      // object back.
      parForfait.set(t.forfait_id, f);
    }
    // Only a member's unsettled sales are money still owed.
    if (t.caisse_id === null && estMembre.has(t.vendeur_id)) {
      // Outside the day's test on purpose. With unsettled sales of 100 three days ago and 200
      // today, `total` is 200 but `reste` is 300.
      vendeur(t.vendeur_id).reste += t.prix;
      const avant = plusVieille.get(t.vendeur_id);
      // Keeps the earliest sale time whatever order the tickets come in.
      if (avant === undefined || t.vendu_le < avant) plusVieille.set(t.vendeur_id, t.vendu_le);
    }
  }
  for (const [uid, depuis] of plusVieille) {
    // The age runs from the oldest unsettled sale to now, not to the summarised day.
    vendeur(uid).depuisJours = joursDepuis(depuis, maintenant);
  }
  // Money handed over counts on the day of the closing, whenever the tickets were sold. A closing
  // by someone no longer a member adds a line here.
  for (const c of await cloturesEntre(db, espaceId, jour, fin)) {
    const v = vendeur(c.membre);
    v.remis += c.recu;
    v.ecart += c.ecart;
  }
  // Comes after every loop that can add a seller, or a line added late would keep an empty name.
  // The online line keeps its fixed label.
  for (const v of vendeurs.values()) if (v.uid !== UID_EN_LIGNE) v.nom = await nomDe(db, espaceId, v.uid);

  const annulations: Somme = { nb: 0, total: 0 };
  const annulees = "SELECT details FROM journal WHERE espace_id = ? AND code = 'vente_annulee' AND le >= ? AND le < ?";
  const lignes = await db.lignes<{ details: string }>(annulees, [espaceId, jour, fin]);
  for (const l of lignes) {
    const d = objet(lireJson(l.details));
    // Counted even when the details can't be read; such an entry just adds 0 to the total.
    annulations.nb++;
    annulations.total += typeof d?.prix === 'number' ? d.prix : 0;
  }

  const espace = (await db.ligne<{ alertes: string | null; routeurs_etat: string | null }>(
    'SELECT alertes, routeurs_etat FROM espaces WHERE id = ?',
    [espaceId],
  ))!;
  const etat = lireJson(espace.routeurs_etat);
  // Anything but an array gives an empty list, and entries that aren't objects are dropped.
  const routeurs = (Array.isArray(etat) ? etat : [])
    .map(objet)
    .filter((r): r is Record<string, unknown> => r !== null)
    .map((r) => ({ nom: String(r.nom ?? r.id ?? ''), vuLe: r.vuLe ?? null, actifs: r.actifs ?? null }));
  // Tickets used while still marked unsold, counted over the whole stock as it is now, not for the
  // day.
  const utilisesSansVente = (await lireTicketsDuStatut(db, espaceId, 'dispo')).filter((t) => t.utilise_le !== undefined && t.utilise_le !== null).length;
  const alertes = objet(lireJson(espace.alertes));

  // Plans are sorted by amount, highest first. The `alertes` key is left out altogether when the
  // column holds no JSON object.
  return {
    jour,
    ventes,
    mikhmon: { nb: 0, total: 0 },
    offerts,
    annulations,
    vendeurs: [...vendeurs.values()],
    parForfait: [...parForfait.values()].sort((a, b) => b.total - a.total),
    routeurs,
    utilisesSansVente,
    ...(alertes ? { alertes } : {}),
  };
}
