// The shared reads that walk every ticket, over 50,000 tickets, each measured
// right after a change of the store (so the memo does not answer), against
// one bare loop over the same tickets.
import { DepotLocal } from '../src/core/depot';
import type { Espace } from '../src/core/espace';
import type { Forfait, Membre, Ticket } from '../src/regles/enregistrements';
import { persistanceMemoire } from '../src/core/persistance/memoire';
import { codesAffichesSansVente, compterDisponibles } from '../src/core/lectures';
import { caissesEnRetard } from '../src/core/lectures-caisse';
import { hasardFixe, medianesEnTours, rapport } from './mesure';

const NB_TICKETS = 50_000;
const MAINTENANT = Date.UTC(2026, 2, 10, 12);
const JOUR = 86_400_000;
/** Codes are imported in lots of one plan, as the import screen makes them. */
const LOT = 500;

function donnees() {
  const forfaits: Forfait[] = Array.from({ length: 6 }, (_, i) => ({ id: `f${i}`, nom: `Forfait ${i}`, prix: 100 * (i + 1), actif: true }));
  const membres: Membre[] = Array.from({ length: 50 }, (_, i) => ({ uid: `u${i}`, nom: `Vendeur ${i}`, telephone: `07000000${String(i).padStart(2, '0')}` }));
  // A fixed pseudo-random walk, so that every run measures the same store.
  const hasard = hasardFixe(42);
  const tickets: Ticket[] = [];
  for (let i = 0; i < NB_TICKETS; i++) {
    const r = hasard();
    const t: Ticket = { code: `C${i.toString(36).toUpperCase().padStart(6, '0')}`, forfait_id: `f${Math.floor(i / LOT) % 6}`, statut: 'dispo', ajoute_le: MAINTENANT - 30 * JOUR };
    if (r < 0.35) {
      Object.assign(t, {
        statut: 'vendu',
        prix: 100 * ((Math.floor(i / LOT) % 6) + 1),
        vendu_le: MAINTENANT - Math.floor(hasard() * 10 * JOUR),
        // Some sales by the manager or online: no member behind them.
        vendeur_id: hasard() < 0.9 ? `u${i % 50}` : 'gerant',
        caisse_id: hasard() < 0.6 ? `k${i % 97}` : null,
      });
    } else if (r < 0.4) {
      t.statut = 'retire';
    } else if (r < 0.43) {
      t.affiche_le = MAINTENANT - Math.floor(hasard() * 3 * 3600_000);
      if (hasard() < 0.3) t.utilise_le = MAINTENANT - 60_000;
    }
    tickets.push(t);
  }
  return { forfaits, membres, tickets };
}

// Through JSON, as the store's records come from a database row or the
// desktop document: the same strings and shapes as in the application.
const { forfaits, membres, tickets } = JSON.parse(JSON.stringify(donnees())) as ReturnType<typeof donnees>;
const depot = await DepotLocal.ouvrir(
  persistanceMemoire({
    collections: {
      forfaits: forfaits.map((f) => [f.id, f]),
      membres: membres.map((m) => [m.uid, m]),
      tickets: tickets.map((t) => [t.code, t]),
    },
  }),
);
const espace: Espace = { depot, profil: null, maintenant: () => MAINTENANT };

let puits = 0;
const boucleNue = () => {
  let n = 0;
  for (const t of depot.tous('tickets')) if (t.statut === 'dispo') n++;
  puits += n;
};

// What happens to the store between two displays. The reads follow a
// replaced record without walking everything again, so a bare bump of the
// version would not be a change: one code is sold, then the sale is undone.
// Near the end of the store, so that the seller's first and oldest sales
// stay where they are, as after a sale of the day.
const vendu = [...tickets].reverse().find((t) => t.statut === 'dispo')!;
const etats: Ticket[] = [vendu, { ...vendu, statut: 'vendu', prix: 300, vendu_le: MAINTENANT, vendeur_id: 'u1', caisse_id: null }];
let etat = 0;
const uneVente = () => {
  etat = 1 - etat;
  void depot.enregistrerLignes('tickets', [etats[etat]]);
};
// A removed record moves the rest up: everything is gathered again.
const retire = tickets.find((t) => t.statut === 'retire')!;
const uneSuppression = () => {
  void depot.enregistrerLignes('tickets', [retire]);
  puits += caissesEnRetard(espace).length;
  void depot.supprimerLignes('tickets', [retire.code]);
};

const lectures: Array<[string, () => void, () => number, number]> = [
  ['compterDisponibles après une vente', uneVente, () => compterDisponibles(espace).size, 3],
  ['caissesEnRetard après une vente', uneVente, () => caissesEnRetard(espace).length, 3],
  ['codesAffichesSansVente après une vente', uneVente, () => codesAffichesSansVente(espace).length, 3],
  // The home screen's four reads share this one gathering.
  ['caissesEnRetard après une suppression (tout relu)', uneSuppression, () => caissesEnRetard(espace).length, 5],
];

const TOURS = 51;
// The application calls these reads at every display: what counts is their
// cost once the JIT has settled, for the reads and the loop alike.
const ECHAUFFEMENT = 200;

let tenus = true;
for (const [nom, changer, lire, but] of lectures) {
  const lecture = () => {
    puits += lire();
  };
  // Turns alternate, so that a drift of the machine weighs on both alike.
  tenus = rapport(`${nom}, ${NB_TICKETS} tickets`, ...medianesEnTours(lecture, boucleNue, TOURS, ECHAUFFEMENT, changer), but) && tenus;
}
if (puits === -1) console.log(puits);
process.exitCode = tenus ? 0 : 1;
