// Screen benches: the built application in Chromium at phone size, the
// service cut off, started on a store document as a phone that synchronised.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { arreterApplication, ouvrirApplication, ouvrirBanc, preparerStockage, type Banc } from '../e2e/outils';

// A yield to the next task without the timers' clamping: tap handlers run as
// promises, so the display ends inside the measure. The channel is closed
// after use: a waiting loop makes thousands of them.
export const CEDER =
  'await new Promise((ok) => { const c = new MessageChannel(); c.port1.onmessage = () => { c.port1.close(); ok(undefined); }; c.port2.postMessage(0); });';

/** A waiting loop in the page that gives up after `ms`, so a display that never comes fails the run instead of spinning. */
export function attendreDansPage(condition: string, quoi: string, ms = 5000): string {
  return `{ const fin = performance.now() + ${ms};
    while (!(${condition})) { if (performance.now() > fin) throw new Error(${JSON.stringify(`${quoi} : rien après ${ms} ms`)}); ${CEDER} } }`;
}

// The whole run, bounded: a page that hangs or crashes must not keep the run alive.
const LIMITE_BANC_MS = 200_000;
const ouverts = new Set<Banc>();

/** The application on its home screen over `document`; `preparer` sets the bench's routes first. */
export async function ouvrirEcranBanc(document: Record<string, unknown>, preparer?: (banc: Banc) => Promise<unknown>): Promise<Banc> {
  const banc = await ouvrirBanc();
  const fermer = banc.fermer;
  banc.fermer = async () => {
    ouverts.delete(banc);
    await fermer();
  };
  ouverts.add(banc);
  await preparer?.(banc);
  await preparerStockage(banc, { document, jeton: 'jeton-banc' });
  await ouvrirApplication(banc, 'accueil');
  return banc;
}

async function toutFermer(): Promise<void> {
  for (const b of [...ouverts]) await b.fermer();
  await arreterApplication();
}

/** Runs a screen bench; a failure or the time limit closes its browsers, stops the application's server and fails the run. */
export function lancerBancEcran(principal: () => Promise<void>): void {
  const limite = setTimeout(() => {
    console.error(`Banc arrêté : plus de ${LIMITE_BANC_MS / 1000} s.`);
    process.exitCode = 1;
    void toutFermer().finally(() => process.exit(1));
  }, LIMITE_BANC_MS);
  void principal()
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(async () => {
      clearTimeout(limite);
      await toutFermer();
    });
}

/**
 * Readies a page for a bench's bare baseline: Preact as `window.__preact`,
 * and the helper tsx names compiled functions through, which the page lacks.
 */
export async function preparerRenduNu(page: Page): Promise<void> {
  await page.evaluate('window.__name = (f) => f');
  const source = readFileSync(join(process.cwd(), 'node_modules/preact/dist/preact.mjs'), 'utf8').replace(/\/\/# sourceMappingURL=.*$/m, '');
  await page.evaluate(async (source) => {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    (window as unknown as { __preact: unknown }).__preact = await import(/* @vite-ignore */ url);
  }, source);
}

/**
 * In the page, over `tours` rounds: the search field `#champ` emptied after
 * matching nothing (`affichage`), one keystroke between the two searches
 * (`frappe`), and the bench's bare pass `window.__nu('')` (`base`); the field
 * emptied last, `lignes` counts `selecteur` on the screen.
 */
export function mesurerRecherche(page: Page, champ: string, sansRien: string, recherches: readonly [string, string], selecteur: string, tours = 31) {
  return page.evaluate(
    ({ champ, sansRien, recherches, selecteur, tours }) => {
      const nu = (window as unknown as { __nu: (recherche: string) => number }).__nu;
      const champSaisie = document.getElementById(champ) as HTMLInputElement;
      const taper = (texte: string) => {
        champSaisie.value = texte;
        champSaisie.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const affichage: number[] = [];
      const frappe: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < tours; i++) {
        taper(sansRien);
        let t0 = performance.now();
        taper('');
        affichage.push(performance.now() - t0);
        taper(recherches[1]);
        t0 = performance.now();
        taper(recherches[0]);
        frappe.push(performance.now() - t0);
        base.push(nu(''));
      }
      taper('');
      return { affichage, frappe, base, lignes: document.querySelectorAll(selecteur).length };
    },
    { champ, sansRien, recherches, selecteur, tours },
  );
}

/**
 * Median of `tours` readings of a bare pass in the page over the tickets of its
 * own stored document, in ms. `passe` is statements over `tickets`, written
 * into the timed loop as they stand; they add their result to `puits`, kept so
 * that the pass is not optimised away. Several passes a reading: the page's
 * clock moves by steps of about 0.1 ms, a good part of one pass.
 */
export function passeNueTickets(page: Page, tours: number, passe: string): Promise<number> {
  return page.evaluate(`(async () => {
    const texte = await new Promise((ok, ko) => {
      const o = indexedDB.open('keyval-store');
      o.onerror = () => ko(o.error);
      o.onsuccess = () => {
        const r = o.result.transaction('keyval', 'readonly').objectStore('keyval').get('dv-donnees');
        r.onsuccess = () => ok(r.result);
      };
    });
    const tickets = JSON.parse(texte).tickets;
    const temps = [];
    let puits = 0;
    for (let i = 0; i < ${tours}; i++) {
      const t0 = performance.now();
      for (let k = 0; k < 10; k++) { ${passe} }
      temps.push((performance.now() - t0) / 10);
    }
    window.puits = puits;
    return temps.sort((a, b) => a - b)[Math.floor(${tours} / 2)];
  })()`);
}
