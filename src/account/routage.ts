// The login routing, the end of a session, the logout and the session hooks.
import type { Profil } from '../regles/enregistrements';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { rappelSoirALaConnexion } from '../core/notifications';
import { viderSaufFile } from '../core/synchro/fileGardee';
import type { Application } from '../shell/application';

export const MESSAGE_SESSION_FINIE = 'Ta session est terminée. Reconnecte-toi.';
export const NOM_APPAREIL = 'Téléphone Android';

/** What the account screens keep in memory only, per application. */
interface MemoireCompte {
  /** The PIN typed at a login answered with `changerPin` (`pinRetenu`). */
  pinRetenu: string;
}

const memoires = new WeakMap<Application, MemoireCompte>();

export function memoireCompte(app: Application): MemoireCompte {
  let m = memoires.get(app);
  if (!m) {
    m = { pinRetenu: '' };
    memoires.set(app, m);
  }
  return m;
}

function estProfil(v: unknown): v is Profil {
  return v !== null && typeof v === 'object' && typeof (v as Profil).utilisateur === 'object' && (v as Profil).utilisateur !== null;
}

export const estGerantProfil = (p: Profil | null | undefined): boolean => p?.utilisateur?.role === 'gerant';

export interface OptionsRoutage {
  /**
   * At start-up a failing "/moi" other than a 401 routes on the stored profile
   * like a missing network: opening the login screen there would leave the
   * previous user's unsent actions under a stranger's login.
   */
  demarrage?: boolean;
}

/** `apresConnexion`: fetches the profile and opens the screen the user may see. */
export async function apresConnexion(app: Application, options: OptionsRoutage = {}): Promise<void> {
  let profil: Profil | null = null;
  try {
    const reponse = await app.client.appelServeur<Profil>('/moi', {});
    if (estProfil(reponse)) {
      profil = reponse;
      await app.depot.ecrireMeta('moi', profil);
    }
  } catch (e) {
    const finie = e instanceof ErreurServeur && e.statut === 401;
    if (options.demarrage && finie) {
      // The client's session hook ends the session (keeping the queue); the
      // login screen is shown at once so that start-up never leaves it blank.
      app.pile.vider();
      app.ouvrirEcran('connexion', { msg: MESSAGE_SESSION_FINIE });
      return;
    }
    const horsLigne = e instanceof ErreurReseau || (options.demarrage && !finie);
    if (!horsLigne) throw e;
    const stocke = app.depot.lireMeta<Profil>('moi');
    profil = estProfil(stocke) ? stocke : null;
  }
  app.profil = profil;
  app.pile.vider();
  if (!profil) {
    app.ouvrirEcran('connexion');
    return;
  }
  if (profil.utilisateur.changerPin) {
    app.ouvrirEcran('pin', { force: true });
    return;
  }
  if (profil.compte === 'suspended') {
    app.viderEntrees(['susp']);
    app.ouvrirEcran('suspendu');
    return;
  }
  try {
    await rappelSoirALaConnexion(app.depot, app.services, profil);
  } catch (e) {
    // A reminder that cannot be scheduled must not keep the user out.
    console.error('Rappel du soir impossible', e);
  }
  app.ouvrirEcran('accueil');
  await app.moteur.synchroniser();
}

export interface OptionsFinSession {
  /**
   * The session ended on the service's side (401): the queue holds sales the
   * customers paid for; it is kept, marked with its user's number.
   */
  garderFile?: boolean;
}

/** `finSession`: forget the token, clear the store, show the login screen with the message. */
export async function finSession(app: Application, message: string, options: OptionsFinSession = {}): Promise<void> {
  const telephone = String(app.profil?.utilisateur?.telephone ?? app.depot.lireMeta<Profil>('moi')?.utilisateur?.telephone ?? '');
  await app.client.session.effacerJeton();
  if (options.garderFile) await viderSaufFile(app.depot, telephone);
  else await app.depot.viderDepot(true);
  app.profil = null;
  memoireCompte(app).pinRetenu = '';
  app.pile.vider();
  app.viderEntrees();
  app.ouvrirEcran('connexion', { msg: message });
}

/** The warning about unsent actions, also shown before another number's login. */
export function texteActionsPerdues(n: number): string {
  return `Attention : ${n} action(s) (ventes…) ne sont pas encore envoyées et seront perdues. Se déconnecter quand même ?`;
}

/** Tap action `deconnexion`. */
export async function deconnexion(app: Application): Promise<void> {
  const n = app.depot.actionsEnAttente().length;
  const oui = await app.confirmer(n > 0 ? texteActionsPerdues(n) : 'Se déconnecter de ce téléphone ?');
  if (!oui) return;
  try {
    await app.client.appelServeur('/auth/deconnexion', {});
  } catch {
    // Offline logout works: the token is forgotten here anyway.
  }
  await finSession(app, '');
}

/** The three session hooks of the service client, installed once at start-up. */
export function installerCrochets(app: Application): void {
  app.client.installerFinSession(() => finSession(app, MESSAGE_SESSION_FINIE, { garderFile: true }));
  app.client.installerChangerPin(() => {
    if (app.ecranCourant === 'pin') return;
    app.pile.vider();
    app.ouvrirEcran('pin', { force: true });
  });
  app.client.installerSuspendu(() => {
    if (app.ecranCourant === 'suspendu') return;
    return apresConnexion(app);
  });
}
