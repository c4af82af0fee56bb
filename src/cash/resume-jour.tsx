// The daily summary: one UTC day at a time from the service, and the same
// figures forwarded on WhatsApp.
import type { VNode } from 'preact';
import type { Seuils } from '../regles/enregistrements';
import { ErreurReseau } from '../core/erreurs';
import { estGerant, nomEntreprise, seuilsAlertes } from '../core/lectures';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, messageErreur } from '../shell/chargement';
import { chercher, vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { fusionnerSeuils } from '../regles/alertes';
import { debutJourUtc, formatMontant } from '../regles/formats';
import { lienWhatsApp } from '../shell/liens';
import {
  etatRouteur,
  jourVoisin,
  libelleJour,
  routeurHorsLigne,
  texteResumeJour,
  texteSommeJour,
  UID_EN_LIGNE,
  vendeurEnAlerte,
  vendeurVisible,
  type ReponseResume,
} from './resume-regles';

/** Screen state `rj`. */
export interface EtatResume {
  /**
   * UTC midnight of the day on screen, in milliseconds. It is also the key sent to the service and
   * compared with the answer's own `jour`.
   */
  jour: number;
  /**
   * The last accepted answer. Changing the day does not clear it, so it may belong to another day:
   * compare `data.jour` with `jour` before using it.
   */
  data?: ReponseResume;
  /** The day whose answer is awaited. */
  charge?: number;
  /**
   * Text shown in place of the figures. While it is set no new request starts; `rjJour` clears it
   * when the day changes.
   */
  erreur?: string;
}

export const TEXTE_SANS_RESEAU_RESUME = 'Pas de réseau : le résumé demande une connexion.';
export const NOTE_RAPPEL = 'Chaque soir à 20 h, Dorvela te rappelle de regarder ce résumé (réglable dans Réglages › Alertes).';
const REPONSE_AUTRE_JOUR = 'Réponse du service pour un autre jour. Réessaie.';

/**
 * A state that does not exist yet starts on today's UTC day. `chargerResume` compares the stored
 * object by identity, so change its fields in place rather than storing a copy.
 */
function etatResume(app: Application): EtatResume {
  return app.etat.obtenir<EtatResume>('rj', () => ({ jour: debutJourUtc(app.maintenant()) }));
}

/**
 * Asks the day shown when there is no answer for it, no stored failure and
 * no request pending. An answer counts only while the state is the same and
 * still shows that day.
 */
export function chargerResume(app: Application, rj: EtatResume): void {
  // The screen calls this at every drawing, and `fin` draws again after an answer or a failure.
  // These tests stop that redraw from sending the same request again.
  if (rj.data?.jour === rj.jour || rj.erreur || rj.charge === rj.jour) return;
  const jour = rj.jour;
  // Set before the call, so a redraw during the wait sends nothing more. If the user moves from
  // day D to D-1 meanwhile, `charge` still holds D, differs from `jour`, and a second request goes
  // out for D-1.
  rj.charge = jour;
  // Continuing that example, the late answer for D finds `jour` at D-1 and is dropped. The
  // identity test does the same when the whole state has been replaced.
  const encore = () => app.etat.get('rj') === rj && rj.jour === jour && rj.charge === jour;
  // Runs only for an accepted result: a dropped one must leave `charge` alone, since it may mark a
  // newer request. If another screen is open, the result just waits in the state for the next
  // visit.
  const fin = () => {
    rj.charge = undefined;
    if (app.ecranCourant === 'resumeJour') app.afficher(true);
  };
  let appel: Promise<ReponseResume>;
  try {
    appel = app.client.appelServeur<ReponseResume>('/resume-jour', { jour });
  } catch (e) {
    // A call that throws at once becomes a rejected promise, so both kinds of failure go through
    // the one error handler below.
    appel = Promise.reject(e);
  }
  void appel.then(
    (data) => {
      if (!encore()) return;
      // An answer without a day gives NaN here, which equals no day, so it too ends as an error
      // instead of being shown.
      if (Number(data?.jour) !== jour) rj.erreur = REPONSE_AUTRE_JOUR;
      else rj.data = data;
      fin();
    },
    (e) => {
      // A late failure of a day already left must not put its error on the day now shown.
      if (!encore()) return;
      rj.erreur = e instanceof ErreurReseau ? TEXTE_SANS_RESEAU_RESUME : messageErreur(e);
      fin();
    },
  );
}

const ligne = (libelle: string, valeur: VNode | string, classe = '') => (
  <div class={`resume-ligne ${classe}`}>
    <span>{libelle}</span>
    <span>{valeur}</span>
  </div>
);

/** `suspects`: the used-codes screen is there to open (it comes with its own subsystem). */
function page(r: ReponseResume, libelle: string, seuils: Seuils, maintenant: number, suspects: boolean): VNode {
  // Sellers with nothing sold, handed over or owed are left out. `texteResumeJour` applies the
  // same filter, so the page and the message list the same people.
  const vendeurs = (r.vendeurs ?? []).filter(vendeurVisible);
  return (
    <>
      <div class="carte resume-carte">
        <h2 class="carte-titre">{libelle}</h2>
        {ligne(
          'Ventes Dorvela',
          <>
            {`${Number(r.ventes?.nb) || 0} ticket(s) · `}
            <strong>{formatMontant(r.ventes?.total)}</strong>
          </>,
        )}
        {Number(r.mikhmon?.nb) > 0 ? ligne('Ventes notées par le routeur (Mikhmon)', texteSommeJour(r.mikhmon)) : null}
        {Number(r.offerts) > 0 ? ligne('Tickets offerts', String(r.offerts)) : null}
        {Number(r.annulations?.nb) > 0 ? ligne('Ventes annulées', texteSommeJour(r.annulations)) : null}
      </div>
      <h2 class="titre-section">Par vendeur</h2>
      {vendeurs.length === 0 ? <p class="carte vide">Aucune vente ce jour-là.</p> : null}
      {vendeurs.map((v) => {
        const enLigne = v.uid === UID_EN_LIGNE;
        // The online seller is ruled out first, so an amount in `reste` cannot turn that card into
        // an alert.
        const alerte = !enLigne && vendeurEnAlerte(v, seuils);
        const reste = Number(v.reste) || 0;
        // The age is shown only with money still owed: `reste` 5000 and `depuisJours` 3 give " ·
        // depuis 3 j", while `reste` 0 gives nothing whatever the days.
        const depuis = reste > 0 && Number(v.depuisJours) > 0 ? ` · depuis ${Number(v.depuisJours)} j` : '';
        // Three kinds of card: online sales say where the money is, a manager's card stops at the
        // sales, and other sellers also get the handover and the balance.
        return (
          <div class={alerte ? 'carte resume-vendeur carte-alerte' : 'carte resume-vendeur'} key={v.uid}>
            <div class="ligne-nom">{v.nom}</div>
            {ligne('Vendu ce jour', texteSommeJour(v))}
            {enLigne ? (
              ligne('Argent', 'déjà sur ton compte CinetPay')
            ) : v.gerant ? null : (
              <>
                {ligne('Remis ce jour', `${formatMontant(v.remis)}${Number(v.ecart) ? ` (écart ${formatMontant(v.ecart)})` : ''}`)}
                {ligne(
                  'Reste à remettre (en tout)',
                  <>
                    <strong>{formatMontant(reste)}</strong>
                    {depuis}
                  </>,
                  alerte ? 'texte-alerte' : '',
                )}
              </>
            )}
          </div>
        );
      })}
      {r.parForfait && r.parForfait.length > 0 ? (
        <>
          <h2 class="titre-section">Par forfait</h2>
          <ul class="liste">
            {r.parForfait.map((f, i) => (
              <li class="liste-ligne" key={i}>
                <span class="ligne-texte">{`${f.nom} · ${Number(f.nb) || 0}`}</span>
                <span class="caisse-droite">{formatMontant(f.total)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {r.routeurs && r.routeurs.length > 0 ? (
        <>
          <h2 class="titre-section">Routeurs (maintenant)</h2>
          <ul class="liste">
            {r.routeurs.map((rt, i) => (
              <li class={routeurHorsLigne(rt, maintenant, seuils.routeurMin) ? 'liste-ligne texte-alerte' : 'liste-ligne'} key={i}>
                <span class="ligne-nom">{rt.nom}</span>
                <span class="ligne-etat">{etatRouteur(rt, maintenant, seuils.routeurMin)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {Number(r.utilisesSansVente) > 0 && suspects ? (
        <button type="button" class="bouton bouton-danger bouton-large" data-tap="ecran" data-valeur="suspects">
          <span>
            {`${Number(r.utilisesSansVente)} code(s) utilisé(s) sur le WiFi sans vente : `}
            <strong>vérifier</strong>
          </span>
        </button>
      ) : null}
      <button type="button" class="bouton bouton-principal bouton-large" data-tap="rjEnvoyer">
        Envoyer ce résumé sur WhatsApp
      </button>
      <p class="note">{NOTE_RAPPEL}</p>
    </>
  );
}

/**
 * Anyone but a manager gets the home view before any state is created or request sent. Otherwise
 * drawing starts the request itself, and this pass shows what the state already holds; the answer
 * arrives with a later redraw.
 */
export function ecranResumeJour(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const rj = etatResume(app);
  chargerResume(app, rj);
  const maintenant = app.maintenant();
  const aujourdhui = debutJourUtc(maintenant);
  const libelle = libelleJour(rj.jour, maintenant);
  let corps: VNode;
  if (rj.data && rj.data.jour === rj.jour) {
    const seuils = fusionnerSeuils(seuilsAlertes(app), rj.data.alertes);
    const nom = nomEntreprise(app);
    // Kept for `rjEnvoyer`, so the message carries the figures, label and router threshold of the
    // page just drawn.
    app.etat.set('rjTexte', texteResumeJour(nom, libelle, rj.data, maintenant, seuils.routeurMin));
    corps = page(rj.data, libelle, seuils, maintenant, chercher(app.ecrans, 'suspects') !== undefined);
  } else {
    // Without this, a tap during loading or after an error could send the text of the day shown
    // before.
    app.etat.delete('rjTexte');
    corps = rj.erreur ? <p class="carte carte-erreur">{rj.erreur}</p> : chargementEnCours();
  }
  return {
    contenu: (
      <>
        {barreTitre('Résumé du jour')}
        <div class="contenu resume">
          <div class="resume-jours">
            <button type="button" class="bouton bouton-secondaire" data-tap="rjJour" data-valeur="-1">
              ‹ Jour d’avant
            </button>
            <button type="button" class="bouton bouton-secondaire" data-tap="rjJour" data-valeur="1" disabled={rj.jour >= aujourdhui}>
              Jour d’après ›
            </button>
          </div>
          {corps}
        </div>
      </>
    ),
  };
}

/**
 * `fin` compares `ecranCourant` with this same key; renaming only one of them would stop the
 * redraw after an answer.
 */
export const ecrans: TableEcrans = { resumeJour: ecranResumeJour };

export const taps: TableTaps = {
  rjJour(app, { valeur }) {
    // Only the sign counts, so one tap moves one day; a value that is not a number goes forward.
    const pas = Number(valeur) < 0 ? -1 : 1;
    const rj = etatResume(app);
    rj.jour = jourVoisin(rj.jour, pas, app.maintenant());
    // Another day gets its own try, even after a failure.
    rj.erreur = undefined;
    // This redraw is what requests the new day, through `chargerResume`, so the day and the error
    // must be settled before it.
    app.afficher(true);
  },
  async rjEnvoyer(app) {
    const texte = app.etat.lire<string>('rjTexte');
    if (!texte) return;
    await app.services.ouvrirLien(lienWhatsApp('', texte));
  },
};
