// The login screen, the PIN screen and their forms.
import { ErreurServeur } from '../core/erreurs';
import { abandonnerFile, proprietaireFile, reprendreFile } from '../core/synchro/fileGardee';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import type { TableEcrans, TableFormulaires } from '../shell/ecrans';
import { TEXTES_TELEPHONE } from '../regles/compte';
import { estTelephone, normaliserTelephone, type ValeurFormulaire } from '../regles/formats';
import { icone } from '../shell/icones';
import { appliquerTheme } from '../shell/theme';
import { boutonEnvoi, champPin, champTelephone, ligneErreur, valeurTexte } from '../shell/champs';
import { apresConnexion, memoireCompte, NOM_APPAREIL, texteActionsPerdues } from './routage';

const NOTE_PIN = 'Évite 1234, 0000 ou ta date de naissance. Ne donne ton PIN à personne, même pas au gérant.';

function ecranConnexion(app: Application, param: unknown) {
  // `param` comes untyped, so it is narrowed step by step: only an object with a text `msg` puts a
  // message in the form's error line as the screen opens. Null, a bare string or a numeric `msg`
  // gives an empty line.
  const msg = param && typeof param === 'object' && typeof (param as { msg?: unknown }).msg === 'string' ? (param as { msg: string }).msg : '';
  return {
    nav: false,
    contenu: (
      <div class="compte">
        <header class="tete-connexion">
          <span class="logo" role="img" aria-label="Logo Dorvela">
            {icone('wifi')}
          </span>
          <div class="tete-nom">Dorvela</div>
          <p class="tete-slogan">Gère ton réseau WiFi, tes tickets et tes box.</p>
        </header>
        <div class="contenu">
          <form class="carte formulaire" data-form="connexion" noValidate>
            <h2 class="carte-titre">Connexion</h2>
            {champTelephone('Numéro de téléphone', 'tel', '', '07 00 00 00 00')}
            {champPin('Code PIN', 'pin', undefined, '••••••')}
            {ligneErreur(msg)}
            {boutonEnvoi('Se connecter')}
          </form>
          <button type="button" class="bouton bouton-vert bouton-large" data-tap="ecran" data-valeur="inscription">
            Créer un compte
          </button>
          <div class="note note-connexion">
            <p>Membre d’équipe ? Ton gérant te donne ton accès.</p>
            <p>PIN oublié ? Demande un nouveau PIN à ton gérant.</p>
            <p>Après 5 codes faux, le compte est bloqué 15 minutes.</p>
          </div>
        </div>
      </div>
    ),
    apres: () => appliquerTheme(app.doc, false),
  };
}

/**
 * The flag may come as a boolean or as text. `{ force: 'oui' }` and `{ force: true }` count, while
 * 1, 'false' or a bare `true` outside an object does not.
 */
function estForce(param: unknown): boolean {
  if (!param || typeof param !== 'object') return false;
  const f = (param as { force?: unknown }).force;
  return f === true || f === 'true' || f === 'oui';
}

/**
 * One form, two situations. Forced, the screen has no navigation and no title bar, and logging out
 * is the way to leave it; otherwise it is an ordinary screen with both.
 */
function ecranPin(app: Application, param: unknown) {
  const force = estForce(param);
  // The current PIN is not asked again when the login has just kept it: `formPin` sends the kept
  // one. If memory holds none, the field appears even in the forced case, since the server call
  // needs the old PIN.
  const sansAncien = force && memoireCompte(app).pinRetenu !== '';
  return {
    nav: !force,
    contenu: (
      <div class="compte">
        {force ? (
          <header class="bandeau-marque">
            <div class="bandeau-surtitre">PREMIÈRE CONNEXION</div>
            <h1 class="bandeau-titre">Choisis ton propre PIN</h1>
            <p class="bandeau-petit">Le PIN qu’on t’a donné est provisoire. Choisis un PIN que toi seul connais.</p>
          </header>
        ) : (
          barreTitre('Changer mon PIN')
        )}
        <div class="contenu">
          <form class="carte formulaire" data-form="pin" noValidate>
            {sansAncien ? null : champPin('PIN actuel', 'ancien')}
            {champPin('Nouveau PIN (6 à 8 chiffres)', 'nouveau', 8)}
            {champPin('Retape le nouveau PIN', 'nouveau2', 8)}
            {ligneErreur()}
            {boutonEnvoi('Enregistrer mon PIN')}
            <p class="note">{NOTE_PIN}</p>
          </form>
          {force ? (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="deconnexion">
              Se déconnecter
            </button>
          ) : null}
        </div>
      </div>
    ),
  };
}

