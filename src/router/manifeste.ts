// What the router subsystem brings so far: the router states of the sync
// answer and their notice. Its screens come with the subsystem itself.
import { noticesRouteurs } from '../core/notifications';
import type { Manifeste } from '../shell/manifeste';

export const manifeste: Manifeste = {
  nom: 'router',
  parties: [],
  synchro: {
    notices: [{ place: 30, executer: noticesRouteurs }],
    extras: [
      { champ: 'mkRelie' },
      {
        champ: 'routeursEtat',
        async garder(depot, valeur, { reponse, maintenant }) {
          await depot.ecrireMeta('routeursEtat', valeur);
          // Routers are judged against their `vuLe`, a time of the service's clock:
          // comparing it with the phone's clock makes a phone a few minutes off see
          // every router offline.
          const le = typeof reponse.maintenant === 'number' && Number.isFinite(reponse.maintenant) ? reponse.maintenant : maintenant();
          await depot.ecrireMeta('routeursLe', le);
        },
      },
    ],
  },
};
