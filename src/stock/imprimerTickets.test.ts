import { describe, expect, it, vi } from 'vitest';
import { imprimerTickets } from './imprimerTickets';

describe('imprimerTickets', () => {
  it.each([
    [{ nom: 'Nuit à 300', prix: 300 }, 'Tickets-Nuit-300-3.pdf', '3 tickets « Nuit à 300 »'],
    [undefined, 'Tickets-forfait-3.pdf', '3 tickets «  »'],
  ])('forfait %j', async (forfait, fichier, texte) => {
    const partagerPdf = vi.fn(async () => {});
    await imprimerTickets(partagerPdf, 'Awa', forfait, ['AB12CD', 'EF34GH', 'JK56LM']);
    expect(partagerPdf).toHaveBeenCalledOnce();
    const [pdf, nom, partage] = partagerPdf.mock.calls[0] as unknown as [Uint8Array, string, string];
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect([nom, partage]).toEqual([fichier, texte]);
  });
});
