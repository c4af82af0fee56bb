/*
 * Runs `imprimerTickets` with a fake `partagerPdf` and checks what reaches it: a real PDF, the
 * file name and the sharing text. The remaining cases cover the refusal of an empty list and the
 * reading of a stored format.
 */
import { describe, expect, it, vi } from 'vitest';
import { imprimerTickets, lireFormatTickets, MESSAGE_AUCUN_CODE, type FormatTickets } from './imprimerTickets';

const TICKETS = ['AB12CD', 'EF34GH', 'JK56LM'].map((code) => ({ code }));

async function imprimer(format: FormatTickets, forfait: { nom: string; prix: number } | undefined) {
  const partagerPdf = vi.fn(async () => {});
  await imprimerTickets(partagerPdf, { entreprise: 'Awa', forfait, tickets: TICKETS, format, adresseHotspot: 'wifi.zone' });
  expect(partagerPdf).toHaveBeenCalledOnce();
  // The fake declares no parameters, so its recorded call has to be cast to the three arguments.
  return partagerPdf.mock.calls[0] as unknown as [Uint8Array, string, string];
}

describe('imprimerTickets', () => {
  it.each([
    ['a4', { nom: 'Nuit à 300', prix: 300 }, 'Tickets-Nuit-300-3.pdf', '3 tickets « Nuit à 300 »'],
    ['a4', undefined, 'Tickets-forfait-3.pdf', '3 tickets «  »'],
    ['58', { nom: 'Nuit à 300', prix: 300 }, 'Tickets-Nuit-300-3-58mm.pdf', '3 tickets « Nuit à 300 »'],
    ['80', undefined, 'Tickets-forfait-3-80mm.pdf', '3 tickets «  »'],
  ] as const)('format %s, forfait %j', async (format, forfait, fichier, texte) => {
    // The 300 in the file name comes from the plan's name, not its price; the final 3 is the
    // number of tickets.
    const [pdf, nom, partage] = await imprimer(format, forfait);
    // Looks only at the signature that opens a PDF, not at the layout.
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect([nom, partage]).toEqual([fichier, texte]);
  });

  it('refuses an empty list instead of sharing a blank page', async () => {
    const partagerPdf = vi.fn(async () => {});
    await expect(imprimerTickets(partagerPdf, { entreprise: 'Awa', forfait: undefined, tickets: [], format: '58' })).rejects.toThrow(MESSAGE_AUCUN_CODE);
    expect(partagerPdf).not.toHaveBeenCalled();
  });

  // The comparison is strict, so the number 58 falls back to A4.
  it.each([
    ['58', '58'],
    ['80', '80'],
    ['a4', 'a4'],
    [undefined, 'a4'],
    ['57', 'a4'],
    [58, 'a4'],
  ])('the stored format %j reads as %s', (stocke, lu) => {
    expect(lireFormatTickets(stocke)).toBe(lu);
  });
});
