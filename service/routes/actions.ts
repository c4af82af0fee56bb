// "/actions": the batch handling belongs to the actions module.
import { traiterActions } from '../actions/traiter';
import type { Route } from '../routeur';

export const ROUTES_ACTIONS: Record<string, Route> = {
  '/actions': {
    acces: 'session',
    traiter: ({ db, actions, appelant, corps, maintenant, decalage, session }) =>
      traiterActions(db, actions, appelant, corps, maintenant, decalage, session.hash),
  },
};
