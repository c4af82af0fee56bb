// What the router subsystem brings to the others: its screens (fetched on
// first use), the home banners of offline routers and of codes used or shown
// without a sale, the router buttons of the codes screen, and the router
// states of the sync answer with their notice.
import { codesAffichesSansVente, codesUtilisesSansVente, estGerant, routeurRelie, routeursHorsLigne } from '../core/lectures';
import { noticesRouteurs } from '../core/notifications';
import { formatDate, formatHeure } from '../regles/formats';
import type { Manifeste } from '../shell/manifeste';
import { texteAlerte } from '../shell/portes';

const JOUR_MS = 86_400_000;

export const manifeste: Manifeste = {
  nom: 'router',
  parties: [
    {
      noms: {
        ecrans: ['mikrotik', 'codesRouteur', 'ventesRouteur', 'suspects', 'affiches'],
        taps: [
          'mkMaj', 'mkRetirer', 'mkRenvoyer', 'mkCopier', 'mkPartager', 'mkFini',
          'crOnglet', 'crForfait', 'crCoche', 'crLot', 'crDecocher', 'crVendre', 'crActualiser',
          'vrVoir', 'suspect', 'affiche', 'connexions', 'appareilDecision', 'debloquer',
        ],
        formulaires: ['mkAjouter'],
      },
      charger: () => import('./index'),
    },
  ],
  accueil: [
    {
      place: 10,
      pour: 'gerant',
      genre: 'alerte',
      cible: { ecran: 'mikrotik' },
      contenu(app) {
        const hors = routeursHorsLigne(app);
        if (hors.length === 0) return null;
        const reference = Number(app.depot.lireMeta('routeursLe'));
        const moment = (vu: number) => (reference - vu < JOUR_MS ? formatHeure(vu) : formatDate(vu));
        const liste = hors.map((r) => `${r.nom ?? ''} ne répond plus depuis ${moment(Number(r.vuLe))}`).join(' · ');
        return texteAlerte('Routeur hors ligne', ` : ${liste}. Coupure de courant ou d’Internet ?`);
      },
    },
    {
      place: 30,
      pour: 'gerant',
      genre: 'alerte',
      cible: { ecran: 'suspects' },
      contenu(app) {
        const n = codesUtilisesSansVente(app).length;
        return n > 0 ? texteAlerte(`${n} code(s) utilisé(s) sans vente`, ' : à vérifier (vendu par un vendeur, ou code volé ?)') : null;
      },
    },
    {
      place: 40,
      pour: 'gerant',
      genre: 'alerte',
      cible: { ecran: 'affiches' },
      contenu(app) {
        const n = codesAffichesSansVente(app).length;
        return n > 0 ? texteAlerte(`${n} code(s) affiché(s) sans vente`, ' : un vendeur a regardé ces codes mais ne les a pas vendus') : null;
      },
    },
  ],
  outilsCodes: [
    {
      place: 10,
      libelle: (app) => `Lien automatique avec mon MikroTik${routeurRelie(app) ? ' ✓' : ''}`,
      cible: { ecran: 'mikrotik' },
      visible: estGerant,
    },
    { place: 20, libelle: 'Codes du routeur : utilisés et non utilisés', cible: { ecran: 'codesRouteur' }, visible: estGerant },
    { place: 30, libelle: 'Ventes du routeur (rapport Mikhmon)', cible: { ecran: 'ventesRouteur' }, visible: estGerant },
  ],
  // The link screen reloads at each opening (the script shown once is lost with it);
  // the router codes and sales keep their answer until a tab change.
  aVider: { mikrotik: ['mk', 'mkScript'] },
  entrees: ['mk', 'mkScript', 'cr', 'vr'],
  suivis: ['suspects', 'affiches'],
  synchro: {
    notices: [{ place: 30, executer: noticesRouteurs }],
    extras: [
      { champ: 'mkRelie' },
      {
        champ: 'routeursEtat',
        async garder(depot, valeur, { reponse, maintenant }) {
          await depot.ecrireMeta('routeursEtat', valeur);
          // Routers are judged against their `vuLe`, a time of the service's clock:
          // comparing it with the phone's clock makes a phone a few minutes off see
          // every router offline.
          const le = typeof reponse.maintenant === 'number' && Number.isFinite(reponse.maintenant) ? reponse.maintenant : maintenant();
          await depot.ecrireMeta('routeursLe', le);
        },
      },
    ],
  },
};
