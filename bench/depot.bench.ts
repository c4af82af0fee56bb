// Opening a large store and writing a large pull, against the bare work of
// the same storage: rows read with one prepared statement, the document
// parsed with JSON.parse, rows inserted with one prepared INSERT.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DepotLocal } from '../src/core/depot';
import type { Box, Forfait, Membre, Ticket } from '../src/regles/enregistrements';
import { ecrireDocument, persistanceDocument } from '../src/core/persistance/document';
import type { PortCleValeur } from '../src/core/persistance/ports';
import { persistanceSqlite } from '../src/core/persistance/sqlite';
import { portBetterSqlite } from '../src/core/persistance/sqlite-node';
import { maintenantMs, mediane, rapport } from './mesure';

/**
 * Fills a temporary SQLite store through DepotLocal, then times three things against bare
 * counterparts: reopening that store, opening the same content as one JSON text, and writing
 * 20,000 tickets to a second database. The generators build records from their index alone, so the
 * ids they share line up. The first depot must be filled before either opening is timed, as
 * ecrireDocument takes its text from it. Each result is folded into tenus, which becomes the exit
 * code.
 */
const JOUR = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

function forfaits(): Forfait[] {
  return [...Array(12)].map((_, i) => ({ id: String(i + 1), nom: `${i + 1} heure${i ? 's' : ''}`, prix: 100 * (i + 1), profil: '', actif: true }));
}
function membres(): Membre[] {
  return [...Array(40)].map((_, i) => ({
    uid: `u${i}`, nom: `Vendeur ${i}`, telephone: `07${String(i).padStart(8, '0')}`, actif: true, role_id: 'r1', equipes: ['e1'], ajouts: [], retraits: [],
  }));
}
function boxes(): Box[] {
  return [...Array(150)].map((_, i) => ({
    id: `b${i}`, nom: `DV-${String(i).padStart(3, '0')}`, statut: 'En service',
    infos: JSON.stringify({ adresse: `Quartier ${i}, Abidjan`, ip: `10.0.${i >> 8}.${i & 255}`, lat: 5.3 + i / 1000, lng: -4.0 - i / 1000 }),
    login: 'admin', mot_de_passe: 'secret',
  }));
}
/**
 * Plan, member and price follow from i: ticket 15 is sold, in no member's lot, on plan 4 at 400,
 * the price forfaits() gives that plan. Only sold tickets carry the sale fields, so the rows
 * differ in size.
 */
function tickets(n: number, prefixe = 'DV'): Ticket[] {
  return [...Array(n)].map((_, i) => {
    const vendu = i % 3 === 0;
    return {
      code: `${prefixe}${String(i).padStart(7, '0')}`, mot_de_passe: '', forfait_id: String((i % 12) + 1),
      statut: vendu ? 'vendu' : 'dispo', lot_membre: i % 5 === 0 ? null : `u${i % 40}`, ajoute_le: T0 + (i % 90) * JOUR,
      cree_le: null, lot_mk: i % 7 === 0 ? 'lot-mars' : null,
      ...(vendu ? { vendu_le: T0 + (i % 90) * JOUR + 3_600_000, vendeur_id: `u${i % 40}`, prix: 100 * ((i % 12) + 1), telephone_client: '0701020304', caisse_id: null } : {}),
      affiche_le: null, utilise_le: null,
    };
  });
}

/** Median of `fn` over runs, each after an unmeasured `preparer`. */
function medianeApres(preparer: () => void, fn: () => unknown, tours = 7): Promise<number> {
  return (async () => {
    const temps: number[] = [];
    // The first two runs warm up and aren't kept: 7 asked means 9 made, and the median is the
    // fourth of the sorted 7.
    for (let i = 0; i < tours + 2; i++) {
      preparer();
      // gc exists only when Node runs with --expose-gc; elsewhere the call is skipped. Collecting
      // here keeps earlier garbage out of the measured time.
      (globalThis as { gc?: () => void }).gc?.();
      const t0 = maintenantMs();
      await fn();
      if (i >= 2) temps.push(maintenantMs() - t0);
    }
    temps.sort((a, b) => a - b);
    return temps[Math.floor(temps.length / 2)];
  })();
}

