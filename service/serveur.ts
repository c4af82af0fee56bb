// The HTTP side: CORS for the application's origin, each route's body
// limit, the answer's kind and headers, compression, and the hand-over to
// the router.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ouvrirBase } from './base/base';
import { choisirStockage, ouvrirStockage } from './stockage/choix';
import type { Poignee, Stockage } from './stockage/stockage';
import { creerEspaceDemo } from './demo';
import { ErreurHttp, TEXTES } from './http/erreurs';
import { purgerResultats } from './actions/traiter';
import { PURGE_COMPTEURS_MS, purgerCompteurs } from './http/compteurs';
import { REGISTRES } from './modules';
import { registres, type ModuleService } from './registres';
import { corsDe, erreurEnResultat, LIMITES, limiteDe, methodesDe, routeDe, sortieDe, traiterRequete, type Resultat, type Route, type Service, type Sortie } from './routeur';

const SEUIL_COMPRESSION = 1024;

export interface OptionsServeur {
  hote?: string;
  port?: number;
  /** Database file, or ':memory:'. */
  fichier?: string;
  /** A postgres://… address: PostgreSQL instead of the file (DORVELA_BASE). */
  base?: string;
  maintenant?: () => number;
  /** Origins allowed besides the loopback ones. */
  origines?: string[];
  /** Make the demo space when the database is empty (default: for a file). */
  demo?: boolean;
  /** The modules served (all of the service's by default). */
  modules?: readonly ModuleService[];
  /** A reverse proxy's address: only its `X-Forwarded-For` is believed. */
  proxy?: string;
  /** Open connections at most (past it, new ones are closed at once). */
  connexionsMax?: number;
  /** The whole request, headers and body, within this (ms): a body that trickles is cut. */
  delaiRequete?: number;
}

export const CONNEXIONS_MAX = 1000;
export const DELAI_REQUETE = 30_000;

// A server listening on "::" sees an IPv4 caller as ::ffff:a.b.c.d.
const sansPrefixeV6 = (adresse: string): string => adresse.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The caller's address: the proxy's word for it only when the proxy is the one calling. */
export function adresseAppelant(req: IncomingMessage, proxy: string | undefined): string {
  const directe = sansPrefixeV6(req.socket.remoteAddress ?? '');
  const transmise = req.headers['x-forwarded-for'];
  if (!proxy || directe !== sansPrefixeV6(proxy) || typeof transmise !== 'string') return directe;
  // The proxy adds the address it saw last; what comes before it, the caller may have written.
  return sansPrefixeV6(transmise.split(',').at(-1)!.trim()) || directe;
}

/** At most one line a minute about requests cut short (timed out, aborted, malformed), with their count. */
function compteurInterrompues(maintenant: () => number): (raison: string) => void {
  let depuis = 0;
  let nombre = 0;
  return (raison) => {
    nombre++;
    const t = maintenant();
    if (t - depuis < 60_000) return;
    console.error(`[dorvela] ${nombre} requête(s) interrompue(s) depuis la dernière minute (dernière : ${raison}).`);
    depuis = t;
    nombre = 0;
  };
}

const LOOPBACK = /^(https?|capacitor):\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

export function origineAdmise(origine: string, autres: string[]): boolean {
  return LOOPBACK.test(origine) || autres.includes(origine);
}

function entetesCors(req: IncomingMessage, route: Route | undefined, autres: string[]): Record<string, string> {
  const origine = req.headers.origin;
  if (!route || corsDe(route) === 'aucune' || !origine || !origineAdmise(origine, autres)) return { Vary: 'Origin' };
  return {
    Vary: 'Origin',
    'Access-Control-Allow-Origin': origine,
    'Access-Control-Allow-Methods': [...methodesDe(route), 'OPTIONS'].join(', '),
    'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Appareil, X-Decalage-Horloge',
    'Access-Control-Expose-Headers': 'X-Heure-Service',
    'Access-Control-Max-Age': '600',
  };
}

/** The body, or null past the limit (the rest is read and dropped, so that the answer reaches the caller). */
function lireCorps(req: IncomingMessage, limite: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    let trop = false;
    req.on('data', (m: Buffer) => {
      taille += m.length;
      if (taille > limite) {
        trop = true;
        morceaux.length = 0;
      } else morceaux.push(m);
    });
    req.on('end', () => resolve(trop ? null : Buffer.concat(morceaux).toString('utf8')));
    req.on('error', reject);
  });
}

function compresser(texte: string, accepte: string): Promise<{ corps: Buffer; codage?: string }> {
  const brut = Buffer.from(texte, 'utf8');
  if (brut.length < SEUIL_COMPRESSION) return Promise.resolve({ corps: brut });
  return new Promise((resolve) => {
    const fini = (codage: string) => (err: Error | null, sortie: Buffer) =>
      resolve(err ? { corps: brut } : { corps: sortie, codage });
    if (/\bbr\b/.test(accepte)) {
      brotliCompress(brut, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: brut.length } }, fini('br'));
    } else if (/\bgzip\b/.test(accepte)) gzip(brut, { level: 6 }, fini('gzip'));
    else resolve({ corps: brut });
  });
}

