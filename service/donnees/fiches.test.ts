/*
 * Checks the record writes of `fiches.ts` against a fresh in-memory database built by `base()`.
 * Writes go through `auto(db)` outside a transaction or through `tx` inside one, and raw SQL then
 * reads the tables they left. Counter values are compared with a cursor read just before the
 * writes under test, since the seed has already moved the counter of space 'e'. The later groups
 * follow what a change of lot or seller leaves in `departs` and `detentions`.
 */
import { describe, expect, it } from 'vitest';
import { ouvrirBase } from '../base/base';
import { ancienDe, curseurActuel, dansUnLot, ecrireFiches, lireFiche, lireFiches, supprimerFiches } from './fiches';
import { auto, lignes, valeurs, valeur, executer } from '../stockage/essai.fixture';

/**
 * The seed record a1 takes value 1, so the cursor of 'e' stands at 1 when a test begins.
 */
async function base() {
  const db = ouvrirBase(':memory:');
  (await executer(db, "INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)"));
  await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 'a1', statut: 'dispo' }]);
  return db;
}

const circulaire: Record<string, unknown> = { code: 'c3' };
// The key is present, so this record passes the key check and fails only in JSON.stringify, which
// throws on a cycle.
circulaire.moi = circulaire;

describe('ecrireFiches', () => {
  it.each([
    ['sans sa clé', { statut: 'dispo' }],
    ['à la clé vide', { code: '', statut: 'dispo' }],
    ['impossible à écrire en JSON', circulaire],
  ])('un lot dont une fiche est %s n’écrit rien, dans une transaction ou non', async (_cas, mauvaise) => {
    // `ecrireFiches` opens no transaction of its own. The batch leaves no trace in both passes
    // because every record is checked and serialized before the first statement.
    for (const dansTransaction of [false, true]) {
      const db = await base();
      const avant = await curseurActuel(auto(db), 'e');
      // The valid change to a1 comes first: a write going record by record would have stored
      // 'vendu' before meeting the bad one.
      const ecrire = (tx = auto(db)) => ecrireFiches(tx, 'e', 'tickets', [{ code: 'a1', statut: 'vendu' }, mauvaise as Record<string, unknown>]);
      await expect(dansTransaction ? db.transaction((tx) => ecrire(tx)) : ecrire()).rejects.toThrow();
      expect(await lireFiche(auto(db), 'e', 'tickets', 'a1')).toEqual({ code: 'a1', statut: 'dispo' });
      // The values are reserved after the checks, so a refused batch spends none.
      expect(await curseurActuel(auto(db), 'e')).toBe(avant);
    }
  });

  it('donne à chaque fiche la valeur suivante du compteur, dans l’ordre du lot', async () => {
    const db = await base();
    const avant = await curseurActuel(auto(db), 'e');
    // a1 is already stored, so it is updated in place, yet it still takes the value of its
    // position in the batch.
    await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 'b1' }, { code: 'b2' }, { code: 'a1', statut: 'vendu' }]);
    const n = (await lignes(db, "SELECT cle, n FROM fiches WHERE collection = 'tickets' ORDER BY n"));
    expect(n).toEqual([
      { cle: 'b1', n: avant + 1 },
      { cle: 'b2', n: avant + 2 },
      { cle: 'a1', n: avant + 3 },
    ]);
    // `lireFiches` orders by n: a1, stored first, reads last once rewritten.
    expect((await lireFiches(auto(db), 'e', 'tickets')).map((f) => f.code)).toEqual(['b1', 'b2', 'a1']);
  });
  it('writes slices of many records as one by one: a key met twice keeps its last record, a removed one leaves the trash', async () => {
    const db = await base();
    await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 'r1' }]);
    await supprimerFiches(auto(db), 'e', 'tickets', ['r1'], 1);
    const avant = await curseurActuel(auto(db), 'e');
    // With slices of 500, the indexes fall in 0 to 499, 500 to 999 and 1000 to 1202.
    const recs: Record<string, unknown>[] = Array.from({ length: 1203 }, (_, i) => ({ code: `k${i}`, statut: 'dispo' }));
    // Twice within a slice, twice across two, a stored one, a removed one.
    recs[5] = { code: 'k3', statut: 'vendu', vendeur_id: 'u2' };
    // k1 was inserted by the first slice, so the insert of the second meets a conflict and index
    // 700 becomes an update.
    recs[700] = { code: 'k1', statut: 'vendu', lot_membre: 'u1' };
    recs[1000] = { code: 'a1', statut: 'vendu', vendeur_id: 'u3' };
    recs[1202] = { code: 'r1', statut: 'dispo' };
    await ecrireFiches(auto(db), 'e', 'tickets', recs);
    const rangs = new Map((await lignes<{ cle: string; n: number; lot: string | null; vendeur: string | null }>(db, "SELECT cle, n, lot, vendeur FROM fiches WHERE collection = 'tickets'")).map((l) => [l.cle, l]));
    // Four of the 1203 generated keys are replaced (k5, k700, k1000, k1202), which leaves 1199; a1
    // and r1 make 1201.
    expect(rangs.size).toBe(1201);
    // k3 stands at indexes 3 and 5 of one insert. The key comes back once and is credited to index
    // 3, so index 5 updates the row with its own value, avant + 1 + 5.
    expect(rangs.get('k3')).toEqual({ cle: 'k3', n: avant + 6, lot: null, vendeur: 'u2' });
    expect(rangs.get('k1')).toEqual({ cle: 'k1', n: avant + 701, lot: 'u1', vendeur: null });
    expect(rangs.get('a1')).toEqual({ cle: 'a1', n: avant + 1001, lot: null, vendeur: 'u3' });
    expect(rangs.get('k1202')).toBeUndefined();
    expect(rangs.get('r1')?.n).toBe(avant + 1203);
    expect(await lireFiche(auto(db), 'e', 'tickets', 'k3')).toEqual(recs[5]);
    // The removal of r1 had left the one row here; inserting r1 again deletes it.
    expect(await lignes(db, 'SELECT cle FROM sorties')).toEqual([]);
    // A key met twice spends two values, so the counter moves by the 1203 records, not by the 1201
    // rows.
    expect(await curseurActuel(auto(db), 'e')).toBe(avant + 1203);
  });
});

