// The one place where a request becomes an answer: the route's methods,
// its access (session, router key or none), body reading, the
// provisional-PIN and suspension gates, the request's transaction, and
// every error turned into a status with a French `error`.
import { createHash, timingSafeEqual } from 'node:crypto';
import { RefusAction, type GestionnaireAction } from './actions/types';
import { appelantDe, CompteInconnu, type Appelant } from './comptes/droits';
import { finirSession, noterVue, sessionDe, type SessionOuverte } from './comptes/sessions';
import { fixerHeure, lireFiche } from './donnees/fiches';
import { ErreurHttp, TEXTES } from './http/erreurs';
import { refusLongueur } from './http/longueurs';
import { compterSeul } from './http/compteurs';
import { echapper } from '../src/regles/formats';
import type { Poignee, Stockage } from './stockage/stockage';

export type Methode = 'GET' | 'POST';
/** What a route answers: JSON, plain text, or an HTML page. */
export type Sortie = 'json' | 'texte' | 'html';
/**
 * `public`: no session; `session`: a session of a usable account;
 * `libre`: a session, usable even while the PIN must be changed or the
 * space is suspended (profile, PIN change, logout, suspension paths);
 * `routeur`: a router's id and key in headers; `notification`: an outside
 * service's call, whom the handler decides to trust.
 */
export type Acces = 'public' | 'session' | 'libre' | 'routeur' | 'notification';
/** `application`: the application's origins may call it; `aucune`: no cross-origin call. */
export type Cors = 'application' | 'aucune';

type Entetes = Record<string, string | string[] | undefined>;

interface ContexteAppel {
  db: Poignee;
  /** For a route that opens its own transactions (`transaction: false`). */
  stockage: Stockage;
  /** The path asked, which a route ending in "/*" reads its id from. */
  chemin: string;
  maintenant: number;
  methode: Methode;
  entetes: Entetes;
  /** The query string's fields. */
  requete: URLSearchParams;
}

export interface ContextePublic extends ContexteAppel {
  corps: Record<string, unknown>;
  appareil: string;
  /** What the route's `prealable` answered, worked out before the transaction. */
  prealable?: unknown;
}

/** Before the transaction: slow work (a PIN hash) that must hold neither the loop nor the database. */
export interface ContextePrealable {
  stockage: Stockage;
  corps: Record<string, unknown>;
  maintenant: number;
}

export interface ContexteSession extends ContextePublic {
  appelant: Appelant;
  session: SessionOuverte;
  /** The phone's clock offset as it measured it (the service's time minus its own), 0 when not sent. */
  decalage: number;
  /** The service's action types. */
  actions: Readonly<Record<string, GestionnaireAction>>;
}

export interface ContexteRouteur extends ContexteAppel {
  routeur: { id: string; espaceId: string };
  /** The JSON body's fields ({} when it is not JSON). */
  corps: Record<string, unknown>;
  brut: string;
}

export interface ContexteNotification extends ContexteAppel {
  brut: string;
  /** Form-decoded or JSON fields of the body; of the query string for a GET. */
  champs: Record<string, unknown>;
}

export type Reponse = { statut?: number; corps: Record<string, unknown> } | { statut?: number; brut: string };

interface Reglages {
  /** POST only unless told. */
  methodes?: readonly Methode[];
  sortie?: Sortie;
  /** Body limit in bytes, instead of the access kind's. */
  limite?: number;
  cors?: Cors;
  /**
   * false: the handler runs outside the request's transaction and opens its
   * own through `stockage`, so that a call to another service between them
   * never holds the queue of transactions (`public` and `notification` only).
   */
  transaction?: false;
  /** The longest text of each body field, checked before the handler; any other takes TEXTE_MAX_DEFAUT. */
  textes?: Readonly<Record<string, number>>;
  /** Calls a minute at most: per caller address, and per value of a body field (a phone number). Past it, 429. */
  debit?: { parAdresse?: number; parChamp?: { champ: string; max: number } };
  /** Run before the request's transaction, outside it (public and session routes); its answer is `prealable`. */
  prealable?: (ctx: ContextePrealable) => Promise<unknown>;
}

