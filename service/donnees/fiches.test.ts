import { describe, expect, it } from 'vitest';
import { ouvrirBase } from '../base/base';
import { ancienDe, curseurActuel, dansUnLot, ecrireFiches, lireFiche, lireFiches } from './fiches';

function base() {
  const db = ouvrirBase(':memory:');
  db.prepare("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e', 'E', 'g', 1)").run();
  ecrireFiches(db, 'e', 'tickets', [{ code: 'a1', statut: 'dispo' }]);
  return db;
}

const circulaire: Record<string, unknown> = { code: 'c3' };
circulaire.moi = circulaire;

describe('ecrireFiches', () => {
  it.each([
    ['sans sa clé', { statut: 'dispo' }],
    ['à la clé vide', { code: '', statut: 'dispo' }],
    ['impossible à écrire en JSON', circulaire],
  ])('un lot dont une fiche est %s n’écrit rien, dans une transaction ou non', (_cas, mauvaise) => {
    for (const dansTransaction of [false, true]) {
      const db = base();
      const avant = curseurActuel(db);
      const ecrire = () => ecrireFiches(db, 'e', 'tickets', [{ code: 'a1', statut: 'vendu' }, mauvaise as Record<string, unknown>]);
      expect(dansTransaction ? db.transaction(ecrire) : ecrire).toThrow();
      expect(lireFiche(db, 'e', 'tickets', 'a1')).toEqual({ code: 'a1', statut: 'dispo' });
      expect(curseurActuel(db)).toBe(avant);
    }
  });

  it('donne à chaque fiche la valeur suivante du compteur, dans l’ordre du lot', () => {
    const db = base();
    const avant = curseurActuel(db);
    ecrireFiches(db, 'e', 'tickets', [{ code: 'b1' }, { code: 'b2' }, { code: 'a1', statut: 'vendu' }]);
    const n = db.prepare("SELECT cle, n FROM fiches WHERE collection = 'tickets' ORDER BY n").all();
    expect(n).toEqual([
      { cle: 'b1', n: avant + 1 },
      { cle: 'b2', n: avant + 2 },
      { cle: 'a1', n: avant + 3 },
    ]);
    expect(lireFiches(db, 'e', 'tickets').map((f) => f.code)).toEqual(['b1', 'b2', 'a1']);
  });
});

describe('dansUnLot', () => {
  it('hands out the counter values in order and leaves the counter at the last one', () => {
    const db = base();
    const depart = curseurActuel(db);
    db.transaction(() =>
      dansUnLot(db, () => {
        ecrireFiches(db, 'e', 'tickets', [{ code: 'l1', statut: 'dispo' }]);
        ecrireFiches(db, 'e', 'tickets', [{ code: 'l2', statut: 'dispo' }, { code: 'l3', statut: 'dispo' }]);
      }),
    )();
    const n = (cle: string) => db.prepare("SELECT n FROM fiches WHERE cle = ?").pluck().get(cle);
    expect([n('l1'), n('l2'), n('l3')]).toEqual([depart + 1, depart + 2, depart + 3]);
    expect(curseurActuel(db)).toBe(depart + 3);
    ecrireFiches(db, 'e', 'tickets', [{ code: 'l4', statut: 'dispo' }]);
    expect(n('l4')).toBe(depart + 4);
  });

  it('keeps the counter above values given to writes undone inside it', () => {
    const db = base();
    const depart = curseurActuel(db);
    db.transaction(() =>
      dansUnLot(db, () => {
        try {
          db.transaction(() => {
            ecrireFiches(db, 'e', 'tickets', [{ code: 'x1', statut: 'dispo' }]);
            throw new Error('annulé');
          })();
        } catch {
          // the write is undone; its value is only skipped
        }
        ecrireFiches(db, 'e', 'tickets', [{ code: 'x2', statut: 'dispo' }]);
      }),
    )();
    expect(lireFiche(db, 'e', 'tickets', 'x1')).toBeUndefined();
    expect(db.prepare("SELECT n FROM fiches WHERE cle = 'x2'").pluck().get()).toBe(depart + 2);
    expect(curseurActuel(db)).toBe(depart + 2);
  });
});

describe('ecrireFiches avec les colonnes que l’appelant vient de lire', () => {
  it.each([
    ['même lot, nouveau vendeur', { code: 't', statut: 'dispo', lot_membre: 'u1' }, { code: 't', statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }],
    ['lot repris par le gérant', { code: 't', statut: 'dispo', lot_membre: 'u1' }, { code: 't', statut: 'dispo', lot_membre: null }],
    ['vente par un autre', { code: 't', statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }, { code: 't', statut: 'vendu', lot_membre: 'u2', vendeur_id: 'u2' }],
    ['rien ne change de main', { code: 't', statut: 'dispo', lot_membre: '' }, { code: 't', statut: 'retire', lot_membre: null }],
  ])('%s : mêmes lignes que sans elles', (_cas, premiere, seconde) => {
    const etat = (passer: boolean) => {
      const db = base();
      ecrireFiches(db, 'e', 'tickets', [premiere]);
      const lu = lireFiche(db, 'e', 'tickets', 't')!;
      ecrireFiches(db, 'e', 'tickets', [seconde], passer ? [ancienDe(lu)] : undefined);
      return {
        fiches: db.prepare("SELECT cle, v, n, lot, vendeur FROM fiches WHERE collection = 'tickets' ORDER BY cle").all(),
        departs: db.prepare('SELECT cle, uid, n FROM departs ORDER BY cle, uid').all(),
      };
    };
    expect(etat(true)).toEqual(etat(false));
  });
});

describe('historique des détenteurs', () => {
  const detenteurs = (db: ReturnType<typeof base>) =>
    db.prepare("SELECT uid FROM detentions WHERE espace_id = 'e' AND code = 't' ORDER BY uid").pluck().all();

  it.each([
    ['remis en vente sans changer de lot', [{ statut: 'retire', lot_membre: 'u1' }, { statut: 'dispo', lot_membre: 'u1' }], ['u1']],
    ['remis en vente dans la réserve', [{ statut: 'retire' }, { statut: 'dispo', vendeur_id: 'x' }], ['']],
    ['passé d’un lot à un autre', [{ statut: 'dispo', lot_membre: 'u1' }, { statut: 'dispo', lot_membre: 'u2' }], ['u1', 'u2']],
    ['jamais en vente', [{ statut: 'retire', lot_membre: 'u1' }, { statut: 'vendu', lot_membre: 'u2', vendeur_id: 'u2' }], []],
    ['vendu dans son lot', [{ statut: 'dispo', lot_membre: 'u1' }, { statut: 'vendu', lot_membre: 'u1', vendeur_id: 'u1' }], ['u1']],
  ])('%s', (_cas, etats, attendus) => {
    const db = base();
    for (const etat of etats) ecrireFiches(db, 'e', 'tickets', [{ code: 't', ...etat }]);
    expect(detenteurs(db)).toEqual(attendus);
  });
});
