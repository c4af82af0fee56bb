// Draws the application's icons (PNG) from public/icones/dorvela.svg with
// Chromium, so that the committed files can be made again after a change of
// the drawing: `npx tsx scripts/icones.ts`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const dossier = join(process.cwd(), 'public', 'icones');
const dessin = readFileSync(join(dossier, 'dorvela.svg'), 'utf8');

// A maskable icon is cut by the system to any shape within its inner 80 %:
// the drawing goes on a full orange square, shrunk into that safe circle.
const masquable = (taille: number) =>
  `<div style="width:${taille}px;height:${taille}px;background:#C2410C;display:grid;place-items:center">` +
  `<div style="width:${taille * 0.72}px;height:${taille * 0.72}px">${dessin}</div></div>`;
const simple = (taille: number) => `<div style="width:${taille}px;height:${taille}px">${dessin}</div>`;

const ICONES: Array<{ fichier: string; taille: number; html: (taille: number) => string }> = [
  { fichier: 'dorvela-192.png', taille: 192, html: simple },
  { fichier: 'dorvela-512.png', taille: 512, html: simple },
  { fichier: 'dorvela-masquable-512.png', taille: 512, html: masquable },
  { fichier: 'dorvela-apple-180.png', taille: 180, html: masquable },
];

const navigateur = await chromium.launch({ executablePath: process.env.DORVELA_CHROMIUM ?? '/usr/bin/chromium', headless: true });
try {
  for (const { fichier, taille, html } of ICONES) {
    const page = await navigateur.newPage({ viewport: { width: taille, height: taille }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{width:100%;height:100%;display:block}</style>${html(taille)}`);
    await page.screenshot({ path: join(dossier, fichier), omitBackground: true, clip: { x: 0, y: 0, width: taille, height: taille } });
    await page.close();
    console.log(fichier);
  }
} finally {
  await navigateur.close();
}
