// The service attacked over HTTP as an outsider would: a login flood, one
// number tried again and again, oversized and trickling bodies, too many
// connections. Each limit answers a retryable error, and the others' calls
// go on meanwhile.
import { connect, type Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTE_OCCUPE } from './comptes/pin';
import { COMPTES_DEMO } from './demo';
import { TEXTE_DEBIT } from './routeur';
import { MODULES } from './modules';
import type { ModuleService } from './registres';
import { adresseAppelant, demarrerServeur, type OptionsServeur } from './serveur';
import { baseVide, sansPostgres } from './stockage/postgres/essai.fixture';

const appareil = 'tel-0123456789abcdef01234567';
const ouverts: Array<{ fermer(): Promise<void> }> = [];
// The list is emptied before anything is awaited, and closers run in the order they were added:
// services first, then the database they used.
afterEach(async () => {
  for (const s of ouverts.splice(0)) await s.fermer();
});

/**
 * Port 0 lets the system pick a free port, read back from `s.adresse`. The options come last, so a
 * test can override the defaults.
 */
async function service(options: OptionsServeur = {}) {
  const s = await demarrerServeur({ port: 0, demo: true, ...options });
  ouverts.push(s);
  // A string body is sent as it is, which lets a test post text that is not a serialized object.
  // The given headers override the default ones.
  const poster = (chemin: string, corps: unknown, entetes: Record<string, string> = {}) =>
    fetch(s.adresse + chemin, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil, ...entetes },
      body: typeof corps === 'string' ? corps : JSON.stringify(corps),
    });
  return { ...s, poster, port: Number(new URL(s.adresse).port) };
}

const gerant = COMPTES_DEMO[0];
const connexion = (telephone: string, pin: string) => ({ telephone, pin, appareil, nomAppareil: 'Essai' });

describe('a login flood', () => {
  it('leaves another client’s /sync answered meanwhile, not behind the flood’s PIN checks, and answers each login or a retryable 429/503', async () => {
    const s = await service();
    // The token is taken before the flood, so the /sync below depends on no login getting through.
    const jeton = ((await (await s.poster('/auth/connexion', connexion(gerant.telephone, gerant.pin))).json()) as any).jeton;
    // Each login uses another number, so the limit per number cannot be what refuses them. They
    // are left pending on purpose.
    const flot = Array.from({ length: 300 }, (_, i) => s.poster('/auth/connexion', connexion(`07${String(10_000_000 + i)}`, '582941')));
    // Gives the flood time to reach the service, so that /sync arrives behind it.
    await new Promise((r) => setTimeout(r, 20));
    const debut = performance.now();
    const sync = await s.poster('/sync', { since: 0 }, { Authorization: `Bearer ${jeton}` });
    const duree = performance.now() - debut;
    expect(sync.status).toBe(200);
    // Run on the loop, the 66 checks let in (2 running, 64 waiting) of about 40 ms each would hold it 2.6 s; the bound leaves a loaded machine its slack.
    expect(duree).toBeLessThan(1500);
    const reponses = await Promise.all(flot);
    const statuts = new Set(reponses.map((r) => r.status));
    // How many logins are checked or refused depends on the machine, so only the set of possible
    // statuses is fixed.
    expect([...statuts].every((st) => [401, 429, 503].includes(st))).toBe(true);
    // A 401 is the answer to a login that was really checked; the other answers must carry one of
    // the two known refusal texts.
    const textes = new Set(await Promise.all(reponses.filter((r) => r.status !== 401).map(async (r) => ((await r.json()) as any).error)));
    for (const t of textes) expect([TEXTE_OCCUPE, TEXTE_DEBIT]).toContain(t);
  });

  it('limits logins per number: the eleventh in a minute answers 429, even with the right PIN', async () => {
    const s = await service();
    const statuts = [];
    // Sent one at a time, so the order of the statuses is sure and the queue of PIN checks stays
    // short.
    for (let i = 0; i < 11; i++) statuts.push((await s.poster('/auth/connexion', connexion(gerant.telephone, gerant.pin))).status);
    expect(statuts).toEqual([...Array(10).fill(200), 429]);
    const autre = COMPTES_DEMO[1];
    // Same address and same device, another number: the refusal above was counted against the
    // number alone.
    expect((await s.poster('/auth/connexion', connexion(autre.telephone, autre.pin))).status).toBe(200);
  });

  it.each([
    ['no proxy set: the connecting address', undefined, '127.0.0.1', '10.0.0.9', '127.0.0.1'],
    ['the proxy calling: its last forwarded address', '127.0.0.1', '127.0.0.1', '6.6.6.6, 10.0.0.9', '10.0.0.9'],
    ['another caller sending the header: his own address', '10.1.1.1', '127.0.0.1', '10.0.0.9', '127.0.0.1'],
    ['the proxy seen on a socket of both families', '127.0.0.1', '::ffff:127.0.0.1', '6.6.6.6, ::ffff:10.0.0.9', '10.0.0.9'],
  ])('counts a caller by his address: %s', (_cas, proxy, directe, transmise, attendue) => {
    // Only these two fields are given, which lets a case choose a connecting address that a local
    // call could not have.
    const req = { socket: { remoteAddress: directe }, headers: { 'x-forwarded-for': transmise } } as unknown as IncomingMessage;
    // Only the last entry of the header comes from the proxy; what precedes it was sent by the
    // caller. In the last case the IPv4-mapped form must match the plain proxy address, and the
    // answer loses its prefix too.
    expect(adresseAppelant(req, proxy)).toBe(attendue);
  });
});

