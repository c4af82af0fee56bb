// "/sync": the records of the caller's perimeter changed since his cursor,
// the removals, and the keys that tell his phone when to reload everything.
// The answer is assembled from the stored JSON texts, not re-serialised:
// a full pull of a large space is mostly those texts.
import { cleDroitsDe, enregistrementDroits, type Appelant } from '../comptes/droits';
import { extraire } from '../donnees/perimetre';
import { curseurActuel } from '../donnees/fiches';
import { noterTirage } from '../caisse/prix';
import { entier } from '../http/entree';
import { commandesAServir } from '../enligne/boutique';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';
import { SEUILS_DEFAUT } from '../../src/regles/alertes';
import { COLLECTIONS } from '../../src/regles/enregistrements';

interface EtatEspace {
  generation: string;
  alertes: string | null;
  mk_relie: number | null;
  routeurs_etat: string | null;
}

/** Runs inside the request's transaction: the cursor and the rows come from the same moment. */
export async function reponseSync(db: Poignee, appelant: Appelant, sinceDemande: number, maintenant: number): Promise<string> {
  const curseur = await curseurActuel(db, appelant.espaceId);
  // A cursor from ahead of this space's counter (another database, a
  // restore) cannot be trusted: send everything.
  const since = sinceDemande > curseur ? 0 : sinceDemande;
  const e = (await db.ligne<EtatEspace>('SELECT generation, alertes, mk_relie, routeurs_etat FROM espaces WHERE id = ?', [appelant.espaceId]))!;
  const { listes, sorties } = await extraire(db, appelant, since);
  const morceaux = [
    `{"curseur":${curseur}`,
    `"generation":${JSON.stringify(e.generation)}`,
    `"cleDroits":${JSON.stringify(await cleDroitsDe(db, appelant))}`,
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
  // The customer has paid and waits for his code: the manager's phone tells him at once.
  if (appelant.gerant) morceaux.push(`"commandesAServir":${JSON.stringify(await commandesAServir(db, appelant.espaceId, maintenant))}`);
  return morceaux.join(',') + '}';
}

export const ROUTES_SYNC: Record<string, Route> = {
  '/sync': {
    acces: 'session',
    async traiter({ db, corps, appelant, session, maintenant }) {
      const since = entier(corps, 'since', { min: 0, defaut: 0 });
      await noterTirage(db, session.hash, maintenant);
      return { brut: await reponseSync(db, appelant, since, maintenant) };
    },
  },
};
