// The box list and the box map as a manager's phone shows them, in Chromium
// at 360 px with the service cut off: 2,000 boxes, 300 open outages. The
// list's display and one keystroke of its live search, beside a bare Preact
// render of the same rows (the same markup from the same sorted, filtered
// boxes, no store reads); the map with 2,000 markers beside the same circle
// markers on a bare Leaflet map, both in the same page.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { arreterApplication, ouvrirApplication, ouvrirBanc, preparerStockage } from '../e2e/outils';
import { milieu, rapport } from './mesure';

const N = 2000;
/**
 * Outage i goes to box i * 6, so the 300 outages fall on 300 different boxes, the last on b-1794.
 * With N at 2000, at most 334 outages would still find a box each.
 */
const PANNES = 300;
const TOURS = 21;

function documentBox(): Record<string, unknown> {
  // `infos` is a JSON string inside the record. Each box has its own place on a grid of 50
  // latitudes by 40 longitudes: box 123 stands at 5.2 + 23 * 0.004 = 5.292 and -4.1 + 2 * 0.004 =
  // -4.092. Names are padded to four digits so that sorting by name gives back the index order.
  const box = Array.from({ length: N }, (_, i) => ({
    id: `b-${i}`,
    nom: `DV-${String(i).padStart(4, '0')}`,
    statut: 'En service',
    infos: JSON.stringify({ adresse: `Rue ${i % 97}, quartier ${i % 13}`, ip: `10.${(i >> 8) & 255}.${i & 255}.1`, lat: 5.2 + (i % 50) * 0.004, lng: -4.1 + Math.floor(i / 50) * 0.004 }),
  }));
  const pannes = Array.from({ length: PANNES }, (_, i) => ({ id: `p-${i}`, box_id: `b-${i * 6}`, motif: 'Plus de signal', declaree_le: 1_700_000_000_000 + i, statut: 'ouverte' }));
  return {
    meta: { moi: { utilisateur: { nom: 'Awa Koné', role: 'gerant' }, droits: { gerant: true }, gerant: { nom: 'WiFi du Marché' }, compte: 'actif' } },
    attente: [],
    box,
    pannes,
  };
}

/**
 * Lets the promise jobs queued by a click or an input handler run before the clock is read;
 * without it the timed body could end ahead of the display.
 */
const CEDER = 'await new Promise((ok) => { const c = new MessageChannel(); c.port1.onmessage = () => ok(undefined); c.port2.postMessage(0); });';

/**
 * Times `corps`, a string of statements, on the page's own clock, so the round trip between this
 * process and Chromium is not counted. The function is built before the clock starts; `corps` may
 * use await and reads its parameter as `arg`.
 */
async function dansPage(page: Page, corps: string, arg?: unknown): Promise<number> {
  return page.evaluate(
    async ({ corps, arg }) => {
      const fn = new Function('arg', `return (async () => { ${corps} })()`) as (a: unknown) => Promise<void>;
      const t0 = performance.now();
      await fn(arg);
      return performance.now() - t0;
    },
    { corps, arg },
  );
}

