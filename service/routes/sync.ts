// "/sync": the records of the caller's perimeter changed since his cursor,
// the removals, and the keys that tell his phone when to reload everything.
// The answer is assembled from the stored JSON texts, not re-serialised:
// a full pull of a large space is mostly those texts.
import type { Base } from '../base/base';
import { requete } from '../base/requete';
import { cleDroitsDe, enregistrementDroits, type Appelant } from '../comptes/droits';
import { extraire } from '../donnees/perimetre';
import { curseurActuel } from '../donnees/fiches';
import { entier } from '../http/entree';
import { ROUTES } from '../routeur';
import { SEUILS_DEFAUT } from '../../src/regles/alertes';
import { COLLECTIONS } from '../../src/regles/enregistrements';

interface EtatEspace {
  generation: string;
  alertes: string | null;
  mk_relie: number | null;
  routeurs_etat: string | null;
}

export function reponseSync(db: Base, appelant: Appelant, sinceDemande: number, maintenant: number): string {
  // One read transaction: the cursor and the rows come from the same moment.
  return db.transaction(() => {
    const curseur = curseurActuel(db);
    // A cursor from ahead of this database (another database, a restore)
    // cannot be trusted: send everything.
    const since = sinceDemande > curseur ? 0 : sinceDemande;
    const etat = requete(db, 'SELECT generation, alertes, mk_relie, routeurs_etat FROM espaces WHERE id = ?');
    const e = etat.get(appelant.espaceId) as EtatEspace;
    const { listes, sorties } = extraire(db, appelant, since);
    const morceaux = [
      `{"curseur":${curseur}`,
      `"generation":${JSON.stringify(e.generation)}`,
      `"cleDroits":${JSON.stringify(cleDroitsDe(db, appelant))}`,
      `"droits":${JSON.stringify(enregistrementDroits(appelant))}`,
      `"maintenant":${maintenant}`,
    ];
    for (const c of COLLECTIONS) morceaux.push(`"${c}":[${listes[c].join(',')}]`);
    morceaux.push(`"sorties":${JSON.stringify(sorties)}`);
    // The phone's notices read the thresholds at every pull: send the defaults until the manager sets his own.
    morceaux.push(`"alertes":${e.alertes ?? JSON.stringify(SEUILS_DEFAUT)}`);
    if (e.mk_relie !== null) morceaux.push(`"mkRelie":${e.mk_relie ? 'true' : 'false'}`);
    // A manager always gets the list (empty without a router): the cash-due notices run only when it is there.
    if (appelant.gerant) morceaux.push(`"routeursEtat":${e.routeurs_etat ?? '[]'}`);
    return morceaux.join(',') + '}';
  })();
}

ROUTES['/sync'] = {
  acces: 'session',
  traiter({ db, corps, appelant, maintenant }) {
    const since = entier(corps, 'since', { min: 0, defaut: 0 });
    return { brut: reponseSync(db, appelant, since, maintenant) };
  },
};
