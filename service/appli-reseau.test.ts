// Network faults between the application and the local service, injected by
// a small proxy on loopback: an "/actions" answer lost after the service
// applied the batch, a pull cut mid-answer, a service answering 500. Once the
// network is back, every queued sale is applied exactly once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { actionEnFile } from '../src/core/synchro/actions';
import { egalAUnTirageNeuf, telephone, type OptionsTelephone } from './appli.fixture';
import { demarrerServeur } from './serveur';
import { lignes } from './stockage/essai.fixture';

type Mode = 'transmettre' | 'perdre' | 'couper' | 'erreur';

let service: Awaited<ReturnType<typeof demarrerServeur>>;
let proxy: Server;
/**
 * Called once for each request with its path, so a test changes the fault between two runs by
 * assigning a new function, without restarting the proxy.
 */
let mode: (chemin: string) => Mode;
let options: OptionsTelephone;
const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };

beforeEach(async () => {
  service = await demarrerServeur({ port: 0, fichier: ':memory:', demo: true, maintenant: () => horloge.t });
  mode = () => 'transmettre';
  proxy = createServer(async (req, res) => {
    const morceaux: Buffer[] = [];
    for await (const m of req) morceaux.push(m as Buffer);
    const chemin = req.url ?? '/';
    const m = mode(chemin);
    // Answers before anything is forwarded, so in this mode the service never sees the request,
    // unlike the two faults below, which strike after it has done its work.
    if (m === 'erreur') {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Erreur interne du serveur.' }));
      return;
    }
    const entetes: Record<string, string> = { 'content-type': 'application/json' };
    // Just these two headers are carried over, besides the content type. Any other header the
    // service comes to depend on must be added here, or requests through the proxy will differ
    // from direct ones.
    for (const h of ['authorization', 'x-appareil']) if (req.headers[h]) entetes[h] = String(req.headers[h]);
    const r = await fetch(service.adresse + chemin, { method: 'POST', headers: entetes, body: Buffer.concat(morceaux) });
    const corps = await r.text();
    // The fetch above has already completed, so the service has applied the batch and the phone
    // alone is left without an answer. Destroying the socket before the fetch would test a plain
    // outage instead.
    if (m === 'perdre') return void req.socket.destroy();
    if (m === 'couper') {
      // Announces the full length but sends half: for 1,000 ASCII characters the header says 1000
      // and 500 arrive. The mismatch lets the client recognise a broken answer, and the short
      // delay gives the half time to leave before the connection drops.
      res.writeHead(r.status, { 'content-type': 'application/json', 'content-length': String(corps.length) });
      res.write(corps.slice(0, corps.length >> 1));
      setTimeout(() => res.destroy(), 5);
      return;
    }
    res.writeHead(r.status, { 'content-type': 'application/json' });
    res.end(corps);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const via = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  options = { service: service.adresse, via, horloge, fermetures: [] };
});

afterEach(async () => {
  // Closings run last opened first, and splice empties the list so none can run twice. The proxy's
  // remaining connections are then cut, because close waits for open ones to end; the service they
  // lead to stops last.
  for (const f of options.fermetures.splice(0).reverse()) await f();
  proxy.closeAllConnections();
  await new Promise((ok) => proxy.close(ok));
  await service.fermer();
});

it('lost answers, a cut pull and a failing service: every queued sale is applied exactly once', async () => {
  const v = await telephone('vendeuse', options);
  await v.moteur.synchroniser();
  const codes = [...v.depot.tous('tickets')].filter((t) => t.statut === 'dispo').slice(0, 3).map((t) => t.code);
  v.reseau.connecte = false;
  for (const code of codes) await actionEnFile(v.moteur, { type: 'vendre', code, telephone: '', vendu_le_tel: horloge.t });
  await v.calme();
  v.reseau.connecte = true;

  // The service applies the three sales but the phone cannot know it, so it must keep them queued
  // and send them again. This is the step that could apply a sale twice.
  mode = (c) => (c === '/actions' ? 'perdre' : 'transmettre');
  await v.moteur.synchroniser();
  expect(v.moteur.etat).toMatchObject({ statut: 'horsligne', erreur: 'Pas de connexion au serveur.' });
  expect(v.depot.actionsEnAttente()).toHaveLength(3);

  // The resent batch is now acknowledged, so the queue empties, but the pull fails. The tickets
  // therefore stay flagged enAttente: sent, yet not confirmed by a pulled version.
  mode = (c) => (c === '/sync' ? 'couper' : 'transmettre');
  await v.moteur.synchroniser();
  expect(v.moteur.etat.statut).toBe('horsligne');
  expect(v.depot.actionsEnAttente()).toEqual([]);
  expect(codes.map((c) => v.depot.obtenir('tickets', c)?.enAttente)).toEqual([true, true, true]);

  mode = () => 'erreur';
  await v.moteur.synchroniser();
  // An answered 500 gives attente with the service's own message, whereas a broken connection gave
  // horsligne: the engine tells a failing service from an unreachable one.
  expect(v.moteur.etat).toMatchObject({ statut: 'attente', erreur: 'Erreur interne du serveur.' });

  mode = () => 'transmettre';
  await v.moteur.synchroniser();
  expect(v.moteur.etat).toMatchObject({ statut: 'ok', erreur: '' });
  expect(v.signaux.filter((s) => typeof s === 'object')).toEqual([]);

  // The journal shows what the service really applied. A resent sale handled as new would appear
  // as a second entry, under vente or one of the two other codes, so exactly one vente for each
  // ticket proves the resend had no effect.
  const journal = (await lignes(service.db, "SELECT code, details FROM journal WHERE code IN ('vente', 'double_vente', 'vente_apres_reprise')")) as Array<{ code: string; details: string }>;
  const ventes = journal.filter((j) => codes.includes(JSON.parse(j.details).code));
  // Both lists are sorted because the order of journal rows does not matter; sort compares each
  // pair by its text, such as vente,ABC.
  expect(ventes.map((j) => [j.code, JSON.parse(j.details).code]).sort()).toEqual(codes.map((c) => ['vente', c]).sort());
  for (const code of codes) expect(v.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu' });
  await egalAUnTirageNeuf(v, 'vendeuse', options);
});