describe('dansUnLot', () => {
  it('hands out the counter values in order and leaves the counter at the last one', async () => {
    const db = await base();
    const depart = await curseurActuel(auto(db), 'e');
    // With depart at 1, the lot hands out 2, then 3 and 4 from memory, and the counter row is
    // raised by 3 in one update once the function ends.
    await db.transaction((tx) =>
      dansUnLot(tx, 'e', async () => {
        await ecrireFiches(tx, 'e', 'tickets', [{ code: 'l1', statut: 'dispo' }]);
        await ecrireFiches(tx, 'e', 'tickets', [{ code: 'l2', statut: 'dispo' }, { code: 'l3', statut: 'dispo' }]);
      }),
    );
    const n = async (cle: string) => (await valeur(db, "SELECT n FROM fiches WHERE cle = ?", [cle]));
    expect([await n('l1'), await n('l2'), await n('l3')]).toEqual([depart + 1, depart + 2, depart + 3]);
    expect(await curseurActuel(auto(db), 'e')).toBe(depart + 3);
    // This write is outside the lot and takes its value from the row, so it would collide with l1
    // had the row not been raised.
    await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 'l4', statut: 'dispo' }]);
    expect(await n('l4')).toBe(depart + 4);
  });

  it('hands out each space’s own values when one transaction writes two spaces, and sets both counters', async () => {
    const db = await base();
    // Space 'f' has no counter row yet, so its cursor reads 0.
    const [e, f] = [await curseurActuel(auto(db), 'e'), await curseurActuel(auto(db), 'f')];
    await db.transaction((tx) =>
      dansUnLot(tx, 'e', async () => {
        await ecrireFiches(tx, 'e', 'tickets', [{ code: 'e1' }]);
        // The lot belongs to 'e', so the values of 'f' come from its own row: 1 and 2 here, 3 in
        // the later call.
        await ecrireFiches(tx, 'f', 'tickets', [{ code: 'f1' }, { code: 'f2' }]);
        // The removal runs in a part but reserves on the same handle, so it finds the lot and
        // takes e + 2 from memory.
        await supprimerFiches(tx, 'e', 'tickets', ['a1'], 1);
        await ecrireFiches(tx, 'f', 'tickets', [{ code: 'f3' }]);
      }),
    );
    await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 'e2' }]);
    // Removed a1 has left `fiches`, so its value is found in `sorties` only; the union shows the
    // whole sequence without a gap.
    const n = (espace: string) => lignes(db, 'SELECT cle, n FROM fiches WHERE espace_id = ? UNION ALL SELECT cle, n FROM sorties WHERE espace_id = ? ORDER BY n', [espace, espace]);
    expect(await n('e')).toEqual([{ cle: 'e1', n: e + 1 }, { cle: 'a1', n: e + 2 }, { cle: 'e2', n: e + 3 }]);
    expect(await n('f')).toEqual([{ cle: 'f1', n: f + 1 }, { cle: 'f2', n: f + 2 }, { cle: 'f3', n: f + 3 }]);
    expect([await curseurActuel(auto(db), 'e'), await curseurActuel(auto(db), 'f')]).toEqual([e + 3, f + 3]);
  });

  it('keeps the counter above values given to writes undone inside it', async () => {
    const db = await base();
    const depart = await curseurActuel(auto(db), 'e');
    await db.transaction((tx) =>
      dansUnLot(tx, 'e', async () => {
        try {
          // Undoing the part takes back the row of x1 but not the next value held in memory, so x2
          // gets depart + 2 and depart + 1 stays unused.
          await tx.partie(async () => {
            await ecrireFiches(tx, 'e', 'tickets', [{ code: 'x1', statut: 'dispo' }]);
            throw new Error('annulé');
          });
        } catch {
          // the write is undone; its value is only skipped
        }
        await ecrireFiches(tx, 'e', 'tickets', [{ code: 'x2', statut: 'dispo' }]);
      }),
    );
    expect(await lireFiche(auto(db), 'e', 'tickets', 'x1')).toBeUndefined();
    expect((await valeur(db, "SELECT n FROM fiches WHERE cle = 'x2'"))).toBe(depart + 2);
    expect(await curseurActuel(auto(db), 'e')).toBe(depart + 2);
  });
});

