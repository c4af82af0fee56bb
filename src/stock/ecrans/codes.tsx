// "Codes et forfaits": the plans with their counts, the ways to stock codes,
// the card "Corriger un code" and the correction card of a fresh import.
import type { VNode } from 'preact';
import { compterDisponibles, estGerant, forfaitsActifs } from '../../core/lectures';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../../shell/ecrans';
import { boutonsOutils } from '../../shell/portes';
import { lireQrCode } from '../../regles/formats';
import { etatCodeCorrection } from '../carteCorrection';
import { corrigerCodes, corrigerUnCode } from '../corrections';
import type { DernierImport } from '../import';
import { codesAffichesForfait, disponiblesEnReserve } from '../codesForfait';
import { peutImporter } from './etatImporter';
import { boiteAvertissement, boiteInformation, boutonEcran } from '../../shell/pieces';
import { libelleForfait, optionsForfaits, outilsCorrection, valeurAffichee } from './pieces';
import { cochesDe, oublierCoches, planAffiche } from './etatCoches';

/**
 * Also the name of the state key that holds the typed code. The field is found by this id for
 * binding.
 */
export const ID_CODE_CORR = 'codeCorr';
export const ID_CIBLE_UN = 'corr-un-cible';
/**
 * Gives "corr-import-cible" or "corr-liste-cible". The drawing and the tap handler both build the
 * id here, so the plan is read from the select of the card that was tapped.
 */
export const idCibleCarte = (genre: string) => `corr-${genre}-cible`;

/** The correction card of several codes: just imported, or ticked in a plan's list. */
export function carteCorriger(app: Application, genre: 'import' | 'liste', note: string, sansForfait: string): VNode {
  // The plan the codes are already in is no useful target. Both ids are compared as strings so
  // that a number and its text form count as equal. With a single active plan the list can end up
  // empty.
  const cibles = forfaitsActifs(app).filter((f) => String(f.id) !== String(sansForfait));
  const id = idCibleCarte(genre);
  return (
    <div class="carte" key={`corriger-${genre}`}>
      <h2 class="carte-titre">Corriger</h2>
      <p class="note">{note}</p>
      <div class="bloc-champ">
        <label class="etiquette-champ" for={id}>
          Mettre dans le forfait
        </label>
        <select id={id} class="champ">
          {optionsForfaits(cibles)}
        </select>
      </div>
      <div class="stock-boutons-colonne">
        <button type="button" class="bouton bouton-principal" data-tap="corriger" data-valeur="forfait" data-valeur2={genre}>
          Changer le forfait
        </button>
        <button type="button" class="bouton bouton-danger" data-tap="corriger" data-valeur="retirer" data-valeur2={genre}>
          Retirer ces codes
        </button>
        <button type="button" class="bouton bouton-secondaire" data-tap="corriger" data-valeur="vendus" data-valeur2={genre}>
          Déjà vendus ailleurs (ancienne appli)
        </button>
      </div>
    </div>
  );
}

/**
 * Works out what to show under the field from the typed text in the state, anew at each drawing.
 * The two cases without a ticket must be left first, since everything after them reads
 * etat.ticket.
 */
function etatDuCode(app: Application): VNode | null {
  const saisi = app.etat.lire<string>('codeCorr') ?? '';
  const etat = etatCodeCorrection(app, saisi);
  if (etat.genre === 'vide') return null;
  if (etat.genre === 'introuvable') return <p class="note">{etat.texte}</p>;
  const gras = <b>{etat.ticket.code}</b>;
  // A sold code cannot be corrected as it stands, so the only way on is to cancel the sale. The
  // button carries the ticket's own code, not the typed text.
  if (etat.genre === 'vendu') {
    return (
      <>
        {boiteAvertissement(
          <p>
            {gras}
            {etat.suite}
          </p>,
        )}
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="annulerVente" data-valeur={etat.ticket.code}>
          Annuler cette vente
        </button>
      </>
    );
  }
  // Other states that are not available, such as a code already withdrawn, get their explanation
  // and no button.
  if (etat.genre !== 'dispo') {
    return boiteAvertissement(
      <p>
        {gras}
        {etat.suite}
      </p>,
    );
  }
  // The flag is missing until a move has been asked for and after the card is cleared; both count
  // as no.
  const deplacer = app.etat.lire<boolean>('deplacer') === true;
  // "retirer" and "vendus" start the correction at once. "deplacer" only opens the choice of plan
  // below, and "confirmer" then carries out the move.
  return (
    <>
      {boiteInformation(
        <p>
          {gras}
          {etat.suite}
        </p>,
      )}
      <div class="stock-boutons-colonne">
        <button type="button" class="bouton bouton-danger" data-tap="corrigerUn" data-valeur="retirer">
          Retirer ce code
        </button>
        <button type="button" class="bouton bouton-secondaire" data-tap="corrigerUn" data-valeur="deplacer">
          Déplacer dans un autre forfait
        </button>
        <button type="button" class="bouton bouton-secondaire" data-tap="corrigerUn" data-valeur="vendus">
          Déjà vendu ailleurs (ancienne appli)
        </button>
      </div>
      {deplacer ? (
        <>
          <div class="bloc-champ">
            <label class="etiquette-champ" for={ID_CIBLE_UN}>
              Nouveau forfait
            </label>
            <select id={ID_CIBLE_UN} class="champ">
              {optionsForfaits(etat.cibles)}
            </select>
          </div>
          <button type="button" class="bouton bouton-principal bouton-large" data-tap="corrigerUn" data-valeur="confirmer">
            {`Déplacer ${etat.ticket.code}`}
          </button>
        </>
      ) : null}
    </>
  );
}

