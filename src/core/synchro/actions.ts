import type { ChampsDirects, ChampsEnFile } from '../../regles/actions';
import type { Action } from '../../regles/enregistrements';
import { nouvelAid } from './aid';
import { appliquerChangementLocal } from './changements';
import type { MoteurSynchro } from './moteur';
import type { ResultatAction } from './signaux';

/**
 * Queues an action: the action and its local change are written together,
 * so the store never shows one without the other. Never needs the network
 * and never reports a refusal (those come later through the listeners).
 */
export async function actionEnFile(moteur: MoteurSynchro, champs: ChampsEnFile): Promise<Action> {
  // A type no subsystem registered would be sent with no local change to show: a wiring fault.
  if (!Object.prototype.hasOwnProperty.call(moteur.local.types, champs.type)) {
    throw new Error(`Type d’action en file inconnu : ${champs.type}`);
  }
  const quand = moteur.maintenant();
  const action: Action = { ...champs, aid: nouvelAid(quand), type: champs.type };
  await moteur.depot.enUneFois(async () => {
    await moteur.depot.ajouterEnAttente(action);
    await appliquerChangementLocal(moteur.local, action, quand);
  });
  moteur.etat.statut = 'attente';
  moteur.signalerSynchro('local');
  void moteur.synchroniser();
  return action;
}

/**
 * Sends one action at once (online only). A refusal raises an error carrying
 * the service's text; an accepted action starts a synchronisation that brings
 * its effects into the store.
 */
export async function actionDirecte<R extends Record<string, unknown> = Record<string, unknown>>(
  moteur: MoteurSynchro,
  champs: ChampsDirects,
): Promise<ResultatAction & R> {
  const action: Action = { ...champs, aid: nouvelAid(moteur.maintenant()), type: champs.type };
  const reponse = await moteur.client.appelServeur<{ resultats?: unknown }>('/actions', { actions: [action] });
  const premier = Array.isArray(reponse?.resultats) ? reponse.resultats[0] : undefined;
  const resultat = (premier !== null && typeof premier === 'object' ? premier : {}) as ResultatAction & R;
  if (!resultat.ok) {
    throw new Error(typeof resultat.erreur === 'string' && resultat.erreur ? resultat.erreur : 'Refusé');
  }
  void moteur.synchroniser();
  return resultat;
}
