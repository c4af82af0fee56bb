// Records of the seven collections, stored whole as JSON. Every write takes
// the next value of its space's change counter, which is what that space's
// "/sync" cursors count.
// A removal is kept as a `sorties` row (the key for the devices, the record
// itself for the trash, 30 days).
import type { Poignee } from '../stockage/stockage';
import { RefusAction } from '../actions/types';
import { CHAMP_CLE, type NomCollection } from '../../src/regles/enregistrements';

export const DUREE_CORBEILLE = 30 * 24 * 3600 * 1000;

const SQL = {
  // Made at the space's first write; the row stays locked until the commit.
  avancer:
    'INSERT INTO compteurs(espace_id, valeur) VALUES (?, ?) ' +
    'ON CONFLICT (espace_id) DO UPDATE SET valeur = compteurs.valeur + excluded.valeur RETURNING valeur',
  ancien: 'SELECT lot, vendeur, v FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?',
  duStatut: "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND v LIKE ?",
  duStatutVendeur: "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND v LIKE ? AND vendeur = ?",
  ecrire: 'INSERT INTO fiches(espace_id, collection, cle, v, n, lot, vendeur) VALUES ',
  ecrireSuite: ' ON CONFLICT (espace_id, collection, cle) DO NOTHING RETURNING cle',
  /** Updates in place, by which of the lot and seller columns change. */
  changer: {
    '': 'UPDATE fiches SET v = ?, n = ? WHERE espace_id = ? AND collection = ? AND cle = ?',
    lot: 'UPDATE fiches SET v = ?, n = ?, lot = ? WHERE espace_id = ? AND collection = ? AND cle = ?',
    vendeur: 'UPDATE fiches SET v = ?, n = ?, vendeur = ? WHERE espace_id = ? AND collection = ? AND cle = ?',
    lotVendeur: 'UPDATE fiches SET v = ?, n = ?, lot = ?, vendeur = ? WHERE espace_id = ? AND collection = ? AND cle = ?',
  },
  avant: 'SELECT lot, vendeur FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?',
  oterSorties: 'DELETE FROM sorties WHERE espace_id = ? AND collection = ? AND cle IN ',
  depart: 'INSERT INTO departs(espace_id, collection, cle, uid, n) VALUES (?, ?, ?, ?, ?)',
  quitte: 'UPDATE detentions SET quitte_le = ? WHERE espace_id = ? AND code = ? AND uid = ? AND quitte_le IS NULL',
  lire: 'SELECT v FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?',
  lireTout: 'SELECT v FROM fiches WHERE espace_id = ? AND collection = ? ORDER BY n',
  supprimer: 'DELETE FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?',
  sortie:
    'INSERT INTO sorties(espace_id, collection, cle, n, supprime_le, v, lot, vendeur) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ' +
    'ON CONFLICT(espace_id, collection, cle) DO UPDATE SET n = excluded.n, supprime_le = excluded.supprime_le, v = excluded.v, lot = excluded.lot, vendeur = excluded.vendeur',
  purger: "UPDATE sorties SET v = 'null' WHERE espace_id = ? AND supprime_le < ? AND v <> 'null'",
  curseur: 'SELECT valeur FROM compteurs WHERE espace_id = ?',
  sortieDe: 'SELECT v FROM sorties WHERE espace_id = ? AND collection = ? AND cle = ?',
  supprimees:
    "SELECT cle, supprime_le, v FROM sorties WHERE espace_id = ? AND collection = ? AND supprime_le >= ? AND v <> 'null' ORDER BY supprime_le DESC",
} as const;

/** Adds `nombre` to the space's counter; answers its new value. */
const avancer = async (db: Poignee, espaceId: string, nombre: number) => (await db.valeur<number>(SQL.avancer, [espaceId, nombre]))!;

// Named before the space's counter row is first taken: on PostgreSQL a
// transaction undone by a collision on it takes it again from before its snapshot.
const verrouillerCompteur = (db: Poignee, espaceId: string) => db.verrouiller(`dorvela:compteur:${espaceId}`);

// A run of one space's writes inside one transaction may share one counter
// update: values are handed out from memory and the counter is set once at the end.
const lots = new WeakMap<Poignee, { espaceId: string; suivant: number }>();

/** Reserves `nombre` values of the space's counter; answers the first one. */
async function reserver(db: Poignee, espaceId: string, nombre: number): Promise<number> {
  const lot = lots.get(db);
  if (lot?.espaceId === espaceId) {
    const premier = lot.suivant;
    lot.suivant += nombre;
    return premier;
  }
  // Another space's writes take theirs from its row, each as it comes.
  await verrouillerCompteur(db, espaceId);
  return (await avancer(db, espaceId, nombre)) - nombre + 1;
}

/**
 * Runs `fn` inside the caller's transaction with the space's counter taken
 * once: from then its row is locked until the commit, so no other writer of
 * the space can take values before this one commits. A value given to
 * writes undone since is only skipped.
 */
