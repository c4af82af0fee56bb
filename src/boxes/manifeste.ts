// What the boxes subsystem brings so far: the stand-in box list, the outage
// button and tile of the home screen, and its queued actions and notices.
import { aDroit } from '../core/lectures';
import { listeBox, pannesOuvertes } from '../core/lectures-box';
import { noticesPannes } from '../core/notifications';
import type { Manifeste } from '../shell/manifeste';
import { texteTuile } from '../shell/portes';
import * as provisoire from './provisoire';
import { TYPES_BOX } from './types-en-file';

export const manifeste: Manifeste = {
  nom: 'boxes',
  parties: [{ module: { ecrans: provisoire.ecrans, taps: {}, formulaires: {} } }],
  onglets: [{ libelle: 'Box', ecran: 'box', icone: 'box', place: 30, visible: (e) => aDroit(e, 'box.voir') }],
  accueil: [
    {
      place: 30,
      pour: 'gerant',
      genre: 'tuile',
      cible: { ecran: 'box' },
      contenu(app) {
        const pannes = pannesOuvertes(app).length;
        return texteTuile(`${listeBox(app).length} box`, pannes > 0 ? `${pannes} en panne` : 'Aucune panne', pannes > 0);
      },
    },
    {
      place: 10,
      pour: 'membre',
      genre: 'bouton',
      classe: 'bouton-danger bouton-large',
      cible: { ecran: 'box', param: 'panne' },
      contenu: (app) => (aDroit(app, 'pannes.declarer') ? 'Déclarer une panne' : null),
    },
  ],
  entrees: ['recherche'],
  suivis: ['box'],
  synchro: { types: TYPES_BOX, notices: [{ place: 10, executer: noticesPannes }] },
};
