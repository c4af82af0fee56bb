// What the account subsystem brings to the others.
import { estGerant } from '../core/lectures';
import type { Manifeste } from '../shell/manifeste';
import * as compte from './index';

/**
 * For entries shown to everybody, next to those that `estGerant` keeps for managers.
 */
const toujours = () => true;

/**
 * `compte` is the whole namespace of `./index`, so its three tables travel with it. Screens are
 * named here by their key in those tables: renaming `corbeille` or `alertes` there means changing
 * the entries here as well.
 */
export const manifeste: Manifeste = {
  nom: 'account',
  parties: [{ module: compte }],
  onglets: [{ libelle: 'Réglages', ecran: 'reglages', icone: 'reglages', place: 50, visible: toujours }],
  reglages: [
    { place: 30, libelle: 'Corbeille (30 jours)', cible: { ecran: 'corbeille' }, icone: 'retour', visible: estGerant },
    { place: 50, libelle: 'Alertes (argent, routeur, rappel du soir)', cible: { ecran: 'alertes' }, icone: 'horloge', visible: estGerant },
    { place: 80, libelle: 'Aide et contact Dorvela', cible: { ecran: 'aide' }, icone: 'rapport', visible: toujours },
    { place: 95, libelle: 'Changer mon PIN', cible: { ecran: 'pin' }, icone: 'cle', visible: toujours },
  ],
  aVider: { corbeille: ['corbeille'] },
  entrees: ['corbeille', 'susp'],
  synchro: { extras: [{ champ: 'alertes' }] },
};
