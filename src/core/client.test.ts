/*
 * Runs the client against a real HTTP server on the loopback address, so time-outs, cut bodies and
 * headers are exercised over actual connections. A test registers an answer for a path, builds a
 * client with `nouveauClient`, makes the call, then looks at what the server received and which
 * hooks ran. The server is shared by the whole suite, while the recorded requests and registered
 * answers start empty for each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientServeur } from './client';
import { ErreurReseau, ErreurServeur } from './erreurs';
import { SessionAppareil } from './session';
import { StockageFaux } from './stockage-faux.fixture';

interface Recu {
  chemin: string;
  entetes: IncomingMessage['headers'];
  corps: string;
}

/**
 * Receives the raw response and may leave it unfinished, which is how the slow and stalled cases
 * are made.
 */
type Reponse = (res: ServerResponse) => void;

let serveur: Server;
let base: string;
let recus: Recu[] = [];
let reponses = new Map<string, Reponse>();
/**
 * Responses not yet closed. It is not reset between tests, because a test may leave one hanging
 * until `afterAll`.
 */
const ouvertes = new Set<ServerResponse>();

/**
 * Registering a path again replaces its earlier answer. The match is on the exact request URL,
 * query included.
 */
function repondre(chemin: string, statut: number, corps: string, type = 'application/json'): void {
  reponses.set(chemin, (res) => {
    res.writeHead(statut, { 'Content-Type': type });
    res.end(corps);
  });
}

