// Callers that are not the application, over real HTTP: a router with its
// id and key, a payment provider's notification, a public page. Each
// reaches its test route; refusals write nothing.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodeJournal } from '../src/regles/journal';
import { journaliser } from './journal';
import { MODULES } from './modules';
import type { ModuleService } from './registres';
import { echapper } from '../src/regles/formats';
import { demarrerServeur } from './serveur';
import { executer, valeur, valeurs } from './stockage/essai.fixture';

/**
 * Sent in clear in the router's header; the database gets its SHA-256 digest.
 */
const CLE = 'cle-du-routeur-essai';
/**
 * Sent as the Origin header, so that a missing CORS header in an answer is the route's choice and
 * not the effect of a request without an origin.
 */
const ORIGINE = 'http://localhost:5173';

/**
 * One test route for each kind of caller. The journal codes share the `essai_` prefix, which is
 * how `ecrits` finds them; they are cast because `CodeJournal` does not list them.
 */
const essai: ModuleService = {
  nom: 'essai',
  routes: {
    '/essai/routeur': {
      acces: 'routeur',
      sortie: 'texte',
      // `routeur` is the caller already recognised by its id and key, so the route takes the space
      // from it and not from the request.
      async traiter({ db, routeur, brut, maintenant }) {
        await journaliser(db, routeur.espaceId, null, 'essai_routeur' as CodeJournal, { id: routeur.id, taille: brut.length }, maintenant);
        return { brut: `ok ${routeur.id}` };
      },
    },
    '/essai/notification': {
      acces: 'notification',
      methodes: ['GET', 'POST'],
      // GET answers without writing, POST journals what it received. The entry has an empty space
      // id because a notification arrives without a router or a session to tie it to one.
      async traiter({ db, methode, champs, brut, entetes, maintenant }) {
        if (methode === 'GET') return { corps: { pret: true, champs } };
        await journaliser(db, '', null, 'essai_notification' as CodeJournal, { champs, brut, type: String(entetes['content-type'] ?? '') }, maintenant);
        return { corps: { recu: true } };
      },
    },
    '/essai/page': {
      acces: 'public',
      methodes: ['GET'],
      sortie: 'html',
      cors: 'aucune',
      traiter: async ({ requete }) => ({ brut: `<!doctype html><p>Bonjour ${echapper(requete.get('nom') ?? '')}</p>` }),
    },
  },
};

let service: Awaited<ReturnType<typeof demarrerServeur>>;
let espace = '';
// The order matters: the service opens the database, the demo data gives the space, and the
// router's row needs that space's id. Port 0 lets the system pick a free port, so the tests read
// the address from `service.adresse`.
beforeAll(async () => {
  service = await demarrerServeur({ port: 0, demo: true, modules: [...MODULES, essai] });
  espace = (await valeur<string>(service.db, 'SELECT id FROM espaces LIMIT 1'))!;
  const empreinte = createHash('sha256').update(CLE).digest('hex');
  await executer(service.db, 'INSERT INTO routeurs(id, espace_id, cle_empreinte) VALUES (?, ?, ?)', ['r-essai', espace, empreinte]);
});
afterAll(() => service.fermer());

/**
 * Reads the test routes' entries alone, so whatever else the service journals does not disturb the
 * comparisons before and after a call.
 */
const ecrits = () => valeurs(service.db, "SELECT code FROM journal WHERE code LIKE 'essai_%' ORDER BY id");

/**
 * `init` may replace the method or the body, but its headers are merged over the router's own;
 * spreading `init` last would drop the id and the key.
 */
function routeur(id: string, cle: string, init: RequestInit = {}) {
  return fetch(`${service.adresse}/essai/routeur`, {
    method: 'POST',
    body: ':put "script"',
    ...init,
    headers: { 'X-Routeur-Id': id, 'X-Routeur-Cle': cle, Origin: ORIGINE, ...init.headers },
  });
}

describe('un routeur', () => {
  it('avec son id et sa clé atteint sa route, en texte brut, sans CORS', async () => {
    const r = await routeur('r-essai', CLE);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The request did carry an Origin, and the router's route still answers without allowing it.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(await r.text()).toBe('ok r-essai');
    // The exact list holds because this is the first test to write an entry; the service and its
    // journal are shared by the whole file.
    expect(await ecrits()).toEqual(['essai_routeur']);
  });

  // Each case spoils one of the two credentials and keeps the other valid. The same status and
  // text are expected for a wrong key and an unknown id, so the answer does not tell which was
  // wrong.
  it.each([
    ['une clé fausse', 'r-essai', 'autre-cle'],
    ['un id inconnu', 'r-inconnu', CLE],
    ['une clé vide', 'r-essai', ''],
    ['un id vide', '', CLE],
  ])('avec %s : 401 sans détail, rien d’écrit', async (_cas, id, cle) => {
    // Compared with a snapshot and not with an empty list, since the test above has left its
    // entry.
    const avant = await ecrits();
    const r = await routeur(id, cle);
    expect(r.status).toBe(401);
    expect(await r.text()).toBe('Accès refusé.');
    expect(await ecrits()).toEqual(avant);
  });
});

