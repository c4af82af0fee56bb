// The staff screens as the manager's phone shows them, in Chromium at 360 px
// with the service cut off: the personnel screen over 200 members, 30 teams,
// 20 roles and 50,000 tickets (each line with its lot count), and the sheet
// of a member holding 2,000 codes, each against one bare pass counting the
// same tickets by `lot_membre` in the same page.
import type { Page } from 'playwright-core';
import { arreterApplication } from '../e2e/outils';
import { CEDER, lancerBancEcran, ouvrirEcranBanc, passeNueTickets } from './banc-ecran';
import { documentBanc } from './document-banc';
import { milieu, rapport } from './mesure';

function document(): Record<string, unknown> {
  const doc = documentBanc(50_000, 200, 20_000);
  const roles = Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, nom: `Rôle ${i}`, droits: ['tickets.vendre', 'tickets.voir_lot'] }));
  const equipes = Array.from({ length: 30 }, (_, i) => ({ id: `e${i}`, nom: `Équipe ${i}`, box: [], points_vente: [`Point ${i}`] }));
  for (const [i, m] of (doc.membres as Array<Record<string, unknown>>).entries()) {
    Object.assign(m, { role_id: `r${i % 20}`, equipes: [`e${i % 30}`, `e${(i + 7) % 30}`], ajouts: [], retraits: [] });
  }
  // The first 2,000 codes for sale go to one member's lot.
  for (const t of (doc.tickets as Array<Record<string, unknown>>).slice(0, 2_000)) t.lot_membre = 'm0';
  return { ...doc, roles, equipes };
}

async function mesurer(page: Page, avant: string, action: string, tours: number): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < tours; i++) {
    temps.push(
      await page.evaluate(
        async ({ avant, action }) => {
          await (new Function(`return (async () => { ${avant} })()`) as () => Promise<void>)();
          const fn = new Function(`return (async () => { ${action} })()`) as () => Promise<void>;
          const t0 = performance.now();
          await fn();
          return performance.now() - t0;
        },
        { avant, action },
      ),
    );
  }
  return milieu(temps);
}

/** One bare pass counting the stored tickets by lot. */
const passeNue = (page: Page, tours: number) =>
  passeNueTickets(
    page,
    tours,
    `const parLot = new Map();
     for (const t of tickets) if (t.statut === 'dispo' && t.lot_membre) parLot.set(t.lot_membre, (parLot.get(t.lot_membre) ?? 0) + 1);
     puits += parLot.size;`,
  );

async function principal(): Promise<void> {
  const b = await ouvrirEcranBanc(document());
  const p = b.page;
  await p.click('.barre-onglets [data-valeur="personnel"]');
  await p.waitForSelector('main.ecran[data-ecran="personnel"] .liste-ligne');
  const lignes = await p.locator('.liste-ligne').count();
  if (lignes !== 200) throw new Error(`${lignes} lignes de membres`);
  const base = await passeNue(p, 21);
  let tenu = true;
  const vide = await mesurer(p, '', CEDER, 21);
  console.log(`     (un passage à la tâche suivante seul : ${vide.toFixed(2)} ms)`);
  // What every synchronisation does: the screen on display drawn again in place.
  const redessin = await mesurer(p, '', `document.querySelector('[data-tap=onglet-perso][data-valeur=membres]').click(); ${CEDER}`, 21);
  tenu = rapport('personnel, 200 membres, 50 000 tickets, affichage à nouveau', redessin, base, 3) && tenu;
  const liste = await mesurer(
    p,
    "document.querySelector('.barre-onglets [data-valeur=accueil]').click();",
    `document.querySelector('.barre-onglets [data-valeur=personnel]').click(); ${CEDER}`,
    21,
  );
  tenu = rapport('personnel, 200 membres, 50 000 tickets, ouverture depuis l’onglet', liste, base, 3) && tenu;
  const fiche = await mesurer(
    p,
    "document.querySelector('.barre-onglets [data-valeur=personnel]').click();",
    `document.querySelector('.liste-ligne[data-valeur2=m0]').click(); ${CEDER}`,
    21,
  );
  const n = await p.locator('.perso-lot .liste-ligne strong').first().innerText();
  if (n !== '2000 code(s)') throw new Error(`lot affiché : ${n}`);
  tenu = rapport('membre avec 2 000 codes, ouverture de sa fiche', fiche, base, 3) && tenu;
  await b.fermer();
  await arreterApplication();
  if (!tenu) process.exitCode = 1;
}

lancerBancEcran(principal);
