// @vitest-environment happy-dom
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { ErreurReseau, ErreurServeur } from '../core/erreurs';
import { toucher } from '../shell/essai.fixture';
import { formatDate, formatDateHeure, formatHeure } from '../regles/formats';
import { $, $$, appCaisse, AUJOURDHUI, differe, JOUR, laisserRepondre, MAINTENANT, MIN, texte, VENDEUR } from './essai-caisse.fixture';
import { ecranResumeJour, type EtatResume } from './resume-jour';
import { etatRouteur, jourVoisin, libelleJour, texteResumeJour, vendeurEnAlerte, type ReponseResume, type VendeurResume } from './resume-regles';

/**
 * Covers the daily summary at two levels. The screen tests open it in a test shell with a scripted
 * service and follow loading, day changes, failures, the rendered cards and sharing; the rule
 * tests call the pure functions with fixed times and amounts. The sample answer serves both, so
 * changing a figure in it affects the page expectations and the shared text alike.
 */
const SEUILS = { caisseMax: 20000, caisseJours: 2, routeurMin: 10, fideliteN: 10 };

/**
 * A seller with nothing sold, handed over or owed. The overrides are spread last, so each case
 * states only the figures it depends on.
 */
const vendeur = (v: Partial<VendeurResume>): VendeurResume => ({ uid: 'u', nom: 'X', nb: 0, total: 0, remis: 0, ecart: 0, reste: 0, depuisJours: 0, ...v });

/**
 * The day asked for is echoed back because the screen treats an answer for another day as a
 * failure. The sellers are contrasting cases: one idle, one owing 21 000 for 3 days, one owing a
 * little, and online sales with a large remainder that must not show.
 */
const REPONSE = (jour: number): ReponseResume => ({
  jour,
  ventes: { nb: 14, total: 5200 },
  mikhmon: { nb: 3, total: 600 },
  offerts: 2,
  annulations: { nb: 1, total: 200 },
  vendeurs: [
    vendeur({ uid: 'g', nom: 'Awa Koné', nb: 0, total: 0 }),
    vendeur({ uid: 'u-1', nom: 'Binta', nb: 8, total: 3000, remis: 2500, ecart: -100, reste: 21000, depuisJours: 3 }),
    vendeur({ uid: 'u-2', nom: 'Moussa', nb: 0, total: 0, reste: 500, depuisJours: 1 }),
    vendeur({ uid: '@enligne', nom: 'Vente en ligne', nb: 2, total: 1000, reste: 99999, depuisJours: 9 }),
  ],
  parForfait: [
    { nom: '1 jour', nb: 6, total: 3000 },
    { nom: '1 heure', nb: 8, total: 2200 },
  ],
  routeurs: [
    { nom: 'Marché', vuLe: MAINTENANT - 9 * MIN, actifs: 4 },
    { nom: 'Gare', vuLe: MAINTENANT - 2 * 3_600_000 },
    { nom: 'Neuf', vuLe: null },
  ],
  utilisesSansVente: 5,
});

/**
 * Returns without waiting for the answer, so a test can look at the loading state first.
 */
async function ouvrir(repondre?: (chemin: string, corps: Record<string, any>) => unknown) {
  const o = await appCaisse({ repondre: repondre ?? ((_c, corps) => REPONSE(corps.jour)) });
  o.app.ouvrirEcran('resumeJour');
  return o;
}

/**
 * Queried anew at each call because a redraw may replace or change the buttons. Index 0 is the
 * previous day, index 1 the next.
 */
const boutons = () => $$('[data-tap=rjJour]') as HTMLButtonElement[];

