// The suspended-account screen: why, the reactivation request, and checking again.
import type { Profil } from '../regles/enregistrements';
import { reglages as reglagesAppli } from '../core/reglages';
import type { Application } from '../shell/application';
import { bandeauMarque } from '../shell/barre';
import { chargementEnCours, estEchec, messageErreur } from '../shell/chargement';
import { chercher, type TableEcrans, type TableFormulaires, type TableTaps } from '../shell/ecrans';
import { TEXTES_TELEPHONE } from '../regles/compte';
import { estTelephone, formatDateHeure, formatTelephone, normaliserTelephone, type ValeurFormulaire } from '../regles/formats';
import { boutonContact } from './aide';
import { boutonEnvoi, champTelephone, ligneErreur, ligneInfo, valeurTexte } from '../shell/champs';
import { apresConnexion, estGerantProfil } from './routage';

/**
 * Every field is optional, so the view supplies a fallback for the ones it prints as text.
 */
export interface DemandeReactivation {
  reference?: string;
  creeLe?: number;
  statut?: string;
  reponse?: string;
}

/**
 * What '/suspension/etat' answers. The code takes `demandes[0]` as the latest request, so the list
 * must come newest first: both the status shown and the choice to offer the form depend on it.
 */
export interface EtatSuspension {
  suspension?: { motif?: string; libelle?: string; detail?: string; le?: number };
  demandes?: DemandeReactivation[];
  client?: string;
  entreprise?: string;
  whatsapp?: string;
}

/**
 * A status without an entry here is shown as received, so a new one appears as its raw code until
 * it gets a label.
 */
const STATUTS: Record<string, string> = {
  en_attente: 'En cours de traitement par Dorvela',
  acceptee: 'Acceptée',
  refusee: 'Refusée',
};

const LIBELLES_MESSAGE: Record<string, string> = {
  fraude: 'Explique ta situation : que s’est-il passé ?',
  conditions: 'Explique ta situation et ce que tu as corrigé',
  securite: 'Confirme que c’est bien toi et explique ce qui s’est passé',
};

/**
 * The type test lets a missing or non-text reason through to the general label, as does a reason
 * without an entry in the table.
 */
export function libelleMessage(motif: unknown): string {
  return (typeof motif === 'string' && chercher(LIBELLES_MESSAGE, motif)) || 'Explique ta demande';
}

/**
 * The reference is added only when the latest request has one: with reference R-7 the text ends in
 * "(…), demande R-7.", and without it the sentence closes right after the parenthesis, with no
 * stray comma.
 */
export function texteContact(e: EtatSuspension): string {
  const derniere = e.demandes?.[0];
  const suite = derniere?.reference ? `, demande ${derniere.reference}` : '';
  return `Bonjour Dorvela, je suis ${e.client ?? ''} (${e.entreprise ?? ''}). Mon compte est suspendu (${e.suspension?.libelle ?? ''})${suite}.`;
}

/**
 * `refusee` changes the title only. The phone field starts with the user's own number but can be
 * edited, and `envoyerRecours` reads the fields under the names `message` and `contact`.
 */
function formRecours(app: Application, e: EtatSuspension, refusee: boolean) {
  return (
    <form class="carte formulaire" data-form="recours" noValidate>
      <h2 class="carte-titre">{refusee ? 'Faire une nouvelle demande' : 'Demander la réactivation'}</h2>
      <div class="bloc-champ">
        <label class="etiquette-champ" for="champ-message">
          {libelleMessage(e.suspension?.motif)}
        </label>
        <textarea id="champ-message" name="message" class="champ zone-texte" maxLength={1000} placeholder="Quelques phrases" rows={5} />
      </div>
      {champTelephone('Téléphone où te joindre', 'contact', formatTelephone(app.profil?.utilisateur?.telephone ?? ''))}
      {ligneErreur()}
      {boutonEnvoi('Envoyer à Dorvela')}
    </form>
  );
}

