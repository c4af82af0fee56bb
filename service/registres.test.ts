/*
 * Checks how the modules' contributions are merged into one list per kind. The real registry is
 * probed for known entries, then `registres` is run again with an extra module that repeats a
 * name, and last with two tiny modules alone. Names must be unique within a kind only.
 */
import { describe, expect, it } from 'vitest';
import { MODULES, REGISTRES } from './modules';
import { registres } from './registres';
import type { Route } from './routeur';

const route: Route = { acces: 'public', traiter: async () => ({ corps: {} }) };

describe('registres', () => {
  it('gather every module’s paths, action types and schema steps, each once', () => {
    expect(REGISTRES.routes['/actions']).toBeDefined();
    expect(REGISTRES.actions.vendre).toBeDefined();
    expect(REGISTRES.actions.caisse_cloturer).toBeDefined();
    // Other step numbers may exist; only these four are required.
    expect(REGISTRES.migrations.sqlite.map((m) => m.numero)).toEqual(expect.arrayContaining([1, 100, 300, 400]));
    // No prototype: an inherited name is never a path.
    expect('constructor' in REGISTRES.routes).toBe(false);
  });

  it.each([
    ['a path', { nom: 'double', routes: { '/sync': route } }, 'Route « /sync » en double : modules synchro et double.'],
    ['an action type', { nom: 'double', actions: { vendre: async () => ({}) } }, "Type d'action « vendre » en double : modules actions et double."],
    ['a schema step', { nom: 'double', migrations: { sqlite: [{ numero: 300, sql: 'SELECT 1' }] } }, 'Migration sqlite « 300 » en double : modules caisse et double.'],
  ])('refuse %s given twice, naming both modules', (_cas, module, message) => {
    // The extra module goes last, so the message names it second, after the one that gave the name
    // first.
    expect(() => registres([...MODULES, module])).toThrow(message);
  });

  it('takes the same name in two kinds', () => {
    const r = registres([{ nom: 'a', routes: { vendre: route } }, { nom: 'b', actions: { vendre: async () => ({}) } }]);
    expect(Object.keys(r.routes)).toEqual(['vendre']);
    expect(Object.keys(r.actions)).toEqual(['vendre']);
  });
});
