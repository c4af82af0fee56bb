/*
 * Guards the wiring between subsystems, which types alone do not cover. Deferred parts are loaded
 * and compared with the names they announce, and defautsManifestes is run on the real manifests,
 * then on small invented ones with one fault each. The last suite reads the source text of each
 * subsystem's folder and compares the state entries it finds there with those its manifest owns.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CROCHETS } from './assemblage.fixture';
import type { TypeActionEnFile } from './regles/actions';
import { defautsManifestes, type Manifeste } from './shell/manifeste';
import { DIFFERES, MANIFESTES } from './sous-systemes';

/**
 * Sorted, so that registration order does not affect the comparison.
 */
const cles = (t: object) => Object.keys(t).sort();

describe('deferred subsystems', () => {
  // The announced names exist so that a part can be known before its code is fetched. A name
  // missing from the list could not trigger the loading, and one too many would lead to nothing,
  // hence equality both ways.
  it.each(DIFFERES.map((d, i) => [i, d] as const))('list %i names exactly what its code registers', async (_i, d) => {
    const m = await d.charger();
    expect({ ecrans: [...d.noms.ecrans].sort(), taps: [...d.noms.taps].sort(), formulaires: [...d.noms.formulaires].sort() }).toEqual({
      ecrans: cles(m.ecrans),
      taps: cles(m.taps),
      formulaires: cles(m.formulaires),
    });
  });
});

/**
 * Builds a part already in memory from bare names. The handlers are empty functions since these
 * checks concern names, not behaviour.
 */
const module = (ecrans: string[], taps: string[] = [], formulaires: string[] = []) => ({
  module: {
    ecrans: Object.fromEntries(ecrans.map((n) => [n, () => ({})])),
    taps: Object.fromEntries(taps.map((n) => [n, () => undefined])),
    formulaires: Object.fromEntries(formulaires.map((n) => [n, () => undefined])),
  },
});
/**
 * The sound starting point. It uses "trier" both as a tap and as a form, which is allowed because
 * the kinds are checked separately.
 */
const base: Manifeste = { nom: 'a', parties: [module(['accueil', 'liste'], ['trier'], ['trier'])], entrees: ['q'] };
/**
 * Puts a second subsystem "b" after the base; the spread comes last, so a case can replace its
 * empty parties.
 */
const avec = (m: Partial<Manifeste>): Manifeste[] => [base, { nom: 'b', parties: [], ...m }];
const toujours = () => true;

describe('the collected manifests', () => {
  it('this build’s manifests have no wiring fault', () => {
    expect(defautsManifestes(MANIFESTES)).toEqual([]);
  });

  it('give a local change to every queued action type the service knows', () => {
    // Written as a record so that a new queued type fails to compile here until it is listed.
    const types: Record<TypeActionEnFile, true> = {
      vendre: true,
      code_affiche: true,
      box_enregistrer: true,
      box_supprimer: true,
      panne_declarer: true,
      panne_cloturer: true,
    };
    // The record forces the list to follow the type at compile time, and this comparison forces
    // the hooks to follow the list at run time.
    expect(Object.keys(CROCHETS.types).sort()).toEqual(Object.keys(types).sort());
  });

  // Each faulty row expects exactly one message, which begins with the subsystem at fault. For a
  // duplicate that is the later one, "b", and the message also names the earlier holder.
  it.each<[string, Manifeste[], string[]]>([
    ['sound: a tap and a form share a name', avec({ parties: [module(['fiche'])], onglets: [{ libelle: 'F', ecran: 'fiche', icone: 'box', place: 1, visible: toujours }] }), []],
    ['a screen registered twice', avec({ parties: [module(['liste'])] }), ['b : écran « liste » déjà enregistré par a']],
    ['a tap registered twice', avec({ parties: [module([], ['trier'])] }), ['b : action « trier » déjà enregistré par a']],
    [
      'a deferred form registered twice',
      avec({ parties: [{ noms: { ecrans: [], taps: [], formulaires: ['trier'] }, charger: async () => module([]).module }] }),
      ['b : formulaire « trier » déjà enregistré par a'],
    ],
    ['a tab to a missing screen', avec({ onglets: [{ libelle: 'P', ecran: 'personnel', icone: 'personnel', place: 1, visible: toujours }] }), ['b : un onglet nomme l’écran inconnu « personnel »']],
    [
      'a home tile to a missing screen',
      avec({ accueil: [{ place: 1, pour: 'gerant', genre: 'tuile', cible: { ecran: 'rapport' }, contenu: () => 'R' }] }),
      ['b : l’accueil nomme l’écran inconnu « rapport »'],
    ],
    [
      'a settings entry to a missing tap',
      avec({ reglages: [{ place: 1, libelle: 'X', cible: { tap: 'exporter' }, visible: toujours }] }),
      ['b : les réglages nomme l’action inconnue « exporter »'],
    ],
    [
      'a codes tool to a missing screen',
      avec({ outilsCodes: [{ place: 1, libelle: 'MikroTik', cible: { ecran: 'mikrotik' }, visible: toujours }] }),
      ['b : l’écran des codes nomme l’écran inconnu « mikrotik »'],
    ],
    ['a followed screen that is missing', avec({ suivis: ['boxFiche'] }), ['b : la liste des écrans suivis nomme l’écran inconnu « boxFiche »']],
    ['a clear list of a missing screen', avec({ aVider: { journal: [] } }), ['b : la liste à vider nomme l’écran inconnu « journal »']],
    ['a clear list emptying another subsystem’s entry', avec({ aVider: { liste: ['q'] } }), ['b : vide l’entrée « q » qu’il ne tient pas']],
    ['a state entry owned twice', avec({ entrees: ['q'] }), ['b : entrée « q » déjà tenue par a']],
  ])('%s', (_cas, manifestes, defauts) => {
    expect(defautsManifestes(manifestes)).toEqual(defauts);
  });
});

/** Every production file of a folder. */
function fichiers(dossier: string): string[] {
  // Walks subfolders too, and returns full paths ready for reading.
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiers(chemin);
    // Tests and fixtures are left out: they may touch entries of other subsystems to set up a
    // case.
    return /\.tsx?$/.test(nom) && !/\.(test|essai)\.|fixture/.test(nom) ? [chemin] : [];
  });
}

/**
 * Captures the entry name from calls whose first argument is a quoted name, or an array starting
 * with one: app.etat.delete('bq') yields "bq". Names held in a variable are not seen.
 */
const ENTREE = /(?:etat\.(?:set|get|lire|obtenir|delete|has)|charger|viderEntrees)(?:<[^>()]*>)?\(\s*\[?\s*'([A-Za-z]+)'/g;

describe('screen state per subsystem', () => {
  it.each(MANIFESTES.filter((m) => m.nom !== 'shell').map((m) => [m.nom, m] as const))(
    '%s reads and writes only the state entries its manifest owns',
    (nom, m) => {
      // The folder is found from the manifest's nom, so the two must be spelled the same.
      const dossier = join(__dirname, nom);
      const noms = new Set<string>();
      // The g flag is required by matchAll; the set keeps one copy of a name used in several
      // files.
      for (const f of fichiers(dossier)) for (const [, entree] of readFileSync(f, 'utf8').matchAll(ENTREE)) noms.add(entree);
      // Only foreign names are reported. An entry that is owned but not found in the text is no
      // failure.
      expect([...noms].filter((n) => !(m.entrees ?? []).includes(n))).toEqual([]);
    },
  );
});
