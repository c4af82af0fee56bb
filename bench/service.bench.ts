// A full "/sync" of a space of 50,000 tickets: the handler's answer, beside
// a bare SELECT of the same rows plus JSON.stringify; then the same pull
// over loopback HTTP with compression, for its time and its size. On SQLite,
// then on PostgreSQL through a throw-away cluster (skipped with a note where
// PostgreSQL is missing).
import Database from 'better-sqlite3';
import pg from 'pg';
import { appelantDe } from '../service/comptes/droits';
import { ecrireFiches } from '../service/donnees/fiches';
import { reponseSync } from '../service/routes/sync';
import { auto } from '../service/stockage/essai.fixture';
import { binairesPostgres, demarrerGrappe, dossierEnMemoire } from '../scripts/postgres-essai';
import { jetonDe, serviceBanc } from './banc-service';
import { mediane, rapport } from './mesure';

const N = 50_000;

/** The bare read of the space's records, on a connection of its own: answers how to run it once, and how to close it. */
type LectureNue = { lire: () => Promise<number>; fermer: () => Promise<void> };

async function lectureSqlite(fichier: string, espaceId: string): Promise<LectureNue> {
  const nue = new Database(fichier, { readonly: true });
  const brut = nue.prepare('SELECT v FROM fiches WHERE espace_id = ?').pluck();
  return { lire: async () => JSON.stringify(brut.all(espaceId)).length, fermer: async () => void nue.close() };
}

async function lecturePostgres(url: string, espaceId: string): Promise<LectureNue> {
  const nue = new pg.Client({ connectionString: url });
  await nue.connect();
  const requete = { name: 'tout', text: 'SELECT v FROM fiches WHERE espace_id = $1', values: [espaceId], rowMode: 'array' as const };
  return {
    lire: async () => JSON.stringify((await nue.query<[string]>(requete)).rows.map((l) => l[0])).length,
    fermer: () => nue.end(),
  };
}

async function mesurer(moteur: string, base?: string): Promise<void> {
  const maintenant = Date.now();
  const banc = await serviceBanc(maintenant, base);
  const { service, db, fichier, espaceId, uid } = banc;
  const tickets: Record<string, unknown>[] = [];
  for (let i = 0; i < N; i++) {
    const vendu = i % 3 === 0;
    tickets.push({
      code: `c${i.toString(36).padStart(6, '0')}`,
      mot_de_passe: '',
      forfait_id: `f-${(i % 4) + 1}`,
      statut: vendu ? 'vendu' : 'dispo',
      lot_membre: null,
      ajoute_le: maintenant - i * 1000,
      ...(vendu ? { vendu_le: maintenant - i * 500, vendeur_id: uid, prix: 100, telephone_client: '0700000000', caisse_id: null } : {}),
    });
  }
  await db.transaction((tx) => ecrireFiches(tx, espaceId, 'tickets', tickets));
  const appelant = await appelantDe(auto(db), uid);

  let taille = 0;
  const figure = await mediane(async () => {
    taille = (await db.transaction((tx) => reponseSync(tx, appelant, 0, Date.now()))).length;
  });
  const nue = base ? await lecturePostgres(base, espaceId) : await lectureSqlite(fichier, espaceId);
  const brut = await mediane(nue.lire);
  await nue.fermer();
  rapport(`/sync complet${moteur}, ${N} tickets (${(taille / 1e6).toFixed(1)} Mo)`, figure, brut, 2);

  // Over HTTP: login, then the full pull with each encoding.
  const entetes = { 'Content-Type': 'application/json', 'X-Appareil': 'tel-banc' };
  const jeton = await jetonDe(service.adresse, '0700990099');
  for (const codage of ['br', 'gzip', 'identity']) {
    let octets = 0;
    const t = await mediane(
      async () => {
        const r = await fetch(`${service.adresse}/sync`, {
          method: 'POST',
          headers: { ...entetes, Authorization: `Bearer ${jeton}`, 'Accept-Encoding': codage },
          body: '{"since":0}',
        });
        octets = Number(r.headers.get('content-length'));
        await r.arrayBuffer();
      },
      5,
      1,
    );
    console.log(`     /sync complet${moteur} sur HTTP (${codage}) : ${t.toFixed(0)} ms, ${(octets / 1e6).toFixed(2)} Mo transmis`);
  }
  await banc.fermer();
}

await mesurer('');
if (!binairesPostgres()) console.log('     PostgreSQL absent : /sync sur PostgreSQL sauté (apt-get install postgresql).');
else {
  const grappe = await demarrerGrappe(dossierEnMemoire());
  try {
    await mesurer(' sur PostgreSQL', grappe.url);
  } finally {
    await grappe.arreter();
  }
}
