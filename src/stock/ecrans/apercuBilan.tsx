// The import screen's preview of what will happen and its results.
import type { VNode } from 'preact';
import { forfaitsActifs } from '../../core/lectures';
import type { Application } from '../../shell/application';
import { ligneErreur } from '../../shell/champs';
import { apercuImport, GROUPE_INCONNU, libelleForfaitInconnu, type ApercuImport } from '../apercuImport';
import { nombreLus, type EtatImport } from '../sourceImport';
import { etatImport } from './etatImporter';
import { boutonEcran } from '../../shell/pieces';
import { optionsForfaits } from './pieces';

/**
 * Ties the label to its select; both must use the same id for a click on the label to reach the
 * list.
 */
export const ID_DEFAUT = 'imp-defaut';
/**
 * Limits only the error lines drawn. The counter still gives the full number, and a closing note
 * gives the rest: 42 errors show 30 lines and "… et 12 autre(s).".
 */
const ERREURS_MAX = 30;

/**
 * The label doubles as the key, so counters placed side by side need different labels.
 */
function compteur(nombre: number, libelle: string, classe = ''): VNode {
  return (
    <div class={`stock-compteur ${classe}`} key={libelle}>
      <span class="stock-compteur-nombre">{nombre}</span>
      <span class="stock-compteur-libelle">{libelle}</span>
    </div>
  );
}

/**
 * Draws one row per recognised plan, in the order the plans were first met, then a single choice
 * of plan for all the codes that matched none.
 */
function repartition(app: Application, imp: EtatImport, apercu: ApercuImport): VNode {
  const lignes: VNode[] = [];
  for (const [cle, codes] of apercu.groupes) {
    // The unknown group is left to the select below. The length check protects `codes[0]`, whose
    // profile stands for the whole group: codes spelled "1 Heure" and "1heure" share one row,
    // which shows the first spelling.
    if (cle === GROUPE_INCONNU || codes.length === 0) continue;
    const f = app.depot.obtenir('forfaits', cle);
    lignes.push(
      <div class="stock-ligne" key={cle}>
        <span>
          {String(f?.nom ?? cle)} <small>(profil « {codes[0].profil ?? ''} »)</small>
        </span>
        <b>{codes.length}</b>
      </div>,
    );
  }
  // The group exists only if at least one code fell into it; otherwise the count is 0 and no
  // choice is drawn.
  const inconnus = apercu.groupes.get(GROUPE_INCONNU)?.length ?? 0;
  return (
    <>
      <h2 class="stock-titre">Répartition par forfait</h2>
      <div class="carte">
        {lignes}
        {inconnus > 0 ? (
          <div class="bloc-champ">
            <label class="etiquette-champ" for={ID_DEFAUT}>
              {libelleForfaitInconnu(inconnus, apercu.profilsInconnus)}
            </label>
            <select
              id={ID_DEFAUT}
              class="champ"
              onChange={(ev) => {
                // Stored on the state fetched at the time of the change, not on the `imp` this
                // display was drawn from. Going back to the first option stores an empty string,
                // which is read as no choice.
                etatImport(app).defaut = (ev.currentTarget as HTMLSelectElement).value;
              }}
            >
              <option value="" selected={!imp.defaut}>
                — Choisis le forfait —
              </option>
              {optionsForfaits(forfaitsActifs(app), imp.defaut)}
            </select>
          </div>
        ) : null}
      </div>
    </>
  );
}