describe('behind one reverse proxy', () => {
  // A route allowing two calls a minute per caller address.
  const essai: ModuleService = { nom: 'essai', routes: { '/essai': { acces: 'public', debit: { parAdresse: 2 }, traiter: async () => ({ corps: {} }) } } };
  const derriere = (options: OptionsServeur) => service({ proxy: '127.0.0.1', modules: [...MODULES, essai], ...options });
  // The calls are awaited in turn, since their order decides which one passes the limit.
  const statuts = async (appels: Array<[{ poster: Awaited<ReturnType<typeof service>>['poster'] }, string]>) => {
    const vus = [];
    for (const [s, transmise] of appels) vus.push((await s.poster('/essai', {}, { 'X-Forwarded-For': transmise })).status);
    return vus;
  };

  it('counts a caller by the address the proxy added, whatever he wrote before it', async () => {
    const s = await derriere({});
    expect(await statuts([[s, '1.1.1.1, 10.0.0.9'], [s, '2.2.2.2, 10.0.0.9'], [s, '10.0.0.8, 10.0.0.9']])).toEqual([200, 200, 429]);
    // The address he forged is not counted for him, nor against its owner.
    expect(await statuts([[s, '10.0.0.9, 10.0.0.8']])).toEqual([200]);
  });

  it.skipIf(sansPostgres)('shares a caller’s allowance between two processes on one PostgreSQL database', async () => {
    const base = await baseVide();
    // Both services run in this test process, each started separately on the same database.
    const [a, b] = [await derriere({ base: base.url }), await derriere({ base: base.url })];
    // Dropped once both are closed.
    ouverts.push({ fermer: base.supprimer });
    // The third call is only the second that service a receives, and the fourth the second for b.
    // Counted apart, both would answer 200. The last address has its own allowance.
    expect(await statuts([[a, '10.0.0.9'], [b, '10.0.0.9'], [a, '10.0.0.9'], [b, '10.0.0.9'], [b, '10.0.0.8']])).toEqual([200, 200, 429, 429, 200]);
  });
});

describe('bodies and connections', () => {
  it('refuses a public body past 16 KB, a deeply nested one included, with 413', async () => {
    const s = await service();
    // 400,000 characters nested 200,000 deep: past the size limit, and deep enough to trouble a
    // recursive reader if it were parsed.
    const imbrique = '['.repeat(200_000) + ']'.repeat(200_000);
    // The second body is flat and only just too large, 17 KB of text against 16, so size alone is
    // what it tests.
    for (const corps of [imbrique, JSON.stringify({ telephone: 'x'.repeat(17 * 1024) })]) {
      const r = await s.poster('/auth/connexion', corps);
      expect([r.status, ((await r.json()) as any).error]).toEqual([413, 'Requête trop volumineuse.']);
    }
  });

  it('cuts a request whose body trickles past the whole-request time-out, and keeps answering others', async () => {
    const s = await service({ delaiRequete: 400 });
    const socket = connect(s.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // Written on a raw socket in order to announce 1000 bytes and send a single one, which leaves
    // the request unfinished.
    socket.write(`POST /auth/connexion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    // A byte every 100 ms keeps the connection active, so a time-out on silence alone would not
    // fire. At this pace the body would take about 100 seconds, far past the 400 ms allowed.
    const goutte = setInterval(() => socket.write(' '), 100);
    const debut = performance.now();
    // Resolves on close with whatever was received, so a connection cut without an answer gives an
    // empty string.
    const reponse = await new Promise<string>((r) => {
      let recu = '';
      socket.on('data', (m) => (recu += m));
      socket.on('close', () => r(recu));
    });
    clearInterval(goutte);
    expect(performance.now() - debut).toBeLessThan(3000);
    // The cut may come with a 408 or without a word; what matters is that no other answer was
    // given.
    expect(reponse === '' || reponse.startsWith('HTTP/1.1 408')).toBe(true);
    expect((await s.poster('/auth/connexion', connexion(gerant.telephone, gerant.pin))).status).toBe(200);
  });

  it('closes connections past the cap at once', async () => {
    const s = await service({ connexionsMax: 3 });
    const sockets: Socket[] = [];
    // These connections send nothing: an open socket takes a place under the cap even without a
    // request.
    for (let i = 0; i < 3; i++) {
      const so = connect(s.port, '127.0.0.1');
      await new Promise((r) => so.once('connect', r));
      sockets.push(so);
    }
    // A client can see its connection open before the service has accepted it, so this wait lets
    // the three be counted first.
    await new Promise((r) => setTimeout(r, 50));
    const de_trop = connect(s.port, '127.0.0.1');
    // The system may complete the connection before the service drops it, so the test waits for
    // the close rather than for a failed connect. After 2 seconds the answer is false, and the
    // test fails instead of hanging.
    const ferme = await new Promise<boolean>((r) => {
      de_trop.once('close', () => r(true));
      setTimeout(() => r(false), 2000);
    });
    expect(ferme).toBe(true);
    // Released here so that none is still held when the service is closed after the test.
    for (const so of sockets) so.destroy();
  });
});
