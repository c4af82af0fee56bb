// The map of the boxes and the position calibration. Leaflet loads with the
// first map (the shell's map view); one position watch at a time.
import type * as Leaflet from 'leaflet';
import { aDroit } from '../core/lectures';
import { listeBox, pannesOuvertes, positionBox } from '../core/lectures-box';
import { actionEnFile } from '../core/synchro/actions';
import type { Position, PositionSuivie } from '../appareil/services';
import { infosBox } from '../regles/box';
import type { Box } from '../regles/enregistrements';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { leaflet, montageCarte, nouvelleCarte, type L } from '../shell/carte';
import { boiteInformation } from '../shell/pieces';
import type { TableEcrans, TableTaps, VueEcran } from '../shell/ecrans';
import { boxDe, ecranBox } from './liste';
import { meilleurFix, textePrecision } from './regles';
import { arrondi6 } from '../appareil/bureau';

/**
 * Both colours serve the markers of monterCarteBox and the legend under the map, so changing one
 * here keeps the dots and their legend in step.
 */
const ROUGE = '#B42318';
const VERT = '#067647';
/**
 * View centre for a box without a stored position, shown at zoom 7. It does not go through
 * placerRepere, so it cannot be saved as the box's position by mistake.
 */
const CENTRE_PAYS: Position = { lat: 7.5, lng: -5.5 };
const TEXTE_SANS_GPS = 'GPS introuvable : active la localisation';
const NOTE_CALIBRATION =
  'Tiens-toi à côté de la box, à l’extérieur si possible, et attends que la précision passe en vert. Tu peux aussi faire glisser le repère ou toucher la carte pour le placer exactement.';

/**
 * State of the calibration under way, kept outside the rendered markup so that fixes, drags and
 * taps can change it without a redisplay. ecranCalibrerBox reads it back when it does redisplay.
 */
interface Calibration {
  id: string;
  /**
   * The position calEnregistrer sends. Null until placerRepere has run, which also puts the marker
   * on the map.
   */
  choisi: Position | null;
  /**
   * What meilleurFix keeps from the fixes so far. The precision line follows dernier instead, so
   * the position used by calPlacer can differ from the fix on display.
   */
  meilleur: PositionSuivie | null;
  carte: Leaflet.Map;
  repere: Leaflet.Marker | null;
  cercle: Leaflet.Circle | null;
  /**
   * Set when the first fix has recentred the view, so that later fixes don't pull the map away
   * from where the user has moved it.
   */
  centree: boolean;
  /** The newest fix, and whether the watch failed: what the precision line shows. */
  dernier?: PositionSuivie | null;
  sansGps?: boolean;
}
/**
 * Null while no calibration map is mounted. Watch callbacks and taps can run at such a moment, so
 * they test it before use.
 */
let cal: Calibration | null = null;

// --- the box map ---

function popupBox(app: Application, box: Box, enPanne: boolean): HTMLElement {
  // Built as elements: a name or a location holding HTML stays text.
  const d = app.doc;
  const racine = d.createElement('div');
  racine.className = 'popup-box';
  const nom = d.createElement('b');
  nom.textContent = String(box.nom ?? '');
  racine.append(nom);
  const adresse = String(infosBox(box).adresse ?? '').trim();
  // A missing or blank location adds no line, rather than an empty one.
  if (adresse) {
    const p = d.createElement('div');
    p.textContent = adresse;
    racine.append(p);
  }
  const etat = d.createElement('div');
  etat.textContent = enPanne ? 'En panne' : 'OK';
  etat.className = enPanne ? 'texte-danger' : 'texte-succes';
  racine.append(etat);
  // The buttons carry data-tap and data-valeur like those of the rendered screens, so the boxFiche
  // and itineraire taps of liste.tsx serve the popup too.
  const bouton = (texte: string, tap: string, valeur: string) => {
    const b = d.createElement('button');
    b.type = 'button';
    b.className = 'bouton bouton-secondaire bouton-petit';
    b.dataset.tap = tap;
    b.dataset.valeur = valeur;
    b.textContent = texte;
    return b;
  };
  const rangee = d.createElement('div');
  rangee.className = 'rangee-boutons';
  rangee.append(bouton('Ouvrir la box', 'boxFiche', box.id), bouton('Itinéraire', 'itineraire', box.id));
  racine.append(rangee);
  return racine;
}

