/*
 * Makes roll tickets and checks them in two ways: the text and page sizes through pdf.js, and the
 * QR by drawing the page to pixels and decoding it with jsQR. Page n belongs to ticket n - 1, so
 * the tests pair pages and tickets by index. Leaving out the hotspot address leaves out the QR,
 * which the tests about text alone rely on. The remaining cases push long or unusual names and
 * codes against the width of the paper.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { texteQrConnexion } from '../regles/adresseHotspot';
import { lireQrCode } from '../regles/formats';
import { relirePages, rendrePage } from './relecturePdf.fixture';
import { LEGENDE_QR, rouleauTickets, type LargeurRouleau, type TicketImprime } from './rouleauTickets';

const codesDe = (n: number): TicketImprime[] => Array.from({ length: n }, (_, i) => ({ code: `R${String(i).padStart(4, '0')}Q` }));

function rouleau(largeur: LargeurRouleau, tickets: readonly TicketImprime[], o: { forfait?: string; prix?: number; adresse?: string; entreprise?: string } = {}) {
  return rouleauTickets({
    entreprise: o.entreprise ?? 'Zone Wifi Awa',
    forfait: o.forfait ?? '1 heure',
    prix: o.prix ?? 1000,
    tickets,
    largeur,
    adresseHotspot: o.adresse,
  });
}

/** What a phone's scanner reads on page n, at a thermal head's 8 dots per mm. */
async function scanner(octets: Uint8Array, n: number): Promise<string | null> {
  const image = await rendrePage(octets, n);
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

describe('rouleauTickets', () => {
  it.each([58, 80] as const)('%i mm: one page per code, that wide, each with its code, the plan and price', async (largeur) => {
    const tickets = codesDe(12);
    const pages = await relirePages(await rouleau(largeur, tickets, { adresse: 'wifi.zone' }));
    expect(pages).toHaveLength(12);
    for (const [i, p] of pages.entries()) {
      expect(Math.abs(p.largeurMm - largeur)).toBeLessThan(0.5);
      const textes = p.textes.map((t) => t.texte);
      // Exact equality on the filtered list also proves that no neighbouring ticket's code landed
      // on this page.
      expect(textes.filter((t) => /^R\d{4}Q$/.test(t))).toEqual([tickets[i].code]);
      // These are matched as whole text items, so the caption must fit on one line even on the 58
      // mm roll.
      expect(textes).toEqual(expect.arrayContaining(['Zone Wifi Awa', '1 heure · 1 000 F', 'Code', LEGENDE_QR]));
      // Nothing runs off the paper.
      for (const t of p.textes) expect([t.x >= 0, t.x + t.largeur <= largeur]).toEqual([true, true]);
    }
  });

  it.each([58, 80] as const)('%i mm: the QR a scanner reads logs in with the code and password, "." "-" "_" "@" included', async (largeur) => {
    // The third ticket has no password, so its login must fall back to the code; the others mix
    // equal and different passwords.
    const tickets: TicketImprime[] = [
      { code: 'ab.cd-ef_gh@ij', motDePasse: 'p@ss.w-rd_1' },
      { code: 'K7P3XA', motDePasse: 'K7P3XA' },
      { code: 'user@zone.ci' },
      { code: '__--..@@', motDePasse: '@-_.' },
    ];
    const octets = await rouleau(largeur, tickets, { adresse: '10.5.50.1' });
    for (const [i, t] of tickets.entries()) {
      const lu = await scanner(octets, i + 1);
      // A missing password reaches texteQrConnexion as an empty string from rouleauTickets but as
      // undefined here, and both must give the same text.
      expect(lu).toBe(texteQrConnexion('10.5.50.1', t.code, t.motDePasse));
      expect(lireQrCode(lu)).toEqual({ code: t.code, mot_de_passe: t.motDePasse || t.code });
    }
  });

  it('prints the password only when it differs from the code', async () => {
    // Three cases in turn: a different password, one equal to the code, and none at all.
    const pages = await relirePages(await rouleau(58, [{ code: 'AB12CD', motDePasse: 'zz99' }, { code: 'EF34GH', motDePasse: 'EF34GH' }, { code: 'JK56LM' }]));
    const textes = pages.map((p) => p.textes.map((t) => t.texte));
    expect(textes[0]).toEqual(expect.arrayContaining(['AB12CD', 'Mot de passe', 'zz99']));
    for (const t of textes.slice(1)) expect(t).not.toContain('Mot de passe');
  });

  it('without a hotspot address: no QR, no caption, and a shorter ticket', async () => {
    const avec = await rouleau(58, codesDe(1), { adresse: 'wifi.zone' });
    const sans = await rouleau(58, codesDe(1));
    const [pageSans] = await relirePages(sans);
    const [pageAvec] = await relirePages(avec);
    expect(await scanner(sans, 1)).toBeNull();
    expect(pageSans.textes.map((t) => t.texte)).not.toContain(LEGENDE_QR);
    // At 58 mm the QR block adds 2 + 40 + 1 mm and at least one caption line of about 3.2 mm, so
    // the gap exceeds 46 mm and 40 is a comfortable threshold.
    expect(pageSans.hauteurMm).toBeLessThan(pageAvec.hauteurMm - 40);
    // Without the QR a ticket can be shorter than it is wide, and pageTicket then switches to
    // landscape; the paper width must survive that.
    expect(Math.abs(pageSans.largeurMm - 58)).toBeLessThan(0.5);
  });

  it('a long plan name is shortened so that its price always shows; signs outside the fonts are replaced', async () => {
    const pages = await relirePages(
      await rouleau(58, [{ code: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789ABCDEFGH' }], {
        forfait: 'Mois complet WiFi haut débit ★ illimité',
        prix: 10000,
        entreprise: 'Cyber ✓ Ŵifi de la Grande Avenue du Plateau et de Cocody Angré',
      }),
    );
    const textes = pages[0].textes;
    // The price is passed to raccourcir as the suffix, so the cut and its "…" fall in the plan
    // name before it.
    const forfait = textes.find((t) => t.texte.endsWith(' · 10 000 F'))!;
    expect(forfait.texte).toMatch(/^Mois complet .*… · 10 000 F$/);
    expect(forfait.x + forfait.largeur).toBeLessThanOrEqual(58);
    // The business name keeps two lines, the second ending with "…".
    expect(textes[0].texte).toMatch(/^Cyber v Wifi de la/);
    // raccourcir receives all the text after the first line joined together, so the cut falls at
    // the end of line two and the rest of the name disappears.
    expect(textes[1].texte).toMatch(/…$/);
    expect(textes.some((t) => t.texte.includes('Cocody'))).toBe(false);
    // A 40-character code is cut into lines that stay on the paper and read back whole.
    const lignesCode = textes.filter((t) => /^[A-Z0-9]+$/.test(t.texte) && t.texte !== 'Code');
    // One line would need about 5.9 pt (50 mm over 40 characters of 0.21 mm per point), below the
    // 11 pt minimum. At 11 pt 21 characters fit, which gives lines of 21 and 19.
    expect(lignesCode.length).toBeGreaterThan(1);
    // Joining with nothing between the pieces shows that the cut neither loses nor adds a
    // character.
    expect(lignesCode.map((t) => t.texte).join('')).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ23456789ABCDEFGH');
    for (const t of lignesCode) expect(t.x + t.largeur).toBeLessThanOrEqual(58);
  });
});