describe('resumeJour, loading and day navigation', () => {
  it('asks today, then yesterday, and comes back; the next day is disabled on today only', async () => {
    const { app, appels } = await ouvrir();
    // Both buttons are there before any answer, so the user can change day while loading.
    expect(boutons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['‹ Jour d’avant', false],
      ['Jour d’après ›', true],
    ]);
    await laisserRepondre();
    expect($('.resume-carte .carte-titre')?.textContent).toBe(`Aujourd’hui ${formatDate(AUJOURDHUI)}`);

    toucher(boutons()[0]);
    expect(appels.map((a) => a.corps.jour)).toEqual([AUJOURDHUI, AUJOURDHUI - JOUR]);
    // The next day opens up as soon as yesterday is chosen, without waiting for its answer.
    expect(boutons()[1].disabled).toBe(false);
    await laisserRepondre();
    expect($('.resume-carte .carte-titre')?.textContent).toBe(`Hier ${formatDate(AUJOURDHUI - JOUR)}`);

    toucher(boutons()[1]);
    await laisserRepondre();
    expect(boutons()[1].disabled).toBe(true);
    // Coming back to today makes a third call: the first answer for that day was not kept.
    expect(appels.map((a) => a.corps.jour)).toEqual([AUJOURDHUI, AUJOURDHUI - JOUR, AUJOURDHUI]);
    // Displays while the answer is held ask nothing more.
    app.afficher(true);
    expect(appels).toHaveLength(3);
  });

  it('reopened through the tap `ecran`, asks the service again instead of showing the old answer', async () => {
    const { app, appels } = await ouvrir();
    await laisserRepondre();
    app.retour();
    // A temporary button inside #app sends the opening through the shell's tap handling, which a
    // direct call to ouvrirEcran would not exercise.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="rj" data-tap="ecran" data-valeur="resumeJour"></button>');
    toucher(document.getElementById('rj'));
    expect(texte()).toContain('Chargement…');
    // The second call has left even though an answer had been received before the screen was
    // closed.
    expect(appels).toHaveLength(2);
  });

  it('never shows an answer for a day already left', async () => {
    // One promise per day lets the test settle the answers in the order it wants.
    const attentes = new Map<number, ReturnType<typeof differe<ReponseResume>>>();
    const { app } = await ouvrir((_c, corps) => {
      const d = differe<ReponseResume>();
      attentes.set(corps.jour, d);
      return d.promesse;
    });
    expect(texte()).toContain('Chargement…');
    expect($('.resume-carte')).toBeNull();
    // Today is left while its answer is still pending; that answer then arrives late, on the next
    // line.
    toucher(boutons()[0]);
    attentes.get(AUJOURDHUI)!.resoudre(REPONSE(AUJOURDHUI));
    await laisserRepondre();
    expect(texte()).toContain('Chargement…');
    // The late answer was dropped and not stored, so a later redraw cannot bring it back under
    // yesterday's title.
    expect((app.etat.get('rj') as EtatResume).data).toBeUndefined();
    attentes.get(AUJOURDHUI - JOUR)!.resoudre(REPONSE(AUJOURDHUI - JOUR));
    await laisserRepondre();
    expect($('.resume-carte .carte-titre')?.textContent).toBe(`Hier ${formatDate(AUJOURDHUI - JOUR)}`);
  });

  it.each([
    ['no network', new ErreurReseau(), 'Pas de réseau : le résumé demande une connexion.'],
    ['a refusal', new ErreurServeur('Réservé au gérant.', 403, {}), 'Réservé au gérant.'],
  ])('keeps the failure (%s) without asking again until another day is chosen', async (_cas, echec, message) => {
    // Read at each call, so the same service fails first and answers once the flag is lowered.
    let echoue = true;
    const { app, appels } = await ouvrir((_c, corps) => {
      if (echoue) throw echec;
      return REPONSE(corps.jour);
    });
    await laisserRepondre();
    expect($('.carte-erreur')?.textContent).toBe(message);
    expect($('.resume-carte')).toBeNull();
    // A redraw after a failure must not ask again, or each failure would lead to another request
    // and another redraw.
    app.afficher(true);
    await laisserRepondre();
    expect(appels).toHaveLength(1);
    echoue = false;
    // Choosing another day is what lifts the failure: a second call leaves and the error card
    // goes.
    toucher(boutons()[0]);
    await laisserRepondre();
    expect(appels.map((a) => a.corps.jour)).toEqual([AUJOURDHUI, AUJOURDHUI - JOUR]);
    expect($('.carte-erreur')).toBeNull();
  });

  it('takes an answer for another day as a failure rather than asking forever', async () => {
    // The answer is for a day five days back whatever day was asked for.
    const { appels } = await ouvrir(() => REPONSE(AUJOURDHUI - 5 * JOUR));
    await laisserRepondre();
    // The second wait gives a repeated request time to show up before the calls are counted.
    await laisserRepondre();
    expect(appels).toHaveLength(1);
    expect($('.carte-erreur')).not.toBeNull();
  });

  it('shows the home screen’s content to a member', async () => {
    const { app, appels } = await appCaisse({ profil: VENDEUR });
    app.ouvrirEcran('resumeJour');
    expect($('h1')?.textContent).toBe('accueil');
    expect(appels).toEqual([]);
  });
});

