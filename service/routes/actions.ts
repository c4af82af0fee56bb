// "/actions": the batch handling belongs to the actions module.
import { traiterActions } from '../actions/traiter';
import { ROUTES } from '../routeur';

ROUTES['/actions'] = {
  acces: 'session',
  traiter: ({ db, appelant, corps, maintenant }) => traiterActions(db, appelant, corps, maintenant),
};
