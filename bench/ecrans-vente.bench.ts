// The selling screens as a phone shows them, in Chromium at 360 px with the
// service cut off: the sell screen over 20,000 available codes of one plan
// (list closed, after a sale, and each keystroke of the code list's search),
// and the manager's home screen over 50,000 tickets and 50 members (repeated
// and right after a sale). Each figure is a tap or keystroke handled in the
// page, display included, beside one bare pass over the same tickets.
import type { Page } from 'playwright-core';
import { arreterApplication } from '../e2e/outils';
import { INTERVALLE_DOUBLE_TAP } from '../src/selling/ecrans/taps-vendre';
import { attendreDansPage, CEDER, lancerBancEcran, ouvrirEcranBanc, passeNueTickets } from './banc-ecran';
import { documentBanc as document } from './document-banc';
import { milieu, rapport } from './mesure';

const UNE_IMAGE_MS = 16;

/**
 * Median of `tours` runs of a tap (or keystroke) handled in the page, in ms;
 * `pause` ms between runs, unmeasured (a sale tap right after a sale is taken
 * for the second tap of a double tap and ignored).
 */
async function mesurerDansPage(page: Page, action: string, tours: number, arg?: unknown, pause = 0): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < tours; i++) {
    // Waited on the page's own clock: its lock's timer, started before, then
    // always ends first, even when a busy machine delays the page's timers.
    if (pause > 0) await page.evaluate((ms) => new Promise((ok) => setTimeout(ok, ms)), pause);
    temps.push(
      await page.evaluate(
        async ({ action, arg }) => {
          const fn = new Function('arg', `return (async () => { ${action} })()`) as (a: unknown) => Promise<void>;
          const t0 = performance.now();
          await fn(arg);
          return performance.now() - t0;
        },
        { action, arg },
      ),
    );
  }
  return milieu(temps);
}

/** One bare pass counting the stored codes for sale of one plan. */
const passeNue = (page: Page, tours: number) =>
  passeNueTickets(page, tours, "let n = 0; for (const t of tickets) if (t.statut === 'dispo' && t.forfait_id === 'f1') n++; puits += n;");

async function principal(): Promise<void> {
  let tenu = true;
  {
    const b = await ouvrirEcranBanc(document(21_000, 10, 20_000));
    const p = b.page;
    await p.click('.barre-onglets [data-valeur="vendre"]');
    await p.waitForSelector('#carteCode');
    const base = await passeNue(p, 21);
    const ferme = await mesurerDansPage(p, "document.querySelector('[data-tap=autreCode]').click();", 21);
    tenu = rapport('vendre, 20 000 codes, liste fermée', ferme, base, 5) && tenu;
    tenu = ferme < UNE_IMAGE_MS && tenu;
    const vente = await mesurerDansPage(
      p,
      `const avant = document.querySelector('.code-grand').textContent;
       document.querySelector('[data-tap=vendre][data-valeur=rien]').click();
       ${attendreDansPage("document.querySelector('.code-grand').textContent !== avant", 'vente sans code suivant affiché')}`,
      9,
      undefined,
      INTERVALLE_DOUBLE_TAP,
    );
    // A whole sale (queue, local change, two displays) is judged against one frame, not the bare pass.
    tenu = rapport('vendre, 20 000 codes, une vente jusqu’au code suivant affiché (contre une image)', vente, UNE_IMAGE_MS, 1) && tenu;
    await p.click('[data-tap=choixCode]');
    await p.waitForSelector('#chercheCode');
    const frappe = await mesurerDansPage(
      p,
      `const champ = document.getElementById('chercheCode');
       champ.value = arg[(champ.value.length) % arg.length].repeat(1 + (champ.value.length % 2));
       champ.dispatchEvent(new Event('input', { bubbles: true }));`,
      21,
      'AKR7',
    );
    tenu = rapport('vendre, liste ouverte, une frappe de recherche', frappe, base, 5) && tenu;
    tenu = frappe < UNE_IMAGE_MS && tenu;
    await b.fermer();
  }
  {
    const b = await ouvrirEcranBanc(document(50_000, 50, 5_000));
    const p = b.page;
    const base = await passeNue(p, 21);
    const repete = await mesurerDansPage(p, "document.querySelector('.barre-onglets [data-valeur=accueil]').click();", 21);
    tenu = rapport('accueil gérant, 50 000 tickets, affichage répété', repete, base, 5) && tenu;
    // A sale on the sell screen, settled; then the home screen's display, whose
    // derived figures must all be computed again for the new store.
    const temps: number[] = [];
    for (let i = 0; i < 9; i++) {
      if (i > 0) await p.evaluate((ms) => new Promise((ok) => setTimeout(ok, ms)), INTERVALLE_DOUBLE_TAP);
      await mesurerDansPage(
        p,
        `document.querySelector('.barre-onglets [data-valeur=vendre]').click();
         document.querySelector('[data-tap=vendre][data-valeur=rien]').click();
         ${CEDER} ${CEDER}
         const t0 = performance.now();
         document.querySelector('.barre-onglets [data-valeur=accueil]').click();
         window.__accueil = performance.now() - t0;`,
        1,
      );
      temps.push(await p.evaluate(() => (window as unknown as { __accueil: number }).__accueil));
    }
    const change = milieu(temps);
    tenu = rapport('accueil gérant, 50 000 tickets, juste après une vente', change, base, 5) && tenu;
    await b.fermer();
  }
  await arreterApplication();
  if (!tenu) process.exitCode = 1;
}

lancerBancEcran(principal);
