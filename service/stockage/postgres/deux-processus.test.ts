// Two service processes on one PostgreSQL database, as behind a proxy that
// sends every batch to both at once: phones of the demo space's manager and
// seller sell overlapping codes, some answers are cut and the batch sent
// again. The stored effects are counted afterwards, straight in the
// database. The codes each phone sells and the sends cut come from one seed
// (DORVELA_GRAINE replays one); the processes' timing is the run's own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lancerProcessus, type ProcessusService } from '../../../scripts/processus-service';
import { TEXTES_VENTE } from '../../actions/vente';
import { COMPTES_DEMO } from '../../demo';
import { CHAMP_CLE, COLLECTIONS } from '../../../src/regles/enregistrements';
import { baseVide, sansPostgres } from './essai.fixture';

// The service's whole suite on PostgreSQL runs it; the SQLite run does not.
const surPostgres = !sansPostgres && Boolean(process.env.DORVELA_ESSAI_POSTGRES);
const GRAINE = Number(process.env.DORVELA_GRAINE ?? 20261226);
const TOURS = 8;
const PAR_LOT = 8;
const TELEPHONES = 16;
const [GERANT, VENDEUSE] = COMPTES_DEMO;

type Resultat = Record<string, unknown> & { aid: string; ok: boolean };
interface Vente { aid: string; type: 'vendre'; code: string; telephone: string; vendu_le_tel: number }
interface Telephone { appareil: string; jeton: string; uid: string; compte: typeof GERANT; codes: string[] }

/** A pull's records and removals, into a copy keyed by collection and key. */
function appliquer(local: Map<string, string>, corps: Record<string, unknown>): void {
  for (const c of COLLECTIONS) {
    for (const rec of corps[c] as Record<string, unknown>[]) local.set(`${c}:${String(rec[CHAMP_CLE[c]])}`, JSON.stringify(rec));
  }
  for (const s of corps.sorties as Array<{ table_nom: string; cle: string }>) local.delete(`${s.table_nom}:${s.cle}`);
}

