/*
 * Checks ordreRecentDabord against a plain comparator sort, on inputs that take both its routes:
 * keys packed with their index, and the comparison callback.
 */
import { describe, expect, it } from 'vitest';
import { ordreRecentDabord } from './ordre-recent';

/** The same order by a plain comparison: newest first, equal times by index, unreadable last. */
function attendu(temps: number[]): number[] {
  // Infinity counts as unreadable too. Two unreadable times subtract to NaN, which is falsy, so
  // the index still decides between them.
  const cle = (i: number) => (Number.isFinite(temps[i]) ? temps[i] : -Infinity);
  return temps.map((_, i) => i).sort((a, b) => cle(b) - cle(a) || a - b);
}

describe('ordreRecentDabord', () => {
  it.each([
    ['times of a day', [1_741_000_000_000, 1_741_000_060_000, 1_741_000_000_000, 1_740_999_000_000]],
    ['unreadable times', [NaN, 5, Infinity, 5, -Infinity, 7]],
    ['fractions of a millisecond', [1.5, 1, 2]],
    ['fractions among real times', [1_741_000_000_000.25, 1_741_000_000_000, NaN, 1_740_999_999_999]],
    ['a span too wide to pack', [Number.MAX_SAFE_INTEGER, 0, -Number.MAX_SAFE_INTEGER, 0]],
    ['nothing', []],
  ])('%s', (_nom, temps) => {
    expect(ordreRecentDabord(temps)).toEqual(attendu(temps));
  });
});
