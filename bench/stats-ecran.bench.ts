// The statistics screen in Chromium at 360 px over a 90-day answer (chart,
// advice, 50 sellers, 2,000 outages in zones, a zone file open): one full
// display (the measure changed), beside a bare Preact render of the same
// chart, lists and zones from the same answer in the same page; and one
// pointer move of the chart's guide, against one frame.
import { arreterApplication, attendreEcran, ouvrirApplication, ouvrirBanc, preparerStockage } from '../e2e/outils';
import { preparerRenduNu } from './banc-ecran';
import { documentBanc } from './document-banc';
import { milieu, rapport } from './mesure';

const UNE_IMAGE_MS = 16;
const JOUR = 86_400_000;
const maintenant = Date.now();
/**
 * Midnight in UTC, because epoch milliseconds are cut at whole days. cle also reads the date in
 * UTC, so the keys never shift with the machine's time zone.
 */
const aujourdhui = Math.floor(maintenant / JOUR) * JOUR;
const cle = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Runs from 89 days ago up to today, oldest first. clesPrec covers days 179 to 90 back, so the two
 * windows touch without sharing a key.
 */
const cles = Array.from({ length: 90 }, (_, i) => cle(aujourdhui - (89 - i) * JOUR));
const clesPrec = Array.from({ length: 90 }, (_, i) => cle(aujourdhui - (179 - i) * JOUR));
/**
 * Previous window first, so i runs from 0 to 179. The first current day has i = 90: 90 % 17 is 5,
 * giving 25 sales and a total of 7,500.
 */
const serie = Object.fromEntries([...clesPrec, ...cles].map((k, i) => [k, { nb: 20 + (i % 17), total: (20 + (i % 17)) * 300 }]));
/**
 * The factor 37 shares no divisor with 90, so the 50 sellers get distinct counts in scrambled
 * order: 10, 47, 84, 31 and so on. The screen therefore receives a list that is not already
 * ranked.
 */
const vendeurs = Array.from({ length: 50 }, (_, i) => ({ uid: `u${i}`, nom: `Vendeuse ${i}`, nb: 10 + ((i * 37) % 90), total: (10 + ((i * 37) % 90)) * 300 }));
const equipes = Array.from({ length: 6 }, (_, i) => ({ id: `e${i}`, nom: `Zone ${i}`, box: Array.from({ length: 5 }, (_, k) => `b${i * 5 + k}`) }));
/**
 * Box numbers cycle through 0, 7, 14, 21 and 28, which gives 400 outages to each of five boxes.
 * Every fourth outage is open with no closing time; the others close one hour after being
 * declared. The i % 90 keeps all of them inside the current window.
 */
const pannes = Array.from({ length: 2000 }, (_, i) => ({
  id: `p${i}`,
  box_id: `b${(i * 7) % 35}`,
  box: `DV-${(i * 7) % 35}`,
  motif: ['Signal', 'Courant', 'Antenne', ''][i % 4],
  note: i % 5 ? '' : 'Note',
  declaree_le: aujourdhui - (i % 90) * JOUR + 3_600_000,
  declaree_par: 'Tech',
  statut: i % 4 ? 'cloturee' : 'ouverte',
  cloturee_le: i % 4 ? aujourdhui - (i % 90) * JOUR + 7_200_000 : null,
  cloturee_par: `Tech ${i % 3}`,
}));
/**
 * Serves twice: as the body of the intercepted /stats call and as the argument of the bare render,
 * so both sides draw the same data. It must stay plain data, since it is serialised on both ways.
 */
const reponse = {
  unite: 'jour',
  n: 90,
  cles,
  clesPrec,
  serie,
  comparaisons: {
    jour: { actuel: { nb: 5, total: 1500 }, precedent: { nb: 4, total: 1200 }, semaine: { nb: 6, total: 1800 } },
    mois: { actuel: { nb: 500, total: 150000 }, precedent: { nb: 400, total: 120000 }, anPasse: { nb: 0, total: 0 } },
    annee: { actuel: { nb: 9000, total: 2700000 }, precedent: { nb: 8000, total: 2400000 } },
  },
  records: { meilleurMois: { k: cles[40].slice(0, 7), nb: 900, total: 270000 }, meilleurJour: { k: cles[3], nb: 40, total: 12000 } },
  vendeurs: { actuel: vendeurs, precedent: vendeurs.map((v) => ({ ...v, total: v.total - 300 })) },
  heures: Array.from({ length: 24 }, (_, h) => ({ h, nb: 10 + h, total: (10 + h) * 300 })),
  joursSemaine: Array.from({ length: 7 }, (_, j) => ({ j, nb: 100 + j, total: (100 + j) * 300 })),
  forfaits: { actuel: [{ id: 'f1', nom: 'Forfait 1', nb: 900, total: 270000 }], precedent: [{ id: 'f1', nb: 1000 }] },
  jours: 400,
  debut: aujourdhui - 89 * JOUR,
  debutPrec: aujourdhui - 179 * JOUR,
  fin: maintenant,
  pannes,
  equipes,
};