export async function dansUnLot<T>(db: Poignee, espaceId: string, fn: () => Promise<T>): Promise<T> {
  if (lots.has(db)) return fn();
  // Taken before fn: taken inside a part of it undone since, the lock would go with the part.
  await verrouillerCompteur(db, espaceId);
  const depart = await avancer(db, espaceId, 0);
  const lot = { espaceId, suivant: depart + 1 };
  lots.set(db, lot);
  try {
    return await fn();
  } finally {
    lots.delete(db);
    // Set even when fn threw: a caller that keeps its transaction keeps a
    // counter above every value handed out.
    if (lot.suivant > depart + 1) await avancer(db, espaceId, lot.suivant - 1 - depart);
  }
}

/** The space's counter: its cursor of "/sync" (0 before its first write). */
export async function curseurActuel(db: Poignee, espaceId: string): Promise<number> {
  return (await db.valeur<number>(SQL.curseur, [espaceId])) ?? 0;
}

// The service's time of each request's transaction, for the writes that date what they record.
const heures = new WeakMap<Poignee, number>();

/** Dates this transaction's record writes (the time a code leaves a lot). */
export function fixerHeure(db: Poignee, maintenant: number): void {
  heures.set(db, maintenant);
}

/** How a "dispo" code reads in its stored text (written by JSON.stringify). */
const DISPO = '"statut":"dispo"';

