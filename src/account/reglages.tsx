// The settings screen and the manager's company form.
import type { Entreprise, Profil } from '../regles/enregistrements';
import { estGerant } from '../core/lectures';
import type { Application } from '../shell/application';
import { lireAdresseHotspot } from '../regles/adresseHotspot';
import { barreTitre } from '../shell/barre';
import type { TableEcrans, TableFormulaires } from '../shell/ecrans';
import { formatHeure, formatTelephone, normaliserTelephone, type ValeurFormulaire } from '../regles/formats';
import { boutonsOutils } from '../shell/portes';
import { boutonEnvoi, champ, champTelephone, ligneErreur, ligneInfo, valeurTexte } from '../shell/champs';
import { carteAppliWeb } from './reglages-appareil';

export const VERSION = '0.1.0';


// Room for a pasted "http://" and "/", which the check takes off.
const CHAMP_ADRESSE_HOTSPOT = {
  libelle: 'Adresse de la page de connexion du hotspot (pour le QR des tickets)',
  nom: 'adresseHotspot',
  maxLength: 80,
  placeholder: 'ex. wifi.zone ou 10.5.50.1',
};
export const NOTE_HTTP_PAP = 'Active « HTTP PAP » dans le profil du hotspot pour que le QR connecte le client directement.';

/** The "Synchronisation" line: last successful run, and the queued actions. */
export function ligneSynchro(app: Application): string {
  // Zero means no run so far. It stays in place when reading the engine's state throws, so the
  // settings line still shows something.
  let derniere = 0;
  try {
    derniere = app.moteur.etat.derniere;
  } catch {
    // No engine yet: no run either.
  }
  const n = app.depot.actionsEnAttente().length;
  // With a past run and 3 queued actions this gives the time followed by " · 3 en attente". With
  // no run and an empty queue it gives a lone dash.
  return (derniere > 0 ? formatHeure(derniere) : '—') + (n > 0 ? ` · ${n} en attente` : '');
}

/**
 * The company form is drawn for a manager only. Its `data-form` value must match the key in
 * `formulaires`, and its field names must match what `formEntreprise` reads from `v`; renaming one
 * side alone loses the value.
 */
function corpsReglages(app: Application) {
  const gerant = estGerant(app);
  const u = app.profil?.utilisateur;
  // The profile or its `gerant` part may be absent; the empty object lets each field start as an
  // empty string.
  const e = app.profil?.gerant ?? {};
  return (
    <div class="contenu">
      <div class="carte">
        {ligneInfo('Connecté', String(u?.nom ?? ''))}
        {ligneInfo('Téléphone', formatTelephone(u?.telephone ?? ''))}
        {ligneInfo('Synchronisation', ligneSynchro(app))}
        <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="synchro">
          Synchroniser maintenant
        </button>
      </div>
      {carteAppliWeb()}
      {gerant ? (
        <form class="carte formulaire" data-form="entreprise" noValidate>
          <h2 class="carte-titre">Mon entreprise</h2>
          {champ({ libelle: 'Nom', nom: 'nom', maxLength: 60, valeur: String(e.nom ?? '') })}
          {champ({ libelle: 'Ville', nom: 'ville', maxLength: 60, valeur: String(e.ville ?? '') })}
          {champTelephone('Numéro du service client', 'telephoneService', formatTelephone(e.telephoneService ?? ''))}
          {champ({ ...CHAMP_ADRESSE_HOTSPOT, valeur: String(e.adresseHotspot ?? '') })}
          <p class="note">{NOTE_HTTP_PAP}</p>
          {ligneErreur()}
          {boutonEnvoi('Enregistrer')}
        </form>
      ) : null}
      {boutonsOutils(app, app.contributions.reglages, 'bouton bouton-secondaire bouton-large bouton-outil')}
      <button type="button" class="bouton bouton-danger bouton-large" data-tap="deconnexion">
        Se déconnecter
      </button>
      <p class="note note-version">Dorvela · version {VERSION}</p>
    </div>
  );
}

/** The settings screen, also what a non-manager sees in place of a manager's screen. */
export function ecranReglages(app: Application) {
  return {
    contenu: (
      <>
        {barreTitre('Réglages')}
        {corpsReglages(app)}
      </>
    ),
  };
}

export const ecrans: TableEcrans = { reglages: ecranReglages };

/** Form `entreprise`. */
export async function formEntreprise(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // The address is checked before the call, so a refused one throws with nothing sent and the
  // stored profile untouched.
  const hotspot = lireAdresseHotspot(valeurTexte(v.adresseHotspot));
  if ('erreur' in hotspot) throw new Error(hotspot.erreur);
  const reponse = await app.client.appelServeur<{ entreprise?: Entreprise }>('/entreprise', {
    nom: valeurTexte(v.nom),
    ville: valeurTexte(v.ville),
    telephoneService: normaliserTelephone(valeurTexte(v.telephoneService)),
    adresseHotspot: hotspot.adresse,
  });
  // The profile is read after the reply, not before, so the merge starts from what is in memory by
  // then. If it has become null, nothing is written.
  const profil = app.profil;
  if (profil) {
    // A reply without an `entreprise` object merges nothing: the typed values are not copied into
    // the profile on their own.
    const entreprise = reponse?.entreprise && typeof reponse.entreprise === 'object' ? reponse.entreprise : {};
    // Fields of the reply win and the others stay: { nom: 'A', ville: 'B' } merged with { nom: 'C'
    // } gives { nom: 'C', ville: 'B' }.
    const nouveau: Profil = { ...profil, gerant: { ...(profil.gerant ?? {}), ...entreprise } };
    app.profil = nouveau;
    // `apresConnexion` falls back on this stored copy when the network is missing, so it has to
    // follow the one in memory, or an offline start would bring the old company details back.
    await app.depot.ecrireMeta('moi', nouveau);
  }
  app.toast('Entreprise enregistrée.');
}

export const formulaires: TableFormulaires = { entreprise: formEntreprise };
