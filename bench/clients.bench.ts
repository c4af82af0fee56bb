// "/clients" on a space of 100,000 sold tickets and 10,000 customer numbers:
// the handler's count, beside a bare SELECT grouping the same tickets by
// number (count, sum, first and last time) plus JSON.stringify.
import { clientsDe } from '../service/clients/clients';
import { ecrireFiches } from '../service/donnees/fiches';
import { serviceBanc } from './banc-service';
import { medianesAlternees, rapport } from './mesure';

const N = 100_000;
const NUMEROS = 10_000;
const maintenant = Date.now();
const banc = await serviceBanc(maintenant);
const { db, espaceId, uid } = banc;
const tickets: Record<string, unknown>[] = [];
// 7919 shares no factor with 10,000, so each number comes up exactly ten times, once in every
// 10,000 tickets. As 10,000 is a multiple of 4, a customer keeps one plan: 0700007919 has ten
// tickets at 200, 2,000 in total.
for (let i = 0; i < N; i++) {
  tickets.push({
    code: `c${i.toString(36).padStart(6, '0')}`,
    mot_de_passe: '',
    forfait_id: `f-${(i % 4) + 1}`,
    statut: 'vendu',
    lot_membre: null,
    ajoute_le: maintenant - i * 1000,
    vendu_le: maintenant - i * 500,
    vendeur_id: uid,
    prix: ((i % 4) + 1) * 100,
    telephone_client: `07${String((i * 7919) % NUMEROS).padStart(8, '0')}`,
    caisse_id: null,
  });
}
await db.transaction((tx) => ecrireFiches(tx, espaceId, 'tickets', tickets));

const groupe = `SELECT json_extract(v, '$.telephone_client') AS tel, count(*) AS nb, sum(json_extract(v, '$.prix')) AS total,
          min(json_extract(v, '$.vendu_le')) AS premier, max(json_extract(v, '$.vendu_le')) AS dernier
     FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu'
    GROUP BY tel`;
let clients = 0;
/**
 * Both sides run in a transaction and turn their result into JSON, so those costs weigh on each.
 */
const [figure, base] = await medianesAlternees(
  async () => {
    const r = await db.transaction((tx) => clientsDe(tx, espaceId));
    clients = r.nbClients;
    return JSON.stringify(r).length;
  },
  async () => JSON.stringify(await db.transaction((tx) => tx.lignes(groupe, [espaceId]))).length,
  15,
  3,
);
// A wrong count would mean that the handler grouped something else than the query, so the run
// fails before reporting.
if (clients !== NUMEROS) throw new Error(`${clients} clients au lieu de ${NUMEROS}`);
// Only the exit code is set, so that the service is still closed and its folder deleted.
if (!rapport(`/clients, ${N} tickets vendus, ${NUMEROS} numéros`, figure, base, 2)) process.exitCode = 1;
await banc.fermer();
