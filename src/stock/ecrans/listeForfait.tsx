// `codesForfait`: the unsold codes of one plan with check boxes, for
// corrections in bulk.
import type { VNode } from 'preact';
import type { Ticket } from '../../regles/enregistrements';
import { estGerant } from '../../core/lectures';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import type { TableEcrans, TableTaps, VueEcran } from '../../shell/ecrans';
import { formatDate } from '../../regles/formats';
import { connu, membreDuLot } from '../carteCorrection';
import { basculerCoches, codesAffichesForfait, codesNonVendus, noteCodesForfait } from '../codesForfait';
import { carteCorriger, ecranCodes } from './codes';
import { cochesDe, planAffiche, remplacerCoches } from './etatCoches';
import { carteImprimer } from './impression';

/**
 * The same word is also the state key under which the search text is kept.
 */
export const ID_CHERCHE = 'chercheCorr';

/** The small line under a code: where it is, when it was made, its Mikhmon batch. */
export function detailCode(app: Application, t: Ticket): string {
  // A null member means the code has not been handed out and is still in the reserve.
  const membre = membreDuLot(app, t);
  let texte = membre === null ? 'Dans ta réserve' : `Dans le lot de ${membre}`;
  // The creation date comes first, the date of adding stands in for it, and with neither the text
  // goes without a date. A reserve code with no dates and no batch reads just "Dans ta réserve".
  const date = connu(t.cree_le) ? t.cree_le : connu(t.ajoute_le) ? t.ajoute_le : undefined;
  if (date !== undefined) texte += ` · créé le ${formatDate(date)}`;
  if (connu(t.lot_mk)) texte += ` · lot Mikhmon ${String(t.lot_mk)}`;
  return texte;
}

function ligneCode(app: Application, forfait: string, t: Ticket, coche: boolean): VNode {
  const id = `coche-${t.code}`;
  return (
    <li class="liste-ligne" key={t.code}>
      <input
        id={id}
        type="checkbox"
        class="stock-coche"
        checked={coche}
        onChange={(ev) => {
          // Changes the plan's tick set in place, with no redraw since the browser already shows
          // the box. The set is fetched at the time of the change because "Tout cocher" may have
          // replaced it, and printing later reads the same set.
          const codes = cochesDe(app, forfait);
          if ((ev.currentTarget as HTMLInputElement).checked) codes.add(t.code);
          else codes.delete(t.code);
        }}
      />
      <label class="ligne-texte" for={id}>
        <div class="ligne-nom stock-code">{t.code}</div>
        <small class="note">{detailCode(app, t)}</small>
      </label>
    </li>
  );
}

/**
 * The parameter is a plan's id. Anything that is not a string, an unknown plan or a user who is
 * not a manager leads to the general codes screen.
 */
export function ecranCodesForfait(app: Application, param: unknown): VueEcran {
  const id = typeof param === 'string' ? param : '';
  const forfait = id ? app.depot.obtenir('forfaits', id) : undefined;
  if (!estGerant(app) || !forfait) return ecranCodes(app);
  const recherche = app.etat.lire<string>('chercheCorr') ?? '';
  // The search narrows this list only. The count in the note covers all the plan's unsold codes,
  // and codes ticked before a search stay ticked while hidden, so they are still printed.
  const affiches = codesAffichesForfait(app, id, recherche);
  const coches = cochesDe(app, id);
  return {
    contenu: (
      <>
        {barreTitre(`Codes « ${String(forfait.nom ?? '')} »`)}
        <div class="contenu">
          <p class="note">{noteCodesForfait(codesNonVendus(app, id).length)}</p>
          {carteImprimer(app)}
          <input
            id={ID_CHERCHE}
            key={ID_CHERCHE}
            class="champ"
            type="search"
            placeholder="Chercher un code"
            aria-label="Chercher un code"
            autoComplete="off"
            value={recherche}
          />
          <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="toutCocher">
            Tout cocher / décocher
          </button>
          <div class="stock-liste-codes">
            {affiches.length > 0 ? (
              <ul class="liste">{affiches.map((t) => ligneCode(app, id, t, coches.has(t.code)))}</ul>
            ) : (
              <p class="note">Aucun code.</p>
            )}
          </div>
          {carteCorriger(app, 'liste', 'Pour les codes cochés :', id)}
        </div>
      </>
    ),
    // Bound after the drawing because the field must exist first. The text goes into the state,
    // where the next drawing and toutCocher both read it.
    apres: () => app.lierRecherche(ID_CHERCHE, (texte) => app.etat.set('chercheCorr', texte)),
  };
}

export const tapsListeForfait: TableTaps = {
  toutCocher(app) {
    const forfait = planAffiche(app);
    if (!forfait) return;
    // Built with the same search as the screen, so the toggle is given the codes on display and
    // not the whole plan.
    const affiches = codesAffichesForfait(app, forfait, app.etat.lire<string>('chercheCorr') ?? '').map((t) => t.code);
    // The new set must be stored before the redraw, which takes the state of each box from it.
    remplacerCoches(app, forfait, basculerCoches(cochesDe(app, forfait), affiches));
    app.afficher(true);
  },
};

/**
 * This key is the name to give ouvrirEcran, with the plan's id as the parameter.
 */
export const ecransListeForfait: TableEcrans = { codesForfait: ecranCodesForfait };
