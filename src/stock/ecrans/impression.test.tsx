// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Profil } from '../../regles/enregistrements';
import { relirePages } from '../../documents/relecturePdf.fixture';
import type { ServicesAppareil } from '../../appareil/services';
import { toucher } from '../../shell/essai.fixture';
import { $, appStock, attendreQue, GERANT, IMPORTEUR, tap, texte, ticket, type Action } from './essai-stock.fixture';
import { NOTE_SANS_ADRESSE } from './impression';

/**
 * A manager whose business has a hotspot address, so a roll shows no note. Tests that need the
 * note keep the default profile.
 */
const AVEC_ADRESSE: Profil = { ...GERANT, gerant: { nom: 'WiFi du Marché', adresseHotspot: 'wifi.zone' } };

/**
 * Queried at each use rather than stored, because a redraw may replace the element.
 */
const selectFormat = () => $('#format-tickets') as HTMLSelectElement;
const options = () => Array.from(selectFormat().options).map((o) => [o.value, o.textContent]);

/**
 * Setting a value from code fires no event, so the change is dispatched by hand for the screen's
 * handler to run.
 */
function choisirFormat(valeur: string): void {
  selectFormat().value = valeur;
  selectFormat().dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The mock may have been given a Blob or a raw buffer; both end up as bytes for the PDF reader.
 */
async function octetsDe(pdf: unknown): Promise<Uint8Array> {
  return new Uint8Array(pdf instanceof Blob ? await pdf.arrayBuffer() : (pdf as ArrayBuffer));
}

/**
 * The share service is replaced before any tap. Printing takes it from app.services at the time of
 * the tap, so the mock receives the PDF and its name.
 */
async function appAvecPartage(o: Parameters<typeof appStock>[0] = {}) {
  const r = await appStock(o);
  const partager = vi.fn<ServicesAppareil['partagerPdf']>(async () => {});
  Object.assign(r.services, { partagerPdf: partager });
  return { ...r, partager };
}

const generateur = (a: Action) => ({ codes: Array.from({ length: a.nombre }, (_, i) => `G${i}@x.y`) });

/**
 * Opens the screen only when its form is not already there, so it serves both a first run and one
 * that follows the "genEncore" tap. It returns once the success block is drawn.
 */
async function generer(app: Awaited<ReturnType<typeof appStock>>['app'], nombre: string) {
  if (!$('form[data-form=generer]')) app.ouvrirEcran('generer');
  ($('[name=nombre]') as HTMLInputElement).value = nombre;
  $('form[data-form=generer]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await attendreQue(() => !!$('.stock-succes'));
}

describe('the Format choice after generating', () => {
  it('offers A4 first, remembers a roll on the phone, and prints that roll', async () => {
    const { app, partager, toasts } = await appAvecPartage({ profil: AVEC_ADRESSE, repondre: generateur });
    await generer(app, '3');
    expect(options()).toEqual([
      ['a4', 'A4 (feuille de tickets)'],
      ['58', 'Rouleau 58 mm'],
      ['80', 'Rouleau 80 mm'],
    ]);
    expect(selectFormat().value).toBe('a4');
    choisirFormat('58');
    // Read straight after the change with no wait: the choice must be in memory before the write
    // to storage has finished.
    expect(app.depot.lireMeta('formatTickets')).toBe('58');
    expect(selectFormat().value).toBe('58');
    expect(texte()).not.toContain(NOTE_SANS_ADRESSE);

    toucher(tap('genPdf'));
    await attendreQue(() => partager.mock.calls.length === 1);
    // The preparation message is the only toast, so a successful print adds none of its own.
    expect(toasts).toEqual(['Préparation des tickets…']);
    const [pdf, nom] = partager.mock.calls[0];
    expect(nom).toBe('Tickets-1-heure-3-58mm.pdf');
    const pages = await relirePages(await octetsDe(pdf));
    // A roll has one page per ticket, as wide as the paper. PDF sizes are in points, hence the
    // rounding back to whole millimetres.
    expect(pages.map((p) => Math.round(p.largeurMm))).toEqual([58, 58, 58]);
    expect(pages.map((p) => p.textes.find((t) => t.texte.startsWith('G'))?.texte)).toEqual(['G0@x.y', 'G1@x.y', 'G2@x.y']);

    // The next codes start on the remembered choice.
    toucher(tap('genEncore'));
    // One more generation with no format chosen: the list must come up on 58, not on the A4 it
    // began with.
    await generer(app, '1');
    expect(selectFormat().value).toBe('58');
  });

  // The default profile has no address. A4 is the format at first, so the note appears only once a
  // roll is chosen.
  it('without a hotspot address a roll says where to set it; A4 says nothing', async () => {
    const { app } = await appAvecPartage({ repondre: generateur });
    await generer(app, '2');
    expect(texte()).not.toContain(NOTE_SANS_ADRESSE);
    choisirFormat('80');
    expect(texte()).toContain('Ajoute l’adresse du hotspot dans Réglages pour imprimer un QR de connexion.');
  });
});

describe('Imprimer ces codes', () => {
  // Of these five, only R1 and R2 are in the reserve of the plan "heure": LOT was handed to a
  // member, VENDU is sold and AUTRE belongs to another plan.
  const TICKETS = [
    ticket('R1', { ajoute_le: 3, mot_de_passe: 'pw1' }),
    ticket('R2', { ajoute_le: 2 }),
    ticket('LOT', { ajoute_le: 4, lot_membre: 'u-binta' }),
    ticket('VENDU', { statut: 'vendu' }),
    ticket('AUTRE', { forfait_id: 'jour' }),
  ];

  // The options come last in the spread, so a test can put its own tickets or profile in place of
  // these while keeping the remembered 80 mm roll.
  async function ecranPlan(o: Parameters<typeof appStock>[0] = {}) {
    const r = await appAvecPartage({ tickets: TICKETS, meta: { formatTickets: '80' }, ...o });
    r.app.ouvrirEcran('codesForfait', 'heure');
    return r;
  }

  // The texts of a printed PDF, one array per page, so a test can tell which ticket each text
  // belongs to.
  const imprimes = async (pdf: unknown) => (await relirePages(await octetsDe(pdf))).map((p) => p.textes.map((t) => t.texte));

  it('prints the plan’s unsold reserve codes in the remembered format, with their passwords', async () => {
    const { partager } = await ecranPlan();
    expect(tap('imprimerCodes')?.textContent).toBe('Imprimer ces codes');
    expect(selectFormat().value).toBe('80');
    toucher(tap('imprimerCodes'));
    await attendreQue(() => partager.mock.calls.length === 1);
    const [pdf, nom, partage] = partager.mock.calls[0];
    // The 2 in the name and in the share title is the number of codes printed, R1 and R2, not the
    // five tickets in the store.
    expect([nom, partage]).toEqual(['Tickets-1-heure-2-80mm.pdf', '2 tickets « 1 heure »']);
    const pages = await imprimes(pdf);
    // One code per page, R1 before R2.
    expect(pages.map((p) => p.filter((t) => /^R\d$/.test(t)))).toEqual([['R1'], ['R2']]);
    expect(pages[0]).toEqual(expect.arrayContaining(['Mot de passe', 'pw1']));
  });

  it('prints only the ticked codes when some are ticked, a lot’s code included', async () => {
    const { partager } = await ecranPlan();
    // Ticks alone decide here: LOT is outside the reserve yet gets printed, and R1 is in the
    // reserve yet left out.
    for (const code of ['LOT', 'R2']) toucher($(`#coche-${code}`));
    toucher(tap('imprimerCodes'));
    await attendreQue(() => partager.mock.calls.length === 1);
    expect((await imprimes(partager.mock.calls[0][0])).map((p) => p.find((t) => /^(R\d|LOT)$/.test(t)))).toEqual(['LOT', 'R2']);
  });

  it('a double tap prints once', async () => {
    const { partager } = await ecranPlan();
    toucher(tap('imprimerCodes'));
    toucher(tap('imprimerCodes'));
    await attendreQue(() => partager.mock.calls.length === 1);
    // The first share has already happened; this pause gives a second one time to show up before
    // the count is checked.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(partager).toHaveBeenCalledOnce();
  });

  it('with no code in the reserve says so and shares nothing', async () => {
    // The plan's single unsold code is in a member's lot and is not ticked, so the list to print
    // is empty. The preparation toast is skipped and the printing step's own message is the only
    // one.
    const { partager, toasts } = await ecranPlan({ tickets: [ticket('LOT', { lot_membre: 'u-binta' })] });
    toucher(tap('imprimerCodes'));
    await attendreQue(() => toasts.length === 1);
    expect(toasts).toEqual(['Aucun code à imprimer.']);
    expect(partager).not.toHaveBeenCalled();
  });

  it('is not there for a member', async () => {
    // A user who is not a manager is sent to the general codes screen instead, which has no
    // printing card.
    await ecranPlan({ profil: IMPORTEUR });
    expect(tap('imprimerCodes')).toBeNull();
  });
});