/**
 * Boxes whose infos yield a position. Both the screen and the mounting of its map call it, so the
 * map draws the boxes as the store has them at mount time.
 */
function placees(app: Application): Array<{ box: Box; position: Position }> {
  const liste: Array<{ box: Box; position: Position }> = [];
  for (const box of listeBox(app)) {
    const position = positionBox(infosBox(box));
    if (position) liste.push({ box, position });
  }
  return liste;
}

export function ecranCarteBox(app: Application): VueEcran {
  const boxes = placees(app);
  // Boxes listed but not placed: with 12 in the list and 9 on the map, the notice says 3.
  const sans = listeBox(app).length - boxes.length;
  return {
    contenu: (
      <>
        {barreTitre('Carte des box')}
        <div class="contenu">
          {boxes.length > 0 ? (
            <>
              {montageCarte(app, 'carteBox', (l, element) => monterCarteBox(app, l, element))}
              <p class="legende-carte">
                <span class="point-carte" style={{ background: VERT }} /> OK <span class="point-carte" style={{ background: ROUGE }} /> En panne
                <span class="note">{` ${boxes.length} box sur la carte`}</span>
              </p>
            </>
          ) : (
            <p class="carte vide">Aucune box n’a encore de position GPS.</p>
          )}
          {sans > 0 ? (
            boiteInformation(
              <p id="sansPosition">
                <b>{`${sans} box`}</b> sans position GPS. Ouvre la box, tiens-toi à côté et appuie sur « Ma position ici ».
              </p>,
              'sansPosition',
            )
          ) : null}
          <p class="note">La carte a besoin d’Internet pour s’afficher.</p>
        </div>
      </>
    ),
  };
}

function monterCarteBox(app: Application, l: L, element: HTMLElement): void {
  const boxes = placees(app);
  // The boxes are read again here and may differ from those rendered. Without a position there is
  // nothing to frame, and Leaflet's fitBounds throws on empty bounds.
  if (boxes.length === 0) return;
  const carte = nouvelleCarte(l, element, true);
  // Ids become strings on both sides of the lookup, since a Set would not match the number 5 with
  // the text "5".
  const enPanne = new Set(pannesOuvertes(app).map((p) => String(p.box_id)));
  for (const { box, position } of boxes) {
    const rouge = enPanne.has(String(box.id));
    l.circleMarker([position.lat, position.lng], { radius: 10, color: '#fff', weight: 3, fillColor: rouge ? ROUGE : VERT, fillOpacity: 1 })
      .bindPopup(popupBox(app, box, rouge))
      .addTo(carte);
  }
  // The bounds of a single box are one point with no extent to frame, so the view is set directly
  // at zoom 16. With several, maxZoom stops boxes standing side by side from zooming in beyond 17.
  if (boxes.length === 1) carte.setView([boxes[0].position.lat, boxes[0].position.lng], 16);
  else carte.fitBounds(l.latLngBounds(boxes.map((b) => [b.position.lat, b.position.lng])), { padding: [30, 30], maxZoom: 17 });
}

// --- calibration ---

const texteChoisi = (p: Position | null) => (p ? `Position choisie : ${p.lat}, ${p.lng}` : 'Aucune position enregistrée pour l’instant.');

/** Places or moves the calibration marker, and updates the note and the floating button in place. */
export function placerRepere(app: Application, l: L, lat: number, lng: number): void {
  const c = cal;
  if (!c) return;
  // Rounded before anything uses it, so the marker, the note and the saved position carry the same
  // numbers.
  const choisi = { lat: arrondi6(lat), lng: arrondi6(lng) };
  c.choisi = choisi;
  // The marker and its drag handler are created once per map; later calls only move it.
  if (c.repere) c.repere.setLatLng([choisi.lat, choisi.lng]);
  else {
    const icone = l.divIcon({ className: 'repere-cal', iconSize: [26, 26], iconAnchor: [13, 13] });
    const repere = l.marker([choisi.lat, choisi.lng], { icon: icone, draggable: true }).addTo(c.carte);
    // A drag ends in the same function as a tap on the map, so the choice and the note follow.
    // Moving the marker from code fires no dragend, so this does not loop.
    repere.on('dragend', () => {
      const p = repere.getLatLng();
      placerRepere(app, l, p.lat, p.lng);
    });
    c.repere = repere;
  }
  // Written straight into the page because no redisplay happens here. The screen builds the same
  // text from cal.choisi, so a later redisplay agrees with it.
  const note = app.doc.getElementById('noteCal');
  if (note) note.textContent = texteChoisi(choisi);
  app.doc.getElementById('validerCal')?.removeAttribute('hidden');
}

