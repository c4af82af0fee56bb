// Records of the seven collections, stored whole as JSON. Every write takes
// the next value of one change counter, which is what "/sync" cursors count.
// A removal is kept as a `sorties` row (the key for the devices, the record
// itself for the trash, 30 days).
import type Database from 'better-sqlite3';
import type { Base } from '../base/base';
import { CHAMP_CLE, COLLECTIONS, type NomCollection } from '../../src/regles/enregistrements';
import { dansTransaction, parBase } from '../base/requete';

export const DUREE_CORBEILLE = 30 * 24 * 3600 * 1000;

interface Requetes {
  avancer: Database.Statement;
  ancien: Database.Statement;
  ecrire: Database.Statement;
  /** Updates in place, by which of the lot and seller columns change. */
  changer: Record<'' | 'lot' | 'vendeur' | 'lotVendeur', Database.Statement>;
  avant: Database.Statement;
  oterSortie: Database.Statement;
  depart: Database.Statement;
  lire: Database.Statement;
  lireTout: Database.Statement;
  supprimer: Database.Statement;
  sortie: Database.Statement;
  purger: Database.Statement;
  curseur: Database.Statement;
  supprimees: Database.Statement;
  sortieDe: Database.Statement;
}
const requetes = parBase((db): Requetes => ({
  avancer: db.prepare('UPDATE compteur SET valeur = valeur + ? WHERE id = 1 RETURNING valeur'),
  ancien: db.prepare('SELECT lot, vendeur, v FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?'),
  ecrire: db.prepare(
    'INSERT OR REPLACE INTO fiches(espace_id, collection, cle, v, n, lot, vendeur) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  changer: {
    '': db.prepare('UPDATE fiches SET v = ?, n = ? WHERE espace_id = ? AND collection = ? AND cle = ?'),
    lot: db.prepare('UPDATE fiches SET v = ?, n = ?, lot = ? WHERE espace_id = ? AND collection = ? AND cle = ?'),
    vendeur: db.prepare('UPDATE fiches SET v = ?, n = ?, vendeur = ? WHERE espace_id = ? AND collection = ? AND cle = ?'),
    lotVendeur: db.prepare('UPDATE fiches SET v = ?, n = ?, lot = ?, vendeur = ? WHERE espace_id = ? AND collection = ? AND cle = ?'),
  },
  avant: db.prepare('SELECT lot, vendeur FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?'),
  oterSortie: db.prepare('DELETE FROM sorties WHERE espace_id = ? AND collection = ? AND cle = ?'),
  depart: db.prepare('INSERT INTO departs(espace_id, collection, cle, uid, n) VALUES (?, ?, ?, ?, ?)'),
  lire: db.prepare('SELECT v FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?').pluck(),
  lireTout: db.prepare('SELECT v FROM fiches WHERE espace_id = ? AND collection = ? ORDER BY n').pluck(),
  supprimer: db.prepare('DELETE FROM fiches WHERE espace_id = ? AND collection = ? AND cle = ?'),
  sortie: db.prepare(
    'INSERT OR REPLACE INTO sorties(espace_id, collection, cle, n, supprime_le, v, lot, vendeur) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  purger: db.prepare("UPDATE sorties SET v = 'null' WHERE espace_id = ? AND supprime_le < ? AND v <> 'null'"),
  curseur: db.prepare('SELECT valeur FROM compteur WHERE id = 1').pluck(),
  sortieDe: db.prepare('SELECT v FROM sorties WHERE espace_id = ? AND collection = ? AND cle = ?').pluck(),
  supprimees: db.prepare(
    "SELECT cle, supprime_le, v FROM sorties WHERE espace_id = ? AND collection = ? AND supprime_le >= ? AND v <> 'null' ORDER BY supprime_le DESC",
  ),
}));

// A run of writes inside one transaction may share one counter update:
// values are handed out from memory and the counter is set once at the end.
const lots = new WeakMap<Base, { suivant: number }>();

/** Reserves `nombre` counter values; answers the first one. */
function reserver(db: Base, nombre: number): number {
  const lot = lots.get(db);
  if (lot) {
    const premier = lot.suivant;
    lot.suivant += nombre;
    return premier;
  }
  const fin = (requetes(db).avancer.get(nombre) as { valeur: number }).valeur;
  return fin - nombre + 1;
}

/**
 * Runs `fn` inside the caller's transaction with the counter taken once:
 * its first update holds the write lock, so no other writer can take values
 * until the commit. A value given to writes undone since is only skipped.
 */
export function dansUnLot<T>(db: Base, fn: () => T): T {
  if (!db.inTransaction) throw new Error('dansUnLot hors transaction');
  if (lots.has(db)) return fn();
  const r = requetes(db);
  const depart = (r.avancer.get(0) as { valeur: number }).valeur;
  const lot = { suivant: depart + 1 };
  lots.set(db, lot);
  try {
    return fn();
  } finally {
    lots.delete(db);
    // Set even when fn threw: a caller that keeps its transaction keeps a
    // counter above every value handed out.
    if (lot.suivant > depart + 1 && db.inTransaction) r.avancer.get(lot.suivant - 1 - depart);
  }
}

export function curseurActuel(db: Base): number {
  return (requetes(db).curseur.get() as number) ?? 0;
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

/**
 * Upserts whole records by their key field; each gets the next counter value.
 * `anciens`, when given, holds for each record its stored columns as the
 * caller has just read them in the same transaction (`ancienDe` of the
 * record read), which spares reading them again.
 */
export function ecrireFiches(
  db: Base,
  espaceId: string,
  collection: NomCollection,
  recs: Record<string, unknown>[],
  anciens?: ReadonlyArray<Ancien>,
): void {
  if (recs.length === 0) return;
  const champ = CHAMP_CLE[collection];
  // Everything that can fail on the records fails here, before any write.
  const textes = recs.map((rec) => {
    if (rec === null || typeof rec !== 'object' || texteOuNul(rec[champ]) === null) {
      throw new Error(`Fiche sans ${champ} dans ${collection}`);
    }
    return JSON.stringify(rec);
  });
  const r = requetes(db);
  const tickets = collection === 'tickets';
  const ecrire = () => {
    let n = reserver(db, recs.length);
    for (const [i, rec] of recs.entries()) {
      const cle = String(rec[champ]);
      const lot = tickets ? texteOuNul(rec.lot_membre) : null;
      const vendeur = tickets ? texteOuNul(rec.vendeur_id) : null;
      const avant = anciens?.[i] ?? (r.avant.get(espaceId, collection, cle) as Ancien | undefined);
      if (avant) {
        // A code leaving someone's lot or sales must leave his phone too:
        // remember that he saw it, so his next pull removes it.
        if (tickets) {
          for (const uid of new Set([avant.lot, avant.vendeur])) {
            if (uid && uid !== lot && uid !== vendeur) r.depart.run(espaceId, collection, cle, uid, n);
          }
        }
        // An update in place touches only the indexes whose column changes.
        // A code "dispo" afterwards has its lot set all the same: the holder
        // history's trigger runs only on updates that set it.
        const autreLot = avant.lot !== lot || (tickets && textes[i].includes(DISPO));
        const autreVendeur = avant.vendeur !== vendeur;
        if (autreLot && autreVendeur) r.changer.lotVendeur.run(textes[i], n, lot, vendeur, espaceId, collection, cle);
        else if (autreLot) r.changer.lot.run(textes[i], n, lot, espaceId, collection, cle);
        else if (autreVendeur) r.changer.vendeur.run(textes[i], n, vendeur, espaceId, collection, cle);
        else r.changer[''].run(textes[i], n, espaceId, collection, cle);
      } else {
        // A stored record is never in the removals too: only a new one may be.
        r.ecrire.run(espaceId, collection, cle, textes[i], n, lot, vendeur);
        r.oterSortie.run(espaceId, collection, cle);
      }
      n++;
    }
  };
  // Inside a caller's transaction no savepoint of its own (one costs as
  // much as the writes): after the checks above only a failing statement
  // can throw, and it throws through the caller's transaction, undoing it.
  if (db.inTransaction) ecrire();
  else dansTransaction(db, ecrire);
}

/** Removes records; each removal gets a counter value and goes to the trash. */
export function supprimerFiches(db: Base, espaceId: string, collection: NomCollection, cles: string[], maintenant: number): void {
  if (cles.length === 0) return;
  const r = requetes(db);
  dansTransaction(db, () => {
    r.purger.run(espaceId, maintenant - DUREE_CORBEILLE);
    for (const cle of cles) {
      const avant = r.ancien.get(espaceId, collection, String(cle)) as
        | { lot: string | null; vendeur: string | null; v: string }
        | undefined;
      if (!avant) continue;
      const n = reserver(db, 1);
      r.supprimer.run(espaceId, collection, String(cle));
      r.sortie.run(espaceId, collection, String(cle), n, maintenant, avant.v, avant.lot, avant.vendeur);
    }
  });
}

export function lireFiche(db: Base, espaceId: string, collection: NomCollection, cle: string): Record<string, unknown> | undefined {
  const v = requetes(db).lire.get(espaceId, collection, String(cle)) as string | undefined;
  return v === undefined ? undefined : JSON.parse(v);
}

export function lireFiches(db: Base, espaceId: string, collection: NomCollection): Record<string, unknown>[] {
  return (requetes(db).lireTout.all(espaceId, collection) as string[]).map((v) => JSON.parse(v));
}

/** A removed record as it was removed: undefined when never removed, null once purged from the trash. */
export function lireSortie(db: Base, espaceId: string, collection: NomCollection, cle: string): Record<string, unknown> | null | undefined {
  const v = requetes(db).sortieDe.get(espaceId, collection, String(cle)) as string | undefined;
  return v === undefined ? undefined : JSON.parse(v);
}

/** Records removed less than 30 days ago, most recent first (the trash). */
export function lireSupprimees(
  db: Base,
  espaceId: string,
  collection: NomCollection,
  maintenant: number,
): Array<{ cle: string; supprime_le: number; fiche: Record<string, unknown> }> {
  const lignes = requetes(db)
    .supprimees.all(espaceId, collection, maintenant - DUREE_CORBEILLE) as Array<{ cle: string; supprime_le: number; v: string }>;
  return lignes.map((l) => ({ cle: l.cle, supprime_le: l.supprime_le, fiche: JSON.parse(l.v) }));
}
