/*
 * Checks the id's format, that tempsDeAid recovers the time from it, and that ids made for the
 * same time differ.
 */
import { describe, expect, it } from 'vitest';
import { tempsDeAid } from '../../regles/actions';
import { nouvelAid } from './aid';

describe('nouvelAid', () => {
  it('is "a-", the time in base 36, "-" and 12 hex digits; the time reads back', () => {
    const t = Date.UTC(2026, 2, 10, 9, 0);
    const aid = nouvelAid(t);
    expect(aid).toMatch(new RegExp(`^a-${t.toString(36)}-[0-9a-f]{12}$`));
    expect(tempsDeAid(aid)).toBe(t);
  });

  it('two ids of the same millisecond differ', () => {
    // The time is fixed at 5, so only the random bytes can tell the 1000 ids apart; one repeat
    // would leave the Set at 999.
    const ids = new Set(Array.from({ length: 1000 }, () => nouvelAid(5)));
    expect(ids.size).toBe(1000);
  });

  it.each(['x-1-abc', 'a-zz-123', ''])('a foreign id %j has no time', (aid) => {
    expect(tempsDeAid(aid)).toBeUndefined();
  });
});