export type Route = Reglages &
  (
    | { acces: 'public'; traiter(ctx: ContextePublic): Promise<Reponse> }
    | { acces: 'session' | 'libre'; traiter(ctx: ContexteSession): Promise<Reponse> }
    | { acces: 'routeur'; traiter(ctx: ContexteRouteur): Promise<Reponse> }
    | { acces: 'notification'; traiter(ctx: ContexteNotification): Promise<Reponse> }
  );

/** Body limits by access kind: the application sends large batches; nobody else needs to. */
export const LIMITES: Readonly<Record<Acces, number>> = {
  session: 8 * 1024 * 1024,
  libre: 8 * 1024 * 1024,
  routeur: 256 * 1024,
  notification: 64 * 1024,
  public: 16 * 1024,
};

export const methodesDe = (route: Route): readonly Methode[] => route.methodes ?? ['POST'];
export const limiteDe = (route: Route): number => route.limite ?? LIMITES[route.acces];
export const sortieDe = (route: Route): Sortie => route.sortie ?? 'json';
export const corsDe = (route: Route): Cors =>
  route.cors ?? (route.acces === 'routeur' || route.acces === 'notification' ? 'aucune' : 'application');

const aLui = (routes: Readonly<Record<string, Route>>, cle: string) => Object.prototype.hasOwnProperty.call(routes, cle);