/**
 * Handles each fix of the watch: accuracy circle, best and latest fix, precision line. It leaves
 * the marker alone, so a position the user has chosen does not drift with the GPS.
 */
function surFix(app: Application, l: L, fix: PositionSuivie): void {
  const c = cal;
  if (!c) return;
  // The radius is the fix's precision in metres, so the circle shows the area the phone may really
  // be in.
  if (c.cercle) c.cercle.setLatLng([fix.lat, fix.lng]).setRadius(fix.precision);
  else c.cercle = l.circle([fix.lat, fix.lng], { radius: fix.precision, color: '#2563eb', weight: 1, fillOpacity: 0.12 }).addTo(c.carte);
  c.meilleur = meilleurFix(c.meilleur, fix);
  c.dernier = fix;
  // A fix after a failure clears the flag, otherwise a redisplay would still say the GPS was not
  // found.
  c.sansGps = false;
  const ligne = app.doc.getElementById('precisionGps');
  if (ligne) {
    const { texte, classe } = textePrecision(fix.precision);
    ligne.textContent = texte;
    ligne.className = classe;
  }
  // A box with a stored position got its marker at mount, so its view stays there. Otherwise the
  // first fix brings the map from the country view to zoom 18.
  if (!c.choisi && !c.centree) {
    c.centree = true;
    c.carte.setView([fix.lat, fix.lng], 18);
  }
}

export function ecranCalibrerBox(app: Application, param: unknown): VueEcran {
  const box = boxDe(app, param);
  // An unknown or deleted box, or a member without box.modifier, gets the box list in place of the
  // calibration.
  if (!box || !aDroit(app, 'box.modifier')) return ecranBox(app, undefined);
  const position = positionBox(infosBox(box));
  // A redisplay in place shows what the watch and the marker changed meanwhile.
  const enCours = cal && cal.id === box.id ? cal : null;
  // While this box is being calibrated its unsaved choice wins over the stored position. On the
  // first display the stored one decides whether the floating button shows.
  const choisi = enCours ? enCours.choisi : position;
  // A failure comes first, even when an earlier fix exists; then the latest fix; and the waiting
  // text before either has arrived.
  const ligne = enCours?.sansGps
    ? { texte: TEXTE_SANS_GPS, classe: 'precision-faible' }
    : enCours?.dernier
      ? textePrecision(enCours.dernier.precision)
      : { texte: 'Recherche…', classe: '' };
  return {
    contenu: (
      <>
        {barreTitre(`Calibrer : ${String(box.nom ?? '')}`)}
        <div class="contenu">
          <div class="carte">
            <p class="ligne-precision">
              Précision du GPS : <b id="precisionGps" class={ligne.classe}>{ligne.texte}</b>
            </p>
            <p class="note">{NOTE_CALIBRATION}</p>
          </div>
          <div class="cadre-carte">
            {montageCarte(app, 'carteCal', (l, element) => monterCalibration(app, l, element, box.id, position))}
            <button type="button" id="validerCal" class="bouton bouton-principal bouton-flottant" data-tap="calEnregistrer" data-valeur={box.id} hidden={!choisi}>
              ✓ Valider la position de la box
            </button>
          </div>
          <div class="rangee-boutons">
            <button type="button" class="bouton bouton-secondaire" data-tap="calPlacer" data-valeur={box.id}>
              Placer sur ma position
            </button>
            <button type="button" class="bouton bouton-principal" data-tap="calEnregistrer" data-valeur={box.id}>
              Enregistrer cette position
            </button>
          </div>
          <p class="note" id="noteCal">
            {texteChoisi(choisi)}
          </p>
        </div>
      </>
    ),
    quitter: arreterSuivi,
  };
}

