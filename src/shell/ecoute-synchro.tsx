import type { SignalSynchro } from '../core/synchro/signaux';
import type { Application } from './application';
import { rafraichirBadges } from './badge';
import { formatTelephone } from '../regles/formats';

/**
 * The shell's listener of the synchronisation: what the user sees of a run.
 * `rafraichirBadge` replaces the sync badge when the screen is not redisplayed.
 */
export function ecouteurSynchroShell(app: Application, rafraichirBadge: () => void = () => rafraichirBadges(app)) {
  return (signal: SignalSynchro): void => {
    if (typeof signal === 'object' && 'doubleVente' in signal) {
      const tel = signal.action.telephone;
      app.boiteInfo(
        'Double vente détectée',
        <>
          <p>
            Le code <b>{String(signal.doubleVente.code ?? '')}</b> avait déjà été vendu sur un autre téléphone.
          </p>
          {tel ? (
            <p>
              Ton client : <b>{formatTelephone(tel)}</b>
            </p>
          ) : null}
          <p>Ce client a reçu un code déjà utilisé. Donne-lui un nouveau code du même forfait.</p>
        </>,
      );
      return;
    }
    if (typeof signal === 'object' && 'refus' in signal) {
      app.toast(`Refusé par le serveur : ${String(signal.refus.erreur ?? '')}`);
      return;
    }
    // The screens the manifests name are redisplayed in place after a run or a local change.
    if (app.contributions.suivis.has(app.ecranCourant) && !app.saisieEnCours() && !app.boite.ouverte) app.afficher(true);
    else rafraichirBadge();
  };
}