export function etapeApercu(app: Application, imp: EtatImport): VNode {
  // Worked out again at each display from the current store, so codes saved meanwhile move from
  // new to already recorded. New, recorded and doubled codes add up to the codes of the read; the
  // used ones and the errors are counted by the read itself and come from `imp`.
  const apercu = apercuImport(app, imp);
  const n = nombreLus(imp);
  return (
    <>
      <p class="note">
        Fichier : <b>{imp.nom || 'liste collée'}</b> · {n} ticket(s) lu(s)
      </p>
      <div class="stock-compteurs">
        {compteur(apercu.nouveaux, 'nouveaux tickets', 'stock-vert')}
        {compteur(apercu.deja, 'déjà enregistrés (ignorés)')}
        {apercu.doublesFichier > 0 ? compteur(apercu.doublesFichier, 'en double dans le fichier') : null}
        {imp.utilises > 0 ? compteur(imp.utilises, 'déjà utilisés dans le MikroTik (ignorés)') : null}
        {compteur(imp.erreurs.length, 'en erreur', imp.erreurs.length > 0 ? 'stock-rouge' : '')}
      </div>
      {apercu.nouveaux > 0 ? repartition(app, imp, apercu) : null}
      {imp.erreurs.length > 0 ? (
        <>
          <h2 class="stock-titre">Lignes en erreur (non importées)</h2>
          <ul class="liste stock-erreurs">
            {imp.erreurs.slice(0, ERREURS_MAX).map((e, i) => (
              <li class="liste-ligne" key={i}>
                <div>
                  <div>{`Ligne ${e.ligne} : ${e.raison}`}</div>
                  <code class="stock-extrait">{e.texte}</code>
                </div>
              </li>
            ))}
          </ul>
          {imp.erreurs.length > ERREURS_MAX ? <p class="note">{`… et ${imp.erreurs.length - ERREURS_MAX} autre(s).`}</p> : null}
        </>
      ) : null}
      {ligneErreur()}
      {apercu.nouveaux > 0 ? (
        <button type="button" class="bouton bouton-principal bouton-large" data-tap="impImporter">
          {`Importer ${apercu.nouveaux} ticket(s)`}
        </button>
      ) : (
        <p class="note">Aucun nouveau ticket à importer.</p>
      )}
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="impRecommencer">
        Changer de fichier
      </button>
    </>
  );
}

/**
 * A caller passes its own key when labels may repeat: the result rows use f0, f1 and so on,
 * because two plans can bear the same name.
 */
function ligneBilan(libelle: string, valeur: string | number, cle = libelle): VNode {
  return (
    <div class="stock-ligne" key={cle}>
      <span>{libelle}</span>
      <b>{valeur}</b>
    </div>
  );
}

/**
 * Must be called only once the import has its result, since `res` is read without a check. Lines
 * the read refused and codes counted as invalid are shown as one sum: 3 and 2 give 5. The hint
 * about a wrong plan appears only when a single plan received codes, because the move it describes
 * takes them all to one plan.
 */
export function etapeFini(imp: EtatImport): VNode {
  const res = imp.res!;
  return (
    <>
      <div class="carte stock-succes">
        <b>{`✓ ${res.ajoutes} ticket(s) importé(s)`}</b>
        <div class="note">{imp.nom || 'Liste collée'}</div>
      </div>
      <div class="carte">
        {res.parForfait.map((p, i) => ligneBilan(p.nom, `${p.n} importé(s)`, `f${i}`))}
        {ligneBilan('Ignorés : déjà enregistrés', res.deja)}
        {res.doublesFichier > 0 ? ligneBilan('Ignorés : en double dans le fichier', res.doublesFichier) : null}
        {res.utilises > 0 ? ligneBilan('Ignorés : déjà utilisés dans le MikroTik', res.utilises) : null}
        {ligneBilan('En erreur (non importés)', res.erreurs + res.invalides)}
      </div>
      {res.parForfait.length === 1 && res.ajoutes > 0 ? (
        <p class="note">{`Mauvais forfait ? Dans « Codes et forfaits », un bouton déplace tout de suite ces ${res.ajoutes} codes dans le bon forfait.`}</p>
      ) : null}
      {boutonEcran('Voir mes codes', 'codes', { classe: 'bouton-principal' })}
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="impRecommencer">
        Importer un autre fichier
      </button>
    </>
  );
}
