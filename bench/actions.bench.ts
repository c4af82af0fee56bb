// "/actions" throughput: batches of 100 `vendre` from 8 concurrent clients
// over loopback, against the same ticket updates done directly on the same
// SQLite file in transactions of 100. Rows per second, higher is better.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ouvrirBase } from '../service/base/base';
import { TYPES_ACTIONS } from '../service/modules';
import { auto, valeur } from '../service/stockage/essai.fixture';
import { ecrireFiches } from '../service/donnees/fiches';
import { appelantDe } from '../service/comptes/droits';
import { traiterActions } from '../service/actions/traiter';
import { envoyerLots, espaceBanc, jetonDe, lotsDeVentes, serviceEnProcessus } from './banc-service';
import { maintenantMs, rapport } from './mesure';

const LOTS = 400;
const PAR_LOT = 100;
const N = LOTS * PAR_LOT;
const CLIENTS = 8;
const TEL = '0700880088';

const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-actions-'));
const fichier = join(dossier, 'bench.sqlite');
const maintenant = Date.now();

// The space: its codes of one plan, N for the service and N for the baseline.
let db = ouvrirBase(fichier);
const { espaceId, uid } = await espaceBanc(db, TEL, maintenant);
const ticket = (code: string, i: number) => ({ code, mot_de_passe: '', forfait_id: 'f-1', statut: 'dispo', lot_membre: null, ajoute_le: maintenant - i });
const codes = Array.from({ length: N }, (_, i) => `s${i.toString(36).padStart(5, '0')}`);
const codesBase = Array.from({ length: N }, (_, i) => `b${i.toString(36).padStart(5, '0')}`);
const codesBaseComplet = Array.from({ length: N }, (_, i) => `c${i.toString(36).padStart(5, '0')}`);
const codesDirects = Array.from({ length: N }, (_, i) => `d${i.toString(36).padStart(5, '0')}`);
// One-sale requests: the request's own cost (session check, BEGIN/COMMIT) weighs most there.
const UNS = 4000;
const codesUns = Array.from({ length: UNS }, (_, i) => `u${i.toString(36).padStart(5, '0')}`);
const codesUnsBase = Array.from({ length: UNS }, (_, i) => `w${i.toString(36).padStart(5, '0')}`);
await db.transaction(async (tx) => {
  await ecrireFiches(tx, espaceId, 'tickets', codes.map(ticket));
  await ecrireFiches(tx, espaceId, 'tickets', codesBase.map(ticket));
  await ecrireFiches(tx, espaceId, 'tickets', codesBaseComplet.map(ticket));
  await ecrireFiches(tx, espaceId, 'tickets', codesDirects.map(ticket));
  await ecrireFiches(tx, espaceId, 'tickets', codesUns.map(ticket));
  await ecrireFiches(tx, espaceId, 'tickets', codesUnsBase.map(ticket));
});
await db.fermer();

// Baseline: the same ticket updates as stored (the record, its change
// counter value and its lot and seller columns), read, changed and written
// `parLot` per transaction, with none of the service's checks or bookkeeping,
// straight on the file with the same settings.
function base(lesCodes: string[], parLot: number, synchrone: 'NORMAL' | 'FULL' = 'NORMAL'): number {
  const d = new Database(fichier);
  d.pragma(`synchronous = ${synchrone}`);
  d.pragma('foreign_keys = ON');
  d.pragma('busy_timeout = 5000');
  d.pragma('cache_size = -32768');
  d.pragma('temp_store = MEMORY');
  const lire = d.prepare("SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND cle = ?").pluck();
  const avancer = d.prepare('UPDATE compteurs SET valeur = valeur + ? WHERE espace_id = ? RETURNING valeur').pluck();
  const ecrire = d.prepare("UPDATE fiches SET v = ?, n = ?, lot = NULL, vendeur = ? WHERE espace_id = ? AND collection = 'tickets' AND cle = ?");
  const lot = d.transaction((morceau: string[]) => {
    let n = (avancer.get(morceau.length, espaceId) as number) - morceau.length + 1;
    for (const code of morceau) {
      const t = JSON.parse(lire.get(espaceId, code) as string);
      Object.assign(t, { statut: 'vendu', vendu_le: Date.now(), prix: 100, vendeur_id: 'u', telephone_client: '', caisse_id: null });
      ecrire.run(JSON.stringify(t), n++, 'u', espaceId, code);
    }
  });
  const t0 = maintenantMs();
  for (let i = 0; i < lesCodes.length; i += parLot) lot(lesCodes.slice(i, i + parLot));
  const duree = maintenantMs() - t0;
  d.close();
  return (lesCodes.length / duree) * 1000;
}

async function service(lesCodes: string[], parLot: number): Promise<{ debit: number; ok: number }> {
  const processus = await serviceEnProcessus(fichier);
  const jeton = await jetonDe(processus.adresse, TEL);
  const r = await envoyerLots({ adresses: [processus.adresse], jeton, lots: lotsDeVentes(lesCodes, parLot, `banc-${parLot}`, maintenant), clients: CLIENTS });
  await processus.arreter();
  return r;
}

const debitBase = base(codesBase, PAR_LOT);
// The same bare updates with the service's full synchronous commits: what the power-cut safety costs alone.
const debitBaseComplet = base(codesBaseComplet, PAR_LOT, 'FULL');
const { debit, ok } = await service(codes, PAR_LOT);
const debitUnBase = base(codesUnsBase, 1);
const un = await service(codesUns, 1);
db = ouvrirBase(fichier);
const vendus = await valeur(db, "SELECT count(*) FROM fiches WHERE collection = 'tickets' AND cle LIKE 's%' AND json_extract(v, '$.statut') = 'vendu'");
// The same batches handed to the handler in this process, without HTTP:
// what the transport costs beside the handling itself.
const appelant = await appelantDe(auto(db), uid);
const t0 = maintenantMs();
for (let l = 0; l < LOTS; l++) {
  const actions = codesDirects.slice(l * PAR_LOT, (l + 1) * PAR_LOT).map((code, j) => ({ aid: `a-direct-${l}-${j}`, type: 'vendre', code, telephone: '', vendu_le_tel: maintenant }));
  await db.transaction((tx) => traiterActions(tx, TYPES_ACTIONS, appelant, { actions }, Date.now()));
}
const debitDirect = (N / (maintenantMs() - t0)) * 1000;
await db.fermer();
console.log(`     sans HTTP (traiterActions dans le processus) : ${debitDirect.toFixed(0)} lignes/s`);
if (ok !== N || vendus !== N) console.log(`     attention : ${ok} ventes acceptées, ${String(vendus)} tickets vendus sur ${N}`);
rapport(`/actions, ${LOTS} lots de ${PAR_LOT} ventes, ${CLIENTS} clients, validations synchrones complètes`, debit, debitBase, 0.5, 'auMoins', 'lignes/s');
console.log(`     base en validations synchrones complètes : ${debitBaseComplet.toFixed(0)} lignes/s (×${(debit / debitBaseComplet).toFixed(2)} contre elle)`);
if (un.ok !== UNS) console.log(`     attention : ${un.ok} ventes acceptées sur ${UNS}`);
console.log(`     /actions, ${UNS} envois d’une vente, ${CLIENTS} clients : ${un.debit.toFixed(0)} lignes/s | base une mise à jour par transaction ${debitUnBase.toFixed(0)} lignes/s | ×${(un.debit / debitUnBase).toFixed(2)}`);
rmSync(dossier, { recursive: true, force: true });
