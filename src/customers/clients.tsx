// The loyal customers: the service's count by number, the promotional
// message written once, every number copied, and the gift ticket.
import type { VNode } from 'preact';
import { ErreurReseau } from '../core/erreurs';
import { estGerant, nomEntreprise } from '../core/lectures';
import type { ReponseClients, ClientFidele } from '../regles/fidelite';
import { formatTelephone } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, messageErreur } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type VueEcran } from '../shell/ecrans';
import {
  filtrerClients,
  promoParDefaut,
  PROMO_MAX,
  texteAchats,
  texteCadeau,
  texteHistorique,
} from './regles-clients';

/** Screen state `cl`. */
export interface EtatClients {
  q: string;
  /**
   * Kept during a forced reload, so the cards stay on display until the new answer replaces them.
   */
  data?: ReponseClients;
  charge?: boolean;
  /** Asked again while a request was on its way: its answer may predate a gift. */
  relancer?: boolean;
  erreur?: string;
  /**
   * Undefined until the first keystroke. An emptied text is '' and counts as a choice: it does not
   * bring back the saved or default one.
   */
  promo?: string;
  /** The promotional section unfolded: a redisplay keeps it so. */
  promoOuverte?: boolean;
}

export const TEXTE_SANS_RESEAU_CLIENTS = 'Pas de réseau : les clients demandent une connexion.';
export const ID_RECHERCHE_CLIENTS = 'cl-recherche';
const ID_PROMO = 'cl-promo';

/**
 * The entry is created on first use and emptied at each opening of the screen, after which this
 * returns a new object. `chargerClients` relies on that identity to recognise an outdated answer.
 */
export function etatClients(app: Application): EtatClients {
  return app.etat.obtenir<EtatClients>('cl', () => ({ q: '' }));
}

/** The promotional text: the one being edited, else the saved one, else the default with the business name. */
export function textePromo(app: Application): string {
  const cl = etatClients(app);
  if (cl.promo !== undefined) return cl.promo;
  const garde = app.depot.lireMeta<string>('promo');
  return typeof garde === 'string' ? garde : promoParDefaut(nomEntreprise(app));
}

/**
 * Asks "/clients" when there is no answer, no stored failure and no request
 * pending (`force`: again, the answer kept on display meanwhile, and once
 * more after a request already on its way). A failure
 * stays until the screen is opened anew, so that offline the screen does not
 * ask at every display. An answer counts only while the state is the same.
 */
export function chargerClients(app: Application, cl: EtatClients, force = false): void {
  if (cl.charge) {
    if (force) cl.relancer = true;
    return;
  }
  if (!force && (cl.data || cl.erreur)) return;
  // Set before the call: a redisplay while the request is on its way comes back through here and
  // must find it set.
  cl.charge = true;
  cl.erreur = undefined;
  // Compares objects, not contents: once the entry has been emptied, `get` no longer returns this
  // `cl`, so a late answer neither fills the new state nor redraws the screen.
  const encore = () => app.etat.get('cl') === cl && cl.charge;
  const fin = () => {
    // Cleared before the forced call below, which would otherwise stop at the pending guard, set
    // `relancer` again and send nothing.
    cl.charge = false;
    if (cl.relancer) {
      cl.relancer = false;
      chargerClients(app, cl, true);
    }
    if (app.ecranCourant === 'clients') app.afficher(true);
  };
  let appel: Promise<ReponseClients>;
  // A throw before any promise exists joins the same failure path; without this, `charge` would
  // stay true and block later requests.
  try {
    appel = app.client.appelServeur<ReponseClients>('/clients', {});
  } catch (e) {
    appel = Promise.reject(e);
  }
  void appel.then(
    (data) => {
      if (!encore()) return;
      // The cards and counts go through `items` with no further test, so anything but an array
      // becomes []. `data?.` lets a null answer through as an empty list.
      cl.data = { ...data, items: Array.isArray(data?.items) ? data.items : [] };
      fin();
    },
    (e) => {
      if (!encore()) return;
      // On a forced reload the earlier `data` stays, and `ecranClients` shows it ahead of this
      // message.
      cl.erreur = e instanceof ErreurReseau ? TEXTE_SANS_RESEAU_CLIENTS : messageErreur(e);
      fin();
    },
  );
}

function carte(c: ClientFidele, maintenant: number): VNode {
  const cadeau = texteCadeau(c);
  // One test drives both the frame and the button: a card with a gift owed stands out and its
  // offer button becomes the main one.
  const du = c.bonus > 0;
  return (
    <div class={du ? 'carte client-carte client-cadeau' : 'carte client-carte'} key={c.tel}>
      <div class="client-tete">
        <h3 class="client-tel">{formatTelephone(c.tel)}</h3>
        <span class="client-achats">{texteAchats(c)}</span>
      </div>
      <p class="client-histoire">{texteHistorique(c, maintenant)}</p>
      <p class="client-prochain">{cadeau.gras ? <b>{cadeau.texte}</b> : cadeau.texte}</p>
      <div class="client-boutons">
        <button
          type="button"
          class={du ? 'bouton bouton-principal' : 'bouton bouton-secondaire'}
          data-tap="clOffrir"
          data-valeur={c.tel}
          data-valeur2={c.forfaitPrefere ?? ''}
        >
          Offrir un ticket
        </button>
        <button type="button" class="bouton bouton-secondaire" data-tap="clWhatsapp" data-valeur={c.tel}>
          WhatsApp
        </button>
      </div>
    </div>
  );
}

