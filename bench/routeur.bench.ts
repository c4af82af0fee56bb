// A router's minute call in a space of 50,000 tickets, through the request
// path (router key, body reading, one transaction): 500 codes delivered and
// the 500 of the previous call acknowledged. Against the bare work on the
// same rows: one prepared SELECT of 500 tickets and one prepared UPDATE of
// 500 rows in one transaction, plus JSON.stringify of the answer.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { ecrireFiches } from '../service/donnees/fiches';
import { REGISTRES } from '../service/modules';
import { ouvrirSqlite } from '../service/stockage/sqlite/sqlite';
import { traiterRequete } from '../service/routeur';
import { auto } from '../service/stockage/essai.fixture';
import { CHEMIN_MINUTE, ENTETE_CLE, ENTETE_ID, type ReponseMinute } from '../src/regles/routeur';
import { medianesAlternees, rapport } from './mesure';

const N = 50_000;
const T0 = Date.UTC(2026, 0, 1);
const db = ouvrirSqlite(':memory:', REGISTRES.migrations.sqlite);
const p = auto(db);
await p.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e1', 'Banc', 'g1', ?)", [T0]);
await p.executer("INSERT INTO routeurs(id, espace_id, cle_empreinte, nom, cree_le) VALUES ('r1', 'e1', ?, 'Banc', ?)", [
  createHash('sha256').update('cle-banc').digest('hex'),
  T0,
]);
await ecrireFiches(p, 'e1', 'forfaits', [{ id: 'f1', nom: '1 heure', prix: 100, profil: '1h', actif: true }]);
for (let i = 0; i < N; i += 5_000) {
  await ecrireFiches(
    p,
    'e1',
    'tickets',
    Array.from({ length: 5_000 }, (_, k) => ({ code: `DV${String(i + k).padStart(7, '0')}`, mot_de_passe: 'x', forfait_id: 'f1', statut: 'dispo', lot_membre: null, ajoute_le: T0 })),
  );
}

const service = { stockage: db, routes: REGISTRES.routes, actions: REGISTRES.actions };
let acquis: string[] = [];
let horloge = T0 + 3_600_000;
// The first call sends the (empty) code list the service asks for; the next ones do not, as within the hour.
let liste: object | undefined = { enCours: 0, total: 0, utilisateurs: [] };
const appel = async () => {
  const corps = { sv: 5, modele: 'RB', version: '7.16', actifs: 0, profils: ['1h'], utilises: [], connexions: [], appliques: { ajoutes: acquis, supprimes: [], coupes: [], bloques: [], debloques: [] }, liste };
  liste = undefined;
  const r = await traiterRequete(service, { chemin: CHEMIN_MINUTE, corps: JSON.stringify(corps), entetes: { 'content-type': 'application/json', [ENTETE_ID.toLowerCase()]: 'r1', [ENTETE_CLE.toLowerCase()]: 'cle-banc' } }, (horloge += 1000));
  const rep = JSON.parse(r.texte) as ReponseMinute;
  if (rep.ajouter.length !== 500 && acquis.length > 0) throw new Error(`${rep.ajouter.length} codes livrés`);
  acquis = rep.ajouter.map((c) => c.code);
};
// The first call looks at every ticket once; the measured ones are the steady minute.
await appel();

const nu = new Database(Buffer.from(db.instantane()));
nu.exec('CREATE TABLE livraisons_nu(code TEXT PRIMARY KEY, etat TEXT NOT NULL)');
nu.prepare("INSERT INTO livraisons_nu SELECT cle, 'attente' FROM fiches WHERE collection = 'tickets'").run();
const lire = nu.prepare("SELECT cle, v FROM fiches WHERE espace_id = 'e1' AND collection = 'tickets' AND cle > ? ORDER BY cle LIMIT 500");
const marquer = nu.prepare("UPDATE livraisons_nu SET etat = 'livre' WHERE code = ?");
let apres = '';
const base = () => {
  nu.transaction(() => {
    const rows = lire.all(apres) as Array<{ cle: string; v: string }>;
    for (const r of rows) marquer.run(r.cle);
    apres = rows.at(-1)?.cle ?? '';
    JSON.stringify({ ajouter: rows.map((r) => ({ code: r.cle, password: (JSON.parse(r.v) as { mot_de_passe: string }).mot_de_passe, profile: '1h' })) });
  })();
};

const [figure, reference] = await medianesAlternees(appel, base, 21, 3);
const tenu = rapport('appel minute, 500 codes livrés et 500 acquis (50 000 tickets)', figure, reference, 3);
process.exit(tenu ? 0 : 1);
