// Printing the QR labels and scanning one back.
import { listeBox } from '../core/lectures-box';
import { nomEntreprise } from '../core/lectures';
import type { TableTaps } from '../shell/ecrans';
import { boxDe } from './liste';
import { boxScannee, partageEtiquettes } from './regles';

export const taps: TableTaps = {
  async etiquettes(app, { valeur }) {
    const un = valeur ? boxDe(app, valeur) : undefined;
    // A given box that is unknown or deleted yields an empty list and stops here, instead of
    // falling through to printing the labels of all the boxes.
    const boxes = valeur ? (un ? [un] : []) : listeBox(app);
    if (boxes.length === 0) return;
    app.toast('Préparation des étiquettes…');
    const { nom, texte } = partageEtiquettes(boxes);
    // The layout and its libraries come with the first sheet, not before.
    const { feuilleEtiquettes } = await import('../documents/feuilleEtiquettes');
    await app.services.partagerPdf(await feuilleEtiquettes(nomEntreprise(app), boxes), nom, texte);
  },
  async scanBox(app, { valeur }) {
    const lu = await app.services.scanner();
    // The scan is matched with two sets: the boxes listed for this user and the full store,
    // deleted ones included. A null result ends quietly, an error is shown.
    const resultat = boxScannee(lu, listeBox(app), [...app.depot.tous('box')]);
    if (resultat === null) return;
    if ('erreur' in resultat) {
      app.toast(resultat.erreur);
      return;
    }
    // The value carries the mode of the list the scan started from, so scanning in outage mode
    // leads straight to the outage form.
    app.ouvrirEcran(valeur === 'panne' ? 'panne' : 'boxFiche', resultat.box.id);
  },
};
