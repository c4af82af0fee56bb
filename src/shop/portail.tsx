// The WiFi login page screen: the manager's settings, a live preview built
// on the phone without any call, and the page the service built, shared as
// login.html.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { COULEUR_PORTAIL, couleurPortail, MAX_MESSAGE_PORTAIL, MAX_TITRE_PORTAIL } from '../regles/enligne';
import { formatTelephone } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { boutonEnvoi, caseACocher, champ, champTelephone, ligneErreur } from '../shell/champs';
import { chargementEnCours } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type TableFormulaires, type TableTaps, type VueEcran } from '../shell/ecrans';
import { chargerEntree, garderReponse, type Charge } from './charge';
import { apercuPortail, telephonePortail, type ReponsePortail, type SaisiePortail } from './regles';

export const TEXTE_SANS_RESEAU_PORTAIL = 'Pas de réseau : cette page demande une connexion.';
const ID_APERCU = 'pt-apercu';

/**
 * Reads what entry pt already holds and starts no call. The result is undefined until a reply has
 * arrived, so callers test it first.
 */
const donnees = (app: Application) => app.etat.lire<Charge<ReponsePortail>>('pt')?.data;

/** The form's current values; the announcement as typed (form reading trims). */
function saisie(form: HTMLFormElement): SaisiePortail {
  // A field missing from the form reads as an empty string, so the preview and the save get text
  // in each case.
  const champ = (nom: string) => (form.elements.namedItem(nom) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
  // A checkbox keeps the same value whether ticked or not, so its checked property is read
  // instead.
  const tarifs = form.elements.namedItem('tarifs') as HTMLInputElement | null;
  return { titre: champ('titre'), message: champ('message'), couleur: champ('couleur'), telephone: champ('telephone'), tarifs: Boolean(tarifs?.checked) };
}

/**
 * Builds the screen from the saved settings. The field names must match the ones saisie reads, and
 * data-form must match both the key in formulaires and the selector in lierApercu; a rename in one
 * place breaks the others.
 */
function page(r: ReponsePortail): VNode {
  const g = r.reglages;
  return (
    <>
      <p class="note">C’est la page que tes clients voient quand ils se connectent à ton WiFi. Mets ton nom, tes couleurs, tes tarifs et une annonce.</p>
      <form class="carte" data-form="portail" key="portail">
        <h3 class="carte-titre">Ma page</h3>
        {champ({ libelle: 'Nom affiché en haut', nom: 'titre', valeur: g.titre, placeholder: r.zone, maxLength: MAX_TITRE_PORTAIL })}
        <div class="bloc-champ" key="champ-message">
          <label class="etiquette-champ" for="champ-message">
            Annonce (facultatif)
          </label>
          <textarea id="champ-message" name="message" class="champ" rows={3} maxLength={MAX_MESSAGE_PORTAIL} placeholder="Ex. Promo : 1 heure à 150 F ce week-end !" value={g.message} />
        </div>
        <div class="bloc-champ" key="champ-couleur">
          <label class="etiquette-champ" for="champ-couleur">
            Couleur
          </label>
          <input id="champ-couleur" name="couleur" type="color" class="champ bq-couleur" value={couleurPortail(g.couleur || COULEUR_PORTAIL)} />
        </div>
        {champTelephone('Numéro pour acheter un ticket (facultatif)', 'telephone', g.telephone ? formatTelephone(g.telephone) : '')}
        {caseACocher(`Afficher mes tarifs (${g.forfaits.length} forfait(s))`, 'tarifs', g.tarifs)}
        {ligneErreur()}
        {boutonEnvoi('Enregistrer')}
      </form>
      <h3>Aperçu</h3>
      <iframe id={ID_APERCU} key={ID_APERCU} class="pt-apercu" sandbox="" title="Aperçu de la page de connexion" srcdoc={apercuPortail({ ...g }, r)} />
      {r.venteEnLigne ? null : (
        <p class="carte">
          Le bouton « Acheter un ticket » (paiement Mobile Money) apparaîtra quand tu ouvriras la vente en ligne.{' '}
          <button type="button" class="bouton bouton-petit" data-tap="ecran" data-valeur="enligne">
            Vente en ligne
          </button>
        </p>
      )}
      <div class="carte">
        <h3 class="carte-titre">Mettre la page dans le MikroTik</h3>
        <ol>
          <li>Touche Enregistrer, puis Envoyer la page ci-dessous (vers ton ordinateur : WhatsApp, e-mail…).</li>
          <li>Sur l’ordinateur, ouvre WinBox › Files › dossier hotspot.</li>
          <li>Garde l’ancienne : fais glisser l’ancienne login.html sur ton bureau (tu pourras la remettre à tout moment).</li>
          <li>Glisse la nouvelle login.html dans le dossier hotspot. Teste avec un téléphone.</li>
        </ol>
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ptEnvoyer">
          Envoyer la page (login.html)
        </button>
        <p class="note">Si tu utilises la page de Mikhmon, garde bien sa copie. La page Dorvela marche avec les codes Mikhmon et Dorvela.</p>
      </div>
    </>
  );
}

/** Rebuilds the preview from the form at every change, without a call or a redisplay. */
function lierApercu(app: Application): void {
  const form = app.doc.querySelector<HTMLFormElement>('form[data-form="portail"]');
  const cadre = app.doc.getElementById(ID_APERCU) as HTMLIFrameElement | null;
  // While the page loads or shows an error there is no form or frame to bind. The mark sits on the
  // form element itself: a second run on the same element adds no second pair of listeners, while
  // a newly created form has no mark and gets bound.
  if (!form || !cadre || form.dataset.apercu === 'lie') return;
  form.dataset.apercu = 'lie';
  const maj = () => {
    // The reply is read again at each change, not captured at binding, so the preview follows the
    // zone, plans and sales state of the latest reply even if the form element stays the same.
    const r = donnees(app);
    if (r) cadre.srcdoc = apercuPortail(saisie(form), r);
  };
  form.addEventListener('input', maj);
  form.addEventListener('change', maj);
  // One run at binding brings the frame in line with the fields as they stand, without waiting for
  // a first keystroke.
  maj();
}

export function ecranPortail(app: Application): VueEcran {
  // The manager test comes before chargerEntree, so for another user the request for the page's
  // settings is not started from here.
  if (!estGerant(app)) return vueAccueil(app);
  const c = chargerEntree<ReponsePortail>(app, 'pt', 'portail', '/portail', TEXTE_SANS_RESEAU_PORTAIL);
  // Data wins over an error: if the entry holds both, the page stays on view. The error is
  // compared with undefined, so an empty message still counts as one and does not fall through to
  // the loading view.
  const corps = c.data ? page(c.data) : c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : chargementEnCours();
  return {
    contenu: (
      <>
        {barreTitre('Page de connexion WiFi')}
        <div class="contenu portail">{corps}</div>
      </>
    ),
    apres: () => lierApercu(app),
  };
}

/**
 * Applications with a save under way. Weak keys keep this module from holding an application in
 * memory.
 */
const enCours = new WeakSet<Application>();

export const taps: TableTaps = {
  async ptEnvoyer(app) {
    const r = donnees(app);
    // Shares the html of the last reply, not the preview: edits not yet saved are missing from it.
    // Without a reply the tap does nothing.
    if (r) await app.services.partagerFichier('login.html', r.html, 'text/html', false);
  },
};

export const formulaires: TableFormulaires = {
  async portail(app, form, valeurs) {
    if (enCours.has(app)) return;
    // The message is taken from saisie because the form reading behind valeurs trims; spaces and
    // line breaks at its ends are kept this way. The title comes from valeurs.
    const s = saisie(form);
    const tel = telephonePortail(s.telephone);
    // A wrong number throws before the application is marked as busy, so the manager can correct
    // it and send again at once.
    if ('erreur' in tel) throw new Error(tel.erreur);
    enCours.add(app);
    try {
      const r = await app.client.appelServeur<ReponsePortail>('/portail/regler', {
        titre: String(valeurs.titre ?? ''),
        message: s.message,
        couleur: s.couleur,
        telephone: tel.telephone,
        tarifs: s.tarifs,
      });
      // The reply replaces the one in pt before the redisplay, so the form, the preview and the
      // shared login.html come from the same saved settings.
      garderReponse(app, 'pt', r);
      // The online-sales screen's login page is the old one now.
      app.etat.delete('bq');
      app.toast('Page enregistrée. Envoie-la maintenant vers ton ordinateur.');
      app.afficher(true);
    } finally {
      // Runs after a failed call too; otherwise one network error would make later submissions
      // return silently. The error itself still reaches the caller.
      enCours.delete(app);
    }
  },
};

export const ecrans: TableEcrans = { portail: ecranPortail };