/** The card "Corriger un code"; its field is live, the state under it follows each keystroke. */
export function carteCorrigerUnCode(app: Application): VNode {
  return (
    <div class="carte" key="corriger-un">
      <h2 class="carte-titre">Corriger un code</h2>
      <p class="note">Un code enregistré dans le mauvais forfait, ou par erreur ? Tape-le ou scanne-le.</p>
      <div class="stock-saisie">
        <input
          id={ID_CODE_CORR}
          key={ID_CODE_CORR}
          class="champ"
          type="text"
          placeholder="Code à corriger"
          autoCapitalize="characters"
          autoComplete="off"
          value={app.etat.lire<string>('codeCorr') ?? ''}
        />
        <button type="button" class="bouton bouton-secondaire" data-tap="scanCorr">
          Scanner
        </button>
      </div>
      <div class="stock-etat-code">{etatDuCode(app)}</div>
    </div>
  );
}

/**
 * Shows two counts for each active plan: codes still in the reserve, and all available codes
 * including those in members' lots. With two codes in the reserve and one in a lot, the line reads
 * 2 and 3. A plan missing from either map counts as 0.
 */
function lignesForfaits(app: Application, gerant: boolean): VNode {
  const tous = compterDisponibles(app);
  const reserve = disponiblesEnReserve(app);
  return (
    <ul class="liste">
      {forfaitsActifs(app).map((f) => {
        const id = String(f.id);
        const corps = (
          <div class="ligne-texte">
            <div class="ligne-nom">{libelleForfait(f)}</div>
            <div class="note">{`${reserve.get(id) ?? 0} dans la réserve · ${tous.get(id) ?? 0} disponible(s) en tout`}</div>
          </div>
        );
        // Only the manager's line carries a data-tap. Anyone else sees the same text, but touching
        // it opens nothing.
        return gerant ? (
          <li class="liste-ligne" key={id} data-tap="ecran" data-valeur="forfait" data-valeur2={id}>
            {corps}
          </li>
        ) : (
          <li class="liste-ligne" key={id}>
            {corps}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Everything but the plan lines and the import button depends on the manager's role, so a member
 * who may only import gets a reading view with that one button.
 */
export function contenuCodes(app: Application): VNode {
  const gerant = estGerant(app);
  const dernier = app.etat.lire<DernierImport>('dernierImport');
  // The import keeps only the plan's id, so the name is looked up at each drawing; it is left
  // blank if the plan is not in the store.
  const nomDernier = dernier ? String(app.depot.obtenir('forfaits', dernier.forfait)?.nom ?? '') : '';
  return (
    <>
      {barreTitre('Codes et forfaits')}
      <div class="contenu">
        {gerant ? carteCorrigerUnCode(app) : null}
        <h2 class="stock-titre">Forfaits</h2>
        {lignesForfaits(app, gerant)}
        {gerant ? boutonEcran('Nouveau forfait', 'forfait') : null}
        {gerant && dernier && dernier.codes.length > 0
          ? carteCorriger(app, 'import', `${dernier.codes.length} code(s) viennent d’être ajoutés à « ${nomDernier} ». Mauvais forfait ?`, dernier.forfait)
          : null}
        {boutonEcran('Importer mes tickets (PDF, Excel, CSV, MikroTik)', 'importer', { classe: 'bouton-principal' })}
        {gerant ? (
          <>
            {boutonEcran('Générer des codes (sans Mikhmon)', 'generer')}
            {boutonsOutils(app, app.contributions.outilsCodes)}
          </>
        ) : null}
      </div>
    </>
  );
}

/**
 * Stores the typed text without surrounding spaces. It also closes the choice of plan, because the
 * targets on offer were those of the previous code and a move must not carry over to another one.
 */
function lierCodeCorr(app: Application): void {
  app.lierRecherche(ID_CODE_CORR, (texte) => {
    app.etat.set('codeCorr', texte.trim());
    app.etat.set('deplacer', false);
  });
}

export function ecranCodes(app: Application): VueEcran {
  if (!peutImporter(app)) return vueAccueil(app);
  // The field is bound after the content has been drawn, since the listener needs the element to
  // be on the page.
  return { contenu: contenuCodes(app), apres: () => lierCodeCorr(app) };
}

/**
 * Both keys go together: the field empties and the choice of plan closes at the next drawing.
 */
function effacerCarte(app: Application): void {
  app.etat.delete('codeCorr');
  app.etat.delete('deplacer');
}

/**
 * The keys are the data-tap names written in the markup above, so a rename has to be made on both
 * sides.
 */
export const tapsCodes: TableTaps = {
  async scanCorr(app) {
    const { code } = lireQrCode(await app.services.scanner());
    // A scan that gives no code leaves the field and its state as they were.
    if (code === '') return;
    app.etat.set('codeCorr', code);
    app.etat.set('deplacer', false);
    app.afficher(true);
  },

  // Moving takes two taps: "deplacer" sets the flag and redraws with the select, then "confirmer"
  // comes back here with a plan to read. The other two values go straight to the correction.
  async corrigerUn(app, { valeur }) {
    if (valeur === 'deplacer') {
      app.etat.set('deplacer', true);
      app.afficher(true);
      return;
    }
    if (valeur !== 'retirer' && valeur !== 'vendus' && valeur !== 'confirmer') return;
    // Read before the await, while the select the user chose from is still on the page.
    const cible = valeur === 'confirmer' ? valeurAffichee(app, ID_CIBLE_UN) : '';
    if (valeur === 'confirmer' && !cible) return;
    const saisi = app.etat.lire<string>('codeCorr') ?? '';
    // The card is cleared only on success. After a refusal or a failure the code stays in the
    // field.
    if (await corrigerUnCode(app, saisi, valeur, cible, outilsCorrection(app))) {
      effacerCarte(app);
      app.afficher(true);
    }
  },

  // Serves both cards of several codes. They differ in where the codes come from, the last import
  // or the ticks in a plan's list, and in what is forgotten once the correction is done.
  async corriger(app, { valeur, valeur2 }) {
    if (valeur !== 'forfait' && valeur !== 'retirer' && valeur !== 'vendus') return;
    const genre = valeur2 === 'import' ? 'import' : 'liste';
    let codes: string[] = [];
    let forfaitListe = '';
    if (genre === 'import') codes = app.etat.lire<DernierImport>('dernierImport')?.codes ?? [];
    else {
      forfaitListe = planAffiche(app);
      // The ticks outlive a search, so the set can hold codes that are hidden now. With RES2 and
      // LOT1 ticked and "LOT" searched, only LOT1 is corrected.
      const coches = cochesDe(app, forfaitListe);
      // Only the ticks the user sees on the list are acted on.
      codes = codesAffichesForfait(app, forfaitListe, app.etat.lire<string>('chercheCorr') ?? '')
        .map((t) => t.code)
        .filter((c) => coches.has(c));
    }
    const cible = valeur === 'forfait' ? valeurAffichee(app, idCibleCarte(genre)) : '';
    const fait = await corrigerCodes(app, valeur, codes, cible, outilsCorrection(app));
    // The imported list is dropped only after success, which removes its card. Otherwise it stays
    // in the state and the user can try again.
    if (fait && genre === 'import') app.etat.delete('dernierImport');
    if (fait && genre === 'liste') oublierCoches(app);
    // Redrawn whatever the outcome, unlike corrigerUn, which redraws after a correction only if it
    // succeeded.
    app.afficher(true);
  },
};

export const ecransCodes: TableEcrans = { codes: ecranCodes };
