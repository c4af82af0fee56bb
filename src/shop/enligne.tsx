// The online-sales screen: the CinetPay account, the plans sold online,
// opening and closing, what the router needs, the robot's link and the
// last orders.
import type { VNode } from 'preact';
import { estGerant, forfaitsActifs } from '../core/lectures';
import { reglages } from '../core/reglages';
import { estEligibleEnLigne } from '../regles/enligne';
import { formatMontant, formatTelephone } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { boutonEnvoi, champ, ligneErreur } from '../shell/champs';
import { chargementEnCours } from '../shell/chargement';
import { uneFois } from '../shell/dispatch';
import { vueAccueil, type TableEcrans, type TableFormulaires, type TableTaps, type VueEcran } from '../shell/ecrans';
import { chargerEntree, garderReponse, type Charge } from './charge';
import { estCoche, estRelie, momentCommande, NOTE_NON_ELIGIBLE, statutCommande, verifierBoutique, type ReponseBoutique } from './regles';

/**
 * Handed to chargerEntree, which stores it as the error when the request fails with ErreurReseau;
 * other failures get the text of messageErreur.
 */
export const TEXTE_SANS_RESEAU_BOUTIQUE = 'Pas de réseau : la vente en ligne demande une connexion.';
export const FICHIER_SCRIPT = 'dorvela-vente-en-ligne.rsc';
export const QUESTION_FERMER = 'Fermer la vente en ligne ? Les clients ne pourront plus acheter de ticket avec le robot.';

// Long texts kept whole, on one line each, so that they read as the user reads them.
const NOTE_ENLIGNE =
  'Sur la page de connexion de ton WiFi, le client touche « Acheter un ticket », choisit son forfait, paie par Mobile Money (Orange, MTN, Moov, Wave) et voit son code tout de suite. Personne d’autre ne voit ce code. L’argent arrive directement sur ton compte CinetPay.';
const ETAPE_PAGE =
  'b) Mettre le bouton « Acheter un ticket » sur ta page de connexion : envoie-toi la page Dorvela (login.html), puis dans WinBox › Files, ouvre le dossier hotspot et glisse-la dedans pour remplacer l’ancienne login.html. Avant, fais glisser l’ancienne sur ton bureau pour la garder.';

/**
 * Reads the entry without starting a request, unlike chargerEntree. The result is undefined while
 * the answer is on its way or after a failure, so the tap actions below must test it before use.
 */
const donnees = (app: Application) => app.etat.lire<Charge<ReponseBoutique>>('bq')?.data;

/**
 * Returns null for an empty list, so a shop without orders shows no card and no lone title. The
 * current time comes in as a parameter and serves to word the moment of each order.
 */
