// The settings lines of the web application (desktop mode in a browser):
// whether the browser keeps the data durably, and the offer to install.
import type { TableTaps } from '../shell/ecrans';
import { appliWeb, type AppliWeb } from '../shell/appli-web/etat';

export const TEXTE_STOCKAGE_FRAGILE =
  'Ton navigateur peut effacer les codes et les ventes pas encore envoyées quand la place manque. Installe Dorvela sur cet appareil ou synchronise souvent.';

export function carteAppliWeb(etat: AppliWeb = appliWeb) {
  const durable = etat.stockageDurable;
  if (!etat.actif || (durable === null && !etat.installable)) return null;
  return (
    <div class="carte carte-appli-web">
      {durable === null ? null : (
        <p class="ligne-stockage">
          Données gardées sur cet appareil : <b>{durable ? 'oui' : 'non'}</b>
        </p>
      )}
      {durable === false ? <p class="note avertissement-stockage">{TEXTE_STOCKAGE_FRAGILE}</p> : null}
      {etat.installable ? (
        <button type="button" class="bouton bouton-principal bouton-large" data-tap="installerAppli">
          Installer Dorvela sur cet appareil
        </button>
      ) : null}
    </div>
  );
}

export const taps: TableTaps = {
  async installerAppli(app) {
    // The offer is used at the call: the button goes while the browser asks.
    const reponse = appliWeb.installer();
    app.afficher(true);
    await reponse;
    app.afficher(true);
  },
};
