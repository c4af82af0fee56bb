// The store document the browser benches start from, the same on every run.
import { hasardFixe } from './mesure';

const MAINTENANT = Date.now();
const SIGNES = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A manager's store document for the browser benches: `nbTickets` tickets
 * (the first `dansLePremier` for sale in plan f1, the others sold, in a
 * member's lot or in the reserve) and `nbMembres` members.
 */
export function documentBanc(nbTickets: number, nbMembres: number, dansLePremier: number): Record<string, unknown> {
  const hasard = hasardFixe(7);
  const forfaits = ['f1', 'f2', 'f3'].map((id, i) => ({ id, nom: `Forfait ${i + 1}`, prix: 200 * (i + 1), actif: true }));
  const membres = Array.from({ length: nbMembres }, (_, i) => ({ uid: `m${i}`, nom: `Vendeuse ${i}`, telephone: '0700000000', actif: true }));
  const tickets = Array.from({ length: nbTickets }, (_, i) => {
    let code = '';
    for (let k = 0; k < 6; k++) code += SIGNES[Math.floor(hasard() * SIGNES.length)];
    const t: Record<string, unknown> = {
      code: `${code}${i.toString(36)}`,
      forfait_id: i < dansLePremier ? 'f1' : `f${2 + (i % 2)}`,
      statut: 'dispo',
      ajoute_le: MAINTENANT - Math.floor(i / 500) * 60_000,
    };
    if (i >= dansLePremier) {
      const r = hasard();
      if (r < 0.6) Object.assign(t, { statut: 'vendu', prix: 400, vendu_le: MAINTENANT - Math.floor(hasard() * 30) * 86_400_000, vendeur_id: `m${i % nbMembres}` });
      else if (r < 0.8) t.lot_membre = `m${i % nbMembres}`;
    }
    return t;
  });
  return {
    meta: { moi: { utilisateur: { nom: 'Awa Koné', role: 'gerant' }, droits: { gerant: true }, gerant: { nom: 'WiFi du Marché' }, compte: 'actif' } },
    attente: [],
    forfaits,
    membres,
    tickets,
  };
}
