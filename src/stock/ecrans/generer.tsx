// "Générer des codes": the service makes unique codes for a plan; the sheet
// of cut-out tickets is then printed or shared as a PDF.
import type { VNode } from 'preact';
import { estGerant, forfaitsActifs, profilMikrotik, routeurRelie } from '../../core/lectures';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { ligneErreur } from '../../shell/champs';
import { chercher, vueAccueil, type TableEcrans, type TableFormulaires, type TableTaps, type VueEcran } from '../../shell/ecrans';
import { enListe } from '../../regles/formats';
import {
  actionGenerer,
  CARACTERES_DEFAUT,
  CHOIX_CARACTERES,
  demandeDepuisFormulaire,
  LONGUEUR_DEFAUT,
  LONGUEURS_CODE,
  MESSAGE_CREATION,
  NOMBRE_DEFAUT,
} from '../../regles/generation';
import { boiteAvertissement, boiteInformation, boutonEcran } from '../../shell/pieces';
import { choixFormat, imprimerAuFormat } from './impression';
import { libelleForfait, optionsForfaits } from './pieces';

/** The per-screen state `gen`. */
export interface EtatGeneration {
  /**
   * The four choices are kept as the raw strings of the form, not as checked values. One left
   * undefined makes the form fall back on its default.
   */
  forfait?: string;
  nombre?: string;
  longueur?: string;
  caracteres?: string;
  /**
   * Its presence switches the screen from the form to the result. `forfait` is the id of the plan,
   * looked up again at display.
   */
  res?: { codes: string[]; forfait: string };
}

/**
 * Hands over a factory for an empty state, so callers read the fields without first testing
 * whether the screen has a state.
 */
function etatGen(app: Application): EtatGeneration {
  return app.etat.obtenir<EtatGeneration>('gen', () => ({}));
}

/**
 * `id` ties the label to its select and serves as key in the list. `nom` is the name under which
 * `generer` finds the value on submission, so the two must change together.
 */
function selection(id: string, libelle: string, nom: string, options: VNode[]): VNode {
  return (
    <div class="bloc-champ" key={id}>
      <label class="etiquette-champ" for={id}>
        {libelle}
      </label>
      <select id={id} name={nom} class="champ">
        {options}
      </select>
    </div>
  );
}

function formulaire(app: Application, gen: EtatGeneration): VNode {
  // Kept as a string because the options are compared with `String(n)`; a number would match none
  // of them. `??` replaces a missing choice but leaves an empty string as it is.
  const longueur = gen.longueur ?? String(LONGUEUR_DEFAUT);
  const caracteres = gen.caracteres ?? CARACTERES_DEFAUT;
  return (
    <form class="formulaire" data-form="generer" key="generer">
      <p class="note">Dorvela crée des codes uniques, faciles à lire. Le mot de passe de chaque ticket est le code lui-même.</p>
      {selection('gen-forfait', 'Forfait', 'forfait', optionsForfaits(forfaitsActifs(app), gen.forfait))}
      <div class="bloc-champ">
        <label class="etiquette-champ" for="gen-nombre">
          Nombre de codes
        </label>
        <input id="gen-nombre" name="nombre" class="champ" type="text" inputMode="numeric" autoComplete="off" value={gen.nombre ?? String(NOMBRE_DEFAUT)} />
      </div>
      {selection(
        'gen-longueur',
        'Longueur',
        'longueur',
        LONGUEURS_CODE.map((n) => (
          <option key={n} value={String(n)} selected={String(n) === longueur}>
            {`${n} caractères`}
          </option>
        )),
      )}
      {selection(
        'gen-caracteres',
        'Caractères',
        'caracteres',
        CHOIX_CARACTERES.map((c) => (
          <option key={c.valeur} value={c.valeur} selected={c.valeur === caracteres}>
            {c.libelle}
          </option>
        )),
      )}
      {routeurRelie(app)
        ? boiteInformation(<p>Lien MikroTik installé : les codes arriveront dans ton routeur dans la minute.</p>)
        : (
          <p class="note">
            Pour que les codes marchent sur ton WiFi, ils doivent être dans ton MikroTik : le <b>lien automatique</b> s’en charge (Codes et forfaits › Lien
            automatique avec mon MikroTik).
          </p>
        )}
      {ligneErreur()}
      <button type="submit" class="bouton bouton-principal bouton-large">
        Générer les codes
      </button>
    </form>
  );
}

/**
 * The count shown is that of the codes received, not the number asked for: if 100 were requested
 * and 98 came back, it says 98.
 */
