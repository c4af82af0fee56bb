import type { EtatSynchro, StatutSynchro } from './signaux';
import type { MoteurSynchro } from './moteur';

/** State and text of the sync badge: waiting actions win over the run's status. */
export function etatBadge(etat: EtatSynchro, enAttente: number): { etat: StatutSynchro; texte: string } {
  const e: StatutSynchro = enAttente > 0 ? 'attente' : etat.statut;
  const texte = e === 'attente' ? `${enAttente} en attente` : e === 'horsligne' ? 'Hors ligne' : 'Synchronisé';
  return { etat: e, texte };
}

/**
 * What the user is told after a synchronisation he asked for. Only a run that
 * left everything sent says "À jour."; a failed run says why.
 */
export function texteApresSynchro(etat: EtatSynchro, enAttente: number): string {
  if (etat.statut === 'horsligne') return 'Pas de réseau : réessaie plus tard.';
  if (etat.statut === 'ok') return 'À jour.';
  return etat.erreur || `${enAttente} en attente`;
}

/** The tap action `synchro` (badge and settings button), given the shell's toast. */
export async function synchroDemandee(moteur: MoteurSynchro, toast: (texte: string) => void): Promise<void> {
  toast('Synchronisation…');
  await moteur.synchroniser({ forcer: true });
  toast(texteApresSynchro(moteur.etat, moteur.depot.actionsEnAttente().length));
}