describe('resumeJour, the page', () => {
  it('shows the day card, the seller cards, plans, routers, the warning and the reminder', async () => {
    const { app } = await ouvrir();
    await laisserRepondre();
    // Label and value sit in separate elements, so textContent joins them without a space:
    // "offerts2" is the label followed by 2.
    expect($$('.resume-carte .resume-ligne').map((l) => l.textContent)).toEqual([
      'Ventes Dorvela14 ticket(s) · 5 200 F',
      'Ventes notées par le routeur (Mikhmon)3 · 600 F',
      'Tickets offerts2',
      'Ventes annulées1 · 200 F',
    ]);
    expect($('.resume-carte strong')?.textContent).toBe('5 200 F');
    const cartes = $$('.resume-vendeur');
    // The manager sold nothing, handed nothing, owes nothing: no card.
    expect(cartes.map((c) => [c.querySelector('.ligne-nom')?.textContent, c.classList.contains('carte-alerte')])).toEqual([
      ['Binta', true],
      ['Moussa', false],
      ['Vente en ligne', false],
    ]);
    // Binta's card carries the alert class and shows all three cash facts. The difference of -100
    // appears beside the amount handed over and is not subtracted from it.
    expect(Array.from(cartes[0].querySelectorAll('.resume-ligne')).map((l) => l.textContent)).toEqual([
      'Vendu ce jour8 · 3 000 F',
      'Remis ce jour2 500 F (écart -100 F)',
      'Reste à remettre (en tout)21 000 F · depuis 3 j',
    ]);
    expect(cartes[0].querySelector('.texte-alerte strong')?.textContent).toBe('21 000 F');
    // A seller who sold nothing that day still gets a card because 500 F remain due.
    expect(Array.from(cartes[1].querySelectorAll('.resume-ligne')).map((l) => l.textContent)).toEqual([
      'Vendu ce jour0 · 0 F',
      'Remis ce jour0 F',
      'Reste à remettre (en tout)500 F · depuis 1 j',
    ]);
    // The sample gives online sales 99 999 remaining for 9 days, yet neither that amount nor an
    // alert appears: the cash lines are replaced by the note about the account.
    expect(Array.from(cartes[2].querySelectorAll('.resume-ligne')).map((l) => l.textContent)).toEqual([
      'Vendu ce jour2 · 1 000 F',
      'Argentdéjà sur ton compte CinetPay',
    ]);
    expect($$('.titre-section').map((h) => h.textContent)).toEqual(['Par vendeur', 'Par forfait', 'Routeurs (maintenant)']);
    const listes = $$('.liste');
    // "1 jour · 63 000 F" is the count 6 followed by 3 000 F, not sixty-three thousand; likewise 8
    // and 2 200 F on the second line.
    expect(Array.from(listes[0].children).map((l) => l.textContent)).toEqual(['1 jour · 63 000 F', '1 heure · 82 200 F']);
    // The three routers cover each state: seen 9 minutes ago, seen 2 hours ago, and never seen
    // (null), which is not an alert.
    expect(Array.from(listes[1].children).map((l) => [l.textContent, l.classList.contains('texte-alerte')])).toEqual([
      ['Marchéen ligne · 4 client(s) connecté(s)', false],
      [`GareHORS LIGNE depuis ${formatHeure(MAINTENANT - 2 * 3_600_000)}`, true],
      ['Neufpas encore relié', false],
    ]);
    // The used-codes screen comes with its own subsystem: no button to it until then.
    expect($('[data-valeur=suspects]')).toBeNull();
    expect($('[data-tap=rjEnvoyer]')?.textContent).toBe('Envoyer ce résumé sur WhatsApp');
    expect(texte()).toContain('Chaque soir à 20 h, Dorvela te rappelle de regarder ce résumé (réglable dans Réglages › Alertes).');
    // Displaying the page also stores the text to share, built from the same answer, label and
    // time as the cards.
    expect(app.etat.get('rjTexte')).toBe(texteResumeJour('WiFi du Marché', `Aujourd’hui ${formatDate(AUJOURDHUI)}`, REPONSE(AUJOURDHUI), MAINTENANT, 10));
  });

  it('lists the manager’s own sales as his, without cash lines, on the page and in the shareable text', async () => {
    // Replaces the idle first seller with one flagged gerant who has sales; slice(1) keeps the
    // other three as they were.
    const jourGerant = (jour: number): ReponseResume => ({
      ...REPONSE(jour),
      vendeurs: [vendeur({ uid: 'g', nom: 'Awa Koné', nb: 3, total: 900, gerant: true }), ...REPONSE(jour).vendeurs!.slice(1)],
    });
    const { app } = await ouvrir((_c, corps) => jourGerant(corps.jour));
    await laisserRepondre();
    const carte = $$('.resume-vendeur')[0];
    expect(carte.querySelector('.ligne-nom')?.textContent).toBe('Awa Koné');
    // The flag removes the handed-over and remaining lines: only the sales are left.
    expect(Array.from(carte.querySelectorAll('.resume-ligne')).map((l) => l.textContent)).toEqual(['Vendu ce jour3 · 900 F']);
    expect(String(app.etat.get('rjTexte')).split('\n')).toContain('— Awa Koné : 3 vendu(s) · 900 F');
  });

  it('renders a quiet day with only its totals and "Aucune vente ce jour-là."', async () => {
    const { app } = await appCaisse();
    // The state is filled directly for the current day, so the render finds its answer at once.
    // The optional parts (router sales, plans, routers) are absent, and their sections must then
    // disappear.
    app.etat.set('rj', { jour: AUJOURDHUI, data: { jour: AUJOURDHUI, ventes: { nb: 0, total: 0 }, vendeurs: [vendeur({ nom: 'Awa' })] } });
    // Rendering to a string checks the markup itself, attributes included, without going through
    // the page.
    const html = renderToString(<>{ecranResumeJour(app).contenu}</>);
    expect(html).toContain('Aucune vente ce jour-là.');
    expect(html).not.toContain('Par forfait');
    expect(html).not.toContain('Routeurs (maintenant)');
    expect(html).not.toContain('Mikhmon');
    expect(html).not.toContain('data-valeur="suspects"');
  });

  it('opens a WhatsApp chat without a number carrying the text', async () => {
    const { services } = await ouvrir();
    const ouverts: string[] = [];
    // Replaces the link opener to collect the links instead of leaving the page. The void drops
    // the number that push returns, as the type expects no value.
    (services as { ouvrirLien: (lien: string) => Promise<void> }).ouvrirLien = async (lien) => void ouverts.push(lien);
    await laisserRepondre();
    toucher($('[data-tap=rjEnvoyer]'));
    // The tap's work may end after the tap returns, so the link is read one turn later.
    await laisserRepondre();
    expect(ouverts).toHaveLength(1);
    expect(ouverts[0].startsWith('https://wa.me/?text=')).toBe(true);
    // Decoding before splitting matters: the line breaks are percent-encoded in the link, so the
    // raw string would be a single line.
    expect(decodeURIComponent(ouverts[0].slice('https://wa.me/?text='.length)).split('\n')[0]).toBe(
      `*WiFi du Marché · Résumé · Aujourd’hui ${formatDate(AUJOURDHUI)}*`,
    );
  });
});

