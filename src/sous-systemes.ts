// The subsystems the start-up merges (part of main.ts: the one place that
// knows every folder). Login and home are in the first download; the others
// come with the first use of one of their names, and in the background right
// after start-up, so that a desktop that goes offline keeps every screen.
// A new subsystem exports `ecrans`, `taps` and `formulaires` from its index
// and is added to DIFFERES with its names (or to IMMEDIATS when the first
// screens need it).
import * as compte from './account/index';
import * as vente from './selling/ecrans/index';
import { sousSystemeDiffere, type NomsSousSysteme, type SousSysteme } from './shell/differe';

const IMMEDIATS: readonly SousSysteme[] = [compte, vente];

/** Every name a deferred subsystem registers (a test checks them against its code). */
export const DIFFERES: ReadonlyArray<{ noms: NomsSousSysteme; charger: () => Promise<SousSysteme> }> = [
  {
    noms: {
      ecrans: ['importer', 'codes', 'codesForfait', 'generer'],
      taps: ['impScan', 'impTexte', 'impRecommencer', 'impModele', 'impImporter', 'scanCorr', 'corrigerUn', 'corriger', 'toutCocher', 'genEncore', 'genPdf', 'imprimerCodes'],
      formulaires: ['generer'],
    },
    charger: () => import('./stock/ecrans/index'),
  },
  {
    noms: { ecrans: ['forfait'], taps: ['supprimerForfait'], formulaires: ['forfait'] },
    charger: () => import('./stock/forfaits/index'),
  },
  {
    noms: { ecrans: ['caisse', 'caisses', 'resumeJour'], taps: ['rjJour', 'rjEnvoyer'], formulaires: ['cloturer'] },
    charger: () => import('./cash/index'),
  },
  {
    noms: {
      ecrans: ['box', 'boxFiche', 'boxEdit', 'panne', 'carteBox', 'calibrerBox'],
      taps: ['boxFiche', 'voirMdp', 'ouvrirIp', 'itineraire', 'supprimerBox', 'panneBox', 'cloturer', 'gpsIci', 'calPlacer', 'calEnregistrer', 'etiquettes', 'scanBox'],
      formulaires: ['box', 'panne'],
    },
    charger: () => import('./boxes/index'),
  },
];

export function sousSystemes(): { tous: SousSysteme[]; prechargerDifferes(): void } {
  const differes = DIFFERES.map((d) => sousSystemeDiffere(d.noms, d.charger));
  return {
    tous: [...IMMEDIATS, ...differes],
    prechargerDifferes() {
      for (const d of differes) d.precharger();
    },
  };
}
