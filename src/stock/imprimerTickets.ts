// Printing codes without a screen: the A4 sheet or a thermal roll, handed to
// the device to save or share; and the format the phone remembers.
import type { Forfait } from '../regles/enregistrements';
import type { ServicesAppareil } from '../appareil/services';
import { feuilleTickets } from '../documents/feuilleTickets';
import { rouleauTickets, type TicketImprime } from '../documents/rouleauTickets';
import { nomFichierTickets, texteTickets } from '../regles/generation';

export const MESSAGE_PREPARATION = 'Préparation des tickets…';
export const MESSAGE_AUCUN_CODE = 'Aucun code à imprimer.';

export type FormatTickets = 'a4' | '58' | '80';

/** The choices of the "Format" list, in their order; the first is the default. */
export const FORMATS_TICKETS: ReadonlyArray<{ valeur: FormatTickets; libelle: string }> = [
  { valeur: 'a4', libelle: 'A4 (feuille de tickets)' },
  { valeur: '58', libelle: 'Rouleau 58 mm' },
  { valeur: '80', libelle: 'Rouleau 80 mm' },
];

/** Meta key of the format last chosen on this phone. */
export const CLE_FORMAT_TICKETS = 'formatTickets';

export function lireFormatTickets(v: unknown): FormatTickets {
  return FORMATS_TICKETS.some((f) => f.valeur === v) ? (v as FormatTickets) : 'a4';
}

/** "Tickets-{plan}-{n}.pdf", with "-58mm" or "-80mm" before the extension for a roll. */
export function nomFichierFormat(nomForfait: unknown, n: number, format: FormatTickets): string {
  const nom = nomFichierTickets(nomForfait, n);
  return format === 'a4' ? nom : nom.replace(/\.pdf$/, `-${format}mm.pdf`);
}

export interface Impression {
  entreprise: string;
  forfait: Pick<Forfait, 'nom' | 'prix'> | undefined;
  tickets: readonly TicketImprime[];
  format: FormatTickets;
  /** The hotspot's login address: a QR on each roll ticket when set. */
  adresseHotspot?: string;
}

export async function imprimerTickets(partagerPdf: ServicesAppareil['partagerPdf'], i: Impression): Promise<void> {
  if (i.tickets.length === 0) throw new Error(MESSAGE_AUCUN_CODE);
  const nom = typeof i.forfait?.nom === 'string' ? i.forfait.nom : '';
  const pdf =
    i.format === 'a4'
      ? await feuilleTickets(i.entreprise, nom, i.forfait?.prix, i.tickets.map((t) => t.code))
      : await rouleauTickets({
          entreprise: i.entreprise,
          forfait: nom,
          prix: i.forfait?.prix,
          tickets: i.tickets,
          largeur: i.format === '58' ? 58 : 80,
          adresseHotspot: i.adresseHotspot,
        });
  const n = i.tickets.length;
  await partagerPdf(pdf, nomFichierFormat(nom, n, i.format), texteTickets(nom, n));
}