describe('resume rules', () => {
  it('builds the shareable text line by line', () => {
    // The last argument is the router's silence limit in minutes. The idle manager has no line,
    // and online sales end after the amount, without handed-over or remaining parts.
    const texteJour = texteResumeJour('WiFi du Marché', 'lundi 03 mars', REPONSE(AUJOURDHUI), MAINTENANT, 10);
    expect(texteJour.split('\n')).toEqual([
      '*WiFi du Marché · Résumé · lundi 03 mars*',
      'Ventes Dorvela : 14 ticket(s) · 5 200 F',
      'Routeur (Mikhmon) : 3 vente(s) · 600 F',
      '— Binta : 8 vendu(s) · 3 000 F · remis 2 500 F · reste 21 000 F',
      '— Moussa : 0 vendu(s) · 0 F · remis 0 F · reste 500 F',
      '— Vente en ligne : 2 vendu(s) · 1 000 F',
      'Routeur Marché : en ligne · 4 client(s) connecté(s)',
      `Routeur Gare : HORS LIGNE depuis ${formatHeure(MAINTENANT - 2 * 3_600_000)}`,
      'Routeur Neuf : pas encore relié',
      '⚠ 5 code(s) utilisé(s) sans vente',
    ]);
  });

  // The shared reads' rule: offline only when silent strictly more than routeurMin minutes.
  it.each([
    [9 * MIN, 'en ligne'],
    [10 * MIN, 'en ligne'],
    [10 * MIN + 1, `HORS LIGNE depuis ${formatHeure(MAINTENANT - 10 * MIN - 1)}`],
    [JOUR + MIN, `HORS LIGNE depuis ${formatDateHeure(MAINTENANT - JOUR - MIN)}`],
  ])('a router silent for %i ms reads %j', (silence, attendu) => {
    // The silence is turned into a last-seen time. Beyond the limit the hour alone is shown for
    // the same day; at a day and a minute, last seen at 14:29 the day before, the date is added.
    expect(etatRouteur({ nom: 'R', vuLe: MAINTENANT - silence }, MAINTENANT, 10)).toBe(attendu);
  });

  it.each([
    [vendeur({ reste: 19_999, depuisJours: 1 }), SEUILS, false],
    [vendeur({ reste: 20_000, depuisJours: 0 }), SEUILS, true],
    [vendeur({ reste: 500, depuisJours: 2 }), SEUILS, true],
    [vendeur({ reste: 0, depuisJours: 9 }), SEUILS, false],
    [vendeur({ reste: 50_000, depuisJours: 9 }), { ...SEUILS, caisseMax: 0, caisseJours: 0 }, false],
  ])('seller alert %#', (v, s, attendu) => {
    // Either limit triggers at equality: 20 000 owed on day 0, or 500 owed for 2 days. Nothing
    // owed gives no alert even after 9 days, and a limit of 0 switches that check off, so 50 000
    // passes.
    expect(vendeurEnAlerte(v, s)).toBe(attendu);
  });

  it.each([
    [AUJOURDHUI, `Aujourd’hui ${formatDate(AUJOURDHUI)}`],
    [AUJOURDHUI - JOUR, `Hier ${formatDate(AUJOURDHUI - JOUR)}`],
    [Date.UTC(2025, 2, 3), 'lundi 03 mars'],
    [Date.UTC(2024, 11, 25), 'mercredi 25 décembre'],
  ])('labels day %i as %j', (jour, attendu) => {
    // Today and yesterday have words of their own; 3 March, two days back, falls to weekday and
    // date. The December case belongs to the previous year, and the label does not mention the
    // year.
    expect(libelleJour(jour, MAINTENANT)).toBe(attendu);
  });

  it('moves one day at a time, never beyond today, without limit backwards', () => {
    // One day forward from today would be tomorrow, so the result is held at today and the same
    // value comes back.
    expect(jourVoisin(AUJOURDHUI, 1, MAINTENANT)).toBe(AUJOURDHUI);
    expect(jourVoisin(AUJOURDHUI, -1, MAINTENANT)).toBe(AUJOURDHUI - JOUR);
    // Far from today the step is still exactly one day: 400 days back becomes 401.
    expect(jourVoisin(AUJOURDHUI - 400 * JOUR, -1, MAINTENANT)).toBe(AUJOURDHUI - 401 * JOUR);
  });
});
