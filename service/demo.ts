// The demo space made on a fresh database, so that every screen has
// something to show: staff, plans, a stock of codes, boxes around Abidjan,
// outages and a few days of sales.
import type { Stockage } from './stockage/stockage';
import { creerEspace, creerMembre } from './comptes/espaces';
import { ecrireFiches } from './donnees/fiches';
import { journaliser } from './journal';

/**
 * Fills a database that has no space yet with a demo one, in a single transaction under a lock.
 * Plans, roles and teams are written first, then the staff, boxes, outages and tickets that refer
 * to them by id. Passwords, codes and sales draw from one seeded sequence, so the order of the
 * draws decides the data. Dates count back from the time given: space 30 days, staff 20, codes 10,
 * sales 5 at most, so that nothing happens before what it depends on.
 */
export const COMPTES_DEMO: Array<{ role: string; nom: string; telephone: string; pin: string }> = [
  { role: 'gérant', nom: 'Koffi Yao', telephone: '0700000001', pin: '482915' },
  { role: 'vendeuse', nom: 'Aminata Traoré', telephone: '0500000002', pin: '736184' },
  { role: 'technicien', nom: 'Moussa Diallo', telephone: '0100000003', pin: '290573' },
];

const JOUR = 24 * 3600 * 1000;

/** Small seeded generator: the same demo on every fresh start. */
function hasard(graine: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let s = graine >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before being cut
    // to 32 bits. A multiplier above some two million would start to round.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(alea() * n)` is a valid index from 0 to
    // n - 1.
    return s / 2 ** 32;
  };
}

/**
 * Cheapest first, and the order counts: the seller's lot and the past sales take the first three,
 * so the month plan is found in the reserve only.
 */
const FORFAITS = [
  { id: 'f-1h', nom: '1 heure', prix: 100, profil: '1h' },
  { id: 'f-1j', nom: '1 jour', prix: 300, profil: '1jour' },
  { id: 'f-1s', nom: '1 semaine', prix: 1500, profil: '1semaine' },
  { id: 'f-1m', nom: '1 mois', prix: 5000, profil: '1mois' },
];

/**
 * Each row is id, name, address, latitude, longitude, unpacked by position when the records are
 * made. The third box is the one marked as broken down, and the open outage p-01 names its id.
 */
const BOX: Array<[string, string, string, number, number]> = [
  ['b-01', 'DV-001', 'Marché de Treichville', 5.3003, -4.0086],
  ['b-02', 'DV-002', 'Gare de Bassam, Treichville', 5.2964, -4.0047],
  ['b-03', 'DV-003', 'Carrefour Siporex, Yopougon', 5.3365, -4.0722],
  ['b-04', 'DV-004', 'Rond-point d’Abobo', 5.4162, -4.0196],
  ['b-05', 'DV-005', 'Riviera 2, Cocody', 5.3581, -3.9786],
  ['b-06', 'DV-006', 'Marché de Koumassi', 5.2972, -3.9531],
];

