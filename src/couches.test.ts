// Which way the imports go, over every production file of src/ and service/
// (tests, fixtures and test helpers apart: an integration test may join the
// phone and the service). Bottom to top: the rules layer and the device
// services, core, shell, documents, the subsystems, start-up; no subsystem
// imports another; the service imports only the rules layer of src.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RACINE = resolve(__dirname, '..');

type Couche = 'regles' | 'appareil' | 'core' | 'shell' | 'documents' | 'sousSysteme' | 'demarrage' | 'service' | 'hors';
interface Lieu {
  couche: Couche;
  /** The folder of a subsystem. */
  nom?: string;
}

/**
 * `service` and `hors` have no rank: `refus` must settle both before it reads this table, or its
 * comparison would run on undefined.
 */
const RANG: Partial<Record<Couche, number>> = {
  regles: 1,
  appareil: 1,
  core: 2,
  shell: 3,
  documents: 4,
  sousSysteme: 5,
  demarrage: 6,
};
/**
 * Names without extension, since `lieu` receives both real files (`src/main.ts`) and import
 * targets (`src/main`).
 */
const DEMARRAGE = new Set(['main', 'sous-systemes']);
const NOMMES = new Set(['regles', 'appareil', 'core', 'shell', 'documents']);

/** The layer of a path relative to the root, with "/" separators. */
function lieu(chemin: string): Lieu {
  // For `src/stock/ecrans/a.tsx`, `dossier` is `stock` and `reste` holds `ecrans` and `a.tsx`; for
  // `src/main.ts`, `dossier` is the file name itself and `reste` is empty.
  const [haut, dossier, ...reste] = chemin.split('/');
  if (haut === 'service') return { couche: 'service' };
  if (haut !== 'src' || dossier === undefined) return { couche: 'hors' };
  if (reste.length === 0) return DEMARRAGE.has(dossier.replace(/\.tsx?$/, '')) ? { couche: 'demarrage' } : { couche: 'hors' };
  if (NOMMES.has(dossier)) return { couche: dossier as Couche };
  // Any other folder is a subsystem, so that a new one is checked at once.
  return { couche: 'sousSysteme', nom: dossier };
}

/** Why `de` may not import `vers` (a resolved path, or a package name), or none. */
function refus(de: Lieu, vers: Lieu | 'paquet'): string | null {
  // Packages are settled first because they have no layer; after this line `vers` is a `Lieu`.
  if (vers === 'paquet') return de.couche === 'regles' ? 'le socle des règles n’importe aucun paquet' : null;
  if (de.couche === 'service') {
    return vers.couche === 'service' || vers.couche === 'regles' ? null : 'le service n’importe que les règles de src';
  }
  if (vers.couche === 'service') return 'src n’importe jamais le service';
  // A target outside the layers is let through, whoever imports it. The importer's own case comes
  // further down, so a file lying directly in src is reported only once it imports something that
  // has a layer.
  if (vers.couche === 'hors') return null;
  // These two share rank 1, so the rank comparison below would let each import the other (1 > 1 is
  // false). They are held to their own layer here instead.
  if (de.couche === 'regles' || de.couche === 'appareil') {
    return vers.couche === de.couche ? null : `${de.couche} n’importe rien d’autre de l’application`;
  }
  if (de.couche === 'hors') return 'fichier hors de toute couche';
  const rangDe = RANG[de.couche]!;
  const rangVers = RANG[vers.couche]!;
  // Equal ranks pass, so a layer may import itself: core (2) to shell (3) is refused, a subsystem
  // (5) to documents (4) is not.
  if (rangVers > rangDe) return `${de.couche} importe plus haut que lui (${vers.couche})`;
  // All subsystems have rank 5, so only their folder names tell `stock` importing `cash` from
  // `stock` importing its own files.
  if (vers.couche === 'sousSysteme' && de.couche === 'sousSysteme' && vers.nom !== de.nom) {
    return `un sous-système n’importe pas un autre (${de.nom} → ${vers.nom})`;
  }
  return null;
}

