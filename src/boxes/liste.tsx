// The box list (also in its outage-declaring mode) and the box sheet, with
// the sheet's taps: revealing the login, the settings page, directions and
// deleting.
import type { VNode } from 'preact';
import { nombreDe, type Box } from '../regles/enregistrements';
import { aDroit, estGerant } from '../core/lectures';
import { listeBox, positionBox } from '../core/lectures-box';
import { actionEnFile } from '../core/synchro/actions';
import { memoSurVersion } from '../core/memo';
import { adresseReglageBox, estAdresseIp, infosBox } from '../regles/box';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { leaflet } from '../shell/carte';
import { cartePanne } from '../shell/carte-panne';
import type { TableEcrans, TableTaps, VueEcran } from '../shell/ecrans';
import { filtrerBox, texteRechercheBox } from './regles';

/**
 * Trims, so a value made of spaces counts as empty and the fallbacks of the list and the sheet
 * apply.
 */
const texte = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** Open outages counted per box, once per change of the store. */
const pannesParBox = memoSurVersion((depot) => {
  const n = new Map<string, number>();
  // An outage counts as open unless its state is exactly "cloturee", so one without a state counts
  // too. Keys are strings, as in the lookups of ecranBox.
  for (const p of depot.tous('pannes')) if (p && p.statut !== 'cloturee') n.set(String(p.box_id), (n.get(String(p.box_id)) ?? 0) + 1);
  return n;
});

/**
 * Latitude comes first, then longitude, as this directions link expects.
 */
