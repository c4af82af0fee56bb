// What the generated service worker and the static server do with an
// address: the shell only for the application's own start address, every
// service path left to the network, an older build's chunk never answered
// with the page.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../service/modules';
import { navigationLaisseeAuReseau, nomMorceau } from './pwa';
import { servirStatique, type ServeurStatique } from './serveur-statique';

// Both tables here call the two helpers of pwa.ts directly. No build is run and no worker is
// registered, so what they hold is the decision itself, not the behaviour of the generated sw.js.
describe('navigations answered with the application shell', () => {
  it('every path of the service goes to the network', () => {
    const chemins = Object.keys(ROUTES);
    // Without this floor, an empty ROUTES would give an empty list below and the test would pass
    // having checked nothing.
    expect(chemins.length).toBeGreaterThan(10);
    expect(chemins.filter((c) => !navigationLaisseeAuReseau(c))).toEqual([]);
  });

  // The shell needs a path ending in a slash or in /index.html, with an optional query.
  // '/dorvela/' matches with one folder; '/r/abc123' ends in neither, so it goes to the network.
  it.each([
    ['/', false],
    ['/index.html', false],
    ['/?depuis=ecran', false],
    ['/dorvela/', false],
    ['/dorvela/index.html', false],
    ['/sync', true],
    ['/auth/connexion', true],
    ['/boutique/achat?ticket=3', true],
    ['/r/abc123', true],
    ['/manifest.webmanifest', true],
  ])('%s left to the network: %s', (chemin, reseau) => {
    expect(navigationLaisseeAuReseau(chemin)).toBe(reseau);
  });

  // One matching module marks the whole chunk: pdf.ts alone would stay unmarked, but pdfjs-dist
  // beside it gives the sur-demande- prefix. That prefix is tested before natif-.
  it.each([
    [['/work/node_modules/jspdf/dist/jspdf.es.min.js'], 'assets/sur-demande-[name]-[hash].js'],
    [['/work/src/stock/lecture/pdf.ts', '/work/node_modules/pdfjs-dist/legacy/build/pdf.mjs'], 'assets/sur-demande-[name]-[hash].js'],
    [['/work/node_modules/@capacitor/share/dist/esm/web.js'], 'assets/natif-[name]-[hash].js'],
    [['/work/src/shell/appareil/telephone.ts'], 'assets/natif-[name]-[hash].js'],
    [['/work/src/cash/index.ts', '/work/node_modules/preact/dist/preact.mjs'], 'assets/[name]-[hash].js'],
  ])('chunk of %j is named %s', (modules, nom) => expect(nomMorceau(modules)).toBe(nom));
});

describe('static server of the build', () => {
  let dossier: string;
  let serveur: ServeurStatique;
  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'dorvela-statique-'));
    mkdirSync(join(dossier, 'assets'));
    writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Dorvela</title>');
    writeFileSync(join(dossier, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dossier, 'assets', 'index-abc.js'), 'export {};');
    // The default port 0 lets the system pick a free one, so the tests must build addresses from
    // serveur.adresse.
    serveur = await servirStatique(dossier);
  });
  afterAll(async () => {
    await serveur.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  // '/un/ecran' has no extension and falls back to index.html; 'ancien-xyz.js' has one, so it gets
  // 404. fetch reduces '/../secret.txt' to '/secret.txt' before sending, hence 404 rather than
  // 403.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/un/ecran', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/ancien-xyz.js', 404, null, null],
    ['/../secret.txt', 404, null, null],
  ])('%s answers %i', async (chemin, statut, type, cache) => {
    const r = await fetch(serveur.adresse + chemin);
    expect([r.status, r.headers.get('content-type'), r.headers.get('cache-control')]).toEqual([statut, type, cache]);
  });
});