const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-'));
let tenus = true;
try {
  // --- a store of 50,000 tickets on SQLite ---
  const db = new Database(join(dossier, 'dorvela.db'));
  const depot = await DepotLocal.ouvrir(persistanceSqlite(portBetterSqlite(db)));
  await depot.enregistrerLignes('forfaits', forfaits());
  await depot.enregistrerLignes('membres', membres());
  await depot.enregistrerLignes('box', boxes());
  await depot.enregistrerLignes('tickets', tickets(50_000));
  await depot.ecrireMeta('curseur', 12345);

  // Reopens over the connection already held, so the figure counts loading the rows, not opening
  // the file. The size check stops a partial load from passing for a fast one.
  const ouvrirSqlite = async () => {
    const d = await DepotLocal.ouvrir(persistanceSqlite(portBetterSqlite(db)));
    if (d.taille('tickets') !== 50_000) throw new Error('dépôt incomplet');
  };
  const lectureNue = () => {
    const lignes = db.prepare('SELECT t, k, v FROM lignes').all() as Array<{ t: string; k: string; v: string }>;
    const recs: unknown[] = [];
    for (const l of lignes) recs.push(JSON.parse(l.v));
    if (recs.length < 50_000) throw new Error('lecture incomplète');
    return recs;
  };
  const base1 = await mediane(lectureNue);
  const fig1 = await mediane(ouvrirSqlite);
  tenus = rapport('ouverture SQLite, 50 000 tickets (base : SELECT préparé, chaque ligne passée à JSON.parse)', fig1, base1, 1.5) && tenus;

  // --- the same store as the desktop document ---
  const texte = ecrireDocument(depot);
  // Reads come from memory and writes are dropped, so no disk time enters and each opening gets
  // the same text.
  const port: PortCleValeur = { lire: async () => texte, ecrire: async () => {}, retirer: async () => {} };
  const ouvrirDocument = async () => {
    const d = await DepotLocal.ouvrir(persistanceDocument(port));
    if (d.taille('tickets') !== 50_000) throw new Error('dépôt incomplet');
  };
  const base2 = await mediane(() => JSON.parse(texte));
  const fig2 = await mediane(ouvrirDocument);
  tenus = rapport(`ouverture du document (${(texte.length / 1e6).toFixed(1)} Mo), 50 000 tickets (base : JSON.parse)`, fig2, base2, 1.5) && tenus;
  db.close();

  // --- one pull of 20,000 tickets into SQLite ---
  const lot = tickets(20_000, 'LT');
  const db2 = new Database(join(dossier, 'ecriture.db'));
  // Opened before the statements below: on this new file, it is what creates the table lignes they
  // name.
  const depot2 = await DepotLocal.ouvrir(persistanceSqlite(portBetterSqlite(db2)));
  // Without this, runs of the bare insert after the first would replace 20,000 rows instead of
  // adding them.
  const videTable = () => db2.exec('DELETE FROM lignes');
  const inserer = db2.prepare('INSERT OR REPLACE INTO lignes(t, k, v) VALUES(?, ?, ?)');
  // Outside one transaction, each INSERT would be committed on its own and the base would be far
  // slower.
  const insertionNue = db2.transaction((recs: Ticket[]) => {
    for (const r of recs) inserer.run('tickets', r.code, JSON.stringify(r));
  });
  const base3 = await medianeApres(videTable, () => insertionNue(lot));
  const fig3 = await medianeApres(videTable, () => depot2.enregistrerLignes('tickets', lot));
  // Turns a time into a rate, so the limit becomes a floor: a bare 100 ms is 200,000 rows/s, and
  // the depot must then reach 140,000, about 143 ms.
  const parSeconde = (ms: number) => 20_000 / (ms / 1000);
  tenus =
    rapport('enregistrerLignes SQLite, 20 000 tickets (base : INSERT préparé, une transaction)', parSeconde(fig3), parSeconde(base3), 0.7, 'auMoins', 'lignes/s') &&
    tenus;
  db2.close();
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
process.exitCode = tenus ? 0 : 1;