export function lienItineraire(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** Each box's search text and detail line, read once per change of the store, not at each keystroke. */
const lignesBox = memoSurVersion((depot) => {
  const lignes = new Map<string, { cherche: string; detail: string }>();
  for (const b of depot.tous('box')) {
    if (!b) continue;
    const infos = infosBox(b);
    const lieu = texte(infos.adresse) || texte(b.statut);
    const ip = texte(infos.ip);
    lignes.set(String(b.id), { cherche: texteRechercheBox(b), detail: [lieu, ip ? `IP ${ip}` : ''].filter(Boolean).join(' · ') });
  }
  return lignes;
});

/**
 * The whole row is the tap target, so the mode alone decides whether it opens the sheet or the
 * outage form.
 */
function ligneBox(b: Box, detail: string, pannes: number, modePanne: boolean): VNode {
  return (
    <li key={b.id} class="liste-ligne ligne-box" data-tap={modePanne ? 'panneBox' : 'boxFiche'} data-valeur={b.id}>
      <span class="ligne-texte">
        <span class="ligne-nom">{texte(b.nom)}</span>
        {detail ? <span class="note">{detail}</span> : null}
      </span>
      <span class={`etiquette ${pannes > 0 ? 'etiquette-alerte' : 'etiquette-ok'}`}>{pannes > 0 ? `${pannes} panne(s)` : 'OK'}</span>
    </li>
  );
}

/**
 * True once a preload is under way or done. A failure or a missing network sets it back to false,
 * so the next display of the list tries again.
 */
let prechargees = false;

/**
 * The map and the label sheet load on use; fetched once in the background
 * while the list shows with a network, they still open in the street
 * without one (the installed application keeps them too).
 */
function prechargerOutils(app: Application): void {
  if (prechargees) return;
  // Set before the network check, which is asynchronous: the list may be displayed again before
  // the answer, and that must not start a second load.
  prechargees = true;
  void app.services.estConnecte().then((connecte) => {
    if (!connecte) {
      prechargees = false;
      return;
    }
    const charger = () => {
      // Failures are swallowed here because nobody asked for the map yet. Either of the two
      // failing allows another attempt at both.
      void leaflet().catch(() => (prechargees = false));
      void import('../documents/feuilleEtiquettes').then((m) => m.prechargerBibliotheques()).catch(() => (prechargees = false));
    };
    // The wait of 1.5 seconds keeps these downloads out of the first moments of the list.
    setTimeout(charger, 1500);
  });
}

export function ecranBox(app: Application, param: unknown): VueEcran {
  // Any other parameter gives the ordinary list, including the undefined passed by the sheet and
  // the calibration when their box cannot be shown.
  const modePanne = param === 'panne';
  // The search lives in the application's state and not in the input, so it is still applied after
  // a redisplay, in outage mode and when the list stands in for another screen.
  const recherche = app.etat.lire<string>('recherche') ?? '';
  const toutes = listeBox(app);
  const lignes = lignesBox(app.depot);
  // Filtering uses the prepared texts, so typing does not parse the infos of each box again. A box
  // without an entry is searched as empty text.
  const boxes = filtrerBox(toutes, recherche, (b) => lignes.get(String(b.id))?.cherche ?? '');
  const modifier = aDroit(app, 'box.modifier');
  const pannes = pannesParBox(app.depot);
  return {
    contenu: (
      <>
        {barreTitre(modePanne ? 'Quelle box est en panne ?' : 'Box')}
        <div class="contenu">
          <div class="rangee-boutons">
            <button type="button" class="bouton bouton-secondaire" data-tap="scanBox" data-valeur={modePanne ? 'panne' : ''}>
              Scanner
            </button>
            {modifier && !modePanne ? (
              <button type="button" class="bouton bouton-principal" data-tap="ecran" data-valeur="boxEdit">
                Ajouter
              </button>
            ) : null}
          </div>
          {modePanne ? null : (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="carteBox">
              Voir toutes les box sur la carte
            </button>
          )}
          {!modePanne && modifier && boxes.length > 0 ? (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="etiquettes" data-valeur="">
              {`Imprimer les étiquettes QR (${toutes.length} box)`}
            </button>
          ) : null}
          <input
            key="rechercheBox"
            id="rechercheBox"
            class="champ"
            type="search"
            placeholder="Rechercher une box (nom, emplacement ou IP)"
            value={recherche}
            autoComplete="off"
          />
          {boxes.length > 0 ? (
            <ul class="liste" id="listeBox">
              {boxes.map((b) => ligneBox(b, lignes.get(String(b.id))?.detail ?? '', pannes.get(String(b.id)) ?? 0, modePanne))}
            </ul>
          ) : (
            <p class="carte vide" id="listeBox">{`Aucune box${recherche.trim() ? ' pour cette recherche' : ' dans ton périmètre'}.`}</p>
          )}
        </div>
      </>
    ),
    // Typing updates the state read at the top of ecranBox. The preload is also started from here,
    // so it begins with the list and not with the application.
    apres: () => {
      app.lierRecherche('rechercheBox', (t) => app.etat.set('recherche', t));
      prechargerOutils(app);
    },
  };
}

/**
 * The key also becomes data-champ, by which the tests find a value whatever its label says.
 */
function ligneFiche(libelle: string, valeur: VNode | string, cle: string): VNode {
  return (
    <div class="ligne-fiche" key={cle}>
      <span class="note">{libelle}</span>
      <span class="valeur-fiche" data-champ={cle}>{valeur}</span>
    </div>
  );
}

/** The box of the local store with this id, not deleted. */
export function boxDe(app: Application, id: unknown): Box | undefined {
  // A screen parameter can be something other than text, such as an empty object, so anything but
  // a non-empty string is refused before the store is asked.
  const box = typeof id === 'string' && id ? app.depot.obtenir('box', id) : undefined;
  // Only a missing or null deletion date means the box is live; a date of 0 counts as deleted.
  return box && (box.supprime_le === undefined || box.supprime_le === null) ? box : undefined;
}

function pannesDeLaBox(app: Application, id: string) {
  // An unreadable date becomes -Infinity and so sorts last. Two of them subtract to NaN, which the
  // "|| 0" of the sort turns into a tie.
  const cle = (v: unknown) => {
    const n = nombreDe(v);
    return Number.isFinite(n) ? n : -Infinity;
  };
  // Sorts a fresh array, so the order held by the store is untouched. Closed outages are kept,
  // newest first: dates 1 and 2 come out as 2, 1.
  return [...app.depot.tous('pannes')]
    .filter((p) => p && String(p.box_id) === id)
    .sort((a, b) => cle(b.declaree_le) - cle(a.declaree_le) || 0);
}

export function ecranBoxFiche(app: Application, param: unknown): VueEcran {
  const box = boxDe(app, param);
  // Also reached after the box is deleted while its sheet is open: the next display shows the list
  // and not an empty sheet.
  if (!box) return ecranBox(app, undefined);
  const infos = infosBox(box);
  const position = positionBox(infos);
  const ip = texte(infos.ip);
  const modifier = aDroit(app, 'box.modifier');
  // The state holds the id of the box revealed and not a yes or no, so the sheet of a different
  // box stays masked.
  const devoile = app.etat.lire<string>('voirMdp') === box.id;
  return {
    contenu: (
      <>
        {barreTitre(texte(box.nom))}
        <div class="contenu">
          <div class="carte fiche-box">
            {ligneFiche('État', texte(box.statut) || '—', 'statut')}
            {ligneFiche('Emplacement', texte(infos.adresse) || 'non renseigné', 'adresse')}
            {ligneFiche('Adresse IP', ip || 'non renseignée', 'ip')}
            {ligneFiche('Position GPS', position ? `${position.lat}, ${position.lng}` : 'non enregistrée', 'position')}
            {estGerant(app) ? (
              <>
                {ligneFiche('Login', devoile ? texte(box.login) || '—' : '••••', 'login')}
                {ligneFiche(
                  'Mot de passe',
                  devoile ? (
                    String(box.mot_de_passe ?? '') || '—'
                  ) : (
                    <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="voirMdp" data-valeur={box.id}>
                      Afficher
                    </button>
                  ),
                  'mot_de_passe',
                )}
              </>
            ) : null}
          </div>
          {position || modifier ? (
            <div class="rangee-boutons">
              {position ? (
                <button type="button" class="bouton bouton-secondaire" data-tap="itineraire" data-valeur={box.id}>
                  Itinéraire
                </button>
              ) : null}
              {modifier ? (
                <button type="button" class="bouton bouton-secondaire" data-tap="gpsIci" data-valeur={box.id}>
                  Ma position ici
                </button>
              ) : null}
            </div>
          ) : null}
          {ip ? (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ouvrirIp" data-valeur={ip}>
              {`Ouvrir la page de réglage de la box (${ip})`}
            </button>
          ) : null}
          {modifier ? (
            <>
              <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="calibrerBox" data-valeur2={box.id}>
                Calibrer la position GPS
              </button>
              <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="etiquettes" data-valeur={box.id}>
                Étiquette QR à coller sur la box
              </button>
            </>
          ) : null}
          {aDroit(app, 'pannes.declarer') ? (
            <button type="button" class="bouton bouton-danger bouton-large" data-tap="panneBox" data-valeur={box.id}>
              Déclarer une panne
            </button>
          ) : null}
          {aDroit(app, 'pannes.voir') ? (
            <>
              <h2 class="titre-section">Pannes</h2>
              {(() => {
                // Computed inside the right's condition, so a member without pannes.voir does not
                // go through the outages at all.
                const pannes = pannesDeLaBox(app, box.id);
                return pannes.length > 0 ? pannes.map((p) => cartePanne(app, p, app.taps)) : <p class="vide">Aucune panne enregistrée.</p>;
              })()}
            </>
          ) : null}
          {modifier ? (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="boxEdit" data-valeur2={box.id}>
              Modifier la box
            </button>
          ) : null}
          {aDroit(app, 'box.supprimer') ? (
            <button type="button" class="bouton bouton-danger bouton-large" data-tap="supprimerBox" data-valeur={box.id}>
              Supprimer la box
            </button>
          ) : null}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { box: ecranBox, boxFiche: ecranBoxFiche };

export const taps: TableTaps = {
  boxFiche: (app, { valeur }) => app.ouvrirEcran('boxFiche', valeur),
  voirMdp(app, { valeur }) {
    // One id at a time: revealing another box masks this one again.
    app.etat.set('voirMdp', valeur);
    app.afficher(true);
  },
  async ouvrirIp(app, { valeur }) {
    // Checked again at the tap, since the sheet offers the button for any text in the IP field.
    // Anything that is not an address opens nothing.
    const adresse = estAdresseIp(valeur.trim()) ? adresseReglageBox(valeur) : null;
    if (!adresse) return;
    const question = `Ouvrir la page de réglage de la box (${valeur.trim()}) ?\n\nTon téléphone doit être connecté au WiFi de cette box, sinon la page ne s’affichera pas.`;
    if (await app.confirmer(question)) await app.services.ouvrirLien(adresse);
  },
  async itineraire(app, { valeur }) {
    // Reads the store directly and not through boxDe, so a box that has been deleted still gives
    // directions as long as its row and position are there.
    const box = app.depot.obtenir('box', valeur);
    const position = box ? positionBox(infosBox(box)) : null;
    if (position) await app.services.ouvrirLien(lienItineraire(position.lat, position.lng));
  },
  async supprimerBox(app, { valeur }) {
    const box = boxDe(app, valeur);
    if (!box) return;
    // Refusing leaves the box as it is, since the action is queued only after the answer.
    if (!(await app.confirmer(`Supprimer « ${texte(box.nom)} » ? Elle va dans la corbeille du gérant pendant 30 jours.`))) return;
    await actionEnFile(app.moteur, { type: 'box_supprimer', id: box.id });
    // Leaves the sheet, which has no box to show any more.
    app.retour();
  },
};
