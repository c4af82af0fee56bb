import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export interface ServeurStatique {
  adresse: string;
  fermer(): Promise<void>;
}

/**
 * Serves a built application folder. An unknown address of a page falls
 * back to index.html; an unknown file (a chunk of an older build) is not
 * found, so that no cache ever keeps the page in its place. A path that
 * would leave the folder is refused.
 */
export async function servirStatique(dossier: string, port = 0, hote = '127.0.0.1'): Promise<ServeurStatique> {
  const racine = resolve(dossier);
  const serveur: Server = createServer(async (req, res) => {
    let chemin: string;
    try {
      chemin = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const fichier = resolve(join(racine, chemin === '/' ? 'index.html' : chemin));
    if (fichier !== racine && !fichier.startsWith(racine + sep)) {
      res.writeHead(403).end();
      return;
    }
    const candidats = extname(fichier) ? [fichier] : [fichier, join(racine, 'index.html')];
    for (const essai of candidats) {
      try {
        const contenu = await readFile(essai);
        res.writeHead(200, {
          'Content-Type': TYPES[extname(essai)] ?? 'application/octet-stream',
          // Built chunks carry their content's hash; the page, the manifest
          // and the service worker are checked again at every load.
          'Cache-Control': chemin.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        res.end(contenu);
        return;
      } catch {
        // next candidate
      }
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => serveur.listen(port, hote, ok));
  const adr = serveur.address();
  const numero = typeof adr === 'object' && adr ? adr.port : port;
  return {
    adresse: `http://${hote}:${numero}`,
    fermer: () => new Promise((ok) => serveur.close(() => ok())),
  };
}
