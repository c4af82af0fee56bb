/*
 * Draws codes, prints them on a PDF ticket sheet and reads that PDF back with the import reader.
 * The codes must return complete and in order, with no errors, for each of three character sets.
 */
import { describe, expect, it } from 'vitest';
import { lireFichierCodes } from './lecture/fichierCodes';
import { tirerCodes, type Caracteres } from '../regles/generation';
import { feuilleTickets } from '../documents/feuilleTickets';

/** A fixed draw, so the sheet is the same at every run. */
function aleaFixe(graine: number) {
  // Fills the array in place and keeps graine between calls, so a later call continues the
  // sequence. From 7, the first step gives 1282168116; shifted by 16 bits that is 19564, stored in
  // a byte as 108.
  return (t: Uint8Array) => {
    for (let i = 0; i < t.length; i++) t[i] = (graine = (graine * 1103515245 + 12345) % 2 ** 31) >>> 16;
    return t;
  };
}

describe('une feuille de tickets se réimporte', () => {
  it.each(['mixte', 'lettres', 'chiffres'] as Caracteres[])('120 codes %s relus exactement, dans l’ordre', async (caracteres) => {
    const codes = tirerCodes({ nombre: 120, longueur: 6, caracteres }, undefined, aleaFixe(7));
    const octets = await feuilleTickets('Cyber Awa · Cocody', '1 heure', 100, codes);
    const lu = await lireFichierCodes({ nom: 'Tickets-1-heure-120.pdf', type: 'application/pdf', octets });
    expect(lu.codes.map((c) => c.code)).toEqual(codes);
    expect(lu.erreurs).toEqual([]);
  });
});