describe('une notification', () => {
  it('en POST de formulaire : le service reçoit le corps brut, les en-têtes et les champs décodés', async () => {
    // Percent codes and plus signs tell the two forms apart: `caf%C3%A9+cr%C3%A8me` must be
    // decoded to `café crème` in `champs` and stay as sent in `brut`.
    const corps = 'reference=PAY-1&montant=500&note=caf%C3%A9+cr%C3%A8me';
    const r = await fetch(`${service.adresse}/essai/notification`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: corps,
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ recu: true });
    const details = JSON.parse((await valeur<string>(service.db, "SELECT details FROM journal WHERE code = 'essai_notification'"))!);
    expect(details).toEqual({
      champs: { reference: 'PAY-1', montant: '500', note: 'café crème' },
      brut: corps,
      type: 'application/x-www-form-urlencoded',
    });
  });

  it('en GET : les champs de l’adresse, sans session', async () => {
    const r = await fetch(`${service.adresse}/essai/notification?verif=1`);
    expect(r.status).toBe(200);
    // Values from the address are strings, so `verif=1` gives '1'.
    expect(await r.json()).toEqual({ pret: true, champs: { verif: '1' } });
  });
});

describe('une page publique', () => {
  it('répond du HTML sous une politique de contenu stricte, le texte reçu échappé', async () => {
    // The tag is percent-encoded for the address, decoded by the service, then escaped by the
    // page: `<script>` must come back as `&lt;script&gt;`.
    const r = await fetch(`${service.adresse}/essai/page?nom=${encodeURIComponent('<script>x</script>')}`, { headers: { Origin: ORIGINE } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    // With no `script-src`, scripts fall under `default-src 'none'` and the browser runs none.
    expect(r.headers.get('content-security-policy')).not.toMatch(/script-src/);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(await r.text()).toBe('<!doctype html><p>Bonjour &lt;script&gt;x&lt;/script&gt;</p>');
  });
});

describe('refus communs', () => {
  // The limits differ by kind of caller: 256 KiB, 64 KiB and 16 KiB. The body is made of one-byte
  // characters, so its length is its size in bytes.
  it.each([
    ['un routeur', '/essai/routeur', 256 * 1024, { 'X-Routeur-Id': 'r-essai', 'X-Routeur-Cle': CLE }],
    ['une notification', '/essai/notification', 64 * 1024, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['une route publique', '/auth/connexion', 16 * 1024, { 'Content-Type': 'application/json' }],
  ])('un corps au-delà de la limite pour %s : 413, rien d’écrit', async (_cas, chemin, limite, entetes) => {
    const avant = await ecrits();
    // A body of exactly the limit must pass the size check, whatever the route then answers to it.
    // It may be accepted and journaled, so a second snapshot is taken before the body one byte
    // longer.
    const juste = await fetch(service.adresse + chemin, { method: 'POST', headers: entetes, body: 'a'.repeat(limite) });
    expect(juste.status).not.toBe(413);
    const avantTrop = await ecrits();
    const r = await fetch(service.adresse + chemin, { method: 'POST', headers: entetes, body: 'a'.repeat(limite + 1) });
    expect(r.status).toBe(413);
    expect(await ecrits()).toEqual(avantTrop);
    expect(avantTrop.length).toBeGreaterThanOrEqual(avant.length);
  });

  // The last column is the expected Allow header. Valid router credentials go with each request,
  // so the 405 comes from the method and not from a refused caller.
  it.each([
    ['GET sur la route du routeur', '/essai/routeur', 'GET', 'POST'],
    ['POST sur la page publique', '/essai/page', 'POST', 'GET'],
    ['PUT sur la notification', '/essai/notification', 'PUT', 'GET, POST'],
  ])('%s : 405 avec les méthodes permises, rien d’écrit', async (_cas, chemin, methode, permises) => {
    const avant = await ecrits();
    const r = await fetch(service.adresse + chemin, {
      method: methode,
      headers: { 'X-Routeur-Id': 'r-essai', 'X-Routeur-Cle': CLE },
      ...(methode === 'GET' ? {} : { body: 'x=1' }),
    });
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe(permises);
    expect(await ecrits()).toEqual(avant);
  });

  it('l’application garde son CORS et sa limite de 8 Mo', async () => {
    const r = await fetch(`${service.adresse}/sync`, { method: 'OPTIONS', headers: { Origin: ORIGINE } });
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGINE);
    // 1 MiB is well over the limits of the other routes. A 401 rather than a 413 shows that the
    // size was accepted and the missing session refused.
    const gros = await fetch(`${service.adresse}/sync`, { method: 'POST', body: ' '.repeat(1024 * 1024) });
    expect(gros.status).toBe(401);
  });
});
