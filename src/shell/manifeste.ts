// What a subsystem brings to the others, declared in its manifeste.ts and
// collected at start-up (src/sous-systemes.ts). The manifest is small and in
// the first download; the screens stay in their deferred chunk.
import type { ComponentChildren } from 'preact';
import type { ContributionSynchro } from '../core/synchro/crochets';
import type { Espace } from '../core/espace';
import type { Application } from './application';
import type { NomsSousSysteme, SousSysteme } from './differe';

/** What a button of another subsystem's screen starts: a screen, or a tap action. */
export type Cible = { ecran: string; param?: string } | { tap: string; valeur?: string };

/** A piece of code: in the first download (`module`), or fetched on first use (`charger`). */
export type PartieCode =
  | { module: SousSysteme }
  | { noms: NomsSousSysteme; charger: () => Promise<SousSysteme> };

export interface Onglet {
  libelle: string;
  ecran: string;
  icone: string;
  /** Order in the bar, smallest first. */
  place: number;
  visible(espace: Espace): boolean;
}

/** A button of the home screen: an alert band, a tile, an information line or a large button. */
export interface PieceAccueil {
  /** Order within its kind, smallest first. */
  place: number;
  pour: 'gerant' | 'membre';
  genre: 'alerte' | 'tuile' | 'info' | 'bouton';
  cible: Cible;
  /** Extra classes of a `bouton`. */
  classe?: string;
  /** Its content; none hides the piece. */
  contenu(app: Application): ComponentChildren | null;
}

/** A button of a list of tools (settings screen, codes screen). */
export interface EntreeOutil {
  place: number;
  libelle: string | ((app: Application) => string);
  cible: Cible;
  icone?: string;
  visible(app: Application): boolean;
}

export interface Manifeste {
  /** The folder's name, for messages. */
  nom: string;
  parties: readonly PartieCode[];
  onglets?: readonly Onglet[];
  accueil?: readonly PieceAccueil[];
  reglages?: readonly EntreeOutil[];
  outilsCodes?: readonly EntreeOutil[];
  /** Screen-state entries emptied by the tap action `ecran` before opening each screen. */
  aVider?: Readonly<Record<string, readonly string[]>>;
  /** Screen-state entries this subsystem's screens own: no other subsystem writes them. */
  entrees?: readonly string[];
  /** Screens redisplayed after a synchronisation or a local change. */
  suivis?: readonly string[];
  synchro?: ContributionSynchro;
}

/** The lists the shell and the screens read, merged from every manifest. */
export interface Contributions {
  onglets: readonly Onglet[];
  accueil: readonly PieceAccueil[];
  reglages: readonly EntreeOutil[];
  outilsCodes: readonly EntreeOutil[];
  aVider: Readonly<Record<string, readonly string[]>>;
  suivis: ReadonlySet<string>;
}

export const SANS_CONTRIBUTIONS: Contributions = {
  onglets: [],
  accueil: [],
  reglages: [],
  outilsCodes: [],
  aVider: {},
  suivis: new Set(),
};

const parPlace = <T extends { place: number }>(liste: T[]): T[] => liste.sort((a, b) => a.place - b.place);

export function reunirContributions(manifestes: readonly Manifeste[]): Contributions {
  const aVider: Record<string, readonly string[]> = {};
  for (const m of manifestes) Object.assign(aVider, m.aVider);
  return {
    onglets: parPlace(manifestes.flatMap((m) => m.onglets ?? [])),
    accueil: parPlace(manifestes.flatMap((m) => m.accueil ?? [])),
    reglages: parPlace(manifestes.flatMap((m) => m.reglages ?? [])),
    outilsCodes: parPlace(manifestes.flatMap((m) => m.outilsCodes ?? [])),
    aVider,
    suivis: new Set(manifestes.flatMap((m) => m.suivis ?? [])),
  };
}

/** The names a part registers, read from its code when it is in the first download. */
export function nomsDePartie(partie: PartieCode): NomsSousSysteme {
  if ('noms' in partie) return partie.noms;
  const { ecrans, taps, formulaires } = partie.module;
  return { ecrans: Object.keys(ecrans), taps: Object.keys(taps), formulaires: Object.keys(formulaires) };
}

type Genre = keyof NomsSousSysteme;
const GENRES: readonly Genre[] = ['ecrans', 'taps', 'formulaires'];
const LIBELLE: Record<Genre, string> = { ecrans: 'écran', taps: 'action', formulaires: 'formulaire' };

/**
 * The wiring faults of a set of manifests: a name registered twice within one
 * kind (a tap and a form may share a name), a contribution naming a screen or
 * tap no manifest registers, a state entry owned twice or emptied by another.
 */
export function defautsManifestes(manifestes: readonly Manifeste[]): string[] {
  const defauts: string[] = [];
  const connus: Record<Genre, Map<string, string>> = { ecrans: new Map(), taps: new Map(), formulaires: new Map() };
  for (const m of manifestes) {
    for (const partie of m.parties) {
      const noms = nomsDePartie(partie);
      for (const genre of GENRES) {
        for (const nom of noms[genre]) {
          const deja = connus[genre].get(nom);
          if (deja !== undefined) defauts.push(`${m.nom} : ${LIBELLE[genre]} « ${nom} » déjà enregistré par ${deja}`);
          else connus[genre].set(nom, m.nom);
        }
      }
    }
  }
  const proprietaires = new Map<string, string>();
  for (const m of manifestes) {
    for (const entree of m.entrees ?? []) {
      const deja = proprietaires.get(entree);
      if (deja !== undefined) defauts.push(`${m.nom} : entrée « ${entree} » déjà tenue par ${deja}`);
      else proprietaires.set(entree, m.nom);
    }
  }
  const ecran = (m: Manifeste, nom: string, ou: string) => {
    if (!connus.ecrans.has(nom)) defauts.push(`${m.nom} : ${ou} nomme l’écran inconnu « ${nom} »`);
  };
  const cible = (m: Manifeste, c: Cible, ou: string) => {
    if ('ecran' in c) ecran(m, c.ecran, ou);
    else if (!connus.taps.has(c.tap)) defauts.push(`${m.nom} : ${ou} nomme l’action inconnue « ${c.tap} »`);
  };
  for (const m of manifestes) {
    for (const o of m.onglets ?? []) ecran(m, o.ecran, 'un onglet');
    for (const p of m.accueil ?? []) cible(m, p.cible, 'l’accueil');
    for (const e of m.reglages ?? []) cible(m, e.cible, 'les réglages');
    for (const e of m.outilsCodes ?? []) cible(m, e.cible, 'l’écran des codes');
    for (const nom of m.suivis ?? []) ecran(m, nom, 'la liste des écrans suivis');
    for (const [nom, entrees] of Object.entries(m.aVider ?? {})) {
      ecran(m, nom, 'la liste à vider');
      for (const entree of entrees) {
        if (proprietaires.get(entree) !== m.nom) defauts.push(`${m.nom} : vide l’entrée « ${entree} » qu’il ne tient pas`);
      }
    }
  }
  return defauts;
}
