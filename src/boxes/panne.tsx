// Declaring an outage and closing one: queued actions, so both work offline.
import { actionEnFile } from '../core/synchro/actions';
import { MOTIFS_PANNE, texteMotif } from '../regles/box';
import { nouvelId } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { ligneErreur } from '../shell/champs';
import type { TableEcrans, TableFormulaires, TableTaps, VueEcran } from '../shell/ecrans';
import { boxDe } from './liste';

/**
 * The form's key contains the box id, so opening the screen for another box builds a new form
 * instead of keeping the fields typed for the previous one.
 */
export function ecranPanne(app: Application, param: unknown): VueEcran {
  // A param that is not a string becomes '', and an unknown box shows an empty name; the form
  // still appears, and the submit handler is what refuses it.
  const id = typeof param === 'string' ? param : '';
  const box = boxDe(app, id);
  return {
    contenu: (
      <>
        {barreTitre('Déclarer une panne')}
        <div class="contenu">
          <form class="formulaire" data-form="panne" key={`panne-${id}`}>
            <div class="carte">
              <b id="panne-nom-box">{box ? String(box.nom ?? '') : ''}</b>
            </div>
            <input type="hidden" name="box" value={id} />
            <div class="bloc-champ">
              <label class="etiquette-champ" for="champ-panne-motif">
                Problème
              </label>
              <select id="champ-panne-motif" name="motif" class="champ">
                {MOTIFS_PANNE.map((m, i) => (
                  <option value={m} selected={i === 0}>
                    {m}
                  </option>
                ))}
              </select>
            </div>
            <div class="bloc-champ">
              <label class="etiquette-champ" for="champ-panne-detail">
                Détails (facultatif)
              </label>
              <input id="champ-panne-detail" name="detail" class="champ" type="text" maxLength={150} placeholder="Ex. depuis ce matin" autoComplete="off" />
            </div>
            {ligneErreur()}
            <button type="submit" class="bouton bouton-danger bouton-large">
              Envoyer la panne
            </button>
            <p class="note">Elle part dès qu’il y a du réseau.</p>
          </form>
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { panne: ecranPanne };

export const formulaires: TableFormulaires = {
  async panne(app, _form, valeurs) {
    const box = String(valeurs.box ?? '');
    // Looked up again at submit, since the box can leave the store while the form is open.
    // Throwing here queues nothing and skips the toast and the return.
    if (!boxDe(app, box)) throw new Error('Cette box n’est plus dans ton téléphone.');
    // The id is made on the phone, and the local change stores the outage under it, so the outage
    // can be found and closed before the service has answered.
    await actionEnFile(app.moteur, {
      type: 'panne_declarer',
      id: nouvelId(),
      box,
      motif: texteMotif(String(valeurs.motif ?? MOTIFS_PANNE[0]), String(valeurs.detail ?? '')),
    });
    app.toast('Panne déclarée.');
    app.retour();
  },
};

export const taps: TableTaps = {
  panneBox: (app, { valeur }) => app.ouvrirEcran('panne', valeur),
  async cloturer(app, { valeur }) {
    const panne = app.depot.obtenir('pannes', valeur);
    // An outage that is unknown or already closed ends here, before any question is asked.
    if (!panne || panne.statut === 'cloturee') return;
    const note = await app.demander('Qu’as-tu fait pour résoudre la panne ? (facultatif)', { defaut: '' });
    // Only null stops the closing. The note is optional, so an empty string must go on; a test
    // such as !note would drop it.
    if (note === null) return;
    // Closed meanwhile (a double tap, a pull): once is enough.
    if (app.depot.obtenir('pannes', valeur)?.statut === 'cloturee') return;
    // The id is the outage's own, which lets panne_cloturer find the row it changes.
    await actionEnFile(app.moteur, { type: 'panne_cloturer', id: valeur, note });
    app.toast('Panne marquée résolue.');
    app.afficher(true);
  },
};
