// What online sales bring to the others: the online-sales screen among the
// codes screen's tools and the login page among the manager's settings,
// both fetched on first use.
import { estGerant } from '../core/lectures';
import type { Manifeste } from '../shell/manifeste';
import { noticesEnLigne } from './notices';

export const manifeste: Manifeste = {
  nom: 'shop',
  parties: [
    {
      noms: {
        ecrans: ['enligne', 'portail'],
        taps: ['bqOuvrir', 'bqScript', 'bqPortail', 'bqLien', 'bqEssayer', 'ptEnvoyer'],
        formulaires: ['boutique', 'portail'],
      },
      charger: () => import('./index'),
    },
  ],
  reglages: [{ place: 60, libelle: 'Page de connexion WiFi (mes couleurs, mes tarifs)', cible: { ecran: 'portail' }, icone: 'box', visible: estGerant }],
  outilsCodes: [{ place: 50, libelle: 'Vente en ligne : le client achète seul (robot)', cible: { ecran: 'enligne' }, icone: 'wifi', visible: estGerant }],
  // Reopened through a button, the online-sales screen asks again; the login page keeps its answer until a tab change.
  aVider: { enligne: ['bq'] },
  entrees: ['bq', 'pt'],
  synchro: { notices: [{ place: 50, executer: noticesEnLigne }] },
};
