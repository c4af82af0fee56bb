import { describe, expect, it } from 'vitest';
import { DIFFERES } from './sous-systemes';

const cles = (t: object) => Object.keys(t).sort();

describe('deferred subsystems', () => {
  it.each(DIFFERES.map((d, i) => [i, d] as const))('list %i names exactly what its code registers', async (_i, d) => {
    const m = await d.charger();
    expect({ ecrans: [...d.noms.ecrans].sort(), taps: [...d.noms.taps].sort(), formulaires: [...d.noms.formulaires].sort() }).toEqual({
      ecrans: cles(m.ecrans),
      taps: cles(m.taps),
      formulaires: cles(m.formulaires),
    });
  });
});
