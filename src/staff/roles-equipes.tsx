// The role and team screens: create, edit, delete. A saved record's screen
// replaces the form, so that back returns to the staff screen.
import { listeBox } from '../core/lectures-box';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { boutonEnvoi, champ, ligneErreur, valeurTexte } from '../shell/champs';
import type { TableEcrans, TableFormulaires, TableTaps, VueEcran } from '../shell/ecrans';
import { estCleDroit } from '../regles/droits';
import { enListe, type ValeurFormulaire } from '../regles/formats';
import { MAX_NOM_EQUIPE, MAX_NOM_ROLE, MAX_POINTS_VENTE, pointsDeVente } from '../regles/personnel';
import { caseDeGroupe, casesDroits } from './pieces';
import { roleDe } from './regles';

/**
 * Display text for the role form. The check boxes come from `casesDroits`, so rewording this
 * sentence changes no right.
 */
export const NOTE_GERANT =
  'Toujours réservé au gérant : équipes, rôles, membres, dotations, annulation de vente, prix et mots de passe des box.';

/**
 * Turns a screen parameter into an id. Anything that is not a string becomes '', which both
 * screens below take as "new record".
 */
const idDe = (param: unknown) => (typeof param === 'string' ? param : '');

/**
 * An empty id skips the store lookup. A team in the trash counts as absent, so opening its id
 * shows the blank creation form rather than the deleted record.
 */
function equipeDe(app: Application, id: string) {
  const e = id ? app.depot.obtenir('equipes', id) : undefined;
  return e && !e.supprime_le ? e : undefined;
}

/**
 * One screen serves creation and editing, and `role` being undefined decides which: the title, the
 * hidden id, the empty name and the missing delete button all follow from it. The form's key
 * contains the id, so going from a new role to a saved one, or between two roles, makes Preact
 * build a new form instead of reusing the old inputs.
 */
export function ecranRole(app: Application, param: unknown): VueEcran {
  const role = roleDe(app, idDe(param));
  return {
    contenu: (
      <>
        {barreTitre(role ? String(role.nom ?? '') : 'Nouveau rôle')}
        <div class="contenu personnel">
          <form class="carte formulaire" data-form="role" data-brouillon key={`role-${role?.id ?? ''}`}>
            <input type="hidden" name="id" value={role?.id ?? ''} />
            {champ({ libelle: 'Nom du rôle', nom: 'nom', maxLength: MAX_NOM_ROLE, placeholder: 'Ex. Technicien-vendeur', valeur: String(role?.nom ?? '') })}
            {casesDroits(enListe(role?.droits).map(String))}
            <p class="note">{NOTE_GERANT}</p>
            {ligneErreur()}
            {boutonEnvoi('Enregistrer')}
            {role ? (
              <button type="button" class="bouton bouton-danger bouton-large" data-tap="supprimerRole" data-valeur={role.id}>
                Supprimer le rôle
              </button>
            ) : null}
          </form>
        </div>
      </>
    ),
  };
}

/**
 * Works as `ecranRole` does, with boxes in place of rights. Ids are turned into strings on both
 * sides of the `includes` test, so a box id held as a number in one record and as text in the
 * other still ticks its box. Points of sale are edited as one text: they are joined with ", "
 * here, and the submit handler passes that text to `pointsDeVente`.
 */
