import type { DepotLocal } from '../depot';
import type { Action } from '../../regles/enregistrements';
import type { ResultatAction, SignalSynchro } from './signaux';

/** The one door to the service the engine needs. */
export interface PorteServeur {
  appelServeur<T = any>(chemin: string, corps?: object): Promise<T>;
}

export const TAILLE_LOT = 100;

/**
 * Pushes a copy of the queue in batches of at most 100, one after the other.
 * Answered actions leave the queue whatever their result; a refusal or a
 * double sale sets the cursor to 0 so that this run's pull brings back the
 * service's records. A failing request stops the push and fails the run.
 */
export async function pousser(
  depot: DepotLocal,
  client: PorteServeur,
  signaler: (signal: SignalSynchro) => void,
): Promise<void> {
  const copie = depot.actionsEnAttente();
  for (let debut = 0; debut < copie.length; debut += TAILLE_LOT) {
    const lot = copie.slice(debut, debut + TAILLE_LOT);
    const reponse = await client.appelServeur<{ resultats?: unknown }>('/actions', { actions: lot });
    const resultats = Array.isArray(reponse?.resultats) ? (reponse.resultats as unknown[]) : [];
    const duLot = new Map<string, Action>(lot.map((a) => [a.aid, a]));
    const notes: string[] = [];
    let refus = false;
    for (const brut of resultats) {
      if (brut === null || typeof brut !== 'object') continue;
      const resultat = brut as ResultatAction;
      // Only an action of this batch may leave the queue on a result: an aid we
      // did not send names nothing we can drop.
      const action = duLot.get(resultat.aid);
      if (!action) continue;
      notes.push(resultat.aid);
      if (resultat.conflit) signaler({ doubleVente: resultat, action });
      else if (!resultat.ok) signaler({ refus: resultat, action });
      if (!resultat.ok) refus = true;
    }
    // The cursor first: a phone stopped between the two writes must still pull
    // everything, else a refused sale that left the queue stays sold for good.
    if (refus) await depot.ecrireMeta('curseur', 0);
    await depot.retirerDeAttente(notes);
  }
}
