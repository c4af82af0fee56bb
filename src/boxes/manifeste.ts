// What the boxes subsystem brings to the others: its screens (fetched on
// first use), the Box tab, the outage button and tile of the home screen,
// and its queued actions and notices.
import { aDroit } from '../core/lectures';
import { listeBox, pannesOuvertes } from '../core/lectures-box';
import { noticesPannes } from '../core/notifications';
import type { Manifeste } from '../shell/manifeste';
import { texteTuile } from '../shell/portes';
import { TYPES_BOX } from './types-en-file';

/**
 * Apart from the label texts, everything here is a plain string or a small function, so the shell
 * can read the names before the screens are loaded. Names such as 'panne', 'panneBox' and
 * 'cloturer' must stay equal to the keys of the tables in panne.tsx.
 */
export const manifeste: Manifeste = {
  nom: 'boxes',
  parties: [
    {
      noms: {
        ecrans: ['box', 'boxFiche', 'boxEdit', 'panne', 'carteBox', 'calibrerBox'],
        taps: ['boxFiche', 'voirMdp', 'ouvrirIp', 'itineraire', 'supprimerBox', 'panneBox', 'cloturer', 'gpsIci', 'calPlacer', 'calEnregistrer', 'etiquettes', 'scanBox'],
        formulaires: ['box', 'panne'],
      },
      // The dynamic import is what delays the screens; a static import of './index' would load
      // them with the manifest.
      charger: () => import('./index'),
    },
  ],
  onglets: [{ libelle: 'Box', ecran: 'box', icone: 'box', place: 30, visible: (e) => aDroit(e, 'box.voir') }],
  accueil: [
    {
      place: 30,
      pour: 'gerant',
      genre: 'tuile',
      cible: { ecran: 'box' },
      contenu(app) {
        const pannes = pannesOuvertes(app).length;
        // With 12 boxes and 2 open outages the tile gets "12 box", "2 en panne" and true.
        return texteTuile(`${listeBox(app).length} box`, pannes > 0 ? `${pannes} en panne` : 'Aucune panne', pannes > 0);
      },
    },
    {
      place: 10,
      pour: 'membre',
      genre: 'bouton',
      classe: 'bouton-danger bouton-large',
      cible: { ecran: 'box', param: 'panne' },
      // The target is the box screen, not 'panne', because the outage form needs a box id.
      contenu: (app) => (aDroit(app, 'pannes.declarer') ? 'Déclarer une panne' : null),
    },
  ],
  entrees: ['recherche', 'voirMdp'],
  suivis: ['box', 'boxFiche'],
  synchro: { types: TYPES_BOX, notices: [{ place: 10, executer: noticesPannes }] },
};