describe('ecrireFiches avec les colonnes que l’appelant vient de lire', () => {
  it.each([
    ['même lot, nouveau vendeur', { code: 't', statut: 'dispo', lot_membre: 'u1' }, { code: 't', statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }],
    ['lot repris par le gérant', { code: 't', statut: 'dispo', lot_membre: 'u1' }, { code: 't', statut: 'dispo', lot_membre: null }],
    ['vente par un autre', { code: 't', statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }, { code: 't', statut: 'vendu', lot_membre: 'u2', vendeur_id: 'u2' }],
    ['rien ne change de main', { code: 't', statut: 'dispo', lot_membre: '' }, { code: 't', statut: 'retire', lot_membre: null }],
  ])('%s : mêmes lignes que sans elles', async (_cas, premiere, seconde) => {
    // Each run has its own database, so the two start from the same counter and their rows can be
    // compared whole, n included.
    const etat = async (passer: boolean) => {
      const db = await base();
      await ecrireFiches(auto(db), 'e', 'tickets', [premiere]);
      const lu = (await lireFiche(auto(db), 'e', 'tickets', 't'))!;
      // With the columns passed, the record skips the insert attempt and the read of its stored
      // columns, and goes straight to the update.
      await ecrireFiches(auto(db), 'e', 'tickets', [seconde], passer ? [ancienDe(lu)] : undefined);
      return {
        fiches: (await lignes(db, "SELECT cle, v, n, lot, vendeur FROM fiches WHERE collection = 'tickets' ORDER BY cle")),
        departs: (await lignes(db, 'SELECT cle, uid, n FROM departs ORDER BY cle, uid')),
      };
    };
    // In the sale by another, u1 is both the former lot and the former seller, yet gets a single
    // departure row. In the last case '' and null both store as null, so there is none.
    expect(await etat(true)).toEqual(await etat(false));
  });
});

describe('historique des détenteurs', () => {
  // The query does not filter on `quitte_le`, so past holders are listed with the present one; ''
  // is the reserve.
  const detenteurs = async (db: Awaited<ReturnType<typeof base>>) =>
    (await valeurs(db, "SELECT uid FROM detentions WHERE espace_id = 'e' AND code = 't' ORDER BY uid"));

  // Only a 'dispo' state leaves a holder. In the first case the lot stays u1, but the update sets
  // the column all the same, without which the history's trigger would not run.
  it.each([
    ['remis en vente sans changer de lot', [{ statut: 'retire', lot_membre: 'u1' }, { statut: 'dispo', lot_membre: 'u1' }], ['u1']],
    ['remis en vente dans la réserve', [{ statut: 'retire' }, { statut: 'dispo', vendeur_id: 'x' }], ['']],
    ['passé d’un lot à un autre', [{ statut: 'dispo', lot_membre: 'u1' }, { statut: 'dispo', lot_membre: 'u2' }], ['u1', 'u2']],
    ['jamais en vente', [{ statut: 'retire', lot_membre: 'u1' }, { statut: 'vendu', lot_membre: 'u2', vendeur_id: 'u2' }], []],
    ['vendu dans son lot', [{ statut: 'dispo', lot_membre: 'u1' }, { statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }], ['u1']],
  ])('%s', async (_cas, etats, attendus) => {
    const db = await base();
    // The first state inserts the row and the second updates it, so both paths into the history
    // are covered.
    for (const etat of etats) await ecrireFiches(auto(db), 'e', 'tickets', [{ code: 't', ...etat }]);
    expect(await detenteurs(db)).toEqual(attendus);
  });
});
