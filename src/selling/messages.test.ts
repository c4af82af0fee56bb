/*
 * Checks the exact wording of the messages for one code and for several, including punctuation and
 * line breaks. The test space supplies the business name and service number, and the whole
 * returned text is compared, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { espaceEssai } from '../core/lectures.essai';
import { entrepriseCourante } from '../core/lectures';
import { messageVente, messageVentes } from './messages';

const jour = { nom: 'Jour' };
const semaine = { nom: 'Semaine' };
/**
 * The cast allows a ticket holding just the fields needed here; without a second argument
 * mot_de_passe stays undefined.
 */
const t = (code: string, mot_de_passe?: string) => ({ code, mot_de_passe, forfait_id: 'f', statut: 'dispo' }) as Ticket;

describe('messageVente', () => {
  it.each([
    [{ nom: 'Zone Koné' }, t('K7P2QX'), 'Zone Koné : ton code WiFi « Jour » est K7P2QX. Merci !'],
    [{ nom: 'Zone Koné' }, t('K7P2QX', 'K7P2QX'), 'Zone Koné : ton code WiFi « Jour » est K7P2QX. Merci !'],
    [
      { nom: 'Zone Koné', telephoneService: '2250707070707' },
      t('K7P2QX', 'abc9'),
      'Zone Koné : ton code WiFi « Jour » est K7P2QX (mot de passe : abc9). Service client : 07 07 07 07 07. Merci !',
    ],
    [null, t('1234'), 'Dorvela : ton code WiFi « Jour » est 1234. Merci !'],
  ])('%o', async (gerant, ticket, attendu) => {
    // A null business gives a null profile, which must lead to the default name in the message.
    const e = await espaceEssai({ profil: gerant ? { utilisateur: {}, gerant } : null });
    expect(messageVente(e, ticket, jour)).toBe(attendu);
  });

  it('falls back to the stored profile’s business', async () => {
    // The business is given through the 'moi' meta entry alone, with no profil option.
    const e = await espaceEssai({ meta: { moi: { utilisateur: {}, gerant: { nom: 'Chez Awa' } } } });
    expect(entrepriseCourante(e).nom).toBe('Chez Awa');
  });
});

describe('messageVentes', () => {
  it.each([
    [
      { nom: 'Zone Koné', telephoneService: '0505050505' },
      'Zone Koné : tes codes WiFi\n« Jour » : A1, B2 (mot de passe : x)\n« Semaine » : C3\nService client : 05 05 05 05 05\nMerci !',
    ],
    [{ nom: 'Zone Koné' }, 'Zone Koné : tes codes WiFi\n« Jour » : A1, B2 (mot de passe : x)\n« Semaine » : C3\nMerci !'],
  ])('%o', async (gerant, attendu) => {
    const e = await espaceEssai({ profil: { utilisateur: {}, gerant } });
    const texte = messageVentes(e, [
      { forfait: jour, tickets: [t('A1'), t('B2', 'x')] },
      { forfait: semaine, tickets: [t('C3', 'C3')] },
    ]);
    expect(texte).toBe(attendu);
  });
});
