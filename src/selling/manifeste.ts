// What the selling subsystem brings to the others: the home and sell
// screens, their tabs, its queued actions and the seller's lot notice.
import { aDroit } from '../core/lectures';
import { noticesLots } from '../core/notifications';
import type { Manifeste } from '../shell/manifeste';
import { texteInfo } from '../shell/portes';
import * as vente from './ecrans/index';
import { TYPES_VENTE } from './types-en-file';

export const manifeste: Manifeste = {
  nom: 'selling',
  parties: [{ module: vente }],
  onglets: [
    { libelle: 'Accueil', ecran: 'accueil', icone: 'accueil', place: 10, visible: () => true },
    { libelle: 'Vendre', ecran: 'vendre', icone: 'ticket', place: 20, visible: (e) => aDroit(e, 'tickets.vendre') },
  ],
  accueil: [
    {
      place: 10,
      pour: 'gerant',
      genre: 'info',
      cible: { ecran: 'ventesRecentes' },
      contenu: () => texteInfo('Chercher une vente', 'par code, numéro du client ou date, et voir les appareils connectés'),
    },
  ],
  entrees: ['chercheCode', 'choixCode', 'client', 'code', 'defiler', 'doux', 'flash', 'forfait', 'panier', 'rech', 'revele'],
  suivis: ['accueil', 'vendre'],
  synchro: { types: TYPES_VENTE, notices: [{ place: 20, executer: noticesLots }] },
};
