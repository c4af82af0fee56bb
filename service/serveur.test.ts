/*
 * Starts one service on an in-memory demo database and checks it from outside, over real HTTP.
 * Requests go through a small posting helper, and tests that need a session first sign in with a
 * demo account and pass the token as a header. The cases cover the demo data, then what the HTTP
 * layer decides around the routes: compression, CORS, body size and odd request targets. Those
 * targets are written straight to a socket, because fetch would rewrite them.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validerPin } from './comptes/pin';
import { COMPTES_DEMO } from './demo';
import { demarrerServeur } from './serveur';

let service: Awaited<ReturnType<typeof demarrerServeur>>;
const appareil = 'tel-0123456789abcdef01234567';

beforeAll(async () => {
  // The extra origin is admitted on top of the loopback ones; the CORS cases below rely on it.
  service = await demarrerServeur({ port: 0, demo: true, origines: ['https://app.dorvela.test'] });
});
// Returns the promise, so the runner waits until connections, timers and the database are closed.
afterAll(() => service.fermer());

/**
 * The body is text and not an object, so a test can send broken JSON. Extra headers are spread
 * last and win over the defaults.
 */
function poster(chemin: string, corps: string, entetes: Record<string, string> = {}) {
  return fetch(service.adresse + chemin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appareil': appareil, ...entetes },
    body: corps,
  });
}

async function connecter(telephone: string, pin: string): Promise<string> {
  const r = await poster('/auth/connexion', JSON.stringify({ telephone, pin, appareil, nomAppareil: 'Téléphone Android' }));
  expect(r.status).toBe(200);
  return ((await r.json()) as { jeton: string }).jeton;
}