function resultat(app: Application, res: NonNullable<EtatGeneration['res']>): VNode {
  // The plan may no longer be in the store when the result is drawn, hence the empty profile name
  // used further down in that case.
  const forfait = app.depot.obtenir('forfaits', res.forfait);
  return (
    <>
      <div class="carte stock-succes">
        <b>{`✓ ${res.codes.length} code(s) créé(s)`}</b>
        <div class="note">{libelleForfait(forfait)}</div>
      </div>
      {routeurRelie(app) ? (
        boiteInformation(
          <p>
            Ils arrivent tout seuls dans ton MikroTik <b>dans la minute</b> (profil « {forfait ? profilMikrotik(forfait) : ''} »).
          </p>,
        )
      ) : (
        <>
          {boiteAvertissement(
            <p>
              Ces codes ne sont pas encore dans ton MikroTik. Installe le <b>lien automatique</b> : ils y arriveront tout seuls.
            </p>,
          )}
          {/* The link's screen comes with the router subsystem. */}
          {chercher(app.ecrans, 'mikrotik') ? boutonEcran('Installer le lien MikroTik', 'mikrotik') : null}
        </>
      )}
      {choixFormat(app)}
      <button type="button" class="bouton bouton-principal bouton-large" data-tap="genPdf">
        Imprimer les tickets (PDF)
      </button>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="genEncore">
        Générer d’autres codes
      </button>
      {boutonEcran('Voir mes codes', 'codes')}
    </>
  );
}

/**
 * Decides in order: a user who is not the manager gets the home screen, a manager without active
 * plans gets the way to create one, and `res` then chooses between result and form. The rank is
 * checked on each display.
 */
export function ecranGenerer(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const gen = etatGen(app);
  let corps: VNode;
  // Comes before the look at `res`, because without an active plan the form would have an empty
  // plan list.
  if (forfaitsActifs(app).length === 0) {
    corps = boiteAvertissement(
      <>
        <p>Crée d’abord tes forfaits (ex. 1 heure · 100 F).</p>
        {boutonEcran('Créer un forfait', 'forfait', { classe: 'bouton-principal' })}
      </>,
    );
  } else corps = gen.res ? resultat(app, gen.res) : formulaire(app, gen);
  return {
    contenu: (
      <>
        {barreTitre('Générer des codes')}
        <div class="contenu">{corps}</div>
      </>
    ),
  };
}

/**
 * A form value can be a string, a list or missing. The first item is taken, and a missing field
 * becomes '', which is left for the form check to judge.
 */
const premier = (v: unknown) => String(enListe(v as string | string[] | undefined)[0] ?? '');

export const formulairesGenerer: TableFormulaires = {
  // Checks the form, stores the choices, asks the service, synchronises, then stores the result. A
  // rejected request or synchronisation leaves the function at that point, so no `res` is written
  // and the form stays.
  async generer(app, _form, valeurs) {
    const choix: EtatGeneration = {
      forfait: premier(valeurs.forfait),
      nombre: premier(valeurs.nombre),
      longueur: premier(valeurs.longueur),
      caracteres: premier(valeurs.caracteres),
    };
    const lu = demandeDepuisFormulaire({ ...choix });
    // Returns before the state is touched: a refused form neither overwrites `gen` nor sends
    // anything.
    if ('erreur' in lu) {
      app.erreurFormulaire(lu.erreur);
      return;
    }
    // Must come before the request. If that fails, the choices are already in the state and a
    // redisplay shows them again. Replacing the whole object also removes an earlier `res`.
    app.etat.set('gen', choix);
    // The error line doubles as the progress line while the service works.
    app.erreurFormulaire(MESSAGE_CREATION);
    const reponse = await actionDirecte<{ codes?: unknown }>(app.moteur, { ...actionGenerer(lu.demande) });
    await app.moteur.synchroniser();
    // The reply is not taken on its word: a missing or malformed list becomes an empty one, and
    // entries that are not strings are dropped.
    const codes = Array.isArray(reponse.codes) ? reponse.codes.filter((c): c is string => typeof c === 'string') : [];
    app.etat.set('gen', { ...choix, res: { codes, forfait: lu.demande.forfait } });
    // The user may have gone elsewhere during the two waits; drawing then would needlessly redo
    // another screen.
    if (app.ecranCourant === 'generer') app.afficher();
  },
};

export const tapsGenerer: TableTaps = {
  // Writing a state without `res` brings the form back. Just the plan is carried over, so number,
  // length and characters return to their defaults.
  genEncore(app) {
    const res = etatGen(app).res;
    app.etat.set('gen', res ? { forfait: res.forfait } : {});
    app.afficher();
  },

  // Does nothing without a result. The codes come from the state, so printing again needs no new
  // request to create them.
  async genPdf(app) {
    const res = etatGen(app).res;
    if (res) await imprimerAuFormat(app, res.forfait, res.codes);
  },
};

/**
 * The key is the name given to `ouvrirEcran`, and the one `generer` compares with `ecranCourant`
 * before redrawing.
 */
export const ecransGenerer: TableEcrans = { generer: ecranGenerer };
