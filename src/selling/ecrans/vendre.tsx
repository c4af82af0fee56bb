// The sell screen: pick a plan, get the one code to hand over, send it.
import type { VNode } from 'preact';
import type { Forfait, Ticket } from '../../regles/enregistrements';
import { aDroit, estGerant, forfaitsActifs } from '../../core/lectures';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import type { VueEcran } from '../../shell/ecrans';
import { formatMontant } from '../../regles/formats';
import { codePropose, forfaitAuRendu, listeCodes, nombreDisponibles, rangCode } from '../choix-code';
import { banniereEnvois } from '../envois';
import { motDePasseAffiche } from '../messages';
import { codeEnClair } from '../vente';
import { contenuAccueil } from './accueil';
import { ID_CHERCHE_CODE, ID_TEL_CLIENT, lireEtatVente, type EtatVente } from './etat-vente';
import { vuePanier } from './panier-vue';

/**
 * How long, in milliseconds, the code card keeps its flash class before the timer set in presenter
 * takes it off again.
 */
export const DUREE_FLASH_MS = 700;

/** The plan selected at this render, kept in the state so that it stays selected once emptied. */
export function forfaitSelectionne(app: Application): string | undefined {
  // The choice is resolved and written back while the screen is being drawn, so this call has a
  // side effect: whatever reads the forfait key afterwards gets the plan actually shown, not the
  // one last tapped.
  const choisi = forfaitAuRendu(app, lireEtatVente(app).forfait);
  // With no plan to select the key is removed rather than stored as undefined, so a stale id
  // cannot stay behind.
  if (choisi === undefined) app.etat.delete('forfait');
  else app.etat.set('forfait', choisi);
  return choisi;
}

/**
 * One count drives both the label and the disabled flag: a plan with 0 codes left stays visible,
 * even highlighted if it is the selected one, but cannot be tapped. The button has no handler of
 * its own; data-tap names the action and data-valeur carries the plan id as text.
 */
function boutonForfait(app: Application, f: Forfait, choisi: boolean, gerant: boolean): VNode {
  const n = nombreDisponibles(app, f.id);
  return (
    <button
      type="button"
      key={f.id}
      class={choisi ? 'bouton-forfait bouton-forfait-choisi' : 'bouton-forfait'}
      data-tap="forfait"
      data-valeur={String(f.id)}
      aria-pressed={choisi ? 'true' : 'false'}
      disabled={n === 0}
    >
      <span class="forfait-nom">{String(f.nom ?? '')}</span>
      <span class="forfait-prix">{formatMontant(f.prix)}</span>
      <span class="forfait-compte">{`${n} ${gerant ? 'dans la réserve' : 'dans mon lot'}`}</span>
    </button>
  );
}

/**
 * The card has two forms, decided by codeEnClair from the ticket and the revealed state. The
 * masked form prints six fixed dots, so it gives no hint of the code's length, and offers the
 * button that asks for the secret. The password line sits inside the clear form only, so it never
 * appears while the code is masked. The id carteCode is what presenter looks up for the flash, so
 * both forms must keep it.
 */
function carteCode(app: Application, f: Forfait, t: Ticket, etat: EtatVente): VNode {
  const clair = codeEnClair(app, t, etat.revele);
  const mdp = motDePasseAffiche(t);
  return (
    <div class="carte carte-code" id="carteCode">
      <div class="carte-code-corps">
        <p class="code-ligne">{`Code ${String(f.nom ?? '')} · ${rangCode(app, String(f.id), t.code)}`}</p>
        {clair ? (
          <>
            <p class="code-grand">{t.code}</p>
            {mdp ? <p class="code-mdp">{`Mot de passe : ${mdp}`}</p> : null}
          </>
        ) : (
          <div class="code-masque-ligne">
            <p class="code-grand code-masque">••••••</p>
            <button type="button" class="bouton bouton-secondaire" data-tap="voirCode">
              Voir le code (code secret)
            </button>
          </div>
        )}
      </div>
      <span class="code-prix">{formatMontant(f.prix)}</span>
    </div>
  );
}

/**
 * The search field takes its value from the state but has no input handler here. Typing reaches
 * chercheCode only through the binding that ecranVendre makes after drawing; without it, the list
 * would not follow what is typed.
 */
