// The customers screen in Chromium at 360 px over an answer of 10,000
// customers: its 200 cards displayed (the search emptied after matching
// none) and one keystroke of the search, each beside a bare Preact render
// of the same 200 cards from the same filtered items in the same page.
import { arreterApplication, attendreEcran } from '../e2e/outils';
import { lancerBancEcran, mesurerRecherche, ouvrirEcranBanc, preparerRenduNu } from './banc-ecran';
import { documentBanc } from './document-banc';
import { milieu, rapport } from './mesure';

const UNE_IMAGE_MS = 16;
const NB = 10_000;
const MAINTENANT = Date.now();

/**
 * 7919 * 9999 stays under 100,000,000, so the modulo never wraps and all the numbers differ.
 * Purchases run from 1 to 25, which gives both kinds of card: with 25, `offerts` is 1, `bonus` is
 * 2 - 1 = 1 and `prochain` is 10 - 5 = 5; below 10, `bonus` is 0.
 */
const items = Array.from({ length: NB }, (_, i) => {
  const nb = 1 + (i % 25);
  return {
    tel: `07${String((i * 7919) % 100_000_000).padStart(8, '0')}`,
    nb,
    total: nb * 300,
    premier: MAINTENANT - 40 * 86_400_000,
    dernier: MAINTENANT - (i % 48) * 3_600_000,
    forfaitPrefere: 'f1',
    forfaitPrefereNom: 'Forfait 1',
    offerts: Math.floor(nb / 20),
    bonus: Math.max(0, Math.floor(nb / 10) - Math.floor(nb / 20)),
    prochain: 10 - (nb % 10),
  };
});
const reponse = JSON.stringify({ n: 10, nbClients: NB, ventesSansNumero: 12, items });

// Keystrokes alternate between two searches, so that each one changes the cards shown.
const RECHERCHES = ['07', '071'] as const;

async function principal(): Promise<void> {
  // The route is handed over as the preparation step, which runs before the application opens, so
  // no request for the customers can leave ahead of it.
  const b = await ouvrirEcranBanc(documentBanc(2_000, 5, 1_000), (banc) =>
    banc.contexte.route('http://127.0.0.1:8799/clients', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: reponse }),
    ),
  );
  const p = b.page;
  await p.click('[data-tap="ecran"][data-valeur="clients"]');
  await attendreEcran(p, 'clients');
  await p.waitForFunction(() => document.querySelectorAll('.client-carte').length === 200, null, { timeout: 20_000 });

  // Has to come before the next step, which takes `h` and `render` from the `window.__preact` set
  // here.
  await preparerRenduNu(p);

  await p.evaluate(
    ({ items }) => {
      const { h, render } = (window as unknown as { __preact: { h: Function; render: Function } }).__preact;
      // Spaces the digits in pairs, the lookahead leaving none at the end: 0700007919 becomes 07
      // 00 00 79 19.
      const deux = (t: string) => t.replace(/(\d\d)(?=\d)/g, '$1 ');
      const carte = (c: (typeof items)[number]) =>
        h('div', { class: c.bonus > 0 ? 'carte client-carte client-cadeau' : 'carte client-carte', key: c.tel }, [
          h('div', { class: 'client-tete' }, [h('h3', { class: 'client-tel' }, deux(c.tel)), h('span', { class: 'client-achats' }, `${c.nb} achat(s) · ${c.total} F`)]),
          h('p', { class: 'client-histoire' }, `Client depuis le ${new Date(c.premier).toLocaleDateString('fr-FR')} · dernier achat le ${new Date(c.dernier).toLocaleDateString('fr-FR')} · aime « ${c.forfaitPrefereNom} »`),
          h('p', { class: 'client-prochain' }, c.bonus > 0 ? h('b', null, `🎁 ${c.bonus} ticket(s) cadeau à offrir`) : `Encore ${c.prochain} achat(s) avant son prochain cadeau`),
          h('div', { class: 'client-boutons' }, [
            h('button', { type: 'button', class: 'bouton bouton-secondaire', 'data-tap': 'clOffrir', 'data-valeur': c.tel }, 'Offrir un ticket'),
            h('button', { type: 'button', class: 'bouton bouton-secondaire', 'data-tap': 'clWhatsapp', 'data-valeur': c.tel }, 'WhatsApp'),
          ]),
        ]);
      const zone = document.createElement('div');
      document.getElementById('app')!.appendChild(zone);
      // mesurerRecherche calls this once per round and keeps the number returned, in milliseconds,
      // as its baseline.
      (window as unknown as { __nu: (recherche: string) => number }).__nu = (recherche) => {
        // The same filter as the screen's, then a fresh render of its 200 cards.
        const montres = items.filter((c) => c.tel.includes(recherche)).slice(0, 200);
        // The clock starts after the filter and stops before the unmount, so the baseline is only
        // the building and rendering of the cards.
        const t0 = performance.now();
        render(h('div', { class: 'clients-liste' }, montres.map(carte)), zone);
        const t = performance.now() - t0;
        // Emptying the zone makes the next pass a full build, and keeps the bare cards out of the
        // `.client-carte` count taken at the end.
        render(null, zone);
        return t;
      };
    },
    { items },
  );
  // The second text has eleven digits and the numbers ten, so it matches none. In each round '071'
  // is typed untimed, then '07' is timed; more than 200 numbers match either one.
  const mesures = await mesurerRecherche(p, 'cl-recherche', '99999999999', RECHERCHES, '.client-carte');
  // Any other count means that the screen and the bare render did not draw the same amount, so the
  // timings could not be compared.
  if (mesures.lignes !== 200) throw new Error(`${mesures.lignes} cartes affichées`);
  const base = milieu(mesures.base);
  const affichage = milieu(mesures.affichage);
  const frappe = milieu(mesures.frappe);
  let tenu = rapport(`clients, ${NB} clients, affichage des 200 cartes`, affichage, base, 2);
  // A keystroke is held against the full render of 200 cards too, as it can replace them all.
  tenu = rapport('clients, une frappe de recherche', frappe, base, 2) && tenu;
  tenu = rapport('clients, une frappe de recherche (contre une image)', frappe, UNE_IMAGE_MS, 1) && tenu;
  await b.fermer();
  await arreterApplication();
  // Sets the exit code without exiting, so that the closing steps of lancerBancEcran still run.
  if (!tenu) process.exitCode = 1;
}

lancerBancEcran(principal);