beforeAll(async () => {
  serveur = createServer((req, res) => {
    let corps = '';
    req.on('data', (m) => (corps += m));
    req.on('end', () => {
      // Recorded once the body is complete and before any answer is sent, so `recus` is already
      // filled when the client's promise settles.
      recus.push({ chemin: req.url ?? '', entetes: req.headers, corps });
      ouvertes.add(res);
      res.on('close', () => ouvertes.delete(res));
      const r = reponses.get(req.url ?? '');
      if (r) r(res);
      else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so a response left hanging by a test would block
  // the end of the suite.
  for (const res of ouvertes) res.destroy();
  await new Promise((ok) => serveur.close(ok));
});

beforeEach(() => {
  recus = [];
  reponses = new Map();
});

/**
 * Without `jeton` the client is signed out. The hooks only write their names into `appels`, so a
 * test can check both which ones ran and in what order.
 */
async function nouveauClient(jeton?: string) {
  const session = new SessionAppareil(new StockageFaux());
  await session.chargerSession();
  if (jeton) await session.enregistrerJeton(jeton);
  const client = new ClientServeur(session, { base });
  const appels: string[] = [];
  client.installerFinSession(() => appels.push('finSession'));
  client.installerChangerPin(() => appels.push('changerPin'));
  client.installerSuspendu((corps) => appels.push('suspendu:' + String(corps.libelle)));
  return { session, client, appels };
}

async function erreurDe(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Sits after the `try`, so this failure reaches the test instead of being returned as the
  // expected error.
  throw new Error('the call succeeded');
}

describe('appelServeur', () => {
  it('posts JSON with the device header and no Authorization while signed out', async () => {
    repondre('/moi', 200, '{"nom":"Awa"}');
    const { client, session } = await nouveauClient();
    expect(await client.appelServeur('/moi')).toEqual({ nom: 'Awa' });
    const [r] = recus;
    expect(r.entetes['content-type']).toBe('application/json');
    expect(r.entetes['x-appareil']).toBe(session.appareil);
    expect(r.entetes['x-appareil']).toMatch(/^tel-[0-9a-f]{24}$/);
    expect(r.entetes.authorization).toBeUndefined();
    // A call without a body still posts an empty JSON record.
    expect(r.corps).toBe('{}');
  });

  // The service clock is set one hour ahead, so the offset is positive, about 3,600,000 ms. The
  // first request cannot carry it, as no answer has been seen yet; the second must, within a
  // second to allow for transit.
  it('measures the clock offset on the service’s time and sends it with the next calls', async () => {
    const decalage = 3_600_000;
    reponses.set('/sync', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Heure-Service': String(Date.now() + decalage) });
      res.end('{}');
    });
    const { client } = await nouveauClient('j-1');
    await client.appelServeur('/sync');
    await client.appelServeur('/sync');
    expect(recus[0].entetes['x-decalage-horloge']).toBeUndefined();
    expect(Math.abs(Number(recus[1].entetes['x-decalage-horloge']) - decalage)).toBeLessThan(1000);
  });

  it('sends the bearer token once signed in, and the body as JSON', async () => {
    repondre('/sync', 200, '{"curseur":"7"}');
    const { client } = await nouveauClient('j-123');
    await client.appelServeur('/sync', { since: '3' });
    expect(recus[0].entetes.authorization).toBe('Bearer j-123');
    expect(JSON.parse(recus[0].corps)).toEqual({ since: '3' });
  });

  it('gives ErreurReseau when the headers do not come within the time-out, and cancels the request', async () => {
    let fermee = false;
    // Never answers; it only notes that the connection closed, which shows the request was really
    // cancelled.
    reponses.set('/lent', (res) => res.on('close', () => (fermee = true)));
    const { client } = await nouveauClient();
    const e = await erreurDe(client.appelServeur('/lent', {}, 150));
    expect(e).toBeInstanceOf(ErreurReseau);
    expect((e as Error).message).toBe('Pas de connexion au serveur.');
    // The server may learn of the closing after the client's promise has rejected, hence the wait.
    await vi.waitFor(() => expect(fermee).toBe(true));
  });

  // Headers arrive at once but the JSON stops midway, so the time-out has to cover reading the
  // body as well.
  it('gives ErreurReseau when the body stalls after the headers', async () => {
    reponses.set('/cale', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"tickets":[');
    });
    const { client } = await nouveauClient();
    const e = await erreurDe(client.appelServeur('/cale', {}, 150));
    expect(e).toBeInstanceOf(ErreurReseau);
  });

  it('keeps reading a slow body as long as data keeps coming', async () => {
    reponses.set('/goutte', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const morceaux = ['{', '"a"', ':', '[1,', '2', ']}'];
      let i = 0;
      // Six pieces at 60 ms intervals take about 360 ms, longer than the 250 ms limit given to the
      // call. A limit on the total time would fail here.
      const t = setInterval(() => {
        res.write(morceaux[i++]);
        if (i === morceaux.length) {
          clearInterval(t);
          res.end();
        }
      }, 60);
    });
    const { client } = await nouveauClient();
    // each gap is under the idle time-out, the whole answer is well over it
    expect(await client.appelServeur('/goutte', {}, 250)).toEqual({ a: [1, 2] });
  });

  it('gives ErreurReseau when nothing listens', async () => {
    const { session } = await nouveauClient();
    const client = new ClientServeur(session, { base: 'http://127.0.0.1:1' });
    expect(await erreurDe(client.appelServeur('/moi'))).toBeInstanceOf(ErreurReseau);
  });

  // The failure to parse the page must not hide the HTTP status, which the caller still gets.
  it('turns a 500 with a body that is not JSON into "Erreur 500" with an empty corps', async () => {
    repondre('/rapport', 500, '<html>Internal Server Error</html>', 'text/html');
    const { client } = await nouveauClient('j');
    const e = (await erreurDe(client.appelServeur('/rapport'))) as ErreurServeur;
    expect(e).toBeInstanceOf(ErreurServeur);
    expect(e.message).toBe('Erreur 500');
    expect(e.statut).toBe(500);
    expect(e.corps).toEqual({});
  });

  it('uses the service text of an error answer as the message', async () => {
    repondre('/membres/creer', 409, '{"error":"Ce numéro est déjà membre."}');
    const { client } = await nouveauClient('j');
    const e = (await erreurDe(client.appelServeur('/membres/creer'))) as ErreurServeur;
    expect(e.message).toBe('Ce numéro est déjà membre.');
    expect(e.corps).toEqual({ error: 'Ce numéro est déjà membre.' });
  });

  // The last case is valid JSON yet has no fields; callers get a record in all three and can read
  // a missing field without a null check.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
    ['a JSON value that is not a record', 'null'],
  ])('answers an empty record for %s', async (_cas, corps) => {
    repondre('/moi', 200, corps);
    const { client } = await nouveauClient('j');
    expect(await client.appelServeur('/moi')).toEqual({});
  });

  // Only a 401 on a call made with a token ends the session, and not on the two `/auth/` paths
  // tested, where a refusal answers the attempt itself. The caller gets the error in every row.
  it.each([
    ['/moi', 'j', ['finSession']],
    ['/sync', 'j', ['finSession']],
    ['/auth/connexion', 'j', []],
    ['/auth/pin', 'j', []],
    ['/moi', undefined, []],
  ])('a 401 on %s with token %s calls %j and still raises', async (chemin, jeton, attendus) => {
    repondre(chemin, 401, '{"error":"Session expirée."}');
    const { client, appels } = await nouveauClient(jeton);
    const e = (await erreurDe(client.appelServeur(chemin))) as ErreurServeur;
    expect(e).toBeInstanceOf(ErreurServeur);
    expect(e.statut).toBe(401);
    expect(appels).toEqual(attendus);
  });

  // The old request is held open while the token changes from `ancien` to `nouveau`, and only then
  // refused. The 401 belongs to the old token, so the hook must stay silent and the new token must
  // survive.
  it('a 401 to a request sent before a logout does not end the next session', async () => {
    let liberer!: () => void;
    reponses.set('/moi', (res) => {
      liberer = () => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{}');
      };
    });
    const { client, session, appels } = await nouveauClient('ancien');
    const enCours = erreurDe(client.appelServeur('/moi'));
    // The server records the request and runs the handler in the same step, so once this passes
    // `liberer` is set.
    await vi.waitFor(() => expect(recus).toHaveLength(1));
    expect(recus[0].entetes.authorization).toBe('Bearer ancien');
    await session.effacerJeton();
    await session.enregistrerJeton('nouveau');
    liberer();
    expect(await enCours).toBeInstanceOf(ErreurServeur);
    expect(appels).toEqual([]);
    expect(session.jeton).toBe('nouveau');
  });

  // The order matters as well as the calls: `toEqual` on the list fails if the suspension hook
  // runs first.
  it('a 403 carrying both flags calls changerPin then suspendu, and raises', async () => {
    repondre('/moi', 403, '{"changerPin":true,"suspendu":true,"libelle":"impayé"}');
    const { client, appels } = await nouveauClient('j');
    const e = (await erreurDe(client.appelServeur('/moi'))) as ErreurServeur;
    expect(e.statut).toBe(403);
    expect(appels).toEqual(['changerPin', 'suspendu:impayé']);
  });

  // A 403 with neither flag is an ordinary refusal: no hook runs, and the caller alone deals with
  // the error.
  it.each([
    ['{"changerPin":true}', ['changerPin']],
    ['{"suspendu":true,"libelle":"fraude"}', ['suspendu:fraude']],
    ['{"error":"Droit manquant."}', []],
  ])('a 403 with %s calls %j', async (corps, attendus) => {
    repondre('/caisses', 403, corps);
    const { client, appels } = await nouveauClient('j');
    await erreurDe(client.appelServeur('/caisses'));
    expect(appels).toEqual(attendus);
  });

  it('a failing hook does not change what the caller gets', async () => {
    repondre('/moi', 401, '{"error":"Session expirée."}');
    const { client } = await nouveauClient('j');
    const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the recording hook with one that throws. The caller must still receive the
    // service's 401 text, and the hook's own error goes to `console.error`, silenced here and
    // checked below.
    client.installerFinSession(() => {
      throw new Error('crochet cassé');
    });
    const e = (await erreurDe(client.appelServeur('/moi'))) as ErreurServeur;
    expect(e.message).toBe('Session expirée.');
    expect(journal).toHaveBeenCalled();
    journal.mockRestore();
  });
});