async function principal(): Promise<void> {
  const b = await ouvrirBanc();
  const json = (corps: unknown) => ({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(corps) });
  // The interceptions are set before the application opens, so its calls to these two addresses
  // get the fixed answers and no running service is needed.
  await b.contexte.route('http://127.0.0.1:8799/stats', (route) => route.fulfill(json(reponse)));
  await b.contexte.route('http://127.0.0.1:8799/rapport', (route) => route.fulfill(json({ mois: 'mars 2026', ventes: { nb: 1, total: 100 } })));
  await preparerStockage(b, { document: documentBanc(2_000, 5, 1_000), jeton: 'jeton-banc' });
  await ouvrirApplication(b, 'accueil');
  const p = b.page;
  await p.click('[data-tap="ecran"][data-valeur="rapport"]');
  await attendreEcran(p, 'rapport');
  await p.click('[data-tap="ecran"][data-valeur="stats"]');
  await attendreEcran(p, 'stats');
  // Unit and length are chosen to agree with unite and n in the canned answer.
  await p.click('[data-tap="stUnite"][data-valeur="jour"]');
  await p.click('[data-tap="stN"][data-valeur="90"]');
  await p.waitForSelector('[data-tap="stZone"]');
  // The zone file is opened before the measures, and its rows are counted after them.
  await p.click('[data-tap="stZone"]');
  await p.waitForSelector('.st-dossier');

  // Must come before the evaluation, whose function reads window.__preact.
  await preparerRenduNu(p);

  // This function runs inside the page and cannot see the variables of this module: the answer and
  // the number of rounds go in as arguments, and only serialisable results come back.
  const mesures = await p.evaluate(
    async ({ r, tours }) => {
      const { h, render } = (window as unknown as { __preact: { h: Function; render: Function } }).__preact;
      const zone = document.createElement('div');
      document.getElementById('app')!.appendChild(zone);
      // The same charts, lists and zones drawn straight from the answer: no ranking, no sums.
      const nu = () => {
        // Empties the zone before the clock starts, so each round builds every node anew instead
        // of comparing with the previous tree.
        render(null, zone);
        const t0 = performance.now();
        // Spreads 90 points from x = 58 to x = 626 on a fixed scale topping at 20,000: a total of
        // 6,000 lands at y = 138.6.
        const pts = (ks: string[]) => ks.map((k, i) => `${58 + (i * 568) / 89},${14 + 178 * (1 - r.serie[k].total / 20000)}`).join(' ');
        render(
          h('div', null, [
            h('svg', { viewBox: '0 0 640 220' }, [
              ...[0, 1, 2, 3, 4].map((k) => h('line', { x1: 58, x2: 626, y1: 14 + k * 44.5, y2: 14 + k * 44.5 })),
              ...r.cles.filter((_, i) => i % 12 === 0).map((k, i) => h('text', { x: 58 + i * 76, y: 212 }, k)),
              h('polyline', { points: pts(r.clesPrec), fill: 'none', stroke: '#2E6FD8' }),
              h('polyline', { points: pts(r.cles), fill: 'none', stroke: '#C2410C' }),
            ]),
            h('details', null, [h('summary', null, 'Voir en tableau'), h('table', null, r.cles.map((k) => h('tr', null, [h('td', null, k), h('td', null, `${r.serie[k].total} F`)])))]),
            // The outage chart, drawn from the same keys.
            h('svg', { viewBox: '0 0 640 220' }, [h('polyline', { points: pts(r.cles), fill: 'none', stroke: '#C2410C' })]),
            h('details', null, [h('summary', null, 'Voir en tableau'), h('table', null, r.cles.map((k) => h('tr', null, [h('td', null, k), h('td', null, `${r.serie[k].nb} pannes`)])))]),
            ...r.vendeurs.actuel.map((v) => h('div', { class: 'st-jauge-ligne' }, [h('div', null, [h('span', null, v.nom), h('span', null, `${v.total} F`)]), h('div', { class: 'st-jauge' }, h('div', { style: 'width:50%' })), h('div', null, `${v.nb} tickets`)])),
            ...r.equipes.map((e) => h('button', { type: 'button', class: 'st-zone' }, e.nom)),
            h('table', null, r.pannes.slice(0, 100).map((x) => h('tr', null, [h('td', null, x.declaree_le), h('td', null, x.box), h('td', null, x.motif), h('td', null, x.declaree_par), h('td', null, x.cloturee_par)]))),
            h('div', null, r.heures.map((x) => h('div', null, `${x.h} h ${x.total} F`))),
          ]),
          zone,
        );
        return performance.now() - t0;
      };
      const affichage: number[] = [];
      const base: number[] = [];
      const guide: number[] = [];
      const mesure = (v: string) => document.querySelector<HTMLElement>(`[data-tap="stMesure"][data-valeur="${v}"]`)!;
      for (let i = 0; i < tours; i++) {
        // The tap runs its handler a microtask later; the display is one synchronous
        // render, so its end is when the observer first hears of the changes.
        const app = document.getElementById('app')!;
        // The executor runs at once, so the observer is already watching when the click is sent.
        // The promise settles only on a change in the page, so each round must ask for the measure
        // not currently shown.
        const fin = new Promise<number>((ok) => {
          const o = new MutationObserver(() => {
            o.disconnect();
            ok(performance.now());
          });
          o.observe(app, { subtree: true, childList: true, attributes: true, characterData: true });
        });
        const t0 = performance.now();
        // Even rounds ask for nb, odd ones for total.
        mesure(i % 2 ? 'total' : 'nb').click();
        affichage.push((await fin) - t0);
        if (document.querySelector('[data-tap="stMesure"][aria-pressed="true"]')!.getAttribute('data-valeur') !== (i % 2 ? 'total' : 'nb')) throw new Error('mesure non changée');
        // Runs once the display's observer has disconnected; the zone sits inside the observed
        // element, and its changes would otherwise be taken for the screen's.
        base.push(nu());
        const courbe = document.querySelector<HTMLElement>('.st-courbe .courbe-zone')!;
        // Reading the rectangle forces the layout still pending from the two renders above, before
        // t1 is taken. Without it the pointer move would be charged for that work.
        const cadre = courbe.getBoundingClientRect();
        const t1 = performance.now();
        // The pointer jumps to another place each round: 0 %, 37 %, 74 %, then 11 % of the width.
        courbe.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: cadre.left + ((i * 37) % 100) / 100 * cadre.width, clientY: cadre.top + 20 }));
        // The bubble's size is read to keep it inside: layout is part of the move.
        void document.querySelector<HTMLElement>('.courbe-bulle')!.offsetWidth;
        guide.push(performance.now() - t1);
        // Gives the page a turn of its event loop between rounds.
        await new Promise((ok) => setTimeout(ok, 0));
      }
      zone.remove();
      return { affichage, base, guide, dossier: document.querySelectorAll('.st-dossier tbody tr').length };
    },
    { r: reponse, tours: 21 },
  );
  // The bare render draws exactly 100 outage rows, so the comparison holds only if the open file
  // shows as many.
  if (mesures.dossier !== 100) throw new Error(`${mesures.dossier} lignes dans le dossier`);
  let tenu = rapport('stats, 90 jours, 50 vendeurs, 2000 pannes : un affichage', milieu(mesures.affichage), milieu(mesures.base), 2);
  // The call stands before && so that this figure is reported even when the first one missed its
  // goal.
  tenu = rapport('stats, un mouvement du guide (contre une image)', milieu(mesures.guide), UNE_IMAGE_MS, 1) && tenu;
  await b.fermer();
  await arreterApplication();
  if (!tenu) process.exitCode = 1;
}

// principal closes things only on its normal path, so a failure has to stop the application here.
void principal().catch(async (e) => {
  console.error(e);
  await arreterApplication();
  process.exitCode = 1;
});
