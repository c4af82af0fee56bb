// `genPdf` without its screen: the sheet of the generated codes, handed to
// the device to save or share.
import type { Forfait } from '../regles/enregistrements';
import type { ServicesAppareil } from '../appareil/services';
import { feuilleTickets } from '../documents/feuilleTickets';
import { nomFichierTickets, texteTickets } from '../regles/generation';

export const MESSAGE_PREPARATION = 'Préparation des tickets…';

export async function imprimerTickets(
  partagerPdf: ServicesAppareil['partagerPdf'],
  entreprise: string,
  forfait: Pick<Forfait, 'nom' | 'prix'> | undefined,
  codes: readonly string[],
): Promise<void> {
  const nom = typeof forfait?.nom === 'string' ? forfait.nom : '';
  const pdf = await feuilleTickets(entreprise, nom, forfait?.prix, codes);
  await partagerPdf(pdf, nomFichierTickets(nom, codes.length), texteTickets(nom, codes.length));
}
