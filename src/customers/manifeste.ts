// What the customers subsystem brings to the others: its screen and taps
// (fetched on first use), the home screen's line to it, and its answer
// emptied at each opening, so that a gift owed since the morning shows.
import type { Manifeste } from '../shell/manifeste';
import { texteInfo } from '../shell/portes';

export const manifeste: Manifeste = {
  nom: 'customers',
  parties: [
    {
      noms: { ecrans: ['clients'], taps: ['clWhatsapp', 'clCopier', 'clOffrir', 'clOffrirForfait', 'clEnvoyerCadeau'], formulaires: [] },
      charger: () => import('./index'),
    },
  ],
  accueil: [
    {
      place: 40,
      pour: 'gerant',
      genre: 'info',
      cible: { ecran: 'clients' },
      contenu: () => texteInfo('Clients fidèles', 'qui achète le plus, tickets cadeaux à offrir'),
    },
  ],
  // The promotional text lives in its meta key: emptying the entry loses nothing typed.
  aVider: { clients: ['cl'] },
  entrees: ['cl', 'clCadeau'],
};
