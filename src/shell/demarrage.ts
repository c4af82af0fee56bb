import type { DepotLocal } from '../core/depot';
import type { Application } from './application';
import { installerDispatch } from './dispatch';

/** What start-up needs from the rest of the application, in the order it uses them. */
export interface EtapesDemarrage {
  /** Opens and loads the local store. */
  ouvrirDepot(): Promise<DepotLocal>;
  /** Loads the device session and builds the client; answers whether a token is held. */
  chargerSession(): Promise<boolean>;
  /** The synchronisation listener and triggers and the session hooks: they need the store and the client. */
  installer(): void;
  /** The login routing. */
  apresConnexion(): Promise<void>;
}

/**
 * Start-up: dispatch and the device back handler first, so that nothing the
 * first screen shows is left without its handlers; then the store, the
 * session, and the first screen.
 */
export async function demarrer(app: Application, etapes: EtapesDemarrage): Promise<void> {
  const places = [app.doc.getElementById('app'), app.doc.getElementById('modale')].filter(
    (el): el is HTMLElement => el !== null,
  );
  installerDispatch(app, places);
  app.services.ecouterRetour(() => app.retourAppareil());
  app.depot = await etapes.ouvrirDepot();
  const avecJeton = await etapes.chargerSession();
  etapes.installer();
  if (avecJeton) {
    try {
      await etapes.apresConnexion();
      return;
    } catch (e) {
      console.error('Reprise de session impossible', e);
    }
  }
  app.pile.vider();
  app.ouvrirEcran('connexion');
}