// Static imports and re-exports (possibly over several lines), side-effect
// imports, dynamic imports.
const SPECIFICATEURS = [
  /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/**
 * Every pattern needs the `g` flag, without which `matchAll` throws, and must keep the specifier
 * in its first group. The results come pattern by pattern, not in source order.
 */
function specificateurs(texte: string): string[] {
  return SPECIFICATEURS.flatMap((re) => [...texte.matchAll(re)].map((m) => m[1]));
}

const PRODUCTION = /\.tsx?$/;
/**
 * Applied on top of `PRODUCTION`, which test files match too. It also leaves out this very file,
 * whose sample imports below would otherwise be read as real ones.
 */
const HORS_PRODUCTION = /\.(test|fixture|essai)\.tsx?$/;

/**
 * Walks the folder recursively and returns paths relative to `racine`, joined with "/" on every
 * platform because `lieu` splits on that.
 */
function fichiersDe(racine: string, dossier: string): string[] {
  const plein = join(racine, dossier);
  let noms: string[];
  try {
    noms = readdirSync(plein);
  } catch {
    // A folder that cannot be read counts as empty. The small trees built below need this, as some
    // hold only `src` or only `service`.
    return [];
  }
  return noms.flatMap((n) => {
    const chemin = `${dossier}/${n}`;
    if (n === 'node_modules') return [];
    if (statSync(join(racine, chemin)).isDirectory()) return fichiersDe(racine, chemin);
    return PRODUCTION.test(n) && !HORS_PRODUCTION.test(n) ? [chemin] : [];
  });
}

/** Every import against the directions, as "file → specifier: reason". */
function violationsDans(racine: string): string[] {
  const violations: string[] = [];
  for (const fichier of ['src', 'service'].flatMap((d) => fichiersDe(racine, d))) {
    const de = lieu(fichier);
    for (const importe of specificateurs(readFileSync(join(racine, fichier), 'utf8'))) {
      // From `src/stock/ecrans/a.tsx`, `../../account/champs` resolves to `src/account/champs`,
      // hence subsystem `account`. The target is never looked up on disk, so the sample trees need
      // not contain it. Backslashes from Windows paths become "/" for `lieu`.
      const vers = importe.startsWith('.')
        ? lieu(relative(racine, resolve(racine, dirname(fichier), importe)).split('\\').join('/'))
        : 'paquet';
      const raison = refus(de, vers);
      if (raison) violations.push(`${fichier} → ${importe} : ${raison}`);
    }
  }
  return violations;
}

describe('import directions', () => {
  it('hold over every production file of src and service', () => {
    // An empty list of files gives no violation, so a wrong root would make the last check pass.
    // These minimums prove that both trees were really read.
    expect(fichiersDe(RACINE, 'src').length).toBeGreaterThan(100);
    expect(fichiersDe(RACINE, 'service').length).toBeGreaterThan(30);
    expect(violationsDans(RACINE)).toEqual([]);
  });

  // One deliberate import per case, in a tree of its own.
  it.each([
    ['src/selling/vente.ts', "import { x } from '../stock/generation';", 'un sous-système n’importe pas un autre'],
    ['src/cash/caisse.tsx', "const m = () => import('../selling/vente');", 'un sous-système n’importe pas un autre'],
    ['src/stock/ecrans/a.tsx', "export { boutonEcran } from '../../account/champs';", 'un sous-système n’importe pas un autre'],
    ['src/core/lectures.ts', "import type { Application } from '../shell/application';", 'core importe plus haut que lui (shell)'],
    ['src/core/a.ts', "import {\n  a,\n  b,\n} from '../documents/feuilleTickets';", 'core importe plus haut que lui (documents)'],
    ['src/shell/a.ts', "import { x } from '../account/champs';", 'shell importe plus haut que lui (sousSysteme)'],
    ['src/documents/a.ts', "import { x } from '../stock/generation';", 'documents importe plus haut que lui (sousSysteme)'],
    ['src/stock/a.ts', "import { demarrer } from '../main';", 'sousSysteme importe plus haut que lui (demarrage)'],
    ['src/regles/a.ts', "import type { Espace } from '../core/espace';", 'regles n’importe rien d’autre de l’application'],
    ['src/regles/a.ts', "import { h } from 'preact';", 'le socle des règles n’importe aucun paquet'],
    ['src/appareil/a.ts', "import { formatMontant } from '../regles/formats';", 'appareil n’importe rien d’autre de l’application'],
    ['src/core/a.ts', "import { x } from '../../service/journal';", 'src n’importe jamais le service'],
    ['service/routes/a.ts', "import { DepotLocal } from '../../src/core/depot';", 'le service n’importe que les règles de src'],
    ['service/a.ts', "import { normaliserTelephone } from '../src/shell/formats';", 'le service n’importe que les règles de src'],
    ['service/a.ts', "import '../src/stock/ecrans/index';", 'le service n’importe que les règles de src'],
  ])('refuses %s with %j', (fichier, ligne, raison) => {
    const racine = mkdtempSync(join(tmpdir(), 'couches-'));
    try {
      mkdirSync(join(racine, dirname(fichier)), { recursive: true });
      writeFileSync(join(racine, fichier), `${ligne}\n`);
      // The same import from a test file is let through.
      writeFileSync(join(racine, fichier.replace(/\.tsx?$/, '.test.ts')), `${ligne}\n`);
      const violations = violationsDans(racine);
      // The tree also holds the `.test.ts` copy, so exactly one violation shows both that the
      // production file is refused and that its twin is skipped.
      expect(violations).toHaveLength(1);
      expect(violations[0]).toContain(raison);
    } finally {
      // In `finally`, so that a failed expectation still removes the temporary tree.
      rmSync(racine, { recursive: true, force: true });
    }
  });

  // The counterpart of the refusals: imports going down, staying within a layer or subsystem, or
  // naming a package, in static, dynamic and side-effect forms. A rule made too strict fails here.
  it('lets the allowed directions through', () => {
    const racine = mkdtempSync(join(tmpdir(), 'couches-'));
    const fichiers: Record<string, string> = {
      'src/main.ts': "import { a } from './stock/ecrans/index';\nimport { b } from './sous-systemes';",
      'src/sous-systemes.ts': "const c = () => import('./cash/index');",
      'src/stock/ecrans/codes.tsx': "import { d } from '../../shell/pieces';\nimport { e } from '../generation';\nimport './stock.css';",
      'src/stock/imprimer.ts': "import { f } from '../documents/feuilleTickets';",
      'src/documents/feuille.ts': "import { g } from '../shell/x';\nimport { jsPDF } from 'jspdf';",
      'src/shell/a.ts': "import { h } from '../core/depot';\nimport type { S } from '../appareil/services';",
      'src/core/b.ts': "import { i } from '../regles/formats';",
      'src/regles/c.ts': "import { j } from './formats';",
      'src/appareil/d.ts': "import { k } from './services';\nconst l = () => import('@capacitor/share');",
      'service/routes/e.ts': "import { m } from '../../src/regles/compte';\nimport { n } from '../journal';\nimport { createHash } from 'node:crypto';",
    };
    try {
      for (const [fichier, texte] of Object.entries(fichiers)) {
        // `recursive` creates the missing parents and also accepts a folder that an earlier entry
        // already made, as with `src`.
        mkdirSync(join(racine, dirname(fichier)), { recursive: true });
        writeFileSync(join(racine, fichier), `${texte}\n`);
      }
      expect(violationsDans(racine)).toEqual([]);
    } finally {
      rmSync(racine, { recursive: true, force: true });
    }
  });
});