async function principal(): Promise<void> {
  const b = await ouvrirBanc();
  // Empty tile answers keep the network out of both maps, since the route covers the whole
  // context.
  await b.contexte.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 204, body: '' }));
  await preparerStockage(b, { document: documentBox(), jeton: 'jeton-banc' });
  await ouvrirApplication(b, 'accueil');
  const p = b.page;
  await p.click('.barre-onglets [data-valeur="box"]');
  await p.waitForFunction((n) => document.querySelectorAll('#listeBox li').length === n, N);

  // Preact and Leaflet of their own, for the bare passes.
  await b.contexte.route('**/__preact-nu.mjs', (r) => r.fulfill({ contentType: 'text/javascript', body: readFileSync('node_modules/preact/dist/preact.mjs', 'utf8') }));
  await p.addScriptTag({ type: 'module', content: "import { h, render } from '/__preact-nu.mjs'; window.__preact = { h, render };" });
  // A module script runs asynchronously, so its global has to be awaited before a pass uses it.
  await p.waitForFunction(() => '__preact' in window);
  await p.addScriptTag({ content: readFileSync('node_modules/leaflet/dist/leaflet.js', 'utf8') });
  // Reads the document back from the page's IndexedDB, then parses, sorts and counts once, so that
  // none of this work enters the bare timings.
  await p.evaluate(async () => {
    const texte = await new Promise<string>((ok) => {
      const o = indexedDB.open('keyval-store');
      o.onsuccess = () => {
        const r = o.result.transaction('keyval', 'readonly').objectStore('keyval').get('dv-donnees');
        r.onsuccess = () => ok(r.result as string);
      };
    });
    const doc = JSON.parse(texte) as { box: Array<Record<string, string>>; pannes: Array<Record<string, string>> };
    const ordre = new Intl.Collator('fr');
    // The bare map looks up outages by `'b-' + k`, k being the rank in this array: that holds only
    // while name order and id numbers agree, as they do in documentBox.
    const boxes = doc.box.map((b) => ({ ...b, i: JSON.parse(b.infos) as Record<string, unknown> }) as Record<string, string> & { i: Record<string, unknown> }).sort((a, b) => ordre.compare(a.nom, b.nom));
    const pannes = new Map<string, number>();
    for (const x of doc.pannes) pannes.set(x.box_id, (pannes.get(x.box_id) ?? 0) + 1);
    (window as unknown as { __nu: unknown }).__nu = { boxes, pannes };
  });
  // Returns the source of one bare pass, to be run by dansPage. The container `#__nu` is kept
  // between calls, so a second pass updates the rows in place; a full build needs it removed
  // first. `recherche` must be in lower case, as the text it is compared with is lowered.
  const nu = (recherche: string) => `
    const { h, render } = window.__preact;
    const { boxes, pannes } = window.__nu;
    const cherche = ${JSON.stringify(recherche)};
    const rangs = boxes.filter((b) => !cherche || (b.nom + ' ' + b.id + ' ' + (b.i.ip ?? '') + ' ' + (b.i.adresse ?? '')).toLowerCase().includes(cherche));
    let el = document.getElementById('__nu');
    if (!el) { el = document.createElement('div'); el.id = '__nu'; document.body.append(el); }
    render(h('ul', { class: 'liste' }, rangs.map((b) => {
      const n = pannes.get(b.id) ?? 0;
      return h('li', { key: b.id, class: 'liste-ligne ligne-box', 'data-tap': 'boxFiche', 'data-valeur': b.id },
        h('span', { class: 'ligne-texte' }, h('span', { class: 'ligne-nom' }, b.nom), h('span', { class: 'note' }, b.i.adresse + ' · IP ' + b.i.ip)),
        h('span', { class: 'etiquette ' + (n > 0 ? 'etiquette-alerte' : 'etiquette-ok') }, n > 0 ? n + ' panne(s)' : 'OK'));
    })), el);
  `;
  const affichage: number[] = [];
  const affichageNu: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    // Leaving the tab stays outside the timing, and the click that comes back is made inside the
    // page, so only the list's display is counted.
    await p.click('.barre-onglets [data-valeur="accueil"]');
    affichage.push(await dansPage(p, `document.querySelector('.barre-onglets [data-valeur="box"]').click(); ${CEDER}`));
    // Unmounts the previous bare list, so that the next pass builds its 2,000 rows from nothing.
    await dansPage(p, `const e = document.getElementById('__nu'); if (e) { window.__preact.render(null, e); e.remove(); }`);
    affichageNu.push(await dansPage(p, `${nu('')} ${CEDER}`));
  }
  const frappe: number[] = [];
  const frappeNu: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    // Starts from the full lists left by the loop above. In the bare pass 'dv-12' keeps the 100
    // names DV-1200 to DV-1299 and 'dv-1' the 1,000 from DV-1000 on, so each round has rows to add
    // or remove.
    const texte = i % 2 ? 'dv-1' : 'dv-12';
    frappe.push(await dansPage(p, `const c = document.getElementById('rechercheBox'); c.value = arg; c.dispatchEvent(new Event('input', { bubbles: true })); ${CEDER}`, texte));
    frappeNu.push(await dansPage(p, `${nu(texte)} ${CEDER}`));
  }
  const [a, an, f, fn] = [milieu(affichage), milieu(affichageNu), milieu(frappe), milieu(frappeNu)];
  let tenu = true;
  // `rapport` stands left of `&&` so that it still runs after an earlier miss; the other way
  // round, one failure would skip the reports that follow.
  tenu = rapport(`box : affichage de ${N} box, ${PANNES} pannes`, a, an, 2) && tenu;
  tenu = rapport('box : une frappe de la recherche', f, fn, 2) && tenu;
  console.log(`  une frappe : ${f.toFixed(2)} ms (objectif < 16 ms) ${f < 16 ? 'tenu' : 'MANQUÉ'}`);
  tenu = f < 16 && tenu;

  // The map: opened once so that Leaflet is loaded, then measured against bare Leaflet.
  const carte: number[] = [];
  const carteNu: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Going home and back to the list leaves the map screen, so each round opens it again.
    await p.click('.barre-onglets [data-valeur="accueil"]');
    await p.click('.barre-onglets [data-valeur="box"]');
    carte.push(
      await dansPage(
        p,
        `document.querySelector('[data-tap=ecran][data-valeur=carteBox]').click();
         while (document.querySelectorAll('#carteBox path.leaflet-interactive').length < arg) ${CEDER}`,
        N,
      ),
    );
    // The container needs a size of its own, because Leaflet works out the zoom of `fitBounds`
    // from it. The map is removed at the end of each pass so that markers do not pile up in the
    // page.
    carteNu.push(
      await dansPage(p, `
        const L = window.L;
        const el = document.createElement('div');
        el.style.cssText = 'width:326px;height:340px';
        document.body.append(el);
        const m = L.map(el, { zoomControl: true });
        L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(m);
        const pts = window.__nu.boxes.map((b) => [b.i.lat, b.i.lng]);
        for (const [k, pt] of pts.entries()) L.circleMarker(pt, { radius: 10, color: '#fff', weight: 3, fillColor: window.__nu.pannes.has('b-' + k) ? '#B42318' : '#067647', fillOpacity: 1 }).bindPopup('x').addTo(m);
        m.fitBounds(L.latLngBounds(pts), { padding: [30, 30], maxZoom: 17 });
        ${CEDER}
        m.remove(); el.remove();
      `),
    );
  }
  tenu = rapport(`carteBox : ${N} box positionnées`, milieu(carte), milieu(carteNu), 1.5) && tenu;
  await b.fermer();
  await arreterApplication();
  process.exit(tenu ? 0 : 1);
}

void principal();
