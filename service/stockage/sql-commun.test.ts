// Outside the SQLite adapter's folder, the service writes SQL every engine
// runs and never reaches the database but through the storage seam.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The service's TypeScript files are listed once at load, then read as plain text and tried
 * against each forbidden form. A match in a comment or a string therefore counts like one in code.
 * Two more tests guard the check itself: the list must not be empty, and each pattern must
 * recognise its form.
 */
const racine = join(__dirname, '..');
const ADAPTATEUR = join('stockage', 'sqlite');

/**
 * The folder is compared by its path from `racine`, so only `stockage/sqlite` is skipped, tests
 * included; the PostgreSQL adapter is searched like the rest.
 */
function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) return relative(racine, chemin) === ADAPTATEUR ? [] : fichiers(chemin);
    return e.name.endsWith('.ts') ? [chemin] : [];
  });
}

// This file names the forms it looks for.
const MODULES = fichiers(racine).filter((f) => !f.endsWith('sql-commun.test.ts'));

/**
 * No pattern carries the `g` flag: `test` would then remember its position from one file to the
 * next and could miss a match.
 */
const INTERDITS: Array<[string, RegExp]> = [
  ['better-sqlite3', /from\s+['"]better-sqlite3['"]|require\(\s*['"]better-sqlite3['"]\s*\)/],
  ['INSERT OR IGNORE / OR REPLACE', /\bINSERT\s+OR\s+(IGNORE|REPLACE)\b/i],
  ['REPLACE INTO', /\bREPLACE\s+INTO\b/i],
  ['instr()', /\binstr\s*\(/i],
  ['rowid', /\b(rowid|_rowid_|oid)\b/i],
  ['json_each()', /\bjson_each\s*\(/i],
  ['total_changes()', /\btotal_changes\s*\(/i],
  ['PRAGMA', /\bPRAGMA\b/i],
  ['.prepare()', /\.prepare\s*\(/],
];

describe('the common SQL', () => {
  it('looks at the service’s modules', () => {
    expect(MODULES.length).toBeGreaterThan(40);
    expect(MODULES.some((f) => f.endsWith(join('donnees', 'fiches.ts')))).toBe(true);
  });

  it.each(INTERDITS)('no module outside the SQLite adapter uses %s', (_nom, forme) => {
    const fautifs = MODULES.filter((f) => forme.test(readFileSync(f, 'utf8'))).map((f) => relative(racine, f));
    expect(fautifs).toEqual([]);
  });

  it('would catch each form', () => {
    const exemples = [
      "import Database from 'better-sqlite3';",
      'INSERT OR IGNORE INTO t VALUES (1)',
      'REPLACE INTO t VALUES (1)',
      "SELECT instr(v, 'x') FROM t",
      'ORDER BY rowid',
      'SELECT value FROM json_each(?)',
      'SELECT total_changes()',
      'PRAGMA foreign_keys',
      'db.prepare(sql)',
    ];
    // Examples are paired with forms by position. A form added without its example is tried on the
    // text "undefined", which matches none of the present patterns, so the test fails.
    expect(INTERDITS.map(([, forme], i) => forme.test(exemples[i]))).toEqual(INTERDITS.map(() => true));
  });
});