function texteOuNul(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

/** A stored record's lot and seller columns. */
export interface Ancien {
  lot: string | null;
  vendeur: string | null;
}

/** The columns a ticket record is stored with: what `ecrireFiches` writes for it. */
export function ancienDe(rec: Record<string, unknown>): Ancien {
  return { lot: texteOuNul(rec.lot_membre), vendeur: texteOuNul(rec.vendeur_id) };
}

/** A stored record's text at most: one record must never stall a write nor a pull. */
export const FICHE_MAX = 64 * 1024;
export const TEXTE_FICHE_TROP_GROSSE = 'Enregistrement trop volumineux : 64 Ko au plus.';

/**
 * Upserts whole records by their key field; each gets the next counter value.
 * `anciens`, when given, holds for each record its stored columns as the
 * caller has just read them in the same transaction (`ancienDe` of the
 * record read), which spares reading them again.
 */
export async function ecrireFiches(
  db: Poignee,
  espaceId: string,
  collection: NomCollection,
  recs: Record<string, unknown>[],
  anciens?: ReadonlyArray<Ancien>,
): Promise<void> {
  if (recs.length === 0) return;
  const champ = CHAMP_CLE[collection];
  // Everything that can fail on the records fails here, before any write.
  const textes = recs.map((rec) => {
    if (rec === null || typeof rec !== 'object' || texteOuNul(rec[champ]) === null) {
      throw new Error(`Fiche sans ${champ} dans ${collection}`);
    }
    const texte = JSON.stringify(rec);
    // Counted in bytes only when it may be past them: the hot path is small records.
    if (texte.length > FICHE_MAX / 3 && Buffer.byteLength(texte) > FICHE_MAX) throw new RefusAction(TEXTE_FICHE_TROP_GROSSE);
    return texte;
  });
  const tickets = collection === 'tickets';
  // Inside the caller's transaction, no part of its own (one costs as
  // much as the writes): after the checks above only a failing statement
  // can throw, and it throws through the caller's transaction, undoing it.
  const debutN = await reserver(db, espaceId, recs.length);
  for (let debut = 0; debut < recs.length; debut += TRANCHE) {
    const fin = Math.min(debut + TRANCHE, recs.length);
    const colonnes = (i: number): Ancien => ({ lot: tickets ? texteOuNul(recs[i].lot_membre) : null, vendeur: tickets ? texteOuNul(recs[i].vendeur_id) : null });
    // The slice's records not known as stored go in by one statement; the
    // keys already there (or met twice) come back as not inserted.
    const essais: number[] = [];
    for (let i = debut; i < fin; i++) if (!anciens?.[i]) essais.push(i);
    const inseres = new Set<number>();
    if (essais.length > 0) {
      const valeurs = essais.flatMap((i) => {
        const { lot, vendeur } = colonnes(i);
        return [espaceId, collection, String(recs[i][champ]), textes[i], debutN + i, lot, vendeur];
      });
      const sql = SQL.ecrire + essais.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ') + SQL.ecrireSuite;
      const cles = new Set((await db.lignes<{ cle: string }>(sql, valeurs)).map((l) => l.cle));
      for (const i of essais) {
        const cle = String(recs[i][champ]);
        if (cles.delete(cle)) inseres.add(i);
      }
      // A stored record is never in the removals too: only a new one may be.
      const sortis = [...inseres].map((i) => String(recs[i][champ]));
      if (sortis.length > 0) await db.executer(SQL.oterSorties + marques(sortis.length), [espaceId, collection, ...sortis]);
    }
    for (let i = debut; i < fin; i++) {
      if (inseres.has(i)) continue;
      const n = debutN + i;
      const cle = String(recs[i][champ]);
      const { lot, vendeur } = colonnes(i);
      const avant = anciens?.[i] ?? (await db.ligne<Ancien>(SQL.avant, [espaceId, collection, cle]))!;
      // A code leaving someone's lot or sales must leave his phone too:
      // remember that he saw it, so his next pull removes it.
      if (tickets) {
        for (const uid of new Set([avant.lot, avant.vendeur])) {
          if (uid && uid !== lot && uid !== vendeur) await db.executer(SQL.depart, [espaceId, collection, cle, uid, n]);
        }
        // Leaving a lot (or the reserve) is dated: a sale of it made offline later is told apart.
        const heure = heures.get(db);
        if (avant.lot !== lot && heure !== undefined) await db.executer(SQL.quitte, [heure, espaceId, cle, avant.lot ?? '']);
      }
      // An update in place touches only the indexes whose column changes.
      // A code "dispo" afterwards has its lot set all the same: the holder
      // history's trigger runs only on updates that set it.
      const autreLot = avant.lot !== lot || (tickets && textes[i].includes(DISPO));
      const autreVendeur = avant.vendeur !== vendeur;
      if (autreLot && autreVendeur) await db.executer(SQL.changer.lotVendeur, [textes[i], n, lot, vendeur, espaceId, collection, cle]);
      else if (autreLot) await db.executer(SQL.changer.lot, [textes[i], n, lot, espaceId, collection, cle]);
      else if (autreVendeur) await db.executer(SQL.changer.vendeur, [textes[i], n, vendeur, espaceId, collection, cle]);
      else await db.executer(SQL.changer[''], [textes[i], n, espaceId, collection, cle]);
    }
  }
}

/** Records inserted by slices: 7 values a row stay far below SQLite's bound on a statement's values. */
const TRANCHE = 500;

const marques = (nombre: number) => `(${Array.from({ length: nombre }, () => '?').join(', ')})`;

/** Removes records; each removal gets a counter value and goes to the trash. */
export async function supprimerFiches(db: Poignee, espaceId: string, collection: NomCollection, cles: string[], maintenant: number): Promise<void> {
  if (cles.length === 0) return;
  await db.partie(async () => {
    await db.executer(SQL.purger, [espaceId, maintenant - DUREE_CORBEILLE]);
    for (const cle of cles) {
      const avant = await db.ligne<{ lot: string | null; vendeur: string | null; v: string }>(SQL.ancien, [espaceId, collection, String(cle)]);
      if (!avant) continue;
      const n = await reserver(db, espaceId, 1);
      await db.executer(SQL.supprimer, [espaceId, collection, String(cle)]);
      await db.executer(SQL.sortie, [espaceId, collection, String(cle), n, maintenant, avant.v, avant.lot, avant.vendeur]);
    }
  });
}

export async function lireFiche(db: Poignee, espaceId: string, collection: NomCollection, cle: string): Promise<Record<string, unknown> | undefined> {
  const v = await db.valeur<string>(SQL.lire, [espaceId, collection, String(cle)]);
  return v === undefined ? undefined : JSON.parse(v);
}

export async function lireFiches(db: Poignee, espaceId: string, collection: NomCollection): Promise<Record<string, unknown>[]> {
  return (await db.lignes<{ v: string }>(SQL.lireTout, [espaceId, collection])).map((l) => JSON.parse(l.v));
}

/**
 * The space's tickets of one status (of one seller when given), parsed.
 * The stored text narrows the rows in SQL the same way on every engine
 * (records are written by JSON.stringify); the parsed status decides.
 */
export async function lireTicketsDuStatut(
  db: Poignee,
  espaceId: string,
  statut: 'dispo' | 'vendu',
  vendeur?: string,
): Promise<Record<string, unknown>[]> {
  const params: unknown[] = [espaceId, `%"statut":"${statut}"%`];
  if (vendeur !== undefined) params.push(vendeur);
  const tickets: Record<string, unknown>[] = [];
  for (const { v } of await db.lignes<{ v: string }>(vendeur === undefined ? SQL.duStatut : SQL.duStatutVendeur, params)) {
    const t = JSON.parse(v) as Record<string, unknown>;
    if (t.statut === statut) tickets.push(t);
  }
  return tickets;
}

/** A removed record as it was removed: undefined when never removed, null once purged from the trash. */
export async function lireSortie(db: Poignee, espaceId: string, collection: NomCollection, cle: string): Promise<Record<string, unknown> | null | undefined> {
  const v = await db.valeur<string>(SQL.sortieDe, [espaceId, collection, String(cle)]);
  return v === undefined ? undefined : JSON.parse(v);
}

/** Records removed less than 30 days ago, most recent first (the trash). */
export async function lireSupprimees(
  db: Poignee,
  espaceId: string,
  collection: NomCollection,
  maintenant: number,
): Promise<Array<{ cle: string; supprime_le: number; fiche: Record<string, unknown> }>> {
  const lignes = await db.lignes<{ cle: string; supprime_le: number; v: string }>(SQL.supprimees, [espaceId, collection, maintenant - DUREE_CORBEILLE]);
  return lignes.map((l) => ({ cle: l.cle, supprime_le: l.supprime_le, fiche: JSON.parse(l.v) }));
}
