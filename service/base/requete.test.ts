/*
 * Checks the two helpers over an open base: requete, which hands back the same prepared statement
 * for the same text on the same base, and dansTransaction, whose calls can be nested.
 */
import { describe, expect, it } from 'vitest';
import { ouvrirBase } from './base';
import { dansTransaction, requete } from './requete';

describe('requete', () => {
  it('prepares a statement once per database and keeps plucked ones apart', () => {
    const a = ouvrirBase(':memory:');
    const b = ouvrirBase(':memory:');
    const sql = 'SELECT 7 AS n';
    // toBe compares identity: the same object must come back, while another base needs its own, a
    // statement being bound to its connection.
    expect(requete(a, sql)).toBe(requete(a, sql));
    expect(requete(b, sql)).not.toBe(requete(a, sql));
    // A plucked use of the same text must not turn the whole-row one into values.
    expect(requete(a, sql, true).get()).toBe(7);
    expect(requete(a, sql).get()).toEqual({ n: 7 });
    expect(requete(a, sql, true).get()).toBe(7);
    a.close();
    b.close();
  });

  it('runs a nested call as a savepoint: its failure undoes only its own writes', () => {
    const db = ouvrirBase(':memory:');
    db.exec('CREATE TABLE t(x INTEGER)');
    dansTransaction(db, () => {
      db.exec('INSERT INTO t VALUES (1)');
      expect(() =>
        dansTransaction(db, () => {
          db.exec('INSERT INTO t VALUES (2)');
          throw new Error('refus');
        }),
      ).toThrow('refus');
    });
    // The outer transaction caught the inner error and still commits, so row 1 stays and row 2 is
    // gone.
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([1]);
    db.close();
  });
});
