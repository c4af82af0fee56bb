// A first full pull of 50,000 tickets into the store on SQLite, end to end
// over loopback (real client, engine and statements), against the bare sum of
// its parts: fetching the same bytes, JSON.parse, and one prepared INSERT of
// the rows in one transaction. Then an incremental pull of 10 changed records
// into that store, against the full pull.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClientServeur } from '../src/core/client';
import { DepotLocal } from '../src/core/depot';
import { cleDe, COLLECTIONS, type Ticket } from '../src/regles/enregistrements';
import { persistanceSqlite } from '../src/core/persistance/sqlite';
import { portBetterSqlite } from '../src/core/persistance/sqlite-node';
import { SessionAppareil } from '../src/core/session';
import { MoteurSynchro } from '../src/core/synchro/moteur';
import { maintenantMs, mediane, rapport } from './mesure';
import { CROCHETS } from '../src/assemblage.fixture';

const T0 = Date.UTC(2026, 0, 1);
const N = 50_000;

/**
 * Two indices in three stay 'dispo' unless the caller forces a state, and only a 'vendu' ticket
 * carries the sale fields. For i = 7 the code is DV0000007, the plan '8', the lot member 'u7' and
 * the adding date T0 plus 7 days.
 */
function ticket(i: number, statut = i % 3 ? 'dispo' : 'vendu'): Ticket {
  return {
    code: `DV${String(i).padStart(7, '0')}`, mot_de_passe: '', forfait_id: String((i % 12) + 1), statut,
    lot_membre: i % 5 ? `u${i % 40}` : null, ajoute_le: T0 + (i % 90) * 86_400_000, cree_le: null, lot_mk: null,
    ...(statut === 'vendu' ? { vendu_le: T0 + i * 1000, vendeur_id: `u${i % 40}`, prix: 100 * ((i % 12) + 1), telephone_client: '0701020304', caisse_id: null } : {}),
    affiche_le: null, utilise_le: null,
  };
}

/**
 * Both answers share this header. The first pull's cursor is not zero, since the server below
 * tells a first pull from a later one by the value of since alone.
 */
const entete = { curseur: N + 200, generation: 'g1', cleDroits: 'k1', droits: { gerant: true, droits: [] }, sorties: [] };
/**
 * Serialised once, before timing starts, so the server's share of a measured pull is little more
 * than sending the text.
 */
const complet = JSON.stringify({
  ...entete,
  forfaits: [...Array(12)].map((_, i) => ({ id: String(i + 1), nom: `${i + 1} h`, prix: 100 * (i + 1), actif: true })),
  tickets: [...Array(N)].map((_, i) => ticket(i)),
  box: [...Array(150)].map((_, i) => ({ id: `b${i}`, nom: `DV-${i}`, statut: 'En service', infos: '{}' })),
  pannes: [], roles: [], equipes: [],
  membres: [...Array(40)].map((_, i) => ({ uid: `u${i}`, nom: `Vendeur ${i}`, telephone: '0700000000' })),
});
/**
 * The codes of indices 0, 7, up to 63 are already in the full answer, so this pull replaces
 * records and the store must still count N tickets afterwards.
 */
const increment = JSON.stringify({ ...entete, curseur: N + 210, tickets: [...Array(10)].map((_, i) => ticket(i * 7, 'vendu')) });

const serveur = createServer((req, res) => {
  let corps = '';
  req.on('data', (m) => (corps += m));
  req.on('end', () => {
    // A missing or zero since gives NaN or 0, both falsy, and so gets the full answer.
    const since = req.url === '/sync' ? Number(JSON.parse(corps).since) : 0;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(req.url === '/sync' ? (since ? increment : complet) : '{"resultats":[]}');
  });
});
// Port 0 lets the system pick a free port, so the address below can be read only once the server
// listens.
await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
const adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
const session = new SessionAppareil({ lire: async () => null, ecrire: async () => {}, retirer: async () => {} });
session.appareil = 'tel-bench';
session.jeton = 'jeton';
const client = new ClientServeur(session, { base: adresse });

const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-sync-'));
let tenus = true;
let n = 0;
try {
  // The counter n gives each engine a new database file, so a measured first pull starts from an
  // empty store.
  async function moteurNeuf() {
    const db = new Database(join(dossier, `d${n++}.db`));
    const depot = await DepotLocal.ouvrir(persistanceSqlite(portBetterSqlite(db)));
    const moteur = new MoteurSynchro({ crochets: CROCHETS, depot, client, services: { estConnecte: async () => true, notifier: async () => {} } });
    return { db, depot, moteur };
  }

  // The clock starts after the table exists, as it starts after the store is opened in pleine:
  // neither figure includes the setup.
  const nu = async () => {
    const db = new Database(join(dossier, `nu${n++}.db`));
    db.exec('CREATE TABLE lignes(t TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY(t, k));');
    const t0 = maintenantMs();
    const texte = await (await fetch(adresse + '/sync', { method: 'POST', body: '{"since":0}' })).text();
    const reponse = JSON.parse(texte);
    const inserer = db.prepare('INSERT OR REPLACE INTO lignes(t, k, v) VALUES(?, ?, ?)');
    // Without the transaction SQLite would commit after each INSERT and the base would be far too
    // slow to compare with.
    db.transaction(() => {
      for (const nom of COLLECTIONS) for (const r of reponse[nom]) inserer.run(nom, cleDe(nom, r), JSON.stringify(r));
    })();
    const duree = maintenantMs() - t0;
    db.close();
    return duree;
  };
  const pleine = async () => {
    const { db, depot, moteur } = await moteurNeuf();
    const t0 = maintenantMs();
    await moteur.synchroniser();
    const duree = maintenantMs() - t0;
    // Checked after the clock stops. A pull that ended early would otherwise pass for a fast one.
    if (depot.taille('tickets') !== N || moteur.etat.statut !== 'ok') throw new Error('tirage incomplet ' + moteur.etat.erreur);
    db.close();
    return duree;
  };
  // The first run warms up and is thrown away. Of the 5 timed ones, sorted, index 2 is the median.
  const medianeDe = async (f: () => Promise<number>, tours = 5) => {
    const d: number[] = [];
    await f();
    for (let i = 0; i < tours; i++) d.push(await f());
    return d.sort((a, b) => a - b)[Math.floor(tours / 2)];
  };
  const base = await medianeDe(nu);
  const fig = await medianeDe(pleine);
  // The report stands before && so that it still runs once an earlier one has failed.
  tenus = rapport(`premier tirage complet, ${N} tickets sur SQLite (base : fetch + JSON.parse + INSERT préparé)`, fig, base, 1.5) && tenus;

  const { db, depot, moteur } = await moteurNeuf();
  // This untimed first pull fills the store, so the measured calls after it are incremental ones.
  await moteur.synchroniser();
  const figInc = await mediane(() => moteur.synchroniser());
  if (depot.taille('tickets') !== N) throw new Error('dépôt incomplet');
  tenus = rapport('tirage incrémental de 10 fiches dans 50 000 tickets (base : le tirage complet)', figInc, fig, 0.05) && tenus;
  db.close();
} finally {
  // A listening server would keep the process alive, so it is closed even when a measurement
  // throws.
  serveur.close();
  rmSync(dossier, { recursive: true, force: true });
}
// bench/tout.ts counts a non-zero status as a failed benchmark.
process.exitCode = tenus ? 0 : 1;
