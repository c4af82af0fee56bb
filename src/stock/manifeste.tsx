// What the stock subsystem brings to the others: its screens (fetched on
// first use), the reserve tile and import line of the home screen, and its
// settings entries.
import { aDroit, estGerant } from '../core/lectures';
import { RESERVE_BASSE, valeursAccueil } from '../core/lectures-accueil';
import type { Manifeste } from '../shell/manifeste';
import { texteTuile } from '../shell/portes';

/**
 * Plain data with small callbacks, so names and places can be read before any screen code loads.
 * Both home entries take their figures from `valeursAccueil` when called, so tile and import line
 * agree on the reserve. The two settings entries exclude each other: one needs `estGerant`, the
 * other its negation plus the `tickets.importer` right.
 */
export const manifeste: Manifeste = {
  nom: 'stock',
  parties: [
    {
      noms: {
        ecrans: ['importer', 'codes', 'codesForfait', 'generer'],
        taps: ['impScan', 'impTexte', 'impRecommencer', 'impModele', 'impImporter', 'scanCorr', 'corrigerUn', 'corriger', 'toutCocher', 'genEncore', 'genPdf', 'imprimerCodes'],
        formulaires: ['generer'],
      },
      // The `import()` stays inside a function: written directly as a value, it would load the
      // screens along with this manifest.
      charger: () => import('./ecrans/index'),
    },
    {
      noms: { ecrans: ['forfait'], taps: ['supprimerForfait'], formulaires: ['forfait'] },
      charger: () => import('./forfaits/index'),
    },
  ],
  accueil: [
    {
      place: 20,
      pour: 'gerant',
      genre: 'tuile',
      cible: { ecran: 'codes' },
      // With 120 codes and 2 lots nearly empty, the subtitle counts the lots and the last argument
      // is true; with 0 lots it is false.
      contenu(app) {
        const v = valeursAccueil(app);
        const bientot = v.lotsBientotVides > 0;
        return texteTuile(`${v.reserve} codes`, bientot ? `Réserve · ${v.lotsBientotVides} lot(s) bientôt vide(s)` : 'Dans la réserve', bientot);
      },
    },
    {
      place: 50,
      pour: 'gerant',
      genre: 'info',
      cible: { ecran: 'importer' },
      // A reserve exactly at `RESERVE_BASSE` already gives null; below it, zero gets its own
      // sentence.
      contenu(app) {
        const { reserve } = valeursAccueil(app);
        if (reserve >= RESERVE_BASSE) return null;
        return (
          <>
            {reserve === 0 ? 'Ta réserve est vide.' : `Ta réserve baisse : ${reserve} code(s).`} <b>Importer mes tickets</b>
            {' (PDF, Excel, MikroTik)'}
          </>
        );
      },
    },
  ],
  reglages: [
    { place: 10, libelle: 'Codes et forfaits', cible: { ecran: 'codes' }, icone: 'ticket', visible: estGerant },
    { place: 90, libelle: 'Importer des codes', cible: { ecran: 'codes' }, visible: (app) => !estGerant(app) && aDroit(app, 'tickets.importer') },
  ],
  aVider: { importer: ['imp'], generer: ['gen'] },
  entrees: ['chercheCorr', 'cochesCorr', 'codeCorr', 'deplacer', 'dernierImport', 'gen', 'imp'],
  suivis: ['codes'],
};