/** The demo space, unless the database holds a space already (then undefined). */
export async function creerEspaceDemo(stockage: Stockage, maintenant: number): Promise<{ espaceId: string } | undefined> {
  // Taken by position: manager, seller, technician. Reordering `COMPTES_DEMO` would give the
  // accounts the wrong roles.
  const [g, v, t] = COMPTES_DEMO;
  // One generator serves the whole demo: adding or removing a draw changes every value drawn after
  // it.
  const alea = hasard(2025);
  const code = () => {
    // 31 characters, without i, l, o, 0 and 1, which are easily mistaken for one another when a
    // code is read or typed.
    const lettres = 'abcdefghjkmnpqrstuvwxyz23456789';
    let c = '';
    for (let i = 0; i < 7; i++) c += lettres[Math.floor(alea() * lettres.length)];
    return c;
  };
  // Set inside the transaction and read after it; it stays undefined when a space was there
  // already.
  let cree: string | undefined;
  await stockage.transaction(async (db) => {
    // Processes starting together on one database make it once: the first
    // one holds the lock, the others then find a space there.
    await db.verrouiller('dorvela:demo');
    // Must follow the lock: checked before it, two processes could both find the table empty and
    // both make the demo.
    if ((await db.valeur('SELECT 1 FROM espaces LIMIT 1')) !== undefined) return;
    const espace = await creerEspace(
      db,
      { entreprise: 'WiFi du Marché', ville: 'Abidjan', gerant: { nom: g.nom, telephone: g.telephone, pin: g.pin } },
      maintenant - 30 * JOUR,
    );
    const espaceId = espace.espaceId;
    cree = espaceId;
    await ecrireFiches(db, espaceId, 'forfaits', FORFAITS.map((f) => ({ ...f, actif: true, supprime_le: null })));
    await ecrireFiches(db, espaceId, 'roles', [
      { id: 'r-vendeur', nom: 'Vendeur', droits: ['tickets.voir_lot', 'tickets.vendre', 'rapports.siennes'], supprime_le: null },
      {
        id: 'r-technicien',
        nom: 'Technicien',
        droits: ['box.voir', 'box.modifier', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer'],
        supprime_le: null,
      },
    ]);
    await ecrireFiches(db, espaceId, 'equipes', [
      { id: 'e-nord', nom: 'Zone Nord', box: ['b-01', 'b-02', 'b-03', 'b-04'], points_vente: ['Marché', 'Gare'], supprime_le: null },
      { id: 'e-sud', nom: 'Zone Sud', box: ['b-05', 'b-06'], points_vente: [], supprime_le: null },
    ]);
    // The uid is kept because the seller's lot, her sales and their journal entries refer to it.
    // `provisoire: false` stores her PIN as a lasting one.
    const vendeuse = await creerMembre(
      db,
      espaceId,
      { nom: v.nom, telephone: v.telephone, pin: v.pin, provisoire: false, role_id: 'r-vendeur', equipes: ['e-nord'] },
      maintenant - 20 * JOUR,
    );
    await creerMembre(
      db,
      espaceId,
      { nom: t.nom, telephone: t.telephone, pin: t.pin, provisoire: false, role_id: 'r-technicien', equipes: ['e-nord', 'e-sud'] },
      maintenant - 20 * JOUR,
    );
    // `infos` is stored as JSON text inside the record, not as an object. Each password takes one
    // draw, so the number of boxes also shifts the ticket codes drawn later.
    await ecrireFiches(
      db,
      espaceId,
      'box',
      BOX.map(([id, nom, adresse, lat, lng], i) => ({
        id,
        nom,
        statut: i === 2 ? 'En panne' : 'En service',
        infos: JSON.stringify({ adresse, ip: `192.168.88.${10 + i}`, lat, lng }),
        login: 'admin',
        mot_de_passe: `dv${Math.floor(alea() * 1e8).toString(36)}`,
        supprime_le: null,
      })),
    );
    await ecrireFiches(db, espaceId, 'pannes', [
      { id: 'p-01', box_id: 'b-03', motif: 'Plus de signal — le voyant reste rouge', declaree_le: maintenant - 2 * JOUR, declaree_par: t.nom, statut: 'ouverte', cloturee_le: null, note: '' },
      { id: 'p-02', box_id: 'b-05', motif: 'Coupure de courant', declaree_le: maintenant - 5 * 3600 * 1000, declaree_par: g.nom, statut: 'ouverte', cloturee_le: null, note: '' },
      { id: 'p-03', box_id: 'b-01', motif: 'Antenne tombée', declaree_le: maintenant - 6 * JOUR, declaree_par: t.nom, statut: 'cloturee', cloturee_le: maintenant - 5 * JOUR, cloturee_par: t.nom, note: 'Antenne refixée' },
    ]);

    const tickets: Record<string, unknown>[] = [];
    // Shared by the reserve, the lot and the sales, so that a code is given to one ticket in the
    // whole demo; a repeated draw is simply drawn again.
    const vus = new Set<string>();
    const nouveau = (forfait: (typeof FORFAITS)[number], ajoute: number) => {
      let c = code();
      while (vus.has(c)) c = code();
      vus.add(c);
      return { code: c, mot_de_passe: '', forfait_id: forfait.id, statut: 'dispo', lot_membre: null, ajoute_le: ajoute };
    };
    const ajoute = maintenant - 10 * JOUR;
    // The reserve: 80 codes of each plan.
    for (const f of FORFAITS) for (let i = 0; i < 80; i++) tickets.push(nouveau(f, ajoute + i * 1000));
    // The seller's lot: 40 codes of each of the three cheaper plans.
    for (const f of FORFAITS.slice(0, 3)) for (let i = 0; i < 40; i++) tickets.push({ ...nouveau(f, ajoute + i * 1000), lot_membre: vendeuse });
    // Five past days of sales, by the seller and by the manager himself.
    const debutJour = Math.floor(maintenant / JOUR) * JOUR;
    // From five days ago to yesterday: today has no sales.
    for (let jour = 5; jour >= 1; jour--) {
      // 8 to 15 sales a day, hence 40 to 75 over the five days.
      const n = 8 + Math.floor(alea() * 8);
      for (let i = 0; i < n; i++) {
        const f = FORFAITS[Math.floor(alea() * 3)];
        const parVendeuse = alea() < 0.7;
        // An hour from 8:00 to just under 20:00 UTC, so the sale stays within its day. With `jour`
        // 1 and a draw of 0.5, it is 8 + 6 = 14:00 yesterday.
        const vendu = debutJour - jour * JOUR + (8 + alea() * 12) * 3600 * 1000;
        // About six sales in ten carry a customer number. Padding keeps the eight digits after 07:
        // a draw giving 1234 becomes 0700001234. The second draw happens only when there is a
        // number.
        const client = alea() < 0.6 ? `07${String(Math.floor(alea() * 1e8)).padStart(8, '0')}` : '';
        // The spread comes first, so the fields below replace the 'dispo' status and the empty lot
        // of a new ticket. A sale by the manager stays outside any lot.
        const t = {
          ...nouveau(f, ajoute),
          lot_membre: parVendeuse ? vendeuse : null,
          statut: 'vendu',
          vendu_le: Math.round(vendu),
          vendeur_id: parVendeuse ? vendeuse : espace.uid,
          prix: f.prix,
          telephone_client: client,
          caisse_id: null,
        };
        tickets.push(t);
        // Dated at the moment of sale, so the journal agrees with the ticket. The `client` key is
        // left out altogether when there is no number.
        await journaliser(db, espaceId, t.vendeur_id, 'vente', { code: t.code, forfait: f.nom, prix: f.prix, ...(client ? { client } : {}) }, t.vendu_le);
      }
    }
    // One write for all the tickets: 320 in reserve, 120 in the lot and the 40 to 75 sold.
    await ecrireFiches(db, espaceId, 'tickets', tickets);
  });
  return cree === undefined ? undefined : { espaceId: cree };
}
