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
 * service's records. A fault on the service (`reessayer`) applied nothing:
 * that action and every one after it stay queued, in order, and the push
 * stops there; the fault is answered. A failing request stops the push and
 * fails the run.
 */
export async function pousser(
  depot: DepotLocal,
  client: PorteServeur,
  signaler: (signal: SignalSynchro) => void,
): Promise<ResultatAction | undefined> {
  const copie = depot.actionsEnAttente();
  for (let debut = 0; debut < copie.length; debut += TAILLE_LOT) {
    const lot = copie.slice(debut, debut + TAILLE_LOT);
    const reponse = await client.appelServeur<{ resultats?: unknown }>('/actions', { actions: lot });
    const resultats = Array.isArray(reponse?.resultats) ? (reponse.resultats as unknown[]) : [];
    const rang = new Map<string, number>(lot.map((a, i) => [a.aid, i]));
    const lus: Array<{ resultat: ResultatAction; i: number }> = [];
    for (const brut of resultats) {
      if (brut === null || typeof brut !== 'object') continue;
      const resultat = brut as ResultatAction;
      // Only an action of this batch may leave the queue on a result: an aid we
      // did not send names nothing we can drop.
      const i = rang.get(resultat.aid);
      if (i !== undefined) lus.push({ resultat, i });
    }
    const panne = lus.filter((l) => l.resultat.reessayer).sort((a, b) => a.i - b.i)[0];
    // Later actions may depend on the one that failed (an outage on a box not
    // yet created): they go again after it, and the service answers those it
    // applied already from their kept results.
    const limite = panne ? panne.i : lot.length;
    const notes: string[] = [];
    let refus = false;
    for (const { resultat, i } of lus) {
      if (i >= limite) continue;
      const action = lot[i];
      notes.push(resultat.aid);
      if (resultat.conflit) signaler({ doubleVente: resultat, action });
      else if (!resultat.ok) signaler({ refus: resultat, action });
      if (!resultat.ok) refus = true;
    }
    // The cursor first: a phone stopped between the two writes must still pull
    // everything, else a refused sale that left the queue stays sold for good.
    if (refus) await depot.ecrireMeta('curseur', 0);
    await depot.retirerDeAttente(notes);
    if (panne) return panne.resultat;
  }
  return undefined;
}
