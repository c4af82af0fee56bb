// The plan screen: create, edit and delete a plan. Every change is a direct
// action; the local copy of the plans comes back with the synchronisation.
import type { VNode } from 'preact';
import type { Forfait } from '../../regles/enregistrements';
import { compterDisponibles } from '../../core/lectures';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { ligneErreur } from '../../shell/champs';
import { chercher, type TableEcrans, type TableFormulaires, type TableTaps, type VueEcran } from '../../shell/ecrans';

/**
 * Shared by `ecranForfait`, which shows it under the submit button.
 */
export const NOTE_PRIX = 'Le nouveau prix s’applique aux prochaines ventes.';

/** A price as typed: its digits only, nothing left reads 0. */
export function prixSaisi(texte: unknown): number {
  // A missing value becomes an empty text, and spaces or a currency letter drop out: "1 500 F"
  // gives "1500".
  const chiffres = String(texte ?? '').replace(/\D+/g, '');
  return chiffres === '' ? 0 : Number(chiffres);
}

/**
 * The `nonVendus` parameter is a number here and hides the function of the same name declared
 * below.
 */
export function questionSuppression(nom: string, nonVendus: number): string {
  // Starts with a space because it is glued to the sentence about the 30 days; with a count of 0
  // it is empty and the question ends there.
  const suite = nonVendus > 0 ? ` Ses ${nonVendus} code(s) pas encore vendu(s) ne pourront plus être vendus tant qu’il est supprimé.` : '';
  return `Supprimer le forfait « ${nom} » ?\n\nIl va dans la corbeille pendant 30 jours.${suite}`;
}

/** Its unsold codes, counted from the shared per-plan counts: only the list screen needs them in order. */
function nonVendus(app: Application, id: unknown): number {
  return compterDisponibles(app).get(String(id)) ?? 0;
}

/**
 * An empty id means "new plan" to `ecranForfait`, so a param that is not a string opens the blank
 * form.
 */
function idDe(param: unknown): string {
  return typeof param === 'string' ? param : '';
}

/**
 * `nom` is also the key under which the `forfait` submit handler reads the value, so renaming a
 * field means changing both. `extra` is spread last and can override the attributes set before it.
 */
function champ(libelle: string, nom: string, valeur: string, extra: Record<string, unknown> = {}): VNode {
  const id = `champ-forfait-${nom}`;
  return (
    <div class="bloc-champ">
      <label class="etiquette-champ" for={id}>
        {libelle}
      </label>
      <input id={id} name={nom} class="champ" type="text" value={valeur} autoComplete="off" {...extra} />
    </div>
  );
}

/** A plan that no longer exists: back to the codes screen's content, else home. */
function ailleurs(app: Application): VueEcran {
  const ecran = chercher(app.ecrans, 'codes') ?? chercher(app.ecrans, 'accueil');
  // The other screen's view is returned in place of this one, without navigating; if neither
  // screen is registered the content is empty.
  return ecran ? ecran(app, {}) : { contenu: null };
}

/**
 * The id picks between three cases: empty gives a blank form to create a plan, a known id fills
 * the form for editing and adds the two buttons, and an unknown id shows another screen.
 */
export function ecranForfait(app: Application, param: unknown): VueEcran {
  const id = idDe(param);
  const forfait: Forfait | undefined = id ? app.depot.obtenir('forfaits', id) : undefined;
  // The test on `id` must stay: a new plan has no record either, and would otherwise be sent away.
  if (id && !forfait) return ailleurs(app);
  const n = forfait ? nonVendus(app, forfait.id) : 0;
  // The form's `key` contains the id, so moving to another plan builds a fresh form instead of
  // reusing inputs that hold the previous plan's text.
  return {
    contenu: (
      <>
        {barreTitre(forfait ? String(forfait.nom ?? '') : 'Nouveau forfait')}
        <div class="contenu">
          <form class="carte formulaire" data-form="forfait" key={`forfait-${id}`}>
            <input type="hidden" name="id" value={id} />
            {champ('Nom', 'nom', String(forfait?.nom ?? ''), { maxLength: 40, placeholder: 'Ex. 1 heure' })}
            {champ('Prix (F)', 'prix', forfait ? String(forfait.prix ?? '') : '', { inputMode: 'numeric' })}
            {champ('Profil MikroTik (vide = le nom du forfait)', 'profil', String(forfait?.profil ?? ''), {
              maxLength: 60,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            })}
            {ligneErreur()}
            <button type="submit" class="bouton bouton-principal bouton-large">
              Enregistrer
            </button>
            <p class="note">{NOTE_PRIX}</p>
          </form>
          {forfait ? (
            <>
              <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="codesForfait" data-valeur2={forfait.id}>
                {`Voir et corriger les codes de ce forfait (${n})`}
              </button>
              <button type="button" class="bouton bouton-danger bouton-large" data-tap="supprimerForfait" data-valeur={forfait.id}>
                Supprimer ce forfait
              </button>
            </>
          ) : null}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { forfait: ecranForfait };

/**
 * The key must equal the form's `data-form` value.
 */
export const formulaires: TableFormulaires = {
  async forfait(app, _form, valeurs) {
    // Comes from the hidden input, empty when creating.
    const id = String(valeurs.id ?? '');
    await actionDirecte(app.moteur, {
      type: 'forfait_enregistrer',
      // No id: the service creates the plan.
      ...(id ? { id } : {}),
      nom: String(valeurs.nom ?? ''),
      prix: prixSaisi(valeurs.prix),
      profil: String(valeurs.profil ?? ''),
    });
    // Reached only once the action has succeeded; a rejection leaves the user on the form with
    // what was typed.
    app.toast('Forfait enregistré.');
    app.retour();
  },
};

/**
 * The key matches the button's `data-tap`, and `valeur` is its `data-valeur`, the plan's id.
 */
export const taps: TableTaps = {
  async supprimerForfait(app, { valeur }) {
    // Read before the deletion, for the name in the question; a plan missing from the store is
    // named by its id.
    const forfait = app.depot.obtenir('forfaits', valeur);
    const n = nonVendus(app, valeur);
    if (!(await app.confirmer(questionSuppression(String(forfait?.nom ?? valeur), n)))) return;
    await actionDirecte(app.moteur, { type: 'forfait_supprimer', id: valeur });
    // Must follow the deletion, so that the local copy fetched here can reflect it before the user
    // returns to the previous screen.
    await app.moteur.synchroniser();
    app.toast('Forfait mis à la corbeille.');
    app.retour();
  },
};
