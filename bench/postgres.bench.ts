// The service on PostgreSQL, on a throw-away cluster (skipped with a note
// where PostgreSQL is missing). Sales per second, higher is better:
// - "/actions", 8 clients × batches of 100 sales, beside bare `pg` updates of
//   the same rows, one transaction per batch, from 8 connections too;
// - the same load on two processes of the service against one;
// - space A on one process alone, beside A while space B writes at full speed
//   on the other process: what A loses waiting for B.
import pg from 'pg';
import { ecrireFiches } from '../service/donnees/fiches';
import { binairesPostgres, demarrerGrappe, dossierEnMemoire } from '../scripts/postgres-essai';
import { envoyerLots, espaceBanc, jetonDe, lotsDeVentes, ouvrirBanc, serviceEnProcessus } from './banc-service';
import { maintenantMs, milieu, rapport } from './mesure';

if (!binairesPostgres()) {
  console.log('     PostgreSQL absent : bancs sur PostgreSQL sautés (apt-get install postgresql).');
  process.exit(0);
}

// Each figure is the median of its runs, the runs of a comparison taken in turns.
const N = 8_000;
const TOURS = 3;
const PAR_LOT = 100;
const CLIENTS = 8;
const TEL_A = '0700990099';
const TEL_B = '0700990098';
const maintenant = Date.now();
const grappe = await demarrerGrappe(dossierEnMemoire());

const ticket = (code: string, i: number) => ({ code, mot_de_passe: '', forfait_id: 'f-1', statut: 'dispo', lot_membre: null, ajoute_le: maintenant - i });

