// The router codes screen in Chromium at 360 px over an answer of 20,000
// router codes (14,000 not used, 2,000 of them Mikhmon codes in 20 lots, and
// 6,000 used): its list displayed (the search emptied after matching none)
// and one keystroke of the search, each beside one bare pass over the same
// 20,000 codes (split, matched and sorted as the screen does) with a bare
// Preact render of the same 600 rows, in the same page.
import { arreterApplication, attendreEcran } from '../e2e/outils';
import { lancerBancEcran, mesurerRecherche, ouvrirEcranBanc, preparerRenduNu } from './banc-ecran';
import { documentBanc } from './document-banc';
import { milieu, rapport } from './mesure';

/**
 * Builds the records and their JSON once, serves that string to the screen through a Playwright
 * route, then opens the codes screen and waits for its 600 rows. The same records are copied into
 * the page, where window.__nu filters, sorts and renders them as the yardstick. mesurerRecherche
 * then returns the base, display and keystroke times, whose middle values decide the exit code.
 * The bare pass has to be installed before that measuring starts.
 */
const UNE_IMAGE_MS = 16;
const NB = 20_000;
const UTILISES = 6_000;
const MIKHMON = 2_000;
const MAINTENANT = Date.now();
const JOUR_MS = 86_400_000;

const forfaits = ['1 heure', '1 jour', '1 semaine'];
const items = Array.from({ length: NB }, (_, i) => {
  // 7919 shares no factor with 1,000,000, so the products stay distinct over the whole list. Below
  // 1,000,000 a number has at most four base-36 digits, so padding to five puts a 0 right after
  // the C: i = 1 gives 7919, 63Z, then C0063Z1. The search C0 therefore matches every code, and
  // C00 far fewer.
  const code = `C${(i * 7919 % 1_000_000).toString(36).toUpperCase().padStart(5, '0')}${i % 10}`;
  const base = { code, routeur: 'Marché', profil: ['1h', '1jour', '1semaine'][i % 3], uptime: 0, cree: MAINTENANT - (i % 60) * JOUR_MS };
  // A quarter of the used codes keep statut 'dispo': use shows in uptime, premier and mac, which
  // the bare pass tests too.
  if (i < UTILISES) {
    return {
      ...base,
      forfait: forfaits[i % 3],
      statut: i % 4 === 0 ? 'dispo' : 'vendu',
      venduLe: MAINTENANT - (i % 30) * JOUR_MS,
      uptime: 60 + (i % 3_600),
      limite: 3_600,
      premier: MAINTENANT - (i % 1_000) * 60_000,
      ip: `10.5.${(i >> 8) % 256}.${i % 256}`,
      mac: `AA:BB:CC:${[i >> 16, (i >> 8) & 255, i & 255].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':')}`,
    };
  }
  // Each lot gets 100 codes with one creation day, since lotMk and cree both follow i % 20. The
  // two newest days hold 300 unused codes each, 100 of them from a lot, so the first 600 rows mix
  // both kinds: these have a checkbox (vendable) and, without forfait, show their profile.
  if (i < UTILISES + MIKHMON) return { ...base, lotMk: `lot${i % 20}`, cree: MAINTENANT - (i % 20) * JOUR_MS, vendable: 'f1' };
  return { ...base, forfait: forfaits[i % 3], statut: 'dispo' };
});
const reponse = JSON.stringify({ now: MAINTENANT, items, routeurs: [{ nom: 'Marché', sv: 5, invLe: MAINTENANT - 600_000, total: NB }] });

// Keystrokes alternate between two searches, so that each one changes the rows shown.
const RECHERCHES = ['C0', 'C00'] as const;

async function principal(): Promise<void> {
  const b = await ouvrirEcranBanc(documentBanc(2_000, 5, 1_000), (banc) =>
    banc.contexte.route('http://127.0.0.1:8799/mikrotik/codes', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: reponse }),
    ),
  );
  const p = b.page;
  await p.locator('.tuile[data-valeur="codes"]').click();
  await attendreEcran(p, 'codes');
  await p.locator('button', { hasText: 'Codes du routeur : utilisés et non utilisés' }).first().click();
  await attendreEcran(p, 'codesRouteur');
  await p.waitForFunction(() => document.querySelectorAll('.routeur .liste-ligne').length === 600, null, { timeout: 20_000 });

  await preparerRenduNu(p);

  // The function is serialised into the page and can't see Node's variables, so items travels as
  // an argument, once, outside the timings.
  await p.evaluate(
    ({ items }) => {
      const { h, render } = (window as unknown as { __preact: { h: Function; render: Function } }).__preact;
      type Code = (typeof items)[number] & { mac?: string; expire?: number; parti?: number; premier?: number; lotMk?: string; vendable?: string; forfait?: string };
      const zone = document.createElement('div');
      document.getElementById('app')!.appendChild(zone);
      (window as unknown as { __nu: (recherche: string) => number }).__nu = (recherche) => {
        const t0 = performance.now();
        // One pass over the codes: not used, matching the search, newest first.
        const libres: Code[] = [];
        for (const c of items as Code[]) {
          const utilise = c.uptime > 0 || c.expire !== undefined || c.premier !== undefined || c.mac !== undefined;
          if (!utilise && c.parti === undefined && c.code.includes(recherche)) libres.push(c);
        }
        libres.sort((a, b) => b.cree - a.cree || (a.code < b.code ? -1 : 1));
        render(
          h(
            'ul',
            { class: 'liste' },
            libres.slice(0, 600).map((c) =>
              h('li', { class: 'liste-ligne', key: c.code }, [
                c.vendable !== undefined ? h('input', { type: 'checkbox', checked: false, 'data-tap': 'crCoche', 'data-valeur': c.code }) : null,
                h('span', { class: 'ligne-texte' }, [h('b', null, c.code), h('span', { class: 'note' }, `${c.forfait ?? `Profil ${c.profil}`} · créé le ${new Date(c.cree).toLocaleDateString('fr-FR')}`)]),
              ]),
            ),
          ),
          zone,
        );
        const t = performance.now() - t0;
        // Emptied after the clock is read, so that the next call mounts its rows anew instead of
        // comparing them with the last ones.
        render(null, zone);
        return t;
      };
    },
    { items },
  );
  // Codes are seven characters long, so eight Z can match none.
  const mesures = await mesurerRecherche(p, 'cr-cherche', 'ZZZZZZZZ', RECHERCHES, '.routeur .liste-ligne');
  if (mesures.lignes !== 600) throw new Error(`${mesures.lignes} lignes affichées`);
  const base = milieu(mesures.base);
  const affichage = milieu(mesures.affichage);
  const frappe = milieu(mesures.frappe);
  let tenu = rapport(`codes du routeur, ${NB} codes, affichage des 600 lignes`, affichage, base, 5);
  // rapport stands before && so that it is called even when an earlier limit was missed.
  tenu = rapport('codes du routeur, une frappe de recherche', frappe, base, 5) && tenu;
  tenu = rapport('codes du routeur, une frappe de recherche (contre une image)', frappe, UNE_IMAGE_MS, 1) && tenu;
  await b.fermer();
  await arreterApplication();
  if (!tenu) process.exitCode = 1;
}

lancerBancEcran(principal);
