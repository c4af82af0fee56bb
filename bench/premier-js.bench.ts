// Size of the first JavaScript a phone downloads: the entry module of the
// built page and every module it preloads, gzipped, beside Preact alone;
// and the service worker's precache, downloaded once at installation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { rapport } from './mesure';

const BUT_KO = 60;
const dist = join(process.cwd(), 'dist');
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const fichiers = [
  ...page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((m) => m[1]);
if (fichiers.length === 0) throw new Error('Aucun script dans dist/index.html : lancer « npm run build »');

const ko = (octets: Buffer) => gzipSync(octets, { level: 9 }).length / 1024;
const premier = fichiers.reduce((somme, f) => somme + ko(readFileSync(join(dist, f.replace(/^\.?\//, '')))), 0);
const preact = ko(readFileSync(join(dirname(createRequire(import.meta.url).resolve('preact')), 'preact.mjs')));

console.log(`premier JavaScript : ${fichiers.join(', ')}`);
// The goal is absolute (60 KB); the ratio to Preact alone says how much is ours.
rapport('premier JavaScript (gzip)', premier, preact, Math.floor((BUT_KO / preact) * 100) / 100, 'auPlus', 'Ko');
if (premier > BUT_KO) process.exitCode = 1;

// What the service worker downloads at installation, beside the first download (no goal: reported).
const travailleur = readFileSync(join(dist, 'sw.js'), 'utf8');
const precache = [...travailleur.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
if (precache.length === 0) throw new Error('Aucune entrée de précache dans dist/sw.js');
let brut = 0;
let compresse = 0;
for (const f of precache) {
  const octets = readFileSync(join(dist, f));
  brut += octets.length / 1024;
  compresse += ko(octets);
}
console.log(`INFO précache du service worker : ${precache.length} fichiers, ${brut.toFixed(0)} Ko (gzip ${compresse.toFixed(0)} Ko) | premier JavaScript ${premier.toFixed(2)} Ko`);