// A page of ours runs no script and loads nothing from elsewhere.
const CSP_PAGE = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const ENTETES_SORTIE: Record<Sortie, Record<string, string>> = {
  json: { 'Content-Type': 'application/json; charset=utf-8' },
  texte: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  html: {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': CSP_PAGE,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  },
};

async function envoyer(req: IncomingMessage, res: ServerResponse, r: Resultat, cors: Record<string, string>): Promise<void> {
  const { corps, codage } = await compresser(r.texte, String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(r.statut, {
    ...cors,
    ...ENTETES_SORTIE[r.sortie],
    ...r.entetes,
    'Content-Length': String(corps.length),
    'Cache-Control': 'no-store',
    ...(codage ? { 'Content-Encoding': codage } : {}),
  });
  res.end(corps);
}

export async function demarrerServeur(options: OptionsServeur = {}): Promise<{
  adresse: string;
  db: Stockage;
  fermer(): Promise<void>;
}> {
  const fichier = options.fichier ?? ':memory:';
  const maintenant = options.maintenant ?? Date.now;
  const autres = options.origines ?? [];
  // The service's own registries unless told other modules.
  const { routes, actions, migrations } = options.modules ? registres(options.modules) : REGISTRES;
  const db: Stockage = options.base ? await ouvrirStockage(choisirStockage(options.base, fichier), migrations) : ouvrirBase(fichier, migrations.sqlite);
  const service: Service = { stockage: db, routes, actions };
  if (options.demo ?? fichier !== ':memory:') await creerEspaceDemo(db, maintenant());
  // At start and every day: results past their keeping time go; expired
  // counter windows go every few minutes, so that a flood of keys stays bounded.
  const purger = (fn: (tx: Poignee, t: number) => Promise<number>) =>
    db.transaction((tx) => fn(tx, maintenant())).catch((e) => console.error('[dorvela] purge en échec :', e instanceof Error ? e.message : e));
  const purges = [
    [purgerResultats, 86_400_000],
    [purgerCompteurs, PURGE_COMPTEURS_MS],
  ] as const;
  for (const [fn] of purges) await purger(fn);
  const minuteries = purges.map(([fn, ms]) => setInterval(() => void purger(fn), ms).unref());

  const delai = options.delaiRequete ?? DELAI_REQUETE;
  const interrompue = compteurInterrompues(Date.now);
  const serveur = createServer({ requestTimeout: delai, headersTimeout: delai, connectionsCheckingInterval: Math.min(1000, delai) }, async (req, res) => {
    // The path as sent, up to its query: parsing it as a URL would throw
    // on a malformed target and would read "//host/moi" as "/moi".
    const [chemin, ...reste] = (req.url ?? '/').split('?');
    const route = routeDe(routes, chemin);
    const cors = entetesCors(req, route, autres);
    const sortie: Sortie = route ? sortieDe(route) : 'json';
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const corps = await lireCorps(req, route ? limiteDe(route) : LIMITES.public);
      const r: Resultat =
        corps === null
          ? erreurEnResultat(new ErreurHttp(413, TEXTES.tropGros), sortie)
          : await traiterRequete(
              service,
              { chemin, methode: req.method, corps, entetes: req.headers, requete: reste.join('?'), adresse: adresseAppelant(req, options.proxy) },
              maintenant(),
            );
      // The phone measures its clock's offset on it and sends it back with its actions.
      await envoyer(req, res, r, { ...cors, 'X-Heure-Service': String(maintenant()) });
    } catch (e) {
      interrompue(e instanceof Error ? e.message : String(e));
      if (res.headersSent) res.end();
      else res.writeHead(500, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: TEXTES.interne }));
    }
  });
  serveur.maxConnections = options.connexionsMax ?? CONNEXIONS_MAX;
  serveur.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    interrompue(e.code ?? e.message);
    // Node answers a timed-out request itself; anything else gets a bare 400.
    if (socket.writable && e.code !== 'ERR_HTTP_REQUEST_TIMEOUT') socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    serveur.once('error', reject);
    serveur.listen(options.port ?? 8799, options.hote ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = serveur.address() as AddressInfo;
  const hote = address.includes(':') ? `[${address}]` : address;
  return {
    adresse: `http://${hote}:${port}`,
    db,
    fermer: () =>
      new Promise<void>((resolve) => {
        for (const m of minuteries) clearInterval(m);
        serveur.closeAllConnections();
        serveur.close(() => {
          void db.fermer().then(resolve);
        });
      }),
  };
}
