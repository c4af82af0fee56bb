// The path table and the one place where a request becomes an answer:
// body reading, session check, the provisional-PIN and suspension gates,
// and every error turned into a status with a French `error`.
import type { Base } from './base/base';
import { requete } from './base/requete';
import { appelantDe, CompteInconnu, type Appelant } from './comptes/droits';
import { finirSession, noterVue, sessionDe, type SessionOuverte } from './comptes/sessions';
import { lireFiche } from './donnees/fiches';
import { ErreurHttp, TEXTES } from './http/erreurs';

export interface ContextePublic {
  db: Base;
  corps: Record<string, unknown>;
  appareil: string;
  maintenant: number;
}

export interface ContexteSession extends ContextePublic {
  appelant: Appelant;
  session: SessionOuverte;
}

export type Reponse = { statut?: number; corps: Record<string, unknown> } | { statut?: number; brut: string };

/**
 * `public`: no session; `session`: a session of a usable account;
 * `libre`: a session, usable even while the PIN must be changed or the
 * space is suspended (profile, PIN change, logout, suspension paths).
 */
export type Route =
  | { acces: 'public'; traiter(ctx: ContextePublic): Reponse }
  | { acces: 'session' | 'libre'; traiter(ctx: ContexteSession): Reponse };

/** Filled by the route modules; later features add their paths here. */
export const ROUTES: Record<string, Route> = {};

export interface Requete {
  chemin: string;
  methode?: string;
  /** Raw body text, or an already parsed value (in-process tests). */
  corps?: string | unknown;
  entetes?: Record<string, string | string[] | undefined>;
}

export interface Resultat {
  statut: number;
  /** JSON text of the answer. */
  texte: string;
}

function entete(r: Requete, nom: string): string {
  const v = r.entetes?.[nom] ?? r.entetes?.[nom.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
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

function ouvrirSession(db: Base, r: Requete, appareil: string, maintenant: number): { appelant: Appelant; session: SessionOuverte } {
  const m = /^Bearer\s+(\S+)$/i.exec(entete(r, 'Authorization'));
  if (!m) throw new ErreurHttp(401, TEXTES.sessionAbsente);
  const session = sessionDe(db, m[1], appareil);
  if (!session) throw new ErreurHttp(401, TEXTES.sessionFinie);
  let appelant: Appelant;
  try {
    appelant = appelantDe(db, session.uid);
  } catch (e) {
    if (e instanceof CompteInconnu) throw new ErreurHttp(401, TEXTES.sessionFinie);
    throw e;
  }
  if (!appelant.gerant) {
    const membre = lireFiche(db, appelant.espaceId, 'membres', appelant.uid);
    if (!membre || membre.actif === false || membre.retire_le) {
      // His phone may hold sales made offline before the suspension (the
      // customers paid): those it may still push, once, then the session ends.
      const suspenduLe = membre && !membre.retire_le ? membre.suspendu_le : undefined;
      if (r.chemin === '/actions' && typeof suspenduLe === 'number') {
        noterVue(db, session.hash, session.vu_le, maintenant);
        return { appelant: { ...appelant, suspenduLe }, session };
      }
      finirSession(db, session.hash, maintenant);
      throw new ErreurHttp(401, TEXTES.membreSuspendu);
    }
  }
  noterVue(db, session.hash, session.vu_le, maintenant);
  return { appelant, session };
}

function verifierPortes(db: Base, appelant: Appelant): void {
  const u = requete(db, 'SELECT pin_provisoire FROM utilisateurs WHERE uid = ?').get(appelant.uid) as { pin_provisoire: number };
  if (u.pin_provisoire) throw new ErreurHttp(403, TEXTES.changerPin, { changerPin: true });
  const compte = requete(db, 'SELECT compte FROM espaces WHERE id = ?', true).get(appelant.espaceId);
  if (compte === 'suspended') throw new ErreurHttp(403, TEXTES.suspendu, { suspendu: true });
}

function repondre(rep: Reponse): Resultat {
  const statut = rep.statut ?? 200;
  return { statut, texte: 'brut' in rep ? rep.brut : JSON.stringify(rep.corps) };
}

export function erreurEnResultat(e: unknown): Resultat {
  if (e instanceof ErreurHttp) {
    return { statut: e.statut, texte: JSON.stringify({ ...e.extra, error: e.message }) };
  }
  // The fault's message only: never the request, which may carry a PIN.
  console.error('[dorvela] erreur interne :', e instanceof Error ? e.message : String(e));
  return { statut: 500, texte: JSON.stringify({ error: TEXTES.interne }) };
}

export function traiterRequete(db: Base, r: Requete, maintenant: number): Resultat {
  try {
    if ((r.methode ?? 'POST').toUpperCase() !== 'POST') throw new ErreurHttp(405, TEXTES.methode);
    const route = Object.prototype.hasOwnProperty.call(ROUTES, r.chemin) ? ROUTES[r.chemin] : undefined;
    if (!route) throw new ErreurHttp(404, TEXTES.inconnu(r.chemin));
    const corps = lireCorps(r);
    const appareil = entete(r, 'X-Appareil').slice(0, 200);
    if (route.acces === 'public') return repondre(route.traiter({ db, corps, appareil, maintenant }));
    const { appelant, session } = ouvrirSession(db, r, appareil, maintenant);
    if (route.acces === 'session') verifierPortes(db, appelant);
    const reponse = route.traiter({ db, corps, appareil, maintenant, appelant, session });
    if (appelant.suspenduLe !== undefined) finirSession(db, session.hash, maintenant);
    return repondre(reponse);
  } catch (e) {
    return erreurEnResultat(e);
  }
}
