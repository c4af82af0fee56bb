// 200 paid notifications at once through the CinetPay stand-in, over real
// HTTP: each asks the stand-in's check, then takes a code in its own
// transaction. Against the bare work of one order: one loopback POST to the
// stand-in's check and one bare SQLite transaction taking a code.
import Database from 'better-sqlite3';
import { ecrireFiches } from '../service/donnees/fiches';
import { demarrerBouchon } from '../service/enligne/bouchon';
import { chiffrer } from '../service/enligne/chiffre';
import { reglerEnLigne } from '../service/enligne/reglages';
import { demarrerServeur } from '../service/serveur';
import { auto, lignes } from '../service/stockage/essai.fixture';
import { maintenantMs, milieu, rapport } from './mesure';

const N = 200;
const TOURS = 5;
const T0 = Date.UTC(2026, 0, 1);
const bouchon = await demarrerBouchon();
const service = await demarrerServeur({ port: 0 });
reglerEnLigne({ adressePublique: service.adresse, bouchon: bouchon.adresse, cleChiffrement: 'c3'.repeat(32) });
const p = auto(service.db);
await p.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e1', 'Banc', 'g1', ?)", [T0]);
// cle_fin repeats the last four characters of the key encrypted beside it.
await p.executer("INSERT INTO boutiques(espace_id, site_id, cle_chiffree, cle_fin, actif, forfaits, lien_id) VALUES ('e1', 'essai', ?, 'abcd', 1, '[\"f1\"]', 'banc')", [chiffrer('cle-banc-abcd')]);
await ecrireFiches(p, 'e1', 'forfaits', [{ id: 'f1', nom: '1 heure', prix: 150, actif: true }]);
// One code for each order and none to spare: 200 × (5 + 1) = 1,200, the unmeasured round included.
await ecrireFiches(p, 'e1', 'tickets', Array.from({ length: N * (TOURS + 1) }, (_, i) => ({ code: `DV${String(i).padStart(5, '0')}`, mot_de_passe: 'x', forfait_id: 'f1', statut: 'dispo', ajoute_le: T0 + i })));

/**
 * Runs on across rounds, so that a transaction id never comes back.
 */
let numero = 0;
/** Orders made and paid on the stand-in, not yet notified. */
async function commandesPayees(): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < N; i++) {
    const id = `tx-${numero++}`;
    await p.executer("INSERT INTO commandes_enligne(id, espace_id, transaction_id, jeton, forfait_id, forfait, prix, telephone, statut, cree_le) VALUES (?, 'e1', ?, 'j', 'f1', '1 heure', 150, '0707070707', 'attente', ?)", [id, id, T0]);
    // The amount has to stay 150, as in the plan, the order row and regler below. Both URLs point
    // away from the service, so its notifications come from notifier alone.
    const r = await fetch(`${bouchon.adresse}/v2/payment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ apikey: 'cle-banc-abcd', site_id: 'essai', transaction_id: id, amount: 150, currency: 'XOF', description: 'banc', notify_url: 'http://127.0.0.1:9/', return_url: 'http://127.0.0.1:9/', channels: 'MOBILE_MONEY' }),
    });
    if ((await r.json() as { code: string }).code !== '201') throw new Error('initialisation refusée');
    bouchon.regler(id, 150);
    ids.push(id);
  }
  return ids;
}

/**
 * The reply's status isn't looked at here; an order that failed shows up in the final count of
 * paid ones.
 */
const notifier = (id: string) =>
  fetch(`${service.adresse}/cinetpay/notification`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cpm_site_id: 'essai', cpm_trans_id: id }).toString(),
  }).then((r) => r.text());

// The bare work, on a database of its own holding the same codes.
const nu = new Database(':memory:');
nu.exec('CREATE TABLE t(code TEXT PRIMARY KEY, statut TEXT NOT NULL, ajoute_le INTEGER NOT NULL)');
const ajout = nu.prepare('INSERT INTO t VALUES (?, ?, ?)');
nu.transaction(() => {
  // 2,400 codes for the 120 the bare work takes (20 in each of 6 rounds), so prendre.get() finds
  // one every time; with none left, reading .code would throw.
  for (let i = 0; i < N * (TOURS + 1) * 2; i++) ajout.run(`DV${i}`, 'dispo', i);
})();
const prendre = nu.prepare("SELECT code FROM t WHERE statut = 'dispo' ORDER BY ajoute_le LIMIT 1");
const vendre = nu.prepare("UPDATE t SET statut = 'vendu' WHERE code = ?");
const prendreCode = nu.transaction(() => vendre.run((prendre.get() as { code: string }).code));
/**
 * Asks about tx-0 each time: the first round's orders exist before the first check is sent.
 */
const check = () =>
  fetch(`${bouchon.adresse}/v2/payment/check`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ apikey: 'cle-banc-abcd', site_id: 'essai', transaction_id: 'tx-0' }) }).then((r) => r.json());

const figures: number[] = [];
const bases: number[] = [];
// Round 0 warms both sides up and is left out, leaving five figures.
for (let tour = 0; tour <= TOURS; tour++) {
  const ids = await commandesPayees();
  const t0 = maintenantMs();
  await Promise.all(ids.map(notifier));
  // Elapsed time shared out over the orders, not the wait of one: 400 ms for the 200 together
  // counts as 2 ms each.
  const parCommande = (maintenantMs() - t0) / N;
  const t1 = maintenantMs();
  for (let i = 0; i < 20; i++) {
    await check();
    prendreCode();
  }
  const base = (maintenantMs() - t1) / 20;
  if (tour > 0) {
    figures.push(parCommande);
    bases.push(base);
  }
}
/**
 * Null codes fall into one group, so two paid orders without a code would be counted here as well.
 */
const donnes = await lignes<{ code: string; n: number }>(service.db, "SELECT code, COUNT(*) AS n FROM commandes_enligne WHERE statut = 'payee' GROUP BY code HAVING COUNT(*) > 1");
const payees = await lignes<{ n: number }>(service.db, "SELECT COUNT(*) AS n FROM commandes_enligne WHERE statut = 'payee'");
console.log(`${payees[0].n} commandes payées, ${donnes.length} code(s) donné(s) deux fois`);
const tenu = rapport(`${N} notifications payées à la fois, par commande`, milieu(figures), milieu(bases), 2) && donnes.length === 0 && payees[0].n === N * (TOURS + 1);
await service.fermer();
await bouchon.fermer();
process.exit(tenu ? 0 : 1);
