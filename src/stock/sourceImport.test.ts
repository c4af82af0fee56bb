/*
 * Checks how a picked file, pasted text or a scanned ticket becomes the import state, and that the
 * template can be read back. File reads go through lireFichierImport, whose result versApercu
 * merges into the state; pasted text goes straight to the list reader. The cases share no state,
 * and most pin exact French messages because the thrown text is what the user is shown.
 */
import { describe, expect, it } from 'vitest';
import { lireListeCodes } from './lecture/listeCodes';
import {
  ajouterCodeScanne,
  etatImportNeuf,
  lireFichierImport,
  lireTexteImport,
  MESSAGE_COLLER,
  nombreLus,
  NOM_MODELE,
  TEXTE_MODELE,
  versApercu,
} from './sourceImport';

const fichier = (nom: string, texte: string) => ({ nom, type: 'text/plain', octets: new TextEncoder().encode(texte) });

describe('fichier modèle', () => {
  it('en-tête, deux codes « 1heure » avec mot de passe à 4 chiffres, deux « 1jour » sans', () => {
    expect(NOM_MODELE).toBe('modele-tickets-dorvela.csv');
    const lignes = TEXTE_MODELE.split('\n');
    expect(lignes[0]).toBe('code,password,profile');
    // The template ends with a newline, so the split leaves one empty last element.
    expect(lignes.at(-1)).toBe('');
    const lus = lireListeCodes(TEXTE_MODELE);
    expect(lus.erreurs).toEqual([]);
    // Only a four-digit password becomes 'mdp'; anything else stays as read, so the '' rows prove
    // the password is really empty.
    expect(lus.codes.map((c) => [/^[A-Z0-9]{6}$/.test(c.code), /^\d{4}$/.test(c.mot_de_passe) ? 'mdp' : c.mot_de_passe, c.profil])).toEqual([
      [true, 'mdp', '1heure'],
      [true, 'mdp', '1heure'],
      [true, '', '1jour'],
      [true, '', '1jour'],
    ]);
  });
});

describe('lireFichierImport', () => {
  it('un fichier de codes passe à l’aperçu avec son nom et ses comptes', async () => {
    const lecture = await lireFichierImport(fichier('tickets.csv', 'code\nAB12CD\nEF34GH\n'));
    const etat = versApercu({ ...etatImportNeuf(), texte: 'gardé' }, 'tickets.csv', lecture);
    expect(etat).toMatchObject({ etape: 'apercu', nom: 'tickets.csv', texte: 'gardé', utilises: 0 });
    expect(etat.codes.map((c) => c.code)).toEqual(['AB12CD', 'EF34GH']);
  });

  // The stub readers replace the default one. In the first row utilises is 3, yet the read still
  // fails: only codes and erreurs count as content. An empty message and a rejected non-Error both
  // take the fallback text.
  it.each([
    ['sans code ni ligne en erreur', async () => ({ codes: [], erreurs: [], utilises: 3 }), 'Aucun code trouvé dans « t.rsc ». Vérifie que c’est bien le fichier de tes tickets, ou télécharge le modèle.'],
    ['échec sans message', async () => Promise.reject(new Error('')), 'Impossible de lire ce fichier.'],
    ['échec non Error', async () => Promise.reject('x'), 'Impossible de lire ce fichier.'],
    ['échec avec son message', async () => Promise.reject(new Error('Ce fichier Excel est illisible.')), 'Ce fichier Excel est illisible.'],
  ])('%s', async (_nom, lire, message) => {
    await expect(lireFichierImport(fichier('t.rsc', ''), lire)).rejects.toThrow(message);
  });

  it('un export dont chaque ligne est déjà utilisée ne trouve rien', async () => {
    // Both entries carry an uptime and count as used, leaving codes and erreurs empty.
    const texte = '/ip hotspot user\nadd name=ab12 uptime=1h profile=jour\nadd name=cd34 uptime=2m profile=jour\n';
    await expect(lireFichierImport(fichier('t.rsc', texte))).rejects.toThrow('Aucun code trouvé dans « t.rsc »');
  });
});

describe('texte collé et scan', () => {
  it('texte vide : le message; sinon la lecture du texte', () => {
    expect(() => lireTexteImport('  \n ')).toThrow(MESSAGE_COLLER);
    const r = lireTexteImport('\n CD34,pw\nAB12\n');
    expect(r.codes.map((c) => [c.code, c.mot_de_passe])).toEqual([
      ['CD34', 'pw'],
      ['AB12', ''],
    ]);
    // 2 codes + 1 rejected line + 2 used = 5.
    expect(nombreLus({ codes: r.codes, erreurs: [{ ligne: 1, texte: '', raison: '' }], utilises: 2 })).toBe(5);
  });

  // A password equal to the code is dropped. The field is trimmed before joining, so 'X1\n\n'
  // gains one line without a blank between.
  it.each([
    ['', 'AB12', '', 'AB12'],
    ['', 'AB12', 'AB12', 'AB12'],
    ['X1\n\n', 'AB12', 'p9', 'X1\nAB12,p9'],
    ['  ', 'AB12', '', 'AB12'],
  ])('champ %j + %s/%s', (avant, code, mdp, attendu) => expect(ajouterCodeScanne(avant, code, mdp)).toBe(attendu));
});