try {
  const db = await ouvrirBanc('', grappe.url);
  const a = await espaceBanc(db, TEL_A, maintenant);
  const b = await espaceBanc(db, TEL_B, maintenant);
  const series = new Map<string, string[]>();
  let derniere = 0;
  /** A new set of `n` codes of the space, for one run. */
  const nouvelleSerie = (espace: 'a' | 'b', n = N) => {
    const nom = `${espace}${++derniere}-`;
    series.set(nom, Array.from({ length: n }, (_, i) => `${nom}${i.toString(36).padStart(4, '0')}`));
    return nom;
  };
  const prevues = {
    // Unmeasured runs first: the first writes after the load are slower, for the bare updates as for the service.
    chauffe: [nouvelleSerie('a'), nouvelleSerie('a'), nouvelleSerie('b')],
    base: Array.from({ length: TOURS }, () => nouvelleSerie('a')),
    un: Array.from({ length: TOURS }, () => nouvelleSerie('a')),
    deux: Array.from({ length: TOURS }, () => nouvelleSerie('a')),
    seul: Array.from({ length: TOURS }, () => nouvelleSerie('a')),
    avecB: Array.from({ length: TOURS }, () => nouvelleSerie('a')),
    espaceB: Array.from({ length: TOURS }, () => nouvelleSerie('b', 3 * N)),
  };
  for (const [nom, liste] of series) {
    const espace = nom.startsWith('b') ? b : a;
    for (let i = 0; i < liste.length; i += 4000) await db.transaction((tx) => ecrireFiches(tx, espace.espaceId, 'tickets', liste.slice(i, i + 4000).map(ticket)));
  }
  await db.fermer();
  const nue = new pg.Client({ connectionString: grappe.url });
  await nue.connect();
  await nue.query('VACUUM ANALYZE');

  // Baseline: the same ticket updates as stored (the record, its change
  // counter value, its lot and seller columns), read, changed and written
  // 100 per transaction, statements prepared by name, none of the service's
  // checks or bookkeeping.
  async function base(lesCodes: string[]): Promise<number> {
    const pool = new pg.Pool({ connectionString: grappe.url, max: CLIENTS });
    let suivant = 0;
    const t0 = maintenantMs();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const c = await pool.connect();
        try {
          while (suivant < lesCodes.length) {
            const morceau = lesCodes.slice(suivant, (suivant += PAR_LOT));
            await c.query('BEGIN');
            const fin = await c.query({ name: 'avancer', text: 'UPDATE compteurs SET valeur = valeur + $1 WHERE espace_id = $2 RETURNING valeur', values: [morceau.length, a.espaceId] });
            let n = Number(fin.rows[0].valeur) - morceau.length + 1;
            for (const code of morceau) {
              const lu = await c.query({ name: 'lire', text: "SELECT v FROM fiches WHERE espace_id = $1 AND collection = 'tickets' AND cle = $2", values: [a.espaceId, code] });
              const t = JSON.parse(lu.rows[0].v as string);
              Object.assign(t, { statut: 'vendu', vendu_le: Date.now(), prix: 200, vendeur_id: a.uid, telephone_client: '', caisse_id: null });
              await c.query({
                name: 'ecrire',
                text: "UPDATE fiches SET v = $1, n = $2, lot = NULL, vendeur = $3 WHERE espace_id = $4 AND collection = 'tickets' AND cle = $5",
                values: [JSON.stringify(t), n++, a.uid, a.espaceId, code],
              });
            }
            await c.query('COMMIT');
          }
        } finally {
          c.release();
        }
      }),
    );
    const duree = maintenantMs() - t0;
    await pool.end();
    return (lesCodes.length / duree) * 1000;
  }

  const vendus = async (lesCodes: string[]) =>
    Number((await nue.query("SELECT count(*) FROM fiches WHERE collection = 'tickets' AND cle = ANY($1) AND v LIKE '%\"statut\":\"vendu\"%'", [lesCodes])).rows[0].count);
  const verifier = async (nom: string, lesCodes: string[], r: { ok: number; occupes: number }) => {
    const n = await vendus(lesCodes);
    if (r.ok !== lesCodes.length || n !== lesCodes.length) console.log(`     attention (${nom}) : ${r.ok} ventes acceptées, ${n} tickets vendus sur ${lesCodes.length}`);
    if (r.occupes) console.log(`     ${nom} : ${r.occupes} réponses « occupé » (503), lots renvoyés`);
  };

  const [p1, p2] = await Promise.all([serviceEnProcessus(grappe.url), serviceEnProcessus(grappe.url)]);
  try {
    const jetonA = await jetonDe(p1.adresse, TEL_A);
    const jetonB = await jetonDe(p2.adresse, TEL_B, 'tel-banc-b');
    const envoi = async (nom: string, serie: string, adresses: string[]) => {
      const lesCodes = series.get(serie)!;
      const r = await envoyerLots({ adresses, jeton: jetonA, lots: lotsDeVentes(lesCodes, PAR_LOT, serie, maintenant), clients: CLIENTS });
      await verifier(nom, lesCodes, r);
      return r.debit;
    };
    const debits = { base: [] as number[], un: [] as number[], deux: [] as number[], seul: [] as number[], avecB: [] as number[], b: [] as number[] };
    await base(series.get(prevues.chauffe[0])!);
    await envoi('chauffe A', prevues.chauffe[1], [p1.adresse, p2.adresse]);
    const lesCodesChauffeB = series.get(prevues.chauffe[2])!;
    await envoyerLots({ adresses: [p2.adresse, p1.adresse], jeton: jetonB, appareil: 'tel-banc-b', lots: lotsDeVentes(lesCodesChauffeB, PAR_LOT, prevues.chauffe[2], maintenant), clients: CLIENTS });
    // Statistics as autovacuum keeps them within its first minute: planned on
    // the tables the warm-up filled from empty (kept results, journal…), the
    // service's statements ran three times slower until it had analysed them.
    await nue.query('ANALYZE');
    for (let t = 0; t < TOURS; t++) {
      debits.base.push(await base(series.get(prevues.base[t])!));
      debits.un.push(await envoi('un processus', prevues.un[t], [p1.adresse]));
      debits.deux.push(await envoi('deux processus', prevues.deux[t], [p1.adresse, p2.adresse]));
    }
    rapport(`/actions sur PostgreSQL, ${N / PAR_LOT} lots de ${PAR_LOT} ventes, ${CLIENTS} clients`, milieu(debits.un), milieu(debits.base), 0.5, 'auMoins', 'lignes/s');
    const tours = (nom: string, xs: number[]) => `${nom} ${xs.map((x) => x.toFixed(0)).join(', ')}`;
    console.log(`     tours (lignes/s) : ${tours('base', debits.base)} ; ${tours('un processus', debits.un)} ; ${tours('deux', debits.deux)}`);
    const [un, deux] = [milieu(debits.un), milieu(debits.deux)];
    console.log(`     deux processus, même charge (${CLIENTS} clients répartis) : ${deux.toFixed(0)} lignes/s | un processus ${un.toFixed(0)} lignes/s | ×${(deux / un).toFixed(2)}`);

    let bFiniAvant = false;
    for (let t = 0; t < TOURS; t++) {
      debits.seul.push(await envoi('espace A seul', prevues.seul[t], [p1.adresse]));
      // B at full speed on the other process from before A starts until after it ends.
      let aFini = false;
      const lesCodesB = series.get(prevues.espaceB[t])!;
      const enB = envoyerLots({ adresses: [p2.adresse], jeton: jetonB, appareil: 'tel-banc-b', lots: lotsDeVentes(lesCodesB, PAR_LOT, prevues.espaceB[t], maintenant), clients: CLIENTS, arret: () => aFini });
      await new Promise((ok) => setTimeout(ok, 300));
      debits.avecB.push(await envoi('espace A pendant B', prevues.avecB[t], [p1.adresse]));
      aFini = true;
      const deB = await enB;
      if (deB.occupes) console.log(`     espace B : ${deB.occupes} réponses « occupé » (503)`);
      bFiniAvant ||= deB.ok >= lesCodesB.length;
      debits.b.push(deB.debit);
    }
    const attention = bFiniAvant ? ' (attention : B a fini avant A)' : '';
    rapport(`espace A pendant que B écrit à plein sur l’autre processus, contre A seul${attention}`, milieu(debits.avecB), milieu(debits.seul), 0.7, 'auMoins', 'lignes/s');
    console.log(`     tours (lignes/s) : ${tours('A seul', debits.seul)} ; ${tours('A pendant B', debits.avecB)}`);
    console.log(`     espace B pendant ce temps : ${milieu(debits.b).toFixed(0)} lignes/s`);
  } finally {
    await Promise.all([p1.arreter(), p2.arreter()]);
    await nue.end();
  }
} finally {
  await grappe.arreter();
}