export const ecrans: TableEcrans = {
  connexion: ecranConnexion,
  pin: ecranPin,
};

/** Form `connexion`. */
export async function formConnexion(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // Normalized before anything else, because this same form is checked, compared with the queue's
  // owner and sent to the server.
  const telephone = normaliserTelephone(valeurTexte(v.tel));
  if (!estTelephone(telephone)) throw new Error(TEXTES_TELEPHONE.connexion);
  const pin = valeurTexte(v.pin);

  // Unsent actions of another user (kept at a session end) are lost with this login: ask first.
  const enAttente = app.depot.actionsEnAttente().length;
  const memeUtilisateur = enAttente > 0 && proprietaireFile(app.depot) === telephone;
  // An empty queue or the same user goes straight on. With 3 actions waiting from another number,
  // the user must agree to lose them; declining leaves quietly, before any call to the server,
  // with the queue intact.
  if (enAttente > 0 && !memeUtilisateur && !(await app.confirmer(texteActionsPerdues(enAttente)))) return;

  // A refused login throws here, before the token or the queue is touched.
  const reponse = await app.client.appelServeur<{ jeton?: unknown; changerPin?: unknown; utilisateur?: { role?: unknown } }>(
    '/auth/connexion',
    { telephone, pin, appareil: app.client.session.appareil, nomAppareil: NOM_APPAREIL },
  );
  // Tested before the token is saved, so that such an account opens no session in this app.
  if (reponse?.utilisateur?.role === 'superadmin') throw new Error('Compte super-admin : utilise la console Dorvela.');
  // An answer without a usable token is an error even though the request itself succeeded, hence
  // the status 200 given with it.
  if (typeof reponse?.jeton !== 'string' || !reponse.jeton) throw new ErreurServeur('Réponse du service incomplète.', 200, reponse ?? {});
  // Saved before the queue is settled: if this fails, the waiting actions are neither taken up nor
  // dropped.
  await app.client.session.enregistrerJeton(reponse.jeton);

  // The queue's fate is settled only now. A wrong PIN has already thrown, so another user's
  // actions survive a failed login even when their loss was confirmed.
  if (enAttente > 0) {
    if (memeUtilisateur) await reprendreFile(app.depot);
    else await abandonnerFile(app.depot);
  }
  // Both entries are reset whoever logs in, the same user included. The step has its own try
  // because the token is already saved: a storage failure here must not present the login as
  // failed.
  try {
    await app.depot.ecrireMeta('secretVente', null);
    await app.depot.ecrireMeta('secretBloque', 0);
  } catch {
    // The secret is asked again at worst; the login goes on.
  }
  // Kept only when the server demands a new PIN, so that `ecranPin` can leave out the old one; any
  // other login erases what an earlier one kept. It must be set before `apresConnexion` chooses
  // what comes next.
  memoireCompte(app).pinRetenu = reponse.changerPin ? pin : '';
  await apresConnexion(app);
}

/** Form `pin`. */
export async function formPin(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  const nouveau = valeurTexte(v.nouveau);
  // A mismatch stops here, before anything is sent.
  if (nouveau !== valeurTexte(v.nouveau2)) throw new Error('Les deux nouveaux PIN sont différents.');
  const memoire = memoireCompte(app);
  // What was typed wins; the PIN kept at login serves when the field is empty or was not drawn.
  const ancien = valeurTexte(v.ancien) || memoire.pinRetenu;
  await app.client.appelServeur('/auth/pin', { ancien, nouveau });
  // Forgotten only once the server has accepted the change. Cleared earlier, a refused new PIN
  // would leave the user with no old PIN to send and no field to type it in.
  memoire.pinRetenu = '';
  app.toast('PIN enregistré.');
  await apresConnexion(app);
}

export const formulaires: TableFormulaires = {
  connexion: formConnexion,
  pin: formPin,
};
