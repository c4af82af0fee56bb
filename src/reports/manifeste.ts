// What the reports subsystem brings to the others: its screens (fetched on
// first use), the manager's "Rapports" tile and the member's "Mon rapport",
// and the journal and sales report among the manager's settings.
import { estGerant, peutVoirRapports } from '../core/lectures';
import type { Manifeste } from '../shell/manifeste';
import { texteTuile } from '../shell/portes';

export const manifeste: Manifeste = {
  nom: 'reports',
  parties: [
    {
      noms: {
        ecrans: ['rapport', 'rapportVentes', 'journal'],
        taps: ['periode', 'envoyerRapport', 'jPeriode', 'jCat', 'pdfJournal'],
        formulaires: [],
      },
      charger: () => import('./index'),
    },
  ],
  accueil: [
    { place: 40, pour: 'gerant', genre: 'tuile', cible: { ecran: 'rapport' }, contenu: () => texteTuile('Rapports', 'Ventes du mois') },
    {
      place: 30,
      pour: 'membre',
      genre: 'tuile',
      cible: { ecran: 'rapportVentes' },
      contenu: (app) => (peutVoirRapports(app) ? texteTuile('Mon rapport', 'PDF, WhatsApp ou SMS au gérant') : null),
    },
  ],
  reglages: [
    { place: 20, libelle: 'Journal du compte', cible: { ecran: 'journal' }, icone: 'rapport', visible: estGerant },
    { place: 40, libelle: 'Rapport de ventes (PDF, WhatsApp, SMS)', cible: { ecran: 'rapportVentes' }, icone: 'rapport', visible: estGerant },
  ],
  // Reopened, each screen asks its figures again; the chosen period stays.
  aVider: { rapport: ['rapport'], rapportVentes: ['rv'], journal: ['jr'] },
  entrees: ['rapport', 'rv', 'rvCle', 'jr', 'jrCle', 'jrCat'],
};