function commandes(r: ReponseBoutique, maintenant: number): VNode | null {
  if (r.commandes.length === 0) return null;
  return (
    <div class="carte">
      <h3 class="carte-titre">Dernières commandes en ligne</h3>
      {r.commandes.map((c) => {
        // One status gives two things: the suffix of the dot's class and the words of the line.
        // The dot is hidden from screen readers because the words already say the same.
        const s = statutCommande(c.statut);
        return (
          <div class="bq-commande" key={c.id}>
            <span class={`bq-point bq-${s.point}`} aria-hidden="true" />
            <div>
              <div>{`${c.forfait} · ${formatMontant(c.prix)}${c.code ? ` · code ${c.code}` : ''}`}</div>
              <div class="note">{`${s.libelle} · ${formatTelephone(c.telephone)} · ${momentCommande(c.cree_le, maintenant)} · n° ${c.id}`}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The whole step hangs on the link: without one, neither the script nor the login page is offered.
 * The buttons carry no data of their own; their actions read the stored answer again through
 * donnees.
 */
function carteWifi(r: ReponseBoutique): VNode | null {
  if (!r.lien) return null;
  return (
    <div class="carte">
      <h3 class="carte-titre">2. Sur ton WiFi (portail captif)</h3>
      <p>a) Laisser passer la page d’achat sans code : copie ce script et colle-le une fois dans WinBox › New Terminal.</p>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="bqScript">
        Copier le script MikroTik
      </button>
      <p>{ETAPE_PAGE}</p>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="bqPortail">
        Envoyer la page de connexion (login.html)
      </button>
      <button type="button" class="bouton bouton-petit" data-tap="ecran" data-valeur="portail">
        Personnaliser cette page (nom, couleurs, tarifs, annonce)
      </button>
      <details>
        <summary>Garder ma page de connexion actuelle ?</summary>
        <p>Ajoute seulement ce bouton dans ta login.html (ton technicien saura) :</p>
        <textarea class="champ" readOnly rows={3} value={`<a href="${r.lien}?login=$(link-login-only)">Acheter un ticket</a>`} />
      </details>
      <p>Lien du robot (aussi pour une affiche ou WhatsApp) :</p>
      <p class="bq-lien">
        <b>{r.lien}</b>
      </p>
      <div class="bq-cote">
        <button type="button" class="bouton bouton-petit" data-tap="bqLien">
          Copier le lien
        </button>
        <button type="button" class="bouton bouton-petit" data-tap="bqEssayer">
          Essayer le robot
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the body from one answer. The open or close button appears only once the account is
 * linked, and its data-valeur holds the state wanted, not the present one: an open shop shows "0",
 * a closed one "1".
 */
function page(app: Application, r: ReponseBoutique): VNode {
  const relie = estRelie(r);
  return (
    <>
      <p class="note">{NOTE_ENLIGNE}</p>
      {r.actif ? (
        <p class="carte bq-ouverte">
          <b>✓ Vente en ligne ouverte</b>
          <br />
          {`${r.ventes30j.nb} vente(s) en ligne en 30 jours · ${formatMontant(r.ventes30j.total)}`}
        </p>
      ) : (
        <p class="carte">{`Vente en ligne fermée.${relie ? '' : ' Commence par relier ton compte CinetPay.'}`}</p>
      )}
      {relie ? (
        r.actif ? (
          <button type="button" class="bouton bouton-danger bouton-large" data-tap="bqOuvrir" data-valeur="0">
            Fermer la vente en ligne
          </button>
        ) : (
          <button type="button" class="bouton bouton-principal bouton-large" data-tap="bqOuvrir" data-valeur="1">
            Ouvrir la vente en ligne
          </button>
        )
      ) : null}
      <form class="carte" data-form="boutique" key="boutique">
        <h3 class="carte-titre">1. Ton compte CinetPay</h3>
        {champ({ libelle: 'Site ID', nom: 'siteId', inputMode: 'numeric', placeholder: 'Ex. 5872345', valeur: r.siteId ?? '', maxLength: 40 })}
        {champ({
          libelle: 'Clé API (APIKEY)',
          nom: 'cle',
          type: 'password',
          placeholder: r.cleFin ? `Déjà enregistrée (…${r.cleFin}) : laisse vide pour la garder` : 'Colle ta clé API ici',
          maxLength: 200,
        })}
        <h4>Forfaits vendus en ligne</h4>
        {forfaitsActifs(app).map((f) => {
          // Eligibility depends on the price alone. A plan that fails stays in the list, disabled
          // and with the note, so the manager sees why it can't be ticked.
          const eligible = estEligibleEnLigne(f.prix);
          return (
            <label class="case-a-cocher" key={`fo-${f.id}`}>
              <input type="checkbox" name="fo" value={f.id} disabled={!eligible} checked={estCoche(f, r.forfaits)} />
              <span>
                {`${f.nom} · ${formatMontant(f.prix)}`}
                {eligible ? null : <small class="note">{` ${NOTE_NON_ELIGIBLE}`}</small>}
              </span>
            </label>
          );
        })}
        <p class="note">Le robot prend les codes dans ta réserve (pas dans les lots des vendeurs). Garde des codes en réserve pour chaque forfait.</p>
        {ligneErreur()}
        {boutonEnvoi('Enregistrer')}
        <details>
          <summary>Comment avoir un compte CinetPay ?</summary>
          <p>
            {`Va sur le site de CinetPay (${reglages.siteCinetPay}) et crée un compte marchand (pièce d’identité et, selon le cas, registre de commerce). Une fois le compte validé, ouvre Intégrations : tu y trouves ton Site ID et ta clé API.`}
          </p>
          <p>CinetPay prend une petite commission sur chaque paiement ; tu retires ton argent vers ton Mobile Money ou ta banque depuis ton compte CinetPay.</p>
          <p>Ta clé API reste secrète : Dorvela la garde chiffrée et ne la montre plus jamais.</p>
        </details>
      </form>
      {carteWifi(r)}
      {commandes(r, app.maintenant())}
    </>
  );
}

/**
 * Runs at every display. The first run starts the request and shows the loading view; when the
 * answer comes, chargerEntree redisplays the screen and this function finds the data in the entry.
 * Anyone but the manager gets the home view before a request is made.
 */
export function ecranEnLigne(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const c = chargerEntree<ReponseBoutique>(app, 'bq', 'enligne', '/boutique', TEXTE_SANS_RESEAU_BOUTIQUE);
  const corps = c.data ? page(app, c.data) : c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : chargementEnCours();
  return {
    contenu: (
      <>
        {barreTitre('Vente en ligne')}
        <div class="contenu boutique">{corps}</div>
      </>
    ),
  };
}

/** A new answer of "/boutique/regler": the login page's answer is stale now (its buy button). */
function nouvelleBoutique(app: Application, r: ReponseBoutique): void {
  // This puts a new object in the entry. A load still on its way compares the entry with its own
  // object, finds another one and drops its late answer, so it can't overwrite this newer one.
  garderReponse(app, 'bq', r);
  app.etat.delete('pt');
}

/**
 * A failed copy is not reported: `sinon` takes over, and its own failure goes on to the caller.
 * The `copie` message is shown after a successful copy only, and it stands outside the try so that
 * an error there doesn't start the fallback.
 */
async function copierOuPartager(app: Application, texte: string, copie: string, sinon: () => Promise<void>): Promise<void> {
  try {
    await app.services.copier(texte);
  } catch {
    await sinon();
    return;
  }
  app.toast(copie);
}

export const taps: TableTaps = {
  // Passes uneFois the same key as the form's save below, since both post to "/boutique/regler"
  // and replace the same entry.
  bqOuvrir: (app, { valeur }) =>
    uneFois(app, 'boutique', async () => {
      const actif = valeur === '1';
      // Only closing asks first. A refusal returns before the call, so the entry and the screen
      // stay as they were.
      if (!actif && !(await app.confirmer(QUESTION_FERMER))) return;
      const r = await app.client.appelServeur<ReponseBoutique>('/boutique/regler', { actif });
      // Must come before the redisplay: afficher(true) runs the screen again, which reads the
      // entry and would otherwise draw the old state and button.
      nouvelleBoutique(app, r);
      app.toast(actif ? 'Vente en ligne ouverte.' : 'Vente en ligne fermée.');
      app.afficher(true);
    }),
  async bqScript(app) {
    const r = donnees(app);
    if (!r) return;
    // Where copying fails, the same script is offered as a text file instead.
    await copierOuPartager(app, r.script, 'Script copié. Colle-le dans WinBox › New Terminal.', () =>
      app.services.partagerFichier(FICHIER_SCRIPT, r.script, 'text/plain', false),
    );
  },
  async bqPortail(app) {
    const r = donnees(app);
    if (r) await app.services.partagerFichier('login.html', r.portail, 'text/html', false);
  },
  async bqLien(app) {
    const lien = donnees(app)?.lien;
    // If the copy fails, the toast shows the link itself, so the user can still read it.
    if (lien) await copierOuPartager(app, lien, 'Lien copié.', async () => app.toast(lien));
  },
  async bqEssayer(app) {
    const lien = donnees(app)?.lien;
    if (lien) await app.services.ouvrirLien(lien);
  },
};

export const formulaires: TableFormulaires = {
  // Checks the typed values, sends them, then stores the answer and redisplays, as bqOuvrir does.
  // An invalid form throws before the call, so the stored answer stays untouched.
  boutique: (app, _form, valeurs) =>
    uneFois(app, 'boutique', async () => {
      // May be undefined; the check is then told that no key is stored. With a stored key, cleFin
      // is set, which is what lets the field's placeholder offer to leave it empty.
      const r = donnees(app);
      // The ticked plans come in three shapes, made into one list below: none gives undefined and
      // becomes [], a single 'f1' becomes ['f1'], and several are already an array.
      const fo = valeurs.fo;
      const v = verifierBoutique(
        { siteId: String(valeurs.siteId ?? ''), cle: String(valeurs.cle ?? ''), forfaits: fo === undefined ? [] : Array.isArray(fo) ? fo : [fo] },
        Boolean(r?.cleFin),
      );
      if ('erreur' in v) throw new Error(v.erreur);
      nouvelleBoutique(app, await app.client.appelServeur<ReponseBoutique>('/boutique/regler', v));
      app.toast('Enregistré.');
      app.afficher(true);
    }),
};

/**
 * The name must match the 'enligne' given to chargerEntree, which compares it with the current
 * screen before redisplaying; with another name the answer would be stored but the loading view
 * would stay.
 */
export const ecrans: TableEcrans = { enligne: ecranEnLigne };
