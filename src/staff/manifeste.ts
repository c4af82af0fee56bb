// What the staff subsystem brings to the others: the manager's tab
// "Personnel" and its screens (fetched on first use), redisplayed after
// each synchronisation so that lots and states follow the service.
import { estGerant } from '../core/lectures';
import type { Manifeste } from '../shell/manifeste';

export const manifeste: Manifeste = {
  nom: 'staff',
  parties: [
    {
      noms: {
        ecrans: ['personnel', 'membreNouveau', 'membre', 'role', 'equipe'],
        taps: ['onglet-perso', 'reprendre', 'pinMembre', 'suspendre', 'retirerMembre', 'supprimerRole', 'supprimerEquipe'],
        formulaires: ['membreNouveau', 'membre', 'dotation', 'role', 'equipe'],
      },
      charger: () => import('./index'),
    },
  ],
  onglets: [{ libelle: 'Personnel', ecran: 'personnel', icone: 'personnel', place: 40, visible: estGerant }],
  entrees: ['onglet'],
  suivis: ['personnel', 'membre'],
};