export function ecranEquipe(app: Application, param: unknown): VueEcran {
  const equipe = equipeDe(app, idDe(param));
  const boxes = listeBox(app);
  const siennes = enListe(equipe?.box).map(String);
  return {
    contenu: (
      <>
        {barreTitre(equipe ? String(equipe.nom ?? '') : 'Nouvelle équipe')}
        <div class="contenu personnel">
          <form class="carte formulaire" data-form="equipe" data-brouillon key={`equipe-${equipe?.id ?? ''}`}>
            <input type="hidden" name="id" value={equipe?.id ?? ''} />
            {champ({ libelle: 'Nom de l’équipe', nom: 'nom', maxLength: MAX_NOM_EQUIPE, placeholder: 'Ex. Zone Nord', valeur: String(equipe?.nom ?? '') })}
            {champ({
              libelle: 'Points de vente (séparés par des virgules)',
              nom: 'pointsVente',
              maxLength: MAX_POINTS_VENTE,
              placeholder: 'Ex. Marché, Gare',
              valeur: enListe(equipe?.points_vente).join(', '),
            })}
            <h3 class="titre-groupe">Box de l’équipe</h3>
            {boxes.length === 0 ? <p class="note">Aucune box.</p> : boxes.map((b) => caseDeGroupe('box', String(b.id), String(b.nom ?? b.id), siennes.includes(String(b.id))))}
            {ligneErreur()}
            {boutonEnvoi('Enregistrer')}
            {equipe ? (
              <button type="button" class="bouton bouton-danger bouton-large" data-tap="supprimerEquipe" data-valeur={equipe.id}>
                Supprimer l’équipe
              </button>
            ) : null}
          </form>
        </div>
      </>
    ),
  };
}

/**
 * Meant to be spread into a request. '' gives no `id` property at all, not an empty one, which is
 * how a creation differs from an edit; 'r1' gives { id: 'r1' }.
 */
const facultatif = (id: string) => (id === '' ? {} : { id });

/**
 * Submit handler of the role form. The steps run strictly in order, and a rejected action or
 * synchronisation ends the handler there, so the success message can't appear after a failure.
 * Values that `estCleDroit` refuses are dropped from the ticked rights before sending.
 */
async function role(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  const r = await actionDirecte<{ id?: string }>(app.moteur, {
    type: 'role_enregistrer',
    ...facultatif(valeurTexte(v.id)),
    nom: valeurTexte(v.nom),
    droits: enListe(v.droit).filter(estCleDroit),
  });
  // The screen opened below looks the role up in the local store, so the synchronisation has to
  // finish first. Without the saved record there, `roleDe` would find nothing and the form would
  // come up blank.
  await app.moteur.synchroniser();
  app.toast('Rôle enregistré.');
  // The id comes from the reply because a new role has none in the form. A reply without an id
  // leads to the blank form.
  app.ouvrirEcran('role', String(r.id ?? ''), true);
}

/**
 * Same sequence as `role`: save, synchronise, announce, then open the saved team by the id in the
 * reply. The order matters for the same reason, as `equipeDe` reads the local store.
 */
async function equipe(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  const r = await actionDirecte<{ id?: string }>(app.moteur, {
    type: 'equipe_enregistrer',
    ...facultatif(valeurTexte(v.id)),
    nom: valeurTexte(v.nom),
    box: enListe(v.box).map(String),
    pointsVente: pointsDeVente(valeurTexte(v.pointsVente)),
  });
  await app.moteur.synchroniser();
  app.toast('Équipe enregistrée.');
  app.ouvrirEcran('equipe', String(r.id ?? ''), true);
}

export const ecrans: TableEcrans = { role: ecranRole, equipe: ecranEquipe };
/**
 * The shorthand keys are the function names, and they have to equal the `data-form` values of the
 * two forms. Renaming a function without its form breaks the link.
 */
export const formulaires: TableFormulaires = { role, equipe };

/**
 * The keys match the `data-tap` values of the delete buttons, and `valeur` is the id from their
 * `data-valeur`.
 */
export const taps: TableTaps = {
  async supprimerRole(app, { valeur }) {
    // A refusal leaves before any request is made, and the form stays as it was.
    if (!(await app.confirmer('Supprimer ce rôle ?'))) return;
    await actionDirecte(app.moteur, { type: 'role_supprimer', id: valeur });
    // Reached once the deletion has been accepted; if the action rejects, the user stays on the
    // role's screen.
    app.retour();
  },
  async supprimerEquipe(app, { valeur }) {
    const question = 'Supprimer cette équipe ? Elle va dans la corbeille 30 jours. Ses membres perdent l’accès à ses box.';
    if (!(await app.confirmer(question))) return;
    await actionDirecte(app.moteur, { type: 'equipe_supprimer', id: valeur });
    app.retour();
  },
};
