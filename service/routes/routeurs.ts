// The router link's paths: the routers' minute call (their own key, plain
// JSON text back), and the manager's paths over his routers.
import { exigerGerant } from '../http/erreurs';
import { booleen, texte } from '../http/entree';
import { journaliser } from '../journal';
import type { Route } from '../routeur';
import { CHEMIN_MINUTE } from '../../src/regles/routeur';
import { lireAppel } from '../routeurs/appel';
import { ajouterRouteur, listeRouteurs, nomRouteur, renouvelerScript, renvoyer, routeurDe, supprimerRouteur } from '../routeurs/lien';
import { codesRouteurs, connexionsCode, ventesRouteurs } from '../routeurs/lectures';
import { appelMinute } from '../routeurs/minute';

/**
 * Paths with acces 'session' all begin with exigerGerant, before any read or write, so a member's
 * call ends there. Each then passes the caller's own espaceId down, never one taken from the body.
 * The minute call is the exception: it has no appelant and works from the router identified by its
 * key.
 */
export const ROUTES_ROUTEURS: Record<string, Route> = {
  [CHEMIN_MINUTE]: {
    acces: 'routeur',
    sortie: 'texte',
    async traiter({ db, routeur, corps, maintenant }) {
      // Read whole before anything is written: a malformed call changes nothing.
      const appel = lireAppel(corps);
      // The answer goes out through brut as a ready-made string, matching sortie 'texte', instead
      // of the corps object used by the other paths.
      return { brut: JSON.stringify(await appelMinute(db, routeur.id, appel, maintenant)) };
    },
  },
  '/mikrotik/liste': {
    acces: 'session',
    async traiter({ db, appelant, maintenant }) {
      exigerGerant(appelant);
      return { corps: await listeRouteurs(db, appelant.espaceId, maintenant) };
    },
  },
  '/mikrotik/ajouter': {
    acces: 'session',
    async traiter({ db, appelant, corps, maintenant }) {
      exigerGerant(appelant);
      // The journal and the answer use the name returned by ajouterRouteur, not the raw one in the
      // body. The entry is written after the router is added, so a failed addition is not
      // recorded.
      const { script, nom } = await ajouterRouteur(db, appelant.espaceId, nomRouteur(corps.nom), maintenant);
      await journaliser(db, appelant.espaceId, appelant.uid, 'routeur_ajoute', { nom }, maintenant);
      return { corps: { script, nom } };
    },
  },
  '/mikrotik/script': {
    acces: 'session',
    async traiter({ db, appelant, corps, maintenant }) {
      exigerGerant(appelant);
      // The id comes from the request, so the router is looked up together with the caller's space
      // before anything is renewed.
      const r = await routeurDe(db, appelant.espaceId, corps.id);
      const script = await renouvelerScript(db, r);
      await journaliser(db, appelant.espaceId, appelant.uid, 'routeur_script', { nom: r.nom }, maintenant);
      return { corps: { script, nom: r.nom } };
    },
  },
  '/mikrotik/supprimer': {
    acces: 'session',
    async traiter({ db, appelant, corps, maintenant }) {
      exigerGerant(appelant);
      // Fetched before the deletion because the journal entry below still needs the router's name.
      const r = await routeurDe(db, appelant.espaceId, corps.id);
      await supprimerRouteur(db, appelant.espaceId, r.id);
      await journaliser(db, appelant.espaceId, appelant.uid, 'routeur_retire', { nom: r.nom }, maintenant);
      return { corps: {} };
    },
  },
  '/mikrotik/renvoyer': {
    acces: 'session',
    async traiter({ db, appelant }) {
      exigerGerant(appelant);
      // Unlike adding, renewing or removing a router, this path writes no journal entry itself.
      return { corps: { codes: await renvoyer(db, appelant.espaceId) } };
    },
  },
  '/mikrotik/codes': {
    acces: 'session',
    async traiter({ db, appelant, corps, maintenant }) {
      exigerGerant(appelant);
      return { corps: await codesRouteurs(db, appelant.espaceId, booleen(corps, 'actualiser'), maintenant) };
    },
  },
  '/mikrotik/ventes': {
    acces: 'session',
    async traiter({ db, appelant, corps, maintenant }) {
      exigerGerant(appelant);
      // The month may be left out; ventesRouteurs then has to cope without one. When present it is
      // held to 7 characters.
      return { corps: await ventesRouteurs(db, appelant.espaceId, texte(corps, 'mois', { max: 7, facultatif: true }), maintenant) };
    },
  },
  '/code/connexions': {
    acces: 'session',
    async traiter({ db, appelant, corps }) {
      exigerGerant(appelant);
      // The code is required here, unlike the optional month above, and is held to 100 characters.
      return { corps: await connexionsCode(db, appelant.espaceId, texte(corps, 'code', { max: 100 })) };
    },
  },
};
