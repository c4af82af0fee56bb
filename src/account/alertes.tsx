// The manager's alert thresholds and the evening reminder switch.
import type { Seuils } from '../regles/enregistrements';
import { refusSeuils } from '../regles/alertes';
import { estGerant, seuilsAlertes } from '../core/lectures';
import { programmerRappelSoir, rappelSoirActif } from '../core/notifications';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { vueAccueil, type TableEcrans, type TableFormulaires } from '../shell/ecrans';
import type { ValeurFormulaire } from '../regles/formats';
import { boutonEnvoi, caseACocher, champ, ligneErreur, valeurTexte } from '../shell/champs';

/**
 * `nom` is limited to the keys of `Seuils` because `formAlertes` reads the value back under the
 * same name. The field holds text, with a numeric keypad as a mere hint, so `lireNombre` still has
 * to check what was typed.
 */
function champNombre(libelle: string, nom: keyof Seuils, valeur: number) {
  return champ({ libelle, nom, inputMode: 'numeric', valeur: String(valeur) });
}

function ecranAlertes(app: Application) {
  // The form is filled from two places: the thresholds come from here, the reminder's box from
  // this device's own storage through `rappelSoirActif`.
  const s = seuilsAlertes(app);
  return {
    contenu: (
      <>
        {barreTitre('Alertes')}
        <div class="contenu">
          <form class="formulaire" data-form="alertes" noValidate>
            <p class="note">Dorvela te prévient sur l’accueil et par une notification du téléphone.</p>
            <div class="carte formulaire">
              <h2 class="carte-titre">Argent pas encore remis</h2>
              {champNombre('Prévenir quand une vendeuse doit plus de (F)', 'caisseMax', s.caisseMax)}
              {champNombre('… ou quand elle n’a rien remis depuis (jours)', 'caisseJours', s.caisseJours)}
              <p class="note">0 = pas d’alerte.</p>
            </div>
            <div class="carte formulaire">
              <h2 class="carte-titre">Routeur hors ligne</h2>
              {champNombre('Prévenir quand le routeur ne répond plus depuis (minutes)', 'routeurMin', s.routeurMin)}
              <p class="note">Le routeur appelle Dorvela chaque minute. S’il se tait, c’est souvent une coupure de courant ou d’Internet.</p>
            </div>
            <div class="carte formulaire">
              <h2 class="carte-titre">Clients fidèles</h2>
              {champNombre('Un ticket cadeau tous les (achats)', 'fideliteN', s.fideliteN)}
            </div>
            {caseACocher('Me rappeler chaque soir à 20 h de regarder le résumé du jour', 'rappelSoir', rappelSoirActif(app.depot))}
            {ligneErreur()}
            {boutonEnvoi('Enregistrer')}
          </form>
        </div>
      </>
    ),
  };
}

/** How an error names each threshold field. */
const NOMS_SEUILS: Record<keyof Seuils, string> = {
  caisseMax: 'Argent dû',
  caisseJours: 'Jours sans remise',
  routeurMin: 'Routeur',
  fideliteN: 'Cadeau',
};

/**
 * A number typed in a field: digits, spaces allowed between the thousands;
 * empty counts as 0. Anything else is refused: read as 0 it would switch the
 * alert off behind the user's back.
 */
export function lireNombre(v: ValeurFormulaire | undefined, cle: keyof Seuils): number {
  const texte = valeurTexte(v);
  // Only digits and white space pass, which also rules out signs and decimals: « 5 000 » is
  // accepted, « -1 » and « 2,5 » throw. The star lets an empty field through.
  if (!/^[\d\s]*$/.test(texte)) throw new Error(`${NOMS_SEUILS[cle]} : des chiffres seulement.`);
  // In JavaScript `\s` covers no-break spaces too, so a pasted « 5 000 » becomes 5000 whichever
  // space separates the thousands.
  const chiffres = texte.replace(/\s+/g, '');
  // A field of spaces alone counts as empty and gives 0. The result is never negative, but no
  // upper limit is applied here.
  return chiffres ? Number(chiffres) : 0;
}

/** Form `alertes`. */
export async function formAlertes(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // The fields are read in this order and the first bad one throws, so the user sees one error at
  // a time and nothing has been sent or stored yet.
  const seuils: Seuils = {
    caisseMax: lireNombre(v.caisseMax, 'caisseMax'),
    caisseJours: lireNombre(v.caisseJours, 'caisseJours'),
    routeurMin: lireNombre(v.routeurMin, 'routeurMin'),
    fideliteN: lireNombre(v.fideliteN, 'fideliteN'),
  };
  // These rules judge the four values together, once each is known to be a number; a refusal comes
  // back as the text to show.
  const refus = refusSeuils(seuils);
  if (refus) throw new Error(refus);
  // The server comes first: if this rejects, neither the stored thresholds nor the reminder has
  // changed. The spread puts the four thresholds beside `type`, at the top level of the action.
  const resultat = await actionDirecte<{ alertes?: unknown }>(app.moteur, { type: 'alertes_regler', ...seuils });
  // The thresholds the server answers win over the typed ones, which serve only when it sends
  // none. The truth test comes first because `typeof null` is also 'object'.
  await app.depot.ecrireMeta('alertes', resultat.alertes && typeof resultat.alertes === 'object' ? resultat.alertes : seuils);
  // A checkbox has no number to read: any non-empty text means ticked.
  const rappel = valeurTexte(v.rappelSoir) !== '';
  // The reminder is a matter for this device: it is not part of the action sent above, only stored
  // here.
  await app.depot.ecrireMeta('rappelSoir', rappel);
  // Called for false as well as true, so that unticking the box reaches the scheduler too.
  await programmerRappelSoir(app.services, rappel);
  // The customers screen counts gifts with these thresholds: its figures are stale.
  app.viderPourEcran('clients');
  app.toast('Alertes enregistrées.');
  app.retour();
}

export const formulaires: TableFormulaires = { alertes: formAlertes };

/** Manager only; the others see the home screen's content. */
export const ecrans: TableEcrans = {
  // The role is tested each time the screen is built, not once at load, so a change of user on the
  // same device is taken into account.
  alertes: (app) => (estGerant(app) ? ecranAlertes(app) : vueAccueil(app)),
};