/** The name a path's route is registered under: its own, else the "/*" of its first segment (a public link with an id). */
function nomDeRoute(routes: Readonly<Record<string, Route>>, chemin: string): string | undefined {
  if (aLui(routes, chemin)) return chemin;
  const m = /^(\/[^/]+\/)[^?#]+$/.exec(chemin);
  return m && aLui(routes, `${m[1]}*`) ? `${m[1]}*` : undefined;
}

export function routeDe(routes: Readonly<Record<string, Route>>, chemin: string): Route | undefined {
  const nom = nomDeRoute(routes, chemin);
  return nom === undefined ? undefined : routes[nom];
}

export interface Requete {
  chemin: string;
  /** The caller's address (the proxy's `X-Forwarded-For` already read); none in-process. */
  adresse?: string;
  methode?: string;
  /** Raw body text, or an already parsed value (in-process tests). */
  corps?: string | unknown;
  entetes?: Entetes;
  /** The query string, without its '?'. */
  requete?: string;
}

export interface Resultat {
  statut: number;
  texte: string;
  sortie: Sortie;
  entetes?: Record<string, string>;
}

function entete(entetes: Entetes | undefined, nom: string): string {
  const v = entetes?.[nom.toLowerCase()] ?? entetes?.[nom];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

const texteDe = (r: Requete): string => (typeof r.corps === 'string' ? r.corps : r.corps === undefined ? '' : JSON.stringify(r.corps));

/** The body's fields, its texts within the route's maximums. */
function corpsBorne(route: Route, r: Requete, corps = lireCorps(r)): Record<string, unknown> {
  const tropLong = refusLongueur(corps, route.textes);
  if (tropLong) throw new ErreurHttp(400, tropLong);
  return corps;
}

function lireCorps(r: Requete): Record<string, unknown> {
  let v: unknown = r.corps;
  if (typeof v === 'string') {
    if (v.trim() === '') return {};
    try {
      v = JSON.parse(v);
    } catch {
      throw new ErreurHttp(400, TEXTES.jsonInvalide);
    }
  }
  if (v === undefined) return {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ErreurHttp(400, TEXTES.pasObjet);
  return v as Record<string, unknown>;
}

// Ten years either way: past it the header is not a clock's offset.
const DECALAGE_MAX = 10 * 366 * 86_400_000;

function decalageDe(r: Requete): number {
  const v = Number(entete(r.entetes, 'X-Decalage-Horloge'));
  return Number.isSafeInteger(v) && Math.abs(v) <= DECALAGE_MAX ? v : 0;
}

const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const estFormulaire = (r: Requete): boolean => /^application\/x-www-form-urlencoded\b/i.test(entete(r.entetes, 'Content-Type'));

/** A notification's fields: form-encoded or JSON body, or the query string of a GET. */
function champsDe(r: Requete, methode: Methode, requete: URLSearchParams): Record<string, unknown> {
  if (methode === 'GET') return Object.fromEntries(requete);
  if (typeof r.corps !== 'string') return estObjet(r.corps) ? r.corps : {};
  if (/^application\/json\b/i.test(entete(r.entetes, 'Content-Type'))) {
    try {
      const v: unknown = JSON.parse(r.corps);
      return estObjet(v) ? v : {};
    } catch {
      return {};
    }
  }
  return Object.fromEntries(new URLSearchParams(r.corps));
}

async function ouvrirSession(db: Poignee, r: Requete, appareil: string, maintenant: number): Promise<{ appelant: Appelant; session: SessionOuverte }> {
  const m = /^Bearer\s+(\S+)$/i.exec(entete(r.entetes, 'Authorization'));
  if (!m) throw new ErreurHttp(401, TEXTES.sessionAbsente);
  const session = await sessionDe(db, m[1], appareil, maintenant);
  if (!session) throw new ErreurHttp(401, TEXTES.sessionFinie);
  let appelant: Appelant;
  try {
    appelant = await appelantDe(db, session.uid);
  } catch (e) {
    if (e instanceof CompteInconnu) throw new ErreurHttp(401, TEXTES.sessionFinie);
    throw e;
  }
  if (!appelant.gerant) {
    const membre = await lireFiche(db, appelant.espaceId, 'membres', appelant.uid);
    if (!membre || membre.actif === false || membre.retire_le) {
      // His phone may hold sales made offline before the suspension (the
      // customers paid): those it may still push, once, then the session ends.
      const suspenduLe = membre && !membre.retire_le ? membre.suspendu_le : undefined;
      if (r.chemin === '/actions' && typeof suspenduLe === 'number') {
        await noterVue(db, session.hash, session.vu_le, maintenant);
        return { appelant: { ...appelant, suspenduLe }, session };
      }
      // Kept: a refusal commits what was written before it.
      await finirSession(db, session.hash, maintenant);
      throw new ErreurHttp(401, TEXTES.membreSuspendu);
    }
  }
  await noterVue(db, session.hash, session.vu_le, maintenant);
  return { appelant, session };
}

async function verifierPortes(db: Poignee, appelant: Appelant): Promise<void> {
  const u = await db.ligne<{ pin_provisoire: number }>('SELECT pin_provisoire FROM utilisateurs WHERE uid = ?', [appelant.uid]);
  if (u?.pin_provisoire) throw new ErreurHttp(403, TEXTES.changerPin, { changerPin: true });
  const compte = await db.valeur('SELECT compte FROM espaces WHERE id = ?', [appelant.espaceId]);
  if (compte === 'suspended') throw new ErreurHttp(403, TEXTES.suspendu, { suspendu: true });
}

// Checked against an unknown router id, so that it costs what a wrong key costs.
const EMPREINTE_LEURRE = createHash('sha256').update('routeur inconnu').digest('hex');

/** The router whose id and key the headers carry; any failure is the same bare 401. */
async function routeurAppelant(db: Poignee, r: Requete): Promise<{ id: string; espaceId: string }> {
  const id = entete(r.entetes, 'X-Routeur-Id').slice(0, 200);
  const cle = entete(r.entetes, 'X-Routeur-Cle');
  const ligne = await db.ligne<{ espace_id: string; cle_empreinte: string }>(
    'SELECT espace_id, cle_empreinte FROM routeurs WHERE id = ?',
    [id],
  );
  const attendue = Buffer.from(ligne?.cle_empreinte ?? EMPREINTE_LEURRE, 'hex');
  const donnee = createHash('sha256').update(cle).digest();
  const egale = attendue.length === donnee.length && timingSafeEqual(attendue, donnee);
  if (!ligne || !egale || cle === '' || id === '') throw new ErreurHttp(401, TEXTES.accesRefuse);
  return { id, espaceId: ligne.espace_id };
}

function enResultat(rep: Reponse, sortie: Sortie): Resultat {
  const statut = rep.statut ?? 200;
  return { statut, sortie, texte: 'brut' in rep ? rep.brut : JSON.stringify(rep.corps) };
}

/** An error in the route's own kind of answer. */
export function erreurEnResultat(e: unknown, sortie: Sortie = 'json'): Resultat {
  // The fault's message only: never the request, which may carry a PIN.
  if (!(e instanceof ErreurHttp)) console.error('[dorvela] erreur interne :', e instanceof Error ? e.message : String(e));
  const { statut, message, extra } = e instanceof ErreurHttp ? e : { statut: 500, message: TEXTES.interne, extra: {} };
  const texte =
    sortie === 'json'
      ? JSON.stringify({ ...extra, error: message })
      : sortie === 'texte'
        ? message
        : `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Dorvela</title><p>${echapper(message)}</p></html>`;
  return { statut, texte, sortie };
}

/** A refusal to answer after the transaction commits what came before it; a fault undoes it. */
class Refus {
  constructor(readonly erreur: ErreurHttp) {}
}

async function traiterRoute(
  db: Poignee,
  route: Route,
  r: Requete,
  methode: Methode,
  actions: Readonly<Record<string, GestionnaireAction>>,
  maintenant: number,
  prealable: unknown,
  stockage: Stockage,
): Promise<Reponse> {
  const appel: ContexteAppel = { db, stockage, chemin: r.chemin, maintenant, methode, entetes: r.entetes ?? {}, requete: new URLSearchParams(r.requete ?? '') };
  switch (route.acces) {
    case 'notification':
      return route.traiter({ ...appel, brut: texteDe(r), champs: champsDe(r, methode, appel.requete) });
    case 'routeur': {
      const routeur = await routeurAppelant(db, r);
      let corps: Record<string, unknown> = {};
      try {
        corps = lireCorps(r);
      } catch {
        // A script or a plain text body: the handler reads `brut`.
      }
      return route.traiter({ ...appel, routeur, corps, brut: texteDe(r) });
    }
    case 'public':
      // A page's own form posts form-encoded fields.
      return route.traiter({
        ...appel,
        corps: corpsBorne(route, r, estFormulaire(r) ? champsDe(r, methode, appel.requete) : undefined),
        appareil: entete(r.entetes, 'X-Appareil').slice(0, 200),
        prealable,
      });
    default: {
      const corps = corpsBorne(route, r);
      const appareil = entete(r.entetes, 'X-Appareil').slice(0, 200);
      const { appelant, session } = await ouvrirSession(db, r, appareil, maintenant);
      if (route.acces === 'session') await verifierPortes(db, appelant);
      const reponse = await route.traiter({ ...appel, corps, appareil, appelant, session, actions, decalage: decalageDe(r), prealable });
      if (appelant.suspenduLe !== undefined) await finirSession(db, session.hash, maintenant);
      return reponse;
    }
  }
}

const horsTransaction = (): never => {
  throw new Error('Route hors transaction : passer par stockage.transaction');
};
/** The handle given to a route that opens its own transactions: any use is a fault. */
const SANS_TRANSACTION: Poignee = {
  lignes: horsTransaction,
  ligne: horsTransaction,
  valeur: horsTransaction,
  executer: horsTransaction,
  partie: horsTransaction,
  verrouiller: horsTransaction,
  ecritures: 0,
};

export interface Service {
  stockage: Stockage;
  routes: Readonly<Record<string, Route>>;
  actions: Readonly<Record<string, GestionnaireAction>>;
}

export const TEXTE_DEBIT = 'Trop de demandes : réessaie dans une minute.';

const MINUTE = 60_000;

/**
 * The route's per-minute limits, for this caller's address and the number
 * he sends. Counted before the request's transaction, in one statement of
 * its own, so that the count stands when the request is refused (its own
 * 429 included) or undone.
 */
async function exigerDebit(stockage: Stockage, nom: string, route: Route, r: Requete, maintenant: number): Promise<void> {
  const { debit } = route;
  if (!debit) return;
  const limites: Array<{ cle: string; max: number }> = [];
  if (debit.parAdresse && r.adresse) limites.push({ cle: `debit:${nom}:adresse:${r.adresse}`, max: debit.parAdresse });
  const valeur = debit.parChamp ? (r.corps as Record<string, unknown>)[debit.parChamp.champ] : undefined;
  if (debit.parChamp && typeof valeur === 'string' && valeur !== '') {
    limites.push({ cle: `debit:${nom}:${debit.parChamp.champ}:${valeur.replace(/\D/g, '').slice(-10)}`, max: debit.parChamp.max });
  }
  const comptes = await compterSeul(stockage, limites.map((l) => l.cle), MINUTE, maintenant);
  if (comptes.some((n, i) => n > limites[i].max)) throw new ErreurHttp(429, TEXTE_DEBIT);
}

export async function traiterRequete(service: Service, r: Requete, maintenant: number): Promise<Resultat> {
  const nom = nomDeRoute(service.routes, r.chemin);
  const route = nom === undefined ? undefined : service.routes[nom];
  const sortie = route ? sortieDe(route) : 'json';
  try {
    if (!route || nom === undefined) throw new ErreurHttp(404, TEXTES.inconnu(r.chemin));
    const methode = (r.methode ?? 'POST').toUpperCase();
    const permises = methodesDe(route);
    if (!(permises as readonly string[]).includes(methode)) {
      return { ...erreurEnResultat(new ErreurHttp(405, TEXTES.methode(permises)), sortie), entetes: { Allow: permises.join(', ') } };
    }
    let prealable: unknown;
    if (route.debit || route.prealable) {
      // Parsed once, before the transaction: the limits and the slow work read it.
      r = { ...r, corps: lireCorps(r) };
      await exigerDebit(service.stockage, nom, route, r, maintenant);
      prealable = await route.prealable?.({ stockage: service.stockage, corps: r.corps as Record<string, unknown>, maintenant });
    }
    // A route outside the request's transaction opens its own, each at the request's time.
    const stockage: Stockage = {
      transaction: (fn) =>
        service.stockage.transaction((db) => {
          fixerHeure(db, maintenant);
          return fn(db);
        }),
      instructionSeule: (sql, p) => service.stockage.instructionSeule(sql, p),
      fermer: () => service.stockage.fermer(),
    };
    const traiter = async (db: Poignee) => {
      fixerHeure(db, maintenant);
      try {
        return await traiterRoute(db, route, r, methode as Methode, service.actions, maintenant, prealable, stockage);
      } catch (e) {
        if (e instanceof ErreurHttp) return new Refus(e);
        // A record refused by the storage rules, written by a route rather than an action.
        if (e instanceof RefusAction) return new Refus(new ErreurHttp(400, e.message));
        throw e;
      }
    };
    // One transaction per request: the checks and the handler see one moment.
    const rep =
      route.transaction === false && (route.acces === 'public' || route.acces === 'notification')
        ? await traiter(SANS_TRANSACTION)
        : await service.stockage.transaction(traiter);
    if (rep instanceof Refus) throw rep.erreur;
    return enResultat(rep, sortie);
  } catch (e) {
    return erreurEnResultat(e, sortie);
  }
}