/** The cards of the customers matching the search: the part a keystroke redraws. */
function listeClients(data: ReponseClients, q: string, maintenant: number): VNode {
  // `autres` counts the matches beyond those shown: 250 customers and no search give 200 cards and
  // 50 in the note.
  const { affiches, autres } = filtrerClients(data.items, q);
  let vide: string | null = null;
  if (affiches.length === 0) {
    vide = data.items.length === 0 ? 'Pas encore de client connu : les ventes avec un numéro de client apparaîtront ici.' : 'Aucun client avec ce numéro.';
  }
  return (
    <div class="clients-liste">
      {vide ? <p class="carte vide">{vide}</p> : affiches.map((c) => carte(c, maintenant))}
      {autres > 0 ? <p class="note">{`… et ${autres} autre(s) : cherche un numéro.`}</p> : null}
    </div>
  );
}

function page(app: Application, cl: EtatClients, data: ReponseClients): VNode {
  // Counts customers, not gifts: one with `bonus` 2 adds 1.
  const aOffrir = data.items.filter((c) => c.bonus > 0).length;
  // An absent or non-numeric count gives NaN, then 0, which hides the line below.
  const sans = Number(data.ventesSansNumero) || 0;
  return (
    <>
      <p class="note">
        {'Dorvela compte les achats de chaque client grâce au '}
        <b>numéro tapé à la vente</b>
        {'. Tous les '}
        <b>{`${data.n} achats`}</b>
        {', offre-lui un ticket : il reviendra chez toi.'}
      </p>
      <div class="clients-chiffres">
        <div class="carte clients-chiffre">
          <span class="clients-nombre">{String(data.nbClients)}</span>
          <span>Clients connus</span>
        </div>
        <div class="carte clients-chiffre">
          <span class="clients-nombre">{String(aOffrir)}</span>
          <span>Cadeaux à offrir</span>
        </div>
      </div>
      {sans > 0 ? (
        <p class="carte clients-sans-numero">
          {`${sans} vente(s) `}
          <b>sans numéro de client</b>
          {' : demande à tes vendeuses de toujours noter le numéro, sinon le client n’est pas compté.'}
        </p>
      ) : null}
      <details
        class="carte clients-promo"
        open={cl.promoOuverte}
        onToggle={(ev) => {
          cl.promoOuverte = (ev.currentTarget as HTMLDetailsElement).open;
        }}
      >
        <summary>Message de promo (WhatsApp)</summary>
        <textarea
          id={ID_PROMO}
          key={ID_PROMO}
          class="champ"
          rows={4}
          maxLength={PROMO_MAX}
          value={textePromo(app)}
          onInput={(ev) => {
            const texte = (ev.currentTarget as HTMLTextAreaElement).value;
            // The state takes the text at once, since a redisplay reads `textePromo` and would
            // otherwise put back the older one. The saved copy, not awaited, outlives the emptying
            // of `cl`.
            cl.promo = texte;
            void app.depot.ecrireMeta('promo', texte);
          }}
        />
        <p class="note">
          Ce texte part quand tu touches « WhatsApp » sur un client. Rien n’est envoyé tout seul : WhatsApp s’ouvre, tu vérifies, tu envoies.
        </p>
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="clCopier">
          {`Copier tous les numéros (${data.nbClients})`}
        </button>
      </details>
      <input
        id={ID_RECHERCHE_CLIENTS}
        key={ID_RECHERCHE_CLIENTS}
        class="champ"
        type="search"
        inputMode="numeric"
        placeholder="Chercher un numéro"
        value={cl.q}
      />
      {listeClients(data, cl.q, app.maintenant())}
    </>
  );
}

export function ecranClients(app: Application): VueEcran {
  // Comes before the state and the request: a profile without the manager right creates no entry
  // and asks nothing.
  if (!estGerant(app)) return vueAccueil(app);
  const cl = etatClients(app);
  // Runs at each display and relies on its guards to ask only once. The answer is handled in a
  // later microtask, so its `afficher` does not run inside this one.
  chargerClients(app, cl);
  let corps: VNode;
  if (cl.data) corps = page(app, cl, cl.data);
  else if (cl.erreur) corps = <p class="carte carte-erreur">{cl.erreur}</p>;
  else corps = chargementEnCours();
  return {
    contenu: (
      <>
        {barreTitre('Clients fidèles')}
        <div class="contenu clients">{corps}</div>
      </>
    ),
    apres: () =>
      app.lierRecherche(ID_RECHERCHE_CLIENTS, (t) => {
        // Looks the state up at each keystroke instead of using `cl`, which may no longer be the
        // current entry.
        etatClients(app).q = t;
      }),
  };
}

export const ecrans: TableEcrans = { clients: ecranClients };