function hasardFixe(graine: number): () => number {
  return () => (graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe.skipIf(!surPostgres)('deux processus du service sur une même base PostgreSQL', () => {
  let base: Awaited<ReturnType<typeof baseVide>>;
  let processus: ProcessusService[] = [];
  let lecteur: pg.Client;
  const dossiers: string[] = [];

  beforeAll(async () => {
    base = await baseVide();
    const cle = randomBytes(32).toString('hex');
    // Started together on the empty database: one of them makes the schema and the demo space.
    processus = await Promise.all(
      [0, 1].map(() => {
        const dossier = mkdtempSync(join(tmpdir(), 'dorvela-deux-'));
        dossiers.push(dossier);
        return lancerProcessus('service/principal.ts', [], {
          DORVELA_BASE: base.url,
          DORVELA_PORT: '0',
          DORVELA_DONNEES: dossier,
          DORVELA_CLE_CHIFFREMENT: cle,
          DORVELA_BOUCHON_CINETPAY: 'http://127.0.0.1:0',
        });
      }),
    );
    lecteur = new pg.Client({ connectionString: base.url });
    await lecteur.connect();
  }, 30_000);

  afterAll(async () => {
    await lecteur?.end();
    await Promise.all(processus.map((p) => p.arreter()));
    await base?.supprimer();
    for (const d of dossiers) rmSync(d, { recursive: true, force: true });
  });

  const poster = (p: number, chemin: string, corps: unknown, appareil: string, jeton?: string, signal?: AbortSignal) =>
    fetch(processus[p].adresse + chemin, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil, ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
      body: JSON.stringify(corps),
      signal,
    });

  async function connecter(p: number, compte: typeof GERANT, appareil: string): Promise<{ jeton: string; uid: string }> {
    const r = await poster(p, '/auth/connexion', { telephone: compte.telephone, pin: compte.pin, appareil, nomAppareil: appareil }, appareil);
    expect(r.status).toBe(200);
    const corps = (await r.json()) as { jeton: string; utilisateur: { uid: string } };
    return { jeton: corps.jeton, uid: corps.utilisateur.uid };
  }

  /** A phone's local copy, kept by pulling from its cursor, as the application does. */
  function telephoneQuiTire(appareil: string, jeton: string) {
    const local = new Map<string, string>();
    let curseur = 0;
    let tirages = 0;
    const tirer = async (p: number, depuis: number): Promise<Record<string, unknown>> => {
      for (;;) {
        const r = await poster(p, '/sync', { since: depuis }, appareil, jeton);
        // Busy: the phone pulls again.
        if (r.status === 503) continue;
        expect(r.status).toBe(200);
        return (await r.json()) as Record<string, unknown>;
      }
    };
    return {
      local,
      get tirages() {
        return tirages;
      },
      async tirer(p: number) {
        const corps = await tirer(p, curseur);
        appliquer(local, corps);
        curseur = corps.curseur as number;
        tirages++;
      },
      /** What a phone pulling everything now would hold. */
      async complet(p: number): Promise<Map<string, string>> {
        const frais = new Map<string, string>();
        appliquer(frais, await tirer(p, 0));
        return frais;
      },
    };
  }

  it('chaque aid appliqué une fois, chaque code vendu au plus une fois, les tirages sans trou', async () => {
    const hasard = hasardFixe(GRAINE);
    const debut = Date.now();
    const { rows: stock } = await lecteur.query<{ cle: string; lot: string | null }>(
      `SELECT cle, lot FROM fiches WHERE collection = 'tickets' AND v LIKE '%"statut":"dispo"%' ORDER BY cle`,
    );
    // Few codes for many sales: most codes are asked for by several phones.
    const reserve = stock.filter((t) => t.lot === null).slice(0, 50).map((t) => t.cle);
    const lotVendeuse = stock.filter((t) => t.lot !== null).slice(0, 40).map((t) => t.cle);
    expect([reserve.length, lotVendeuse.length]).toEqual([50, 40]);

    // Eight phones on each process, the manager's and the seller's in turn, plus one puller of each.
    const telephones: Telephone[] = await Promise.all(
      Array.from({ length: TELEPHONES }, async (_, i) => {
        const compte = i % 2 ? VENDEUSE : GERANT;
        const appareil = `tel-deux-${i}`;
        const { jeton, uid } = await connecter(i < TELEPHONES / 2 ? 0 : 1, compte, appareil);
        return { appareil, jeton, uid, compte, codes: compte === GERANT ? reserve : lotVendeuse };
      }),
    );
    const tireurs = await Promise.all(
      [GERANT, VENDEUSE].map(async (compte, i) => {
        const appareil = `tel-tire-${i}`;
        return telephoneQuiTire(appareil, (await connecter(i, compte, appareil)).jeton);
      }),
    );
    for (const t of tireurs) await t.tirer(0);

    const envoyees = new Map<string, { vente: Vente; telephone: Telephone }>();
    const reponses = new Map<string, Resultat[]>();
    let coupees = 0;
    let numero = 0;

    /** Sends the batch to both processes at once until one answers it whole; some sends are cut before their answer. */
    async function envoyer(tel: Telephone, ventes: Vente[], lot: number): Promise<void> {
      for (let essai = 1; ; essai++) {
        const envois = [0, 1].map(async (p) => {
          const coupure = new AbortController();
          // The first sends may be cut, at a moment drawn for this batch, send and process; later ones go through, so that the run ends.
          const tirage = hasardFixe(GRAINE + lot * 1009 + essai * 17 + p);
          const couper = essai <= 2 && tirage() < 0.35;
          const delai = Math.floor(tirage() * 25);
          let repondu = false;
          const minuterie = couper ? setTimeout(() => { if (!repondu) { coupees++; coupure.abort(); } }, delai) : undefined;
          try {
            const r = await poster(p, '/actions', { actions: ventes }, tel.appareil, tel.jeton, coupure.signal);
            const texte = await r.text();
            repondu = true;
            if (r.status === 503) return false;
            expect(r.status, texte).toBe(200);
            const resultats = (JSON.parse(texte) as { resultats: Resultat[] }).resultats;
            expect(resultats.map((x) => x.aid)).toEqual(ventes.map((v) => v.aid));
            if (resultats.some((x) => x.reessayer)) return false;
            for (const x of resultats) reponses.get(x.aid)!.push(x);
            return true;
          } catch (e) {
            if (coupure.signal.aborted) return false;
            throw e;
          } finally {
            clearTimeout(minuterie);
          }
        });
        const recues = await Promise.all(envois);
        if (recues.some(Boolean)) return;
        await new Promise((ok) => setTimeout(ok, 10));
      }
    }

    const lots: Array<[Telephone, Vente[]]> = [];
    for (let tour = 0; tour < TOURS; tour++) {
      const duTour: Array<[Telephone, Vente[]]> = telephones.map((tel) => {
        const choisis = new Set<string>();
        while (choisis.size < PAR_LOT) choisis.add(tel.codes[Math.floor(hasard() * tel.codes.length)]);
        const ventes = [...choisis].map((code): Vente => {
          const n = ++numero;
          const vente: Vente = { aid: `a-deux-${GRAINE}-${n}`, type: 'vendre', code, telephone: `05${String(n).padStart(8, '0')}`, vendu_le_tel: Date.now() };
          envoyees.set(vente.aid, { vente, telephone: tel });
          reponses.set(vente.aid, []);
          return vente;
        });
        return [tel, ventes];
      });
      lots.push(...duTour);
      // The pullers pull from one process then the other while the sales go in, and once after.
      let fini = false;
      const tirages = tireurs.map(async (t, i) => {
        for (let k = i; !fini; k++) await t.tirer(k % 2);
      });
      await Promise.all(duTour.map(([tel, ventes], i) => envoyer(tel, ventes, lots.length - duTour.length + i)));
      fini = true;
      await Promise.all(tirages);
      for (const t of tireurs) await t.tirer(tour % 2);
    }

    // Every batch again, to both processes, whole: the same answers, nothing applied again.
    const avantRejeu = (await lecteur.query('SELECT count(*)::int AS n FROM journal')).rows[0].n as number;
    await Promise.all(
      lots.map(async ([tel, ventes]) => {
        for (const p of [0, 1]) {
          let r = await poster(p, '/actions', { actions: ventes }, tel.appareil, tel.jeton);
          // Busy: sent again, as the phone keeps its queue.
          while (r.status === 503) r = await poster(p, '/actions', { actions: ventes }, tel.appareil, tel.jeton);
          expect(r.status).toBe(200);
          for (const x of ((await r.json()) as { resultats: Resultat[] }).resultats) reponses.get(x.aid)!.push(x);
        }
      }),
    );
    expect((await lecteur.query('SELECT count(*)::int AS n FROM journal')).rows[0].n).toBe(avantRejeu);

    // The stored effects.
    const faites = new Map(
      (await lecteur.query<{ aid: string; resultat: string }>("SELECT aid, resultat FROM actions_faites WHERE aid LIKE 'a-deux-%'")).rows.map((l) => [l.aid, JSON.parse(l.resultat) as Record<string, unknown>]),
    );
    const journal = (await lecteur.query<{ code: string; details: string; uid: string }>(
      "SELECT code, details, uid FROM journal WHERE code IN ('vente', 'double_vente', 'vente_apres_reprise') AND le >= $1",
      [debut],
    )).rows.map((l) => ({ ...l, details: JSON.parse(l.details) as { code: string; client?: string } }));
    const tickets = new Map(
      (await lecteur.query<{ cle: string; v: string }>("SELECT cle, v FROM fiches WHERE collection = 'tickets' AND cle = ANY($1)", [[...reserve, ...lotVendeuse]])).rows.map((l) => [l.cle, JSON.parse(l.v) as Record<string, unknown>]),
    );
    const entrees = (code: string, client: string) => journal.filter((e) => e.code === code && e.details.client === client);

    expect(faites.size).toBe(envoyees.size);
    const vendeurDe = new Map<string, string>();
    let doubles = 0;
    for (const [aid, { vente, telephone }] of envoyees) {
      const recus = reponses.get(aid)!;
      const garde = faites.get(aid)!;
      // Every answer of the aid, from either process, first send or replay, is its one kept result.
      expect(recus.length).toBeGreaterThanOrEqual(3);
      for (const r of recus) expect(r).toEqual({ aid, ...garde });
      const ticket = tickets.get(vente.code)!;
      if (garde.ok) {
        expect(garde).toMatchObject({ code: vente.code, prix: expect.any(Number), vendu_le: expect.any(Number) });
        // Sold once: no other aid got this code.
        expect(vendeurDe.get(vente.code)).toBeUndefined();
        vendeurDe.set(vente.code, aid);
        expect(ticket).toMatchObject({ statut: 'vendu', telephone_client: vente.telephone, vendeur_id: telephone.uid });
        expect(entrees('vente', vente.telephone)).toHaveLength(1);
        expect(entrees('double_vente', vente.telephone)).toHaveLength(0);
      } else {
        doubles++;
        expect(garde).toEqual({ ok: false, conflit: true, code: vente.code, erreur: TEXTES_VENTE.doubleVente });
        // The code went to another customer; this one's number is in the manager's journal of the double sale.
        expect(ticket.statut).toBe('vendu');
        expect(ticket.telephone_client).not.toBe(vente.telephone);
        expect(entrees('vente', vente.telephone)).toHaveLength(0);
        expect(entrees('double_vente', vente.telephone)).toEqual([expect.objectContaining({ uid: telephone.uid, details: { code: vente.code, client: vente.telephone } })]);
      }
    }
    // Each code sold has its one sale, whose customer the record names.
    for (const [code, ticket] of tickets) {
      const ventes = journal.filter((e) => e.code !== 'double_vente' && e.details.code === code);
      if (ticket.statut === 'vendu') {
        expect(ventes).toHaveLength(1);
        expect(envoyees.get(vendeurDe.get(code)!)!.vente.telephone).toBe(ticket.telephone_client);
      } else expect(ventes).toHaveLength(0);
    }
    expect(journal.filter((e) => e.code === 'vente_apres_reprise')).toHaveLength(0);

    // The pullers' copies are what a full pull gives now.
    for (const [i, t] of tireurs.entries()) {
      await t.tirer(i);
      const complet = await t.complet(1 - i);
      expect(complet.size).toBeGreaterThan(0);
      expect(Object.fromEntries(t.local)).toEqual(Object.fromEntries(complet));
    }
    // The run did meet what it is about.
    expect(coupees).toBeGreaterThan(0);
    expect(doubles).toBeGreaterThan(envoyees.size / 4);
    expect(vendeurDe.size).toBeGreaterThan(reserve.length / 2);
    expect(Math.min(...tireurs.map((t) => t.tirages))).toBeGreaterThan(TOURS * 2);
  }, 60_000);
});