/** The one position watch, stopped when its screen leaves the top or its map goes. */
let arretSuivi: (() => void) | null = null;
/**
 * The reference is cleared before the call, so leaving the screen and removing the map can both
 * come here and the watch is stopped once.
 */
function arreterSuivi(): void {
  const arret = arretSuivi;
  arretSuivi = null;
  arret?.();
}

/**
 * Builds the map, then starts the watch, and returns the function that stops it.
 */
function monterCalibration(app: Application, l: L, element: HTMLElement, id: string, position: Position | null): () => void {
  const carte = nouvelleCarte(l, element, true, () => {
    cal = null;
  });
  // Set before placerRepere and the watch, which do nothing without it. The choice starts null
  // even for a stored position: placerRepere fills it together with the marker.
  cal = { id, choisi: null, meilleur: null, dernier: null, carte, repere: null, cercle: null, centree: false };
  if (position) carte.setView([position.lat, position.lng], 18);
  else carte.setView([CENTRE_PAYS.lat, CENTRE_PAYS.lng], 7);
  if (position) placerRepere(app, l, position.lat, position.lng);
  carte.on('click', (e: Leaflet.LeafletMouseEvent) => placerRepere(app, l, e.latlng.lat, e.latlng.lng));
  // A watch left from an earlier map is stopped first. Overwriting arretSuivi would lose its stop
  // function and leave it running.
  arreterSuivi();
  arretSuivi = app.services.suivrePosition(
    (fix) => surFix(app, l, fix),
    () => {
      const ligne = app.doc.getElementById('precisionGps');
      if (ligne) {
        ligne.textContent = TEXTE_SANS_GPS;
        ligne.className = 'precision-faible';
      }
      // Kept in the state as well as written on the page, so a redisplay shows the failure too.
      if (cal) cal.sansGps = true;
    },
  );
  return arreterSuivi;
}

export const ecrans: TableEcrans = { carteBox: ecranCarteBox, calibrerBox: ecranCalibrerBox };

/**
 * The action carries just lat and lng, so the name, state, address and IP of the box are not sent
 * along with a position.
 */
async function enregistrerPosition(app: Application, id: string, p: Position): Promise<void> {
  await actionEnFile(app.moteur, { type: 'box_enregistrer', id, infos: { lat: p.lat, lng: p.lng } });
}

export const taps: TableTaps = {
  async gpsIci(app, { valeur }) {
    const box = boxDe(app, valeur);
    if (!box) return;
    if (!(await app.confirmer(`Enregistrer ta position actuelle comme emplacement de « ${String(box.nom ?? '')} » ? Tiens-toi à côté de la box.`))) return;
    app.toast('Recherche de ta position…');
    try {
      const p = await app.services.positionActuelle();
      await enregistrerPosition(app, box.id, { lat: arrondi6(p.lat), lng: arrondi6(p.lng) });
    } catch {
      app.toast('Position introuvable. Active le GPS et réessaie.');
      return;
    }
    app.toast('Position enregistrée.');
    app.afficher(true);
  },
  async calPlacer(app) {
    const c = cal;
    if (!c?.meilleur) {
      app.toast('Pas encore de position GPS : patiente quelques secondes.');
      return;
    }
    const l = await leaflet();
    placerRepere(app, l, c.meilleur.lat, c.meilleur.lng);
    // Zooms in to at least 18 without zooming out: from 7 it goes to 18, from 19 it stays at 19.
    c.carte.setView([c.meilleur.lat, c.meilleur.lng], Math.max(c.carte.getZoom(), 18));
    app.toast(`Repère placé sur ta position (± ${c.meilleur.precision} m).`);
  },
  async calEnregistrer(app, { valeur }) {
    const box = boxDe(app, valeur);
    // A choice made for another box counts as none. It is read before the question, so what gets
    // saved is the position chosen at the moment of the tap, even if the marker moves meanwhile.
    const choisi = cal && cal.id === valeur ? cal.choisi : null;
    if (!box) return;
    if (!choisi) {
      app.toast('Place d’abord le repère : « Placer sur ma position » ou touche la carte.');
      return;
    }
    if (!(await app.confirmer(`Enregistrer cette position pour « ${String(box.nom ?? '')} » ?`))) return;
    await enregistrerPosition(app, box.id, choisi);
    app.toast('Position enregistrée.');
    app.retour();
  },
};