function listeDesCodes(app: Application, forfaitId: string, etat: EtatVente, propose: string): VNode {
  // The proposed code goes in as well as the search text, because the result marks which button is
  // the current choice (b.propose) as well as which codes are easy to type.
  const liste = listeCodes(app, forfaitId, etat.chercheCode, propose);
  return (
    <div class="carte liste-codes">
      <p class="carte-titre">Choisis le code à vendre</p>
      <p class="note">Les codes les plus faciles à taper sont en premier : pratique pour une personne âgée.</p>
      <input
        key={ID_CHERCHE_CODE}
        id={ID_CHERCHE_CODE}
        class="champ"
        type="search"
        placeholder="Chercher un code"
        value={etat.chercheCode}
        autoComplete="off"
        autoCapitalize="characters"
      />
      <div class="codes-boutons" id="codesBoutons">
        {liste.boutons.map((b) => (
          <button
            type="button"
            key={b.code}
            class={b.propose ? 'bouton-code bouton-code-choisi' : 'bouton-code'}
            data-tap="choisirCode"
            data-valeur={b.code}
            aria-pressed={b.propose ? 'true' : 'false'}
          >
            <span class="code-texte">{b.code}</span>
            {b.facile ? <span class="etiquette etiquette-ok">Facile</span> : null}
          </button>
        ))}
      </div>
      {liste.note ? <p class="note">{liste.note}</p> : null}
      {liste.vide ? <p class="vide">{liste.vide}</p> : null}
    </div>
  );
}

/**
 * Manager and member get the same steps with different buttons. A manager has a row with "Autre
 * code" and the list toggle; a member has "Autre code" beside the scan button and no list. The
 * list needs both gerant and choixCode, so a leftover choixCode cannot open it for a member. The
 * phone is saved in the state at each input, since a redraw fills the field from etat.client and
 * would otherwise wipe what was typed. The three final buttons share the action vendre and differ
 * only in data-valeur.
 */
function etapeEnvoi(app: Application, f: Forfait, t: Ticket, etat: EtatVente, gerant: boolean): VNode {
  return (
    <>
      {carteCode(app, f, t, etat)}
      {gerant ? (
        <div class="rangee-boutons">
          <button type="button" class="bouton bouton-secondaire" data-tap="autreCode">
            ↻ Autre code
          </button>
          <button type="button" class="bouton bouton-secondaire" data-tap="choixCode">
            {etat.choixCode ? 'Fermer la liste' : 'Choisir dans la liste'}
          </button>
        </div>
      ) : null}
      {/* The member's two side by side: one row less above the send buttons. */}
      <div class={gerant ? 'rangee-boutons' : 'rangee-boutons rangee-compacte'}>
        {gerant ? null : (
          <button type="button" class="bouton bouton-secondaire" data-tap="autreCode">
            ↻ Autre code
          </button>
        )}
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="scanTicket">
          Scanner le ticket du client
        </button>
      </div>
      {gerant && etat.choixCode ? listeDesCodes(app, String(f.id), etat, t.code) : null}
      <label class="etiquette-champ" for={ID_TEL_CLIENT}>
        Téléphone du client (facultatif)
      </label>
      <div class="champ-prefixe">
        <span class="prefixe">+225</span>
        <input
          key={ID_TEL_CLIENT}
          id={ID_TEL_CLIENT}
          name="client"
          class="champ"
          type="tel"
          inputMode="tel"
          placeholder="07 00 00 00 00"
          value={etat.client}
          autoComplete="off"
          onInput={(ev) => app.etat.set('client', (ev.currentTarget as HTMLInputElement).value)}
        />
      </div>
      {/* The three ways to end a sale on one row, in reach without scrolling. */}
      <div class="rangee-boutons rangee-envoi">
        <button type="button" class="bouton bouton-vert" data-tap="vendre" data-valeur="whatsapp">
          WhatsApp
        </button>
        <button type="button" class="bouton bouton-principal" data-tap="vendre" data-valeur="sms">
          SMS
        </button>
        <button type="button" class="bouton bouton-secondaire" data-tap="vendre" data-valeur="rien">
          Vendu, sans envoyer de message
        </button>
      </div>
      <p class="note">Le prix est fixé par le gérant et ne peut pas être modifié à la vente.</p>
    </>
  );
}

/**
 * Two things can be missing independently, and the page must still draw: there may be no active
 * plan, or a selected plan with no code left. The sending step appears only when both a plan and a
 * ticket were found; otherwise a sentence says what to do, worded for a manager or a member.
 */
