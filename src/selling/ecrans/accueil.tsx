// The home screen: the manager's dashboard or a member's own job, computed
// from the local store only, so it works offline.
// Its alerts, tiles and information lines come from the subsystems' manifests.
import type { VNode } from 'preact';
import { pannesOuvertes } from '../../core/lectures-box';
import { aDroit, entrepriseCourante, estGerant } from '../../core/lectures';
import { prenom, valeursAccueil } from '../../core/lectures-accueil';
import type { Application } from '../../shell/application';
import { badgeSynchro } from '../../shell/badge';
import type { VueEcran } from '../../shell/ecrans';
import { formatMontant } from '../../regles/formats';
import { piecesAccueil, porte } from '../../shell/portes';
import { themeTechnicien } from '../../shell/theme';
import { cartePanne } from '../../shell/carte-panne';

/**
 * Builds the manager's dashboard. `piecesAccueil` is asked three times for the 'gerant' role, once
 * per kind of piece, and the results are placed as alerts, tiles, then information lines. The sell
 * button comes with no rights check here, unlike in `accueilMembre`.
 */
function accueilGerant(app: Application): VNode {
  const v = valeursAccueil(app);
  const e = entrepriseCourante(app);
  // A missing or blank town becomes an empty string, which also drops the separator: 'Bouaké'
  // gives "WiFi du Marché · Bouaké", while spaces alone give just "WiFi du Marché".
  const ville = String(e.ville ?? '').trim();
  const tuiles = piecesAccueil(app, 'gerant', 'tuile');
  return (
    <div class="accueil">
      <header class="tete-accueil">
        <div class="tete-ligne">
          <span class="tete-petit">{`${String(e.nom ?? '')}${ville ? ` · ${ville}` : ''}`}</span>
          {badgeSynchro(app)}
        </div>
        <h1 class="tete-bonjour">{`Bonjour ${prenom(app)}`}</h1>
        <p class="tete-petit">Ventes d’aujourd’hui</p>
        <p class="tete-montant">{formatMontant(v.ventesJour.total)}</p>
        <p class="tete-petit">{`${v.ventesJour.n} ticket(s) vendu(s)`}</p>
      </header>
      <div class="contenu">
        {porte('vendre', 'bouton bouton-principal bouton-vendre', 'Vendre un ticket')}
        {piecesAccueil(app, 'gerant', 'alerte')}
        {tuiles.length > 0 ? <div class="tuiles">{tuiles}</div> : null}
        {piecesAccueil(app, 'gerant', 'info')}
      </div>
    </div>
  );
}

/**
 * Builds a member's home from three separate rights, so one person may see the sell button, the
 * faults list, both or neither. Pieces are asked for the 'membre' role.
 */
function accueilMembre(app: Application): VNode {
  const v = valeursAccueil(app);
  const vendre = aDroit(app, 'tickets.vendre');
  const voirPannes = aDroit(app, 'pannes.voir');
  const voirBox = aDroit(app, 'box.voir');
  // Faults are read only with the right to see them. The header counts the whole list but the
  // section shows the first ten: 14 open faults give "14 intervention(s)" above ten cards.
  const pannes = voirPannes ? pannesOuvertes(app) : [];
  const mot = themeTechnicien(app) ? 'TECHNICIEN' : 'VENDEUR';
  const lot = `Mon lot : ${v.dispo} code(s)`;
  // Faults win over the lot: someone with both rights reads the number of interventions here and
  // still finds the lot on the sell button. With neither right the line is empty.
  const petit = voirPannes ? `${pannes.length} intervention(s) t’attendent` : vendre ? lot : '';
  const tuiles = piecesAccueil(app, 'membre', 'tuile');
  // The right to sell is tested first, so 'box.voir' matters only to someone who cannot sell. With
  // neither right the note is null and its paragraph is not rendered.
  const note = vendre
    ? 'Tu vends uniquement les codes de ton lot, au prix fixé par le gérant.'
    : voirBox
      ? 'La vente n’est pas activée pour toi. Demande au gérant si tu dois vendre des tickets.'
      : null;
  return (
    <div class="accueil">
      <header class="tete-accueil">
        <div class="tete-ligne">
          <span class="tete-petit">{`${mot} · ${String(entrepriseCourante(app).nom ?? '').toUpperCase()}`}</span>
          {badgeSynchro(app)}
        </div>
        <h1 class="tete-bonjour">{`Bonjour ${prenom(app)}`}</h1>
        <p class="tete-petit tete-lot">{petit}</p>
      </header>
      <div class="contenu">
        {vendre
          ? porte(
              'vendre',
              'bouton bouton-principal bouton-vendre',
              <>
                <span>Vendre</span>
                <span class="bouton-sous">{lot}</span>
              </>,
            )
          : null}
        {piecesAccueil(app, 'membre', 'bouton')}
        {tuiles.length > 0 ? <div class="tuiles">{tuiles}</div> : null}
        {voirPannes ? (
          <>
            <h2 class="titre-section">Mes interventions</h2>
            {pannes.length > 0 ? pannes.slice(0, 10).map((p) => cartePanne(app, p, app.taps)) : <p class="vide">Aucune panne en cours.</p>}
          </>
        ) : null}
        {note ? <p class="note">{note}</p> : null}
      </div>
    </div>
  );
}

/** The home screen's content, also shown by selling screens to a user without the right to sell. */
export function contenuAccueil(app: Application): VNode {
  // The role is read again at each call, so a changed profile shows at the next display.
  return estGerant(app) ? accueilGerant(app) : accueilMembre(app);
}

export function ecranAccueil(app: Application): VueEcran {
  return { contenu: contenuAccueil(app) };
}
