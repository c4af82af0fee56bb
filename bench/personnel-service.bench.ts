// A lot of 2,000 codes given (`lot_attribuer`) then taken back
// (`lot_reprendre`) in a space of 50,000 tickets, through the handler and
// the storage seam in this process, against a bare UPDATE of the same 2,000
// rows in one transaction straight on the same SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ouvrirBase } from '../service/base/base';
import { traiterActions } from '../service/actions/traiter';
import { appelantDe } from '../service/comptes/droits';
import { creerMembre } from '../service/comptes/espaces';
import { ecrireFiches } from '../service/donnees/fiches';
import { TYPES_ACTIONS } from '../service/modules';
import { auto } from '../service/stockage/essai.fixture';
import { espaceBanc } from './banc-service';
import { maintenantMs, milieu, rapport } from './mesure';

const TICKETS = 50_000;
const LOT = 2_000;
const TOURS = 7;

const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-personnel-'));
const fichier = join(dossier, 'bench.sqlite');
const maintenant = Date.now();

const db = ouvrirBase(fichier);
const { espaceId, uid } = await espaceBanc(db, '0700990099', maintenant);
const membre = await creerMembre(auto(db), espaceId, { nom: 'Vendeuse', telephone: '0700990098', pin: '480262', provisoire: false }, maintenant);
await db.transaction((tx) =>
  ecrireFiches(
    tx,
    espaceId,
    'tickets',
    Array.from({ length: TICKETS }, (_, i) => ({
      code: `c${i.toString(36).padStart(5, '0')}`,
      mot_de_passe: '',
      forfait_id: i % 2 ? 'f-1' : 'f-2',
      // A fifth sold, the rest in the reserve.
      statut: i % 5 === 0 ? 'vendu' : 'dispo',
      ...(i % 5 === 0 ? { vendeur_id: uid } : {}),
      ajoute_le: maintenant - TICKETS + i,
    })),
  ),
);
const appelant = await appelantDe(auto(db), uid);

let n = 0;
async function action(type: string, champs: Record<string, unknown>): Promise<{ ms: number; resultat: Record<string, unknown> }> {
  const t0 = maintenantMs();
  const r = await db.transaction((tx) => traiterActions(tx, TYPES_ACTIONS, appelant, { actions: [{ aid: `a-banc-${++n}`, type, ...champs }] }, Date.now()));
  const ms = maintenantMs() - t0;
  return { ms, resultat: (r.corps.resultats as Array<Record<string, unknown>>)[0] };
}

const attribuer: number[] = [];
const reprendre: number[] = [];
for (let i = 0; i < TOURS + 1; i++) {
  const a = await action('lot_attribuer', { membre, forfait: 'f-1', nombre: LOT });
  const r = await action('lot_reprendre', { membre });
  if (a.resultat.attribues !== LOT || r.resultat.repris !== LOT) throw new Error(`lot : ${JSON.stringify([a.resultat, r.resultat])}`);
  // The first round warms the statements and the pages.
  if (i > 0) {
    attribuer.push(a.ms);
    reprendre.push(r.ms);
  }
}
await db.fermer();

// Baseline: the same 2,000 rows' records, lot column and change counter
// written in one transaction, with none of the service's checks, history
// or journal.
const d = new Database(fichier);
d.pragma('journal_mode = WAL');
d.pragma('synchronous = NORMAL');
const codes = d
  .prepare("SELECT cle FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot IS NULL AND vendeur IS NULL ORDER BY cle LIMIT ?")
  .pluck()
  .all(espaceId, LOT) as string[];
const lire = d.prepare("SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND cle = ?").pluck();
const avancer = d.prepare('UPDATE compteurs SET valeur = valeur + ? WHERE espace_id = ? RETURNING valeur').pluck();
const ecrire = d.prepare("UPDATE fiches SET v = ?, n = ?, lot = ? WHERE espace_id = ? AND collection = 'tickets' AND cle = ?");
const nu = d.transaction((lot: string | null) => {
  let c = (avancer.get(codes.length, espaceId) as number) - codes.length + 1;
  for (const code of codes) {
    const t = JSON.parse(lire.get(espaceId, code) as string);
    t.lot_membre = lot;
    ecrire.run(JSON.stringify(t), c++, lot, espaceId, code);
  }
});
const bases: number[] = [];
for (let i = 0; i < 2 * TOURS + 2; i++) {
  const t0 = maintenantMs();
  nu(i % 2 ? null : membre);
  if (i > 1) bases.push(maintenantMs() - t0);
}
d.close();
rmSync(dossier, { recursive: true, force: true });

const base = milieu(bases);
const ok1 = rapport(`lot_attribuer de ${LOT} codes parmi ${TICKETS} tickets`, milieu(attribuer), base, 3);
const ok2 = rapport(`lot_reprendre de ${LOT} codes`, milieu(reprendre), base, 3);
if (!ok1 || !ok2) process.exitCode = 1;