function contenuVendre(app: Application, etat: EtatVente): VNode {
  const gerant = estGerant(app);
  const actifs = forfaitsActifs(app);
  const forfaitId = forfaitSelectionne(app);
  // Ids are compared as text because the state holds a string. A selected id that is not among the
  // active plans gives undefined, which leads to the empty message instead of an error.
  const forfait = forfaitId === undefined ? undefined : actifs.find((f) => String(f.id) === forfaitId);
  // The code picked by the seller is passed along as etat.code; the ticket used from here on is
  // the one codePropose returns, and it can be absent when the plan is empty.
  const ticket = forfait ? codePropose(app, forfait.id, etat.code) : undefined;
  const banniere = banniereEnvois(app);
  // This looks at every active plan, not just the selected one. If the selected plan has 0 codes
  // and another has 1, the basket button is still offered.
  const avecCodes = actifs.some((f) => nombreDisponibles(app, f.id) > 0);
  return (
    <>
      {barreTitre('Vendre un ticket')}
      <div class="contenu vente">
        {banniere ? (
          <button type="button" class="bandeau-alerte" data-tap="ecran" data-valeur="envois">
            {banniere}
          </button>
        ) : null}
        <h2 class="titre-section">1. Choisis le forfait</h2>
        {actifs.length > 0 ? (
          <div class="forfaits">{actifs.map((f) => boutonForfait(app, f, String(f.id) === forfaitId, gerant))}</div>
        ) : (
          <p class="vide">
            Aucun forfait.
            {gerant ? ' Crée-les dans Codes.' : ''}
          </p>
        )}
        {avecCodes ? (
          <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="panier">
            Vendre plusieurs codes ou à plusieurs clients
          </button>
        ) : null}
        <h2 class="titre-section" id="etape2">
          2. Envoie le code au client
        </h2>
        {forfait && ticket ? (
          etapeEnvoi(app, forfait, ticket, etat, gerant)
        ) : (
          <p class="vide">
            {actifs.length === 0
              ? ''
              : `Plus aucun code disponible pour ce forfait.${gerant ? ' Importe des codes dans Codes.' : ' Demande des codes à ton gérant.'}`}
          </p>
        )}
        {gerant ? (
          <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="ventesRecentes">
            Chercher ou annuler une vente
          </button>
        ) : (
          <p class="note">Vendu par erreur ? Préviens ton gérant avec le code : lui seul peut annuler la vente.</p>
        )}
      </div>
    </>
  );
}

/** The scroll and highlight asked by the last tap, done once. */
function presenter(app: Application): void {
  // Both requests are flags left in the state by a tap. Each is deleted before it is carried out,
  // so a later redraw, for example after a synchronisation, does not scroll or flash again.
  const e = app.etat;
  if (e.get('defiler')) {
    // The smooth option has to be read before the two keys are deleted below. Only the exact value
    // true gives a smooth scroll; anything else jumps.
    const doux = e.get('doux') === true;
    e.delete('defiler');
    e.delete('doux');
    // The step may be absent from the document, and scrollIntoView may not exist in a test
    // environment. The optional calls below cover both.
    const cible = app.doc.getElementById('etape2');
    // Only as far as needed: step 2 already on screen stays where the thumb expects it.
    cible?.scrollIntoView?.({ behavior: doux ? 'smooth' : 'auto', block: 'nearest' });
  }
  // The flash does not depend on the scroll: a tap may ask for either one or for both.
  if (e.get('flash')) {
    e.delete('flash');
    const carte = app.doc.getElementById('carteCode');
    if (carte) {
      carte.classList.add('flash');
      // The timer holds on to this very element, so it does no harm if another screen has replaced
      // the card by the time it fires.
      setTimeout(() => carte.classList.remove('flash'), DUREE_FLASH_MS);
    }
  }
}

/**
 * The checks go from the most restrictive to the most ordinary: without the right to sell the home
 * content is returned, then an open basket takes the whole screen, and only then is the single
 * sale drawn. The first two cases return no apres, so scroll and flash requests are not consumed
 * by them.
 */
export function ecranVendre(app: Application): VueEcran {
  if (!aDroit(app, 'tickets.vendre')) return { contenu: contenuAccueil(app) };
  const etat = lireEtatVente(app);
  if (etat.panier) return { contenu: vuePanier(app, etat.panier) };
  return {
    contenu: contenuVendre(app, etat),
    // Work that needs the drawn elements waits here, because presenter finds its targets by id in
    // the document.
    apres: () => {
      presenter(app);
      // The search field belongs to the code list, which is only drawn when choixCode is set, so
      // there is nothing to bind otherwise.
      if (etat.choixCode) app.lierRecherche(ID_CHERCHE_CODE, (t) => app.etat.set('chercheCode', t));
    },
  };
}