function vueGerant(app: Application, e: EtatSuspension) {
  const s = e.suspension ?? {};
  const derniere = e.demandes?.[0];
  // While the latest request is pending, the form gives way to a refresh button, which keeps a
  // second request from being sent from this screen. With no request, or with any other status,
  // the form is offered.
  const enAttente = derniere?.statut === 'en_attente';
  return (
    <>
      <div class="carte carte-erreur">
        <p>
          <b>{`Motif : ${s.libelle ?? ''}`}</b>
        </p>
        {s.detail ? <p>{String(s.detail)}</p> : null}
        {s.le ? <p class="petit">{`Depuis le ${formatDateHeure(s.le)}`}</p> : null}
      </div>
      <p class="note">
        Tant que ton compte est suspendu, l’appli est fermée : ventes, caisse, box et équipe. Rien n’est effacé : tout revient dès que
        Dorvela réactive ton compte.
      </p>
      {derniere ? (
        <div class="carte">
          <h2 class="carte-titre">Ma dernière demande</h2>
          {ligneInfo('Référence', String(derniere.reference ?? ''))}
          {ligneInfo('Envoyée le', formatDateHeure(derniere.creeLe))}
          {ligneInfo('Statut', STATUTS[String(derniere.statut)] ?? String(derniere.statut ?? ''))}
          {derniere.reponse ? ligneInfo('Réponse de Dorvela', String(derniere.reponse)) : null}
        </div>
      ) : null}
      {enAttente ? (
        <>
          <p class="carte carte-accent">Ta demande est en cours de traitement. Dorvela te répond ici.</p>
          <button type="button" class="bouton bouton-principal bouton-large" data-tap="suspActualiser">
            Actualiser
          </button>
        </>
      ) : (
        formRecours(app, e, derniere?.statut === 'refusee')
      )}
      {boutonContact(e.whatsapp || reglagesAppli.numeroAssistance, texteContact(e))}
    </>
  );
}

/**
 * A user who is not the manager gets a fixed text and no state is requested. For the manager the
 * body follows the load: waiting, failed with a retry button, or the full view. The logout button
 * is there in every case.
 */
function ecranSuspendu(app: Application) {
  let corps;
  if (!estGerantProfil(app.profil)) {
    corps = (
      <p class="carte carte-erreur">
        Le compte de ton gérant est suspendu par Dorvela. Tu ne peux plus vendre pour l’instant. Contacte ton gérant.
      </p>
    );
  } else {
    // The key 'susp' is shared with `envoyerRecours`, `suspActualiser` and `apresConnexion`, which
    // clear it so that the next drawing asks for the state again. Changing it here alone would
    // leave an old state on the screen.
    const etat = app.charger('susp', () => app.client.appelServeur<EtatSuspension>('/suspension/etat', {}));
    if (etat === undefined) corps = chargementEnCours();
    else if (estEchec(etat)) {
      corps = (
        <>
          <p class="carte carte-erreur">{`${etat.message} Il faut une connexion Internet.`}</p>
          <button type="button" class="bouton bouton-principal bouton-large" data-tap="suspActualiser">
            Réessayer
          </button>
        </>
      );
    } else corps = vueGerant(app, etat);
  }
  return {
    nav: false,
    contenu: (
      <div class="compte">
        {bandeauMarque('Compte suspendu', String(app.profil?.gerant?.nom ?? ''))}
        <div class="contenu">
          {corps}
          <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="deconnexion">
            Se déconnecter
          </button>
        </div>
      </div>
    ),
  };
}

export const ecrans: TableEcrans = { suspendu: ecranSuspendu };

/** Form `recours`. */
export async function envoyerRecours(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  const contact = normaliserTelephone(valeurTexte(v.contact));
  // An empty contact passes, so the number is optional. The normalised form is the one both tested
  // and sent.
  if (contact && !estTelephone(contact)) throw new Error(TEXTES_TELEPHONE.contact);
  // Trimming comes before the count, so blanks at the ends do not help reach the minimum: 19
  // characters and a space are refused, 20 characters are accepted.
  const message = valeurTexte(v.message).trim();
  if (message.length < 20) throw new Error('Explique ta situation en quelques phrases (20 caractères au moins).');
  if (!(await app.confirmer('Envoyer ta demande à Dorvela ?'))) return;
  // If this call fails, the error leaves the function here: no success message appears, and the
  // loaded state is kept.
  await app.client.appelServeur('/suspension/demande', { message, contact });
  app.toast('Demande envoyée. Dorvela te répond ici.');
  // The entry must go before the redraw, or the screen would be drawn from the state loaded before
  // this request existed.
  app.viderEntrees(['susp']);
  app.afficher();
}

/** `suspActualiser`: is the account still suspended? */
export async function suspActualiser(app: Application): Promise<void> {
  let profil: Profil;
  try {
    profil = await app.client.appelServeur<Profil>('/moi', {});
  } catch (e) {
    // A failed check changes neither the profile nor the screen; the user sees the reason and can
    // try again.
    app.toast(messageErreur(e));
    return;
  }
  app.profil = profil;
  await app.depot.ecrireMeta('moi', profil);
  app.viderEntrees(['susp']);
  // Any value other than 'suspended' counts as reactivated. `apresConnexion` then fetches the
  // profile again and does the routing, so a user who must change the PIN still lands on that
  // screen first.
  if (profil?.compte !== 'suspended') {
    app.toast('Ton compte est réactivé. Bon retour sur Dorvela !');
    await apresConnexion(app);
    return;
  }
  // The user may have moved to another screen during the awaits; that one is not redrawn.
  if (app.ecranCourant === 'suspendu') app.afficher();
}

export const formulaires: TableFormulaires = { recours: envoyerRecours };
export const taps: TableTaps = { suspActualiser: (app) => suspActualiser(app) };
