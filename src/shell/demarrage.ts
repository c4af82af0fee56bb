import { h, render } from 'preact';
import type { DepotLocal } from '../core/depot';
import { ErreurLectureDonnees } from '../core/persistance/document';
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
  app.depot = await ouvrirDepot(app, etapes);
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

/**
 * Opens the store; while the stored data cannot be read, nothing else starts
 * (so nothing is written over it) and the user is told, with a button to try
 * again.
 */
async function ouvrirDepot(app: Application, etapes: EtapesDemarrage): Promise<DepotLocal> {
  for (let essai = 1; ; essai++) {
    try {
      return await etapes.ouvrirDepot();
    } catch (e) {
      if (!(e instanceof ErreurLectureDonnees)) throw e;
      console.error('Données enregistrées illisibles', e.cause);
      await attendreNouvelEssai(app, e.message, essai);
    }
  }
}

/** Shown before the tap dispatch has any screen to serve: the button answers by itself. */
function attendreNouvelEssai(app: Application, texte: string, essai: number): Promise<void> {
  return new Promise((essayer) => {
    const vue = h(
      'main',
      // A new key at each failure: the button disabled by the last tap is made anew.
      { class: 'ecran', 'data-ecran': 'donneesIllisibles', key: essai },
      h(
        'div',
        { class: 'contenu' },
        h('div', { class: 'carte carte-erreur' }, h('p', { role: 'alert' }, texte)),
        h(
          'button',
          {
            type: 'button',
            class: 'bouton bouton-principal bouton-large',
            onClick: (ev: MouseEvent) => {
              // One reading at a time, however many taps.
              (ev.currentTarget as HTMLButtonElement).disabled = true;
              essayer();
            },
          },
          'Réessayer',
        ),
      ),
    );
    render(vue, app.zone);
  });
}
