// What the cash subsystem brings to the others: its screens (fetched on
// first use), the cash tiles, alert and daily summary line of the home
// screen, and the notice of cash to collect.
import { aDroit } from '../core/lectures';
import { valeursAccueil } from '../core/lectures-accueil';
import { caissesEnRetard } from '../core/lectures-caisse';
import { noticesCaisses } from '../core/notifications';
import { formatMontant } from '../regles/formats';
import type { Manifeste } from '../shell/manifeste';
import { texteAlerte, texteInfo, texteTuile } from '../shell/portes';

/** " : {nom} {dû} (depuis {n} j) · …", the three first late cashes; none when none is late. */
export function texteCaisses(app: Parameters<typeof caissesEnRetard>[0]): string | null {
  const retards = caissesEnRetard(app);
  if (retards.length === 0) return null;
  const parties = retards
    .slice(0, 3)
    .map((r) => `${r.nom} ${formatMontant(r.du)}${r.jours >= 1 ? ` (depuis ${r.jours} j)` : ''}`);
  return ` : ${parties.join(' · ')}${retards.length > 3 ? ' · …' : ''}`;
}

export const manifeste: Manifeste = {
  nom: 'cash',
  parties: [
    {
      noms: { ecrans: ['caisse', 'caisses', 'resumeJour'], taps: ['rjJour', 'rjEnvoyer'], formulaires: ['cloturer'] },
      charger: () => import('./index'),
    },
  ],
  accueil: [
    {
      place: 20,
      pour: 'gerant',
      genre: 'alerte',
      cible: { ecran: 'caisses' },
      contenu(app) {
        const suite = texteCaisses(app);
        return suite ? texteAlerte('Argent à récupérer', suite) : null;
      },
    },
    {
      place: 10,
      pour: 'gerant',
      genre: 'tuile',
      cible: { ecran: 'caisses' },
      contenu: (app) => texteTuile(formatMontant(valeursAccueil(app).caisse), 'Caisse à récupérer'),
    },
    {
      place: 20,
      pour: 'gerant',
      genre: 'info',
      cible: { ecran: 'resumeJour' },
      contenu: () => texteInfo('Résumé du jour', 'ce que chaque vendeuse a vendu, remis et doit encore'),
    },
    {
      place: 10,
      pour: 'membre',
      genre: 'tuile',
      cible: { ecran: 'caisse' },
      contenu: (app) =>
        aDroit(app, 'tickets.vendre') ? texteTuile(formatMontant(valeursAccueil(app).caisseLocale), 'Ma caisse (à remettre)') : null,
    },
    {
      place: 20,
      pour: 'membre',
      genre: 'tuile',
      cible: { ecran: 'caisses' },
      contenu: (app) => (aDroit(app, 'caisse.autres') ? texteTuile('Équipe', 'Caisses de mon équipe') : null),
    },
  ],
  aVider: {
    caisses: ['caisses'],
    caisse: ['caisse'],
    // Reopened hours later, the daily summary must not show old figures as today's.
    resumeJour: ['rj'],
  },
  entrees: ['caisse', 'caisseDe', 'caisses', 'rj', 'rjTexte'],
  synchro: { notices: [{ place: 40, executer: noticesCaisses }] },
};
