// Registers the generated service worker and shows the update prompt. Loaded
// after the first screen, in desktop mode of a built page only (main.ts).
import { render } from 'preact';
import { Workbox } from 'workbox-window';
import type { Application } from '../application';
import { messageErreur } from '../chargement';
import './appli-web.css';
import { BOUTON_MISE_A_JOUR, MiseAJour, TEXTE_MISE_A_JOUR } from './mise-a-jour';

/** The prompt, outside the application area: a redisplay of the screen never touches it. */
function afficherInvite(doc: Document, visible: boolean, occupe: boolean, surTap: () => void): void {
  let place = doc.getElementById('mise-a-jour');
  if (!place) {
    place = doc.createElement('div');
    place.id = 'mise-a-jour';
    doc.body.appendChild(place);
  }
  doc.body.classList.toggle('avec-mise-a-jour', visible);
  render(
    visible ? (
      <div class="invite-maj" role="status">
        <span>{TEXTE_MISE_A_JOUR}</span>
        <button type="button" class="bouton bouton-petit invite-maj-bouton" disabled={occupe} onClick={surTap}>
          {BOUTON_MISE_A_JOUR}
        </button>
      </div>
    ) : null,
    place,
  );
}

export function enregistrerServiceWorker(app: Application): void {
  const wb = new Workbox('./sw.js', { scope: './' });
  const maj: MiseAJour = new MiseAJour({
    vidanger: () => app.depot.vidanger(),
    saisieEnCours: () => app.saisieEnCours() || app.boite.ouverte,
    activer: () =>
      new Promise<void>((ok) => {
        wb.addEventListener('controlling', () => ok());
        wb.messageSkipWaiting();
      }),
    recharger: () => app.doc.defaultView?.location.reload(),
    montrer: (visible, occupe) =>
      afficherInvite(app.doc, visible, occupe, () => void maj.mettreAJour().catch((e) => app.toast(messageErreur(e)))),
  });
  wb.addEventListener('waiting', () => maj.versionEnAttente());
  wb.addEventListener('controlling', (e) => {
    if (e.isUpdate) void maj.priseDeControle().catch((err) => app.toast(messageErreur(err)));
  });
  // A tab left open for days looks for a new version each time it comes back.
  app.services.ecouterReprise(() => void wb.update().catch(() => undefined));
  void wb.register().catch((e) => console.error('Service worker refusé', e));
}
