import { describe, expect, it } from 'vitest';
import { ouvrirBase } from './base';
import { requete } from './requete';

describe('requete', () => {
  it('prepares a statement once per database and keeps plucked ones apart', () => {
    const a = ouvrirBase(':memory:');
    const b = ouvrirBase(':memory:');
    const sql = 'SELECT 7 AS n';
    expect(requete(a, sql)).toBe(requete(a, sql));
    expect(requete(b, sql)).not.toBe(requete(a, sql));
    // A plucked use of the same text must not turn the whole-row one into values.
    expect(requete(a, sql, true).get()).toBe(7);
    expect(requete(a, sql).get()).toEqual({ n: 7 });
    expect(requete(a, sql, true).get()).toBe(7);
    a.close();
    b.close();
  });
});
