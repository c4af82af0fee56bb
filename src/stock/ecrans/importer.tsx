// The import screen: choose a file or paste codes, then send the new codes
// plan by plan; the preview and the results are drawn by apercuBilan.
import type { VNode } from 'preact';
import { estGerant, forfaitsActifs } from '../../core/lectures';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { messageErreur } from '../../shell/chargement';
import { ligneErreur } from '../../shell/champs';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../../shell/ecrans';
import { lireQrCode } from '../../regles/formats';
import { importerCodes, texteProgres, type DernierImport } from '../import';
import {
  ajouterCodeScanne,
  etatImportNeuf,
  lireFichierImport,
  lireTexteImport,
  NOM_MODELE,
  TEXTE_MODELE,
  texteLecture,
  versApercu,
  type EtatImport,
} from '../sourceImport';
import { etapeApercu, etapeFini, ID_DEFAUT } from './apercuBilan';
import { etatImport, peutImporter } from './etatImporter';
import { boiteAvertissement, boutonEcran } from '../../shell/pieces';

export const ID_FICHIER = 'imp-fichier';
/**
 * The paste handlers look the text area up by this id. When the field is not in the document, they
 * use the text kept in the import state instead.
 */
export const ID_TEXTE = 'imp-texte';

/**
 * The accept attribute takes one comma-separated string, where extensions and MIME types may be
 * mixed. It only guides the chooser: a browser may still let another kind of file through, so the
 * reader is given the name and type along with the bytes.
 */
export const ACCEPTE_FICHIER = [
  '.pdf',
  '.csv',
  '.txt',
  '.xlsx',
  '.xls',
  '.rsc',
  'application/pdf',
  'text/plain',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
].join(',');

/**
 * Replaces the whole import state without drawing anything. Callers that want the new step on
 * screen must call afficher afterwards.
 */
function changerEtat(app: Application, etat: EtatImport): void {
  app.etat.set('imp', etat);
}

// A second tap while batches are on their way would only send them again.
const importsEnCours = new WeakSet<Application>();

/** The file chooser's change: only the first file counts. */
export async function choisirFichier(app: Application, fichier: File | undefined): Promise<void> {
  // A chooser closed without a choice gives no file: the state, the step and any message on screen
  // stay as they are.
  if (!fichier) return;
  const nom = fichier.name;
  // The form's error line doubles as a progress line here: it shows the reading message until the
  // redraw, or until a real error replaces it.
  app.erreurFormulaire(texteLecture(nom));
  try {
    const octets = new Uint8Array(await fichier.arrayBuffer());
    const lecture = await lireFichierImport({ nom, type: fichier.type, octets });
    // The state is fetched after both awaits, not before, so text typed into the paste box while
    // the file was being read is part of what versApercu receives.
    changerEtat(app, versApercu(etatImport(app), nom, lecture));
  } catch (e) {
    // A failed read stores nothing, so the step does not change and the user can pick another
    // file.
    app.erreurFormulaire(messageErreur(e));
    return;
  }
  // The read can outlast the user's stay on this screen. The preview is stored either way and will
  // be there on return, but another screen is not redrawn for it.
  if (app.ecranCourant === 'importer') app.afficher();
}

