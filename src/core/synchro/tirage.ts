import type { DepotLocal } from '../depot';
import {
  COLLECTIONS,
  cleDe,
  estNomCollection,
  type Collections,
  type DroitsUtilisateur,
  type NomCollection,
  type RouteurEtat,
} from '../../regles/enregistrements';
import { clesTouchees, reappliquerFile } from './changements';
import type { ContexteLocal, ExtraSynchro } from './crochets';
import type { PorteServeur } from './envoi';

/** The "/sync" answer, as far as the application reads it. */
export type ReponseSync = {
  curseur?: unknown;
  generation?: unknown;
  cleDroits?: unknown;
  droits?: DroitsUtilisateur;
  sorties?: Array<{ table_nom?: unknown; cle?: unknown }>;
  routeursEtat?: RouteurEtat[];
  /** The service's clock when it answered. */
  maintenant?: number;
} & { [N in NomCollection]?: Collections[N][] };

export interface BilanTirage {
  reponse: ReponseSync;
  /** The answer holds everything: the cursor used was 0, or the service's counter stood behind it. */
  complet: boolean;
  /** Outage ids present in the store before the pull changed anything. */
  pannesAvant: Set<string>;
}

export interface ContexteTirage {
  depot: DepotLocal;
  client: PorteServeur;
  local: ContexteLocal;
  /** The answer's fields besides the collections that the subsystems keep. */
  extras: readonly ExtraSynchro[];
  maintenant(): number;
}

/** The collections this build knows, as written in the store's meta `schema`. */
export const SCHEMA: readonly string[] = COLLECTIONS;
/** A store without the mark was written before it existed, by a build knowing these. */
const SCHEMA_SANS_MARQUE: readonly string[] = ['forfaits', 'tickets', 'box', 'pannes', 'roles', 'equipes', 'membres'];

/**
 * A store written by a build that knew fewer collections has never received
 * the records of the new ones written before this cursor: it must pull everything once.
 */
function schemaIncomplet(depot: DepotLocal): boolean {
  const marque = depot.lireMeta('schema');
  const connues = new Set(Array.isArray(marque) ? marque.map(String) : SCHEMA_SANS_MARQUE);
  return SCHEMA.some((nom) => !connues.has(nom));
}

const estZero = (c: unknown): boolean => c === undefined || c === null || c === '' || Number(c) === 0;

function memeValeur(a: unknown, b: unknown): boolean {
  if (a === b || (a == null && b == null)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

async function demander(client: PorteServeur, since: unknown): Promise<ReponseSync> {
  const reponse = await client.appelServeur<ReponseSync>('/sync', { since });
  return reponse !== null && typeof reponse === 'object' ? reponse : {};
}

/** Pulls every change since the stored cursor into the seven collections. */
export async function tirer(ctx: ContexteTirage): Promise<BilanTirage> {
  const { depot } = ctx;
  // The full pull keeps the queue: its actions are sent, and made again below.
  let curseur: unknown = schemaIncomplet(depot) ? 0 : (depot.lireMeta('curseur') ?? 0);
  let reponse = await demander(ctx.client, curseur);
  if (
    !estZero(curseur) &&
    (!memeValeur(reponse.generation, depot.lireMeta('generation')) ||
      !memeValeur(reponse.cleDroits, depot.lireMeta('cleDroits')))
  ) {
    await depot.viderDepot(false);
    curseur = 0;
    reponse = await demander(ctx.client, 0);
  }
  // A service whose counter stands behind the cursor sent (a database restored
  // or replaced) answers everything it holds: that answer is a full one too.
  const complet = estZero(curseur) || Number(reponse.curseur) < Number(curseur);
  // Checked with the answer in hand, before anything is written: a store
  // half filled and then lost at the next start is worse than a refusal.
  if (complet) await depot.verifierPlace(lignesRecues(reponse), 'tirage');
  const pannesAvant = new Set<string>();
  for (const panne of depot.tous('pannes')) pannesAvant.add(cleDe('pannes', panne));

  // One write for the whole answer and the queue made again over it: a phone
  // stopped in between would show a queued sale's code as free.
  await depot.enUneFois(async () => {
    for (const nom of COLLECTIONS) {
      const liste = reponse[nom];
      if (Array.isArray(liste) && liste.length > 0) await depot.enregistrerLignes(nom, liste);
    }
    if (complet) await retirerAbsentes(depot, ctx.local, reponse);
    await appliquerSorties(depot, reponse.sorties);
    // The service's copy must not undo what the queue still holds (a sale made
    // during the push would come back "dispo" and could be sold twice).
    await reappliquerFile(ctx.local);

    await depot.ecrireMeta('curseur', reponse.curseur ?? 0);
    await depot.ecrireMeta('generation', reponse.generation ?? null);
    await depot.ecrireMeta('cleDroits', reponse.cleDroits ?? null);
    await depot.ecrireMeta('droits', reponse.droits ?? null);
    await depot.ecrireMeta('schema', SCHEMA);
    const champs = reponse as Record<string, unknown>;
    for (const extra of ctx.extras) {
      const valeur = champs[extra.champ];
      if (valeur === undefined) continue;
      if (extra.garder) await extra.garder(depot, valeur, { reponse: champs, maintenant: ctx.maintenant });
      else await depot.ecrireMeta(extra.champ, valeur);
    }
  });
  return { reponse, complet, pannesAvant };
}

function lignesRecues(reponse: ReponseSync): number {
  let n = 0;
  for (const nom of COLLECTIONS) {
    const liste = reponse[nom];
    if (Array.isArray(liste)) n += liste.length;
  }
  return n;
}

/**
 * A full answer holds every record of the perimeter: what the store has beyond
 * it (a box whose creation was refused) goes, unless a queued action still
 * writes it.
 */
async function retirerAbsentes(depot: DepotLocal, local: ContexteLocal, reponse: ReponseSync): Promise<void> {
  const gardees = clesTouchees(local, depot.actionsEnAttente());
  for (const nom of COLLECTIONS) {
    const liste = reponse[nom];
    // A list the answer does not carry tells nothing about that collection.
    if (!Array.isArray(liste)) continue;
    const presentes = new Set<string>();
    for (const rec of liste) presentes.add(cleDe(nom, rec));
    const aGarder = gardees.get(nom);
    const absentes: string[] = [];
    for (const rec of depot.tous(nom)) {
      const cle = cleDe(nom, rec);
      if (!presentes.has(cle) && !aGarder?.has(cle)) absentes.push(cle);
    }
    await depot.supprimerLignes(nom, absentes);
  }
}

async function appliquerSorties(depot: DepotLocal, sorties: ReponseSync['sorties']): Promise<void> {
  if (!Array.isArray(sorties)) return;
  const parTable = new Map<NomCollection, string[]>();
  for (const sortie of sorties) {
    if (!sortie || !estNomCollection(sortie.table_nom) || sortie.cle === undefined || sortie.cle === null) continue;
    if (!parTable.has(sortie.table_nom)) parTable.set(sortie.table_nom, []);
    parTable.get(sortie.table_nom)!.push(String(sortie.cle));
  }
  for (const nom of COLLECTIONS) {
    const cles = parTable.get(nom);
    if (cles) await depot.supprimerLignes(nom, cles);
  }
}