describe('service sur HTTP', () => {
  it('écoute sur la boucle locale, sur un port libre', async () => {
    expect(service.adresse).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each(COMPTES_DEMO.map((c) => [c.role, c] as const))('le compte de démonstration %s se connecte', async (_r, c) => {
    // A demo PIN must also pass the validation rules, not merely match the stored account.
    expect(validerPin(c.pin)).toBe(c.pin);
    await connecter(c.telephone, c.pin);
  });

  it('l’espace de démonstration a de quoi montrer chaque écran', async () => {
    const jeton = await connecter(COMPTES_DEMO[0].telephone, COMPTES_DEMO[0].pin);
    const r = (await (await poster('/sync', '{"since":0}', { Authorization: `Bearer ${jeton}` })).json()) as any;
    expect(new Set(r.forfaits.map((f: any) => f.prix)).size).toBe(4);
    const reserve = r.tickets.filter((t: any) => t.statut === 'dispo' && !t.lot_membre);
    const lot = r.tickets.filter((t: any) => t.statut === 'dispo' && t.lot_membre);
    const ventes = r.tickets.filter((t: any) => t.statut === 'vendu');
    expect(reserve.length).toBeGreaterThanOrEqual(200);
    expect(lot.length).toBeGreaterThanOrEqual(100);
    // Dividing by the milliseconds in a day gives a UTC day number, so sales at 23:59 and 00:01
    // count as two days. At least three distinct days are needed.
    expect(new Set(ventes.map((t: any) => Math.floor(t.vendu_le / 86_400_000))).size).toBeGreaterThanOrEqual(3);
    for (const b of r.box) {
      const { lat, lng } = JSON.parse(b.infos);
      expect(lat).toBeGreaterThan(5.2);
      expect(lat).toBeLessThan(5.5);
      expect(lng).toBeGreaterThan(-4.2);
      expect(lng).toBeLessThan(-3.8);
    }
    expect(r.pannes.some((p: any) => p.statut === 'ouverte')).toBe(true);
    const tech = COMPTES_DEMO.find((c) => c.role === 'technicien')!;
    const jt = await connecter(tech.telephone, tech.pin);
    const rt = (await (await poster('/sync', '{}', { Authorization: `Bearer ${jt}` })).json()) as any;
    expect(rt.box.length).toBeGreaterThan(0);
    expect(rt.droits.droits).toContain('box.voir');
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('compresse une grande réponse selon Accept-Encoding « %s »', async (accepte, codage) => {
    const jeton = await connecter(COMPTES_DEMO[0].telephone, COMPTES_DEMO[0].pin);
    // Setting the header replaces the one fetch sends by itself. Fetch decodes the body, so
    // reading the tickets also proves that the compressed bytes are intact.
    const r = await poster('/sync', '{}', { Authorization: `Bearer ${jeton}`, 'Accept-Encoding': accepte });
    expect(r.headers.get('content-encoding')).toBe(codage);
    expect(((await r.json()) as any).tickets.length).toBeGreaterThan(300);
  });

  // The last origin only begins like a loopback address; it is refused because the pattern must
  // match to the end of the string.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['https://app.dorvela.test', true],
    ['https://ailleurs.example', false],
    ['http://127.0.0.1.ailleurs.example', false],
  ])('CORS pour l’origine %s : %s', async (origine, admise) => {
    const pre = await fetch(service.adresse + '/sync', {
      method: 'OPTIONS',
      headers: { Origin: origine, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-appareil' },
    });
    // A refused origin gets 204 too. Only the absent allow-origin header tells the browser to
    // stop.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(admise ? origine : null);
    if (admise) expect(pre.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization, X-Appareil, X-Decalage-Horloge');
    const r = await poster('/moi', '{}', { Origin: origine });
    // No token is sent, hence 401. The CORS header must be on errors as well, or the application
    // could not read the message.
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe(admise ? origine : null);
  });

  it('refuse un corps trop gros, et reste debout', async () => {
    // About 9 MiB, past the limit. The service reads and drops the excess before answering, so the
    // 413 reaches the caller; the two requests after it show that it still serves.
    const r = await poster('/auth/connexion', JSON.stringify({ x: 'a'.repeat(9 * 1024 * 1024) }));
    expect(r.status).toBe(413);
    expect(((await r.json()) as any).error).toBe('Requête trop volumineuse.');
    expect((await poster('/auth/connexion', '{oups')).status).toBe(400);
    expect(((await (await poster('/nulle-part', '{}')).json()) as any).error).toBe('Service inconnu : /nulle-part');
  });

  /** One request written by hand, for targets fetch would clean up. */
  function requeteBrute(cible: string): Promise<{ statut: number; corps: any }> {
    const { hostname, port } = new URL(service.adresse);
    return new Promise((resolve, reject) => {
      // Content-Length 2 matches the body {}. Connection: close makes the server end the socket,
      // which is what triggers the parsing below.
      const c = connect(Number(port), hostname, () =>
        c.write(`POST ${cible} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`),
      );
      let texte = '';
      c.on('data', (d) => (texte += d));
      // The status is the second word of the answer, 404 in "HTTP/1.1 404 Not Found", and the JSON
      // starts four characters after the start of the blank-line marker.
      c.on('end', () => resolve({ statut: Number(texte.split(' ')[1]), corps: JSON.parse(texte.slice(texte.indexOf('\r\n\r\n') + 4)) }));
      c.on('error', reject);
    });
  }

  // Read as a URL, the first target would throw and the second would become /moi on another host.
  // Cutting at the question mark keeps both whole, and turns /moi?x=1 into /moi, which answers 401
  // without a token.
  it.each([
    ['http://[', 404, 'Service inconnu : http://['],
    ['//ailleurs/moi', 404, 'Service inconnu : //ailleurs/moi'],
    ['/moi?x=1', 401, 'Tu n’es pas connecté. Connecte-toi.'],
  ])('la cible « %s » reçoit %i en français', async (cible, statut, error) => {
    expect(await requeteBrute(cible)).toEqual({ statut, corps: { error } });
  });
});