function etapeChoix(app: Application, imp: EtatImport): VNode {
  return (
    <>
      <p class="note">
        Importe d’un coup les tickets de ton MikroTik ou de Mikhmon : 500 codes en quelques secondes. Un code déjà enregistré n’est jamais créé une 2e fois.
      </p>
      <div class="carte">
        <h2 class="carte-titre">1. Choisis ton fichier</h2>
        <label class="etiquette-champ" for={ID_FICHIER}>
          PDF, Excel, CSV, TXT ou export MikroTik (.rsc)
        </label>
        <input
          id={ID_FICHIER}
          key={ID_FICHIER}
          class="champ"
          type="file"
          accept={ACCEPTE_FICHIER}
          onChange={(ev) => {
            // Kept in a variable because currentTarget is cleared once the event has been
            // dispatched, and the finally callback runs later than that.
            const champ = ev.currentTarget as HTMLInputElement;
            // Emptied after the read, so that picking the same file again reads it again.
            void choisirFichier(app, champ.files?.[0]).finally(() => {
              // A successful read moves on to the preview, which takes this input out of the page;
              // only a field still in place needs emptying. Setting the value from code fires no
              // change event, so this does not start another read.
              if (champ.isConnected) champ.value = '';
            });
          }}
        />
        {ligneErreur()}
        <p class="note">
          Si ton fichier a une colonne « profile » (export MikroTik ou Mikhmon), chaque ticket va tout seul dans le forfait qui a le même profil MikroTik.
        </p>
        <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="impModele">
          Télécharger le fichier modèle (CSV)
        </button>
      </div>
      <div class="carte">
        <h2 class="carte-titre">Ou colle tes codes</h2>
        <label class="etiquette-champ" for={ID_TEXTE}>
          Un code par ligne, ou « code,motdepasse »
        </label>
        <textarea
          id={ID_TEXTE}
          key={ID_TEXTE}
          class="champ stock-colle"
          rows={6}
          value={imp.texte}
          onInput={(ev) => {
            // Typing updates the state with no redraw. The state is asked for at each keystroke
            // because changerEtat may have put another object in place of the one this render was
            // given.
            etatImport(app).texte = (ev.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <div class="stock-boutons">
          <button type="button" class="bouton bouton-secondaire" data-tap="impScan">
            Scanner un ticket
          </button>
          <button type="button" class="bouton bouton-principal" data-tap="impTexte">
            Vérifier ces codes
          </button>
        </div>
      </div>
      <details class="carte">
        <summary>Comment exporter mes tickets ?</summary>
        <p>
          <b>MikroTik (Winbox) :</b> ouvre <b>New Terminal</b> et tape <code>/ip hotspot user export file=tickets</code>, puis récupère{' '}
          <b>tickets.rsc</b> dans <b>Files</b>.
        </p>
        <p>
          <b>Mikhmon :</b> imprime tes tickets en <b>PDF</b> (Users › Print), puis importe ce PDF ici.
        </p>
        <p>
          <b>Excel :</b> une colonne « code », et si besoin « password » et « profile ».
        </p>
      </details>
    </>
  );
}

/**
 * Picks the step to draw from the state, in an order that matters: permission first, then the
 * existence of an active plan, then the step itself. A user who may not import gets the home
 * screen.
 */
export function ecranImporter(app: Application): VueEcran {
  if (!peutImporter(app)) return vueAccueil(app);
  const imp = etatImport(app);
  let corps: VNode;
  // Tested before the step, so even a stored preview gives way to this warning when no plan is
  // active. The button to create one is drawn for a manager only.
  if (forfaitsActifs(app).length === 0) {
    corps = boiteAvertissement(
      <>
        <p>Crée d’abord tes forfaits (ex. 1 heure · 100 F) : chaque ticket importé doit appartenir à un forfait.</p>
        {estGerant(app) ? boutonEcran('Créer un forfait', 'forfait', { classe: 'bouton-principal' }) : null}
      </>,
    );
  } else if (imp.etape === 'fini' && imp.res) corps = etapeFini(imp);
  else if (imp.etape === 'apercu') corps = etapeApercu(app, imp);
  else corps = etapeChoix(app, imp);
  // The content is keyed by the step, so moving from one step to the next builds new elements
  // instead of patching the old ones. A step of 'fini' with no result falls through to the choice
  // step.
  return {
    contenu: (
      <>
        {barreTitre('Importer mes tickets')}
        <div class="contenu" key={imp.etape}>
          {corps}
        </div>
      </>
    ),
  };
}

/**
 * Handlers are found by the data-tap value of the button touched, so each key here must match the
 * one written in the markup.
 */
export const tapsImporter: TableTaps = {
  async impScan(app) {
    const { code, mot_de_passe } = lireQrCode(await app.services.scanner());
    // A scan that yields no code leaves the list and the screen untouched.
    if (code === '') return;
    const imp = etatImport(app);
    // Looked up after the scan has ended, so the code is added to what the field holds at that
    // moment. Without the field, the stored text is the base.
    const champ = app.doc.getElementById(ID_TEXTE) as HTMLTextAreaElement | null;
    imp.texte = ajouterCodeScanne(champ ? champ.value : imp.texte, code, mot_de_passe);
    app.afficher(true);
    app.toast(`Code ajouté à la liste : ${code}`);
  },

  impTexte(app) {
    const imp = etatImport(app);
    const champ = app.doc.getElementById(ID_TEXTE) as HTMLTextAreaElement | null;
    // What is on display wins over the stored text, then becomes the stored text, so it survives
    // the redraw even if the reading fails.
    if (champ) imp.texte = champ.value;
    let lecture;
    try {
      lecture = lireTexteImport(imp.texte);
    } catch (e) {
      // Unreadable text keeps the choice step on screen with the reason; nothing is stored beyond
      // the text itself.
      app.erreurFormulaire(messageErreur(e));
      return;
    }
    // The name is empty because pasted codes come from no file.
    changerEtat(app, versApercu(imp, '', lecture));
    app.afficher();
  },

  // Drops the text, the preview and the result together, which brings the screen back to the
  // choice step.
  impRecommencer(app) {
    changerEtat(app, etatImportNeuf());
    app.afficher();
  },

  impModele(app) {
    return app.services.partagerFichier(NOM_MODELE, TEXTE_MODELE);
  },

  async impImporter(app) {
    if (importsEnCours.has(app)) return;
    const imp = etatImport(app);
    // The default plan is taken from the list on display, if there is one, and written to the
    // state before sending, so a failed import keeps the choice for the next try.
    if (app.doc.getElementById(ID_DEFAUT)) imp.defaut = (app.doc.getElementById(ID_DEFAUT) as HTMLSelectElement).value;
    // No await stands between the test above and this mark, so two quick taps cannot both get
    // through.
    importsEnCours.add(app);
    try {
      // importerCodes does the work and reaches the outside through these three functions: one
      // sends a batch straight to the server as an action, one writes progress on the form's error
      // line, one starts a synchronisation.
      const { bilan, dernierImport } = await importerCodes(app, imp, imp.defaut, {
        envoyer: (lot) => actionDirecte(app.moteur, { ...lot }),
        progres: (envoyes, total) => app.erreurFormulaire(texteProgres(envoyes, total)),
        synchroniser: () => app.moteur.synchroniser(),
      });
      // An import over several plans leaves no card: an earlier import's would move codes not just added.
      if (dernierImport) app.etat.set('dernierImport', dernierImport satisfies DernierImport);
      else app.etat.delete('dernierImport');
      // Only a completed import moves to the last step. The results are stored before the screen
      // test below, so they are kept even if the user has gone elsewhere.
      changerEtat(app, { ...imp, etape: 'fini', res: bilan });
    } catch (e) {
      // The step is not changed on failure, so the same import can be started again from where the
      // user is.
      app.erreurFormulaire(messageErreur(e));
      return;
    } finally {
      // Runs on success and on the early return above alike; without it, one failure would block
      // later imports for this application.
      importsEnCours.delete(app);
    }
    if (app.ecranCourant === 'importer') app.afficher();
  },
};

/**
 * The key is the screen name that the redraw tests above compare with ecranCourant, so the two
 * must change together.
 */
export const ecransImporter: TableEcrans = { importer: ecranImporter };
