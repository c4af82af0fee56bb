// The manager's sign-up and the terms of use.
import type { Profil } from '../regles/enregistrements';
import { abandonnerFile } from '../core/synchro/fileGardee';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import type { TableEcrans, TableFormulaires } from '../shell/ecrans';
import { refusInscription } from '../regles/compte';
import { normaliserTelephone, type ValeurFormulaire } from '../regles/formats';
import { lireFormulaire } from '../shell/formulaire';
import { boutonEnvoi, caseACocher, champ, champPin, champTelephone, ligneErreur, valeurTexte } from '../shell/champs';
import { apresConnexion, NOM_APPAREIL, texteActionsPerdues } from './routage';

/** What was typed in the sign-up form, PINs left out, kept while the terms are read. */
const SAISIE = 'inscription';

/**
 * Gives an empty object when nothing has been kept, so the screen can read `s.nom` or `s.tel` on
 * first opening and get undefined.
 */
function lireSaisie(app: Application): Record<string, string> {
  const v = app.etat.get(SAISIE);
  return v && typeof v === 'object' ? (v as Record<string, string>) : {};
}

/**
 * Replaces the whole entry at each change. The two PINs are taken out before anything is stored,
 * which is why they have to be typed again after a visit to the terms while the other fields come
 * back.
 */
function garderSaisie(app: Application, form: HTMLFormElement): void {
  const { pin: _pin, pin2: _pin2, ...champs } = lireFormulaire(form);
  app.etat.set(SAISIE, Object.fromEntries(Object.entries(champs).map(([nom, v]) => [nom, valeurTexte(v)])));
}

function ecranInscription(app: Application) {
  const s = lireSaisie(app);
  // The listeners sit on the form and catch events bubbling up from its fields, so `currentTarget`
  // is the form, where `target` would be one field. It has to be read during the event, as it is
  // cleared afterwards.
  const garder = (ev: Event) => garderSaisie(app, ev.currentTarget as HTMLFormElement);
  return {
    nav: false,
    contenu: (
      <div class="compte">
        {barreTitre('Créer mon compte gérant')}
        <div class="contenu">
          <form class="carte formulaire" data-form="inscription" noValidate onInput={garder} onChange={garder}>
            {champ({ libelle: 'Nom complet', nom: 'nom', maxLength: 60, valeur: s.nom })}
            {champ({ libelle: 'Nom de l’entreprise ou du réseau WiFi', nom: 'entreprise', maxLength: 60, placeholder: 'Ex. WiFi du Marché', valeur: s.entreprise })}
            {champTelephone('Numéro de téléphone', 'tel', s.tel, '07 00 00 00 00')}
            {champ({ libelle: 'Adresse e-mail (facultatif)', nom: 'email', type: 'email', inputMode: 'email', maxLength: 120, valeur: s.email })}
            {champ({ libelle: 'Ville ou localité', nom: 'ville', maxLength: 60, valeur: s.ville })}
            {champPin('Code PIN (6 à 8 chiffres)', 'pin', 8)}
            {champPin('Retape ton code PIN', 'pin2', 8)}
            <p class="note">Ton PIN sert à te connecter. Évite 123456, 000000 ou ta date de naissance.</p>
            {caseACocher('J’accepte les conditions d’utilisation de Dorvela', 'cgu', Boolean(s.cgu))}
            <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="ecran" data-valeur="conditions">
              Lire les conditions d’utilisation
            </button>
            {ligneErreur()}
            {boutonEnvoi('S’inscrire')}
          </form>
        </div>
      </div>
    ),
  };
}

/**
 * Pairs of heading and text. The heading also serves as the list key on the screen, so two
 * sections may not share one.
 */
const CONDITIONS: Array<[string, string]> = [
  ['Le service.', 'Dorvela t’aide à vendre tes tickets WiFi, à suivre ta caisse, tes box et tes pannes, avec ou sans réseau.'],
  [
    'Ton compte.',
    'Tu es responsable de ton numéro et de ton PIN : garde ton PIN secret. Tu peux ajouter des membres à ton équipe et leur donner des droits ; tu réponds de ce qu’ils font avec.',
  ],
  [
    'Tes données.',
    'Les données de chaque gérant sont séparées de celles des autres et sauvegardées chaque nuit. Dorvela n’y accède que pour l’assistance et la sécurité.',
  ],
  ['Suspension.', 'Dorvela peut suspendre un compte en cas d’abus ou de fraude.'],
];

