// What the statistics subsystem brings to the others: its screens and taps
// (fetched on first use), the manager's home line to the weekly review, and
// its answers emptied at each opening so that every visit asks afresh.
import type { Manifeste } from '../shell/manifeste';
import { texteInfo } from '../shell/portes';

export const manifeste: Manifeste = {
  nom: 'stats',
  parties: [
    {
      noms: { ecrans: ['stats', 'bilan'], taps: ['stUnite', 'stN', 'stMesure', 'stZone'], formulaires: [] },
      charger: () => import('./index'),
    },
  ],
  accueil: [
    {
      place: 35,
      pour: 'gerant',
      genre: 'info',
      cible: { ecran: 'bilan' },
      contenu: () => texteInfo('Bilan de la semaine', 'ce qui va bien, ce qu’il faut surveiller et les conseils de l’IA'),
    },
  ],
  // The chosen view stays; its answer and the open zone file go.
  aVider: { stats: ['stData', 'stZone'], bilan: ['bilan'] },
  entrees: ['st', 'stData', 'stZone', 'bilan'],
};
