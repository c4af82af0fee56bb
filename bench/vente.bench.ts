// The code choice of the sell screen over 50,000 tickets: the proposed code,
// the plan's available codes and the proposal's place in the ease order,
// right after a change of the store (a sale, a synchronisation) and on a
// repeated display with no change, against one bare loop over the tickets.
import { DepotLocal } from '../src/core/depot';
import type { Espace } from '../src/core/espace';
import type { Forfait, Ticket } from '../src/regles/enregistrements';
import { persistanceMemoire } from '../src/core/persistance/memoire';
import { codePropose, codesDisponibles, listeCodes, rangCode } from '../src/selling/choix-code';
import { hasardFixe, medianesEnTours, rapport } from './mesure';

const NB_TICKETS = 50_000;
const MAINTENANT = Date.UTC(2026, 2, 10, 12);
/** Codes are imported in lots of one plan at one time, so ties on age are the rule. */
const LOT = 500;
const SIGNES = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function donnees() {
  const forfaits: Forfait[] = Array.from({ length: 3 }, (_, i) => ({ id: `f${i}`, nom: `Forfait ${i}`, prix: 100 * (i + 1), actif: true }));
  const hasard = hasardFixe(42);
  const tickets: Ticket[] = [];
  for (let i = 0; i < NB_TICKETS; i++) {
    let code = '';
    for (let k = 0; k < 6; k++) code += SIGNES[Math.floor(hasard() * SIGNES.length)];
    const lot = Math.floor(i / LOT);
    // Most codes of the first plan: about 20,000 on sale in it.
    const t: Ticket = { code: `${code}${i.toString(36)}`, forfait_id: `f${lot % 5 < 3 ? 0 : lot % 2 ? 1 : 2}`, statut: 'dispo', ajoute_le: MAINTENANT - lot * 60_000 };
    const r = hasard();
    if (r < 0.25) Object.assign(t, { statut: 'vendu', vendu_le: MAINTENANT, vendeur_id: 'u1' });
    else if (r < 0.3) t.lot_membre = 'u1';
    tickets.push(t);
  }
  return { forfaits, tickets };
}

const { forfaits, tickets } = JSON.parse(JSON.stringify(donnees())) as ReturnType<typeof donnees>;
const depot = await DepotLocal.ouvrir(
  persistanceMemoire({
    collections: { forfaits: forfaits.map((f) => [f.id, f]), tickets: tickets.map((t) => [t.code, t]) },
    meta: [['droits', { gerant: true }]],
  }),
);
const espace: Espace = { depot, profil: null, maintenant: () => MAINTENANT };

let puits = 0;
const boucleNue = () => {
  let n = 0;
  for (const t of depot.tous('tickets')) if (t.statut === 'dispo' && t.forfait_id === 'f0') n++;
  puits += n;
};
// What one display of the sell screen asks for the selected plan.
const choix = () => {
  const propose = codePropose(espace, 'f0')!;
  puits += codesDisponibles(espace, 'f0').length + rangCode(espace, 'f0', propose.code).length;
};
// A sale: the proposed ticket is replaced by its sold copy, as the queued
// action's local change does (the in-memory part is synchronous).
const vendreLePropose = () => {
  const t = codePropose(espace, 'f0')!;
  void depot.enregistrerLignes('tickets', [{ ...t, statut: 'vendu', vendu_le: MAINTENANT }]);
};
// A full pull: every record is replaced by the service's copy.
const remplacerTout = () => {
  void depot.enregistrerLignes('tickets', [...depot.tous('tickets')].map((t) => ({ ...t })));
};

console.log(`plan f0: ${codesDisponibles(espace, 'f0').length} codes on sale among ${NB_TICKETS} tickets`);
let tenus = true;
const [vente, baseVente] = medianesEnTours(choix, boucleNue, 31, 20, vendreLePropose);
tenus = rapport(`choix du code après une vente (${NB_TICKETS} tickets)`, vente, baseVente, 5) && tenus;
// One frame is 16 ms: the whole display must fit in it with room to spare.
tenus = rapport('choix du code après une vente, absolu (but : un quart de trame, 4 ms)', vente, 4, 1) && tenus;
tenus = rapport(`choix du code après un tirage complet, tout trié à neuf (${NB_TICKETS} tickets)`, ...medianesEnTours(choix, boucleNue, 9, 3, remplacerTout), 60) && tenus;
choix();
tenus = rapport(`choix du code répété sans changement (${NB_TICKETS} tickets)`, ...medianesEnTours(choix, boucleNue, 51, 200), 0.05) && tenus;
// A keystroke in the code list's search: the store has not changed, only the filter runs.
const recherches = ['K', 'K7', 'K7P', 'Q', 'QX', 'ZZZ'];
let r = 0;
const frappe = () => {
  puits += listeCodes(espace, 'f0', recherches[r++ % recherches.length]).boutons.length;
};
tenus = rapport(`recherche dans la liste, par frappe (${codesDisponibles(espace, 'f0').length} codes)`, ...medianesEnTours(frappe, boucleNue, 51, 100), 5) && tenus;
if (puits === -1) console.log(puits);
process.exitCode = tenus ? 0 : 1;