/**
 * The button only goes back; it does not tick the box. The sign-up form is then filled again from
 * what `garderSaisie` kept.
 */
function ecranConditions() {
  return {
    nav: false,
    contenu: (
      <div class="compte">
        {barreTitre('Conditions d’utilisation')}
        <div class="contenu">
          <div class="carte conditions">
            {CONDITIONS.map(([titre, texte]) => (
              <p key={titre}>
                <b>{titre}</b> {texte}
              </p>
            ))}
          </div>
          <button type="button" class="bouton bouton-principal bouton-large" data-tap="retour">
            J’ai lu
          </button>
        </div>
      </div>
    ),
  };
}

export const ecrans: TableEcrans = {
  inscription: ecranInscription,
  conditions: ecranConditions,
};

/** The checks of the sign-up form, in order: the first failing one's text, or none. */
export function verifierInscription(v: Record<string, ValeurFormulaire>): string | null {
  // The number is checked in the same normalised form that `formInscription` sends, so spaces
  // typed in it do not count. The box becomes a boolean: empty text is false, any other text is
  // true.
  return refusInscription({
    nom: valeurTexte(v.nom),
    entreprise: valeurTexte(v.entreprise),
    telephone: normaliserTelephone(valeurTexte(v.tel)),
    email: valeurTexte(v.email),
    ville: valeurTexte(v.ville),
    pin: valeurTexte(v.pin),
    pin2: valeurTexte(v.pin2),
    cgu: valeurTexte(v.cgu) !== '',
  });
}

/** Form `inscription`. */
export async function formInscription(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // The local checks come first, so a badly filled form neither asks about the queue nor reaches
  // the service.
  const refus = verifierInscription(v);
  if (refus) throw new Error(refus);
  // A queue kept at another user's session end would be pushed under this new account.
  const enAttente = app.depot.actionsEnAttente().length;
  // Answering no leaves the form, the queue and the service untouched. With an empty queue no
  // question is asked.
  if (enAttente > 0 && !(await app.confirmer(texteActionsPerdues(enAttente)))) return;
  const reponse = await app.client.appelServeur<{ jeton?: unknown }>('/inscription', {
    nom: valeurTexte(v.nom),
    entreprise: valeurTexte(v.entreprise),
    telephone: normaliserTelephone(valeurTexte(v.tel)),
    email: valeurTexte(v.email),
    ville: valeurTexte(v.ville),
    pin: valeurTexte(v.pin),
    pin2: valeurTexte(v.pin2),
    cgu: true,
    appareil: app.client.session.appareil,
    nomAppareil: NOM_APPAREIL,
  });
  // Checked before anything is stored: a reply with a missing, empty or non-text token leaves the
  // session and the queue as they were.
  if (typeof reponse?.jeton !== 'string' || !reponse.jeton) throw new Error('Réponse du service incomplète.');
  // Saved before "/moi" is called, as that call asks for the profile of the account just created.
  await app.client.session.enregistrerJeton(reponse.jeton);
  // Dropped only now that the account exists. With 3 actions waiting and a refused sign-up, the
  // error is thrown earlier and all 3 remain.
  if (enAttente > 0) await abandonnerFile(app.depot);
  const profil = await app.client.appelServeur<Profil>('/moi', {});
  app.profil = profil;
  // Stored before `apresConnexion`, which falls back on this copy if the network fails during its
  // own "/moi" call.
  await app.depot.ecrireMeta('moi', profil);
  // Reached only on success, so after a refusal the typed values are still there to be corrected.
  app.etat.delete(SAISIE);
  app.pile.vider();
  app.toast('Compte créé.');
  await apresConnexion(app);
}

export const formulaires: TableFormulaires = { inscription: formInscription };
