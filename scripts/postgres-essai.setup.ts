// Vitest's global setup: one throw-away PostgreSQL cluster for the whole run,
// handed to the tests as `inject('postgres')`. Where PostgreSQL is not
// installed, its tests are skipped with a warning; CI installs it, and there
// a missing PostgreSQL fails the run instead of hiding those tests.
import type { TestProject } from 'vitest/node';
import { binairesPostgres, demarrerGrappe } from './postgres-essai';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the test cluster's `dorvela` database, or '' without PostgreSQL. */
    postgres: string;
  }
}

export default async function ({ provide }: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!binairesPostgres()) {
    if (process.env.CI) throw new Error('PostgreSQL absent : .ci/run installe le paquet postgresql.');
    console.warn('[essais] PostgreSQL absent : les essais sur PostgreSQL sont sautés (apt-get install postgresql).');
    provide('postgres', '');
    return undefined;
  }
  const grappe = await demarrerGrappe();
  provide('postgres', grappe.url);
  return () => grappe.arreter();
}
