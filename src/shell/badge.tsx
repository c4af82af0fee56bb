import type { VNode } from 'preact';
import { etatBadge, synchroDemandee } from '../core/synchro/badge';
import type { Application } from './application';
import type { TableTaps } from './ecrans';

function etatCourant(app: Application): { etat: string; texte: string } {
  return etatBadge(app.moteur.etat, app.depot.actionsEnAttente().length);
}

/** The sync badge of the home screen's top band; its tap runs a synchronisation. */
export function badgeSynchro(app: Application): VNode {
  const { etat, texte } = etatCourant(app);
  return (
    <button type="button" class="badge-synchro" data-tap="synchro" data-etat={etat}>
      {texte}
    </button>
  );
}

/** Puts a fresh state into the badges on display, without redisplaying the screen. */
export function rafraichirBadges(app: Application): void {
  const badges = app.zone.querySelectorAll<HTMLElement>('.badge-synchro');
  if (badges.length === 0) return;
  const { etat, texte } = etatCourant(app);
  for (const b of badges) {
    b.textContent = texte;
    b.dataset.etat = etat;
  }
}

export const tapsSynchro: TableTaps = {
  synchro: (app) => synchroDemandee(app.moteur, (t) => app.toast(t)),
};
