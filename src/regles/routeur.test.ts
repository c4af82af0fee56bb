/*
 * Checks the text sent to and read from a MikroTik router: quoted strings, the install script, the
 * fields exchanged, Mikhmon sale names and MAC addresses. A small tokenizer written here reads the
 * generated commands roughly as the router would, which lets the tests look at what is literal and
 * what is code instead of comparing raw text. The script's body is itself a string inside one of
 * its lines, so several tests tokenize that line first and then search the decoded body.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAMPS_AJOUT,
  CHAMPS_APPEL,
  CHAMPS_APPLIQUES,
  CHAMPS_CONNEXION,
  CHAMPS_PAGE,
  CHAMPS_REPONSE,
  CHAMPS_UTILISATEUR,
  lireScript,
  lireVenteMikhmon,
  macValide,
  momentVenteMikhmon,
  rscTexte,
  scriptRouteur,
} from './routeur';

/**
 * `mot` is bare command text, `chaine` a literal already decoded and without its quotes, `signe` a
 * bracket, semicolon or line break found outside a literal.
 */
type Jeton = { genre: 'mot' | 'chaine' | 'signe'; valeur: string };

/**
 * A small tokenizer of RouterOS command text: string literals (with the
 * escapes the router decodes), words, and the signs that end or nest a
 * command. Enough to see where a literal ends and code begins again.
 */
function jetons(texte: string): Jeton[] {
  const sortie: Jeton[] = [];
  let i = 0;
  while (i < texte.length) {
    const c = texte[i];
    if (c === '"') {
      // Bytes are gathered first and decoded at the closing quote, because one character may be
      // spread over several escapes: `\C3\A9` is two bytes but one "é".
      const octets: number[] = [];
      i += 1;
      while (i < texte.length && texte[i] !== '"') {
        if (texte[i] === '\\') {
          const hex = texte.slice(i + 1, i + 3);
          // Two uppercase hex digits make one byte and use three characters of text. Anything else
          // after the backslash is a single escaped character, such as a quote or a dollar.
          // Lowercase hex is not taken as a byte, so a wrongly written escape shows up as a
          // different value.
          if (/^[0-9A-F]{2}$/.test(hex)) {
            octets.push(parseInt(hex, 16));
            i += 3;
          } else {
            octets.push(texte.charCodeAt(i + 1));
            i += 2;
          }
        } else if (texte[i] === '$' || texte[i] === '?' || texte[i] === '\n') {
          // An unescaped `$` would be substituted, `?` opens the help, a line break ends the command.
          throw new Error(`« ${texte[i]} » nu dans une chaîne`);
        } else {
          octets.push(...new TextEncoder().encode(texte[i]));
          i += 1;
        }
      }
      // The loop also stops at the end of the text, so the closing quote has to be checked here.
      if (texte[i] !== '"') throw new Error('chaîne non fermée');
      i += 1;
      sortie.push({ genre: 'chaine', valeur: new TextDecoder().decode(new Uint8Array(octets)) });
    } else if ('[](){};\n'.includes(c)) {
      sortie.push({ genre: 'signe', valeur: c });
      i += 1;
    } else if (c === ' ' || c === '\t') i += 1;
    else {
      let mot = '';
      // A quote ends a word, so `comment="x"` gives the word `comment=` followed by a literal.
      while (i < texte.length && !' \t"[](){};\n'.includes(texte[i])) mot += texte[i++];
      sortie.push({ genre: 'mot', valeur: mot });
    }
  }
  return sortie;
}

/**
 * Names that would end the literal, start a substitution, open the help or begin a new command if
 * a character were left unescaped, with accents and control characters besides.
 */
const NOMS_HOSTILES = [
  'Marché "central"',
  'Gare $(/system reset)',
  'Qui ? quoi',
  'a; /system reset-configuration',
  'dos\\barre\\',
  'Café à Abobo — été',
  'ligne\nsuivante\r\tfin',
  '$a$b[:put x]',
];

describe('rscTexte', () => {
  it.each(NOMS_HOSTILES)('garde %j en une seule chaîne qui redonne ses octets', (nom) => {
    // A single token equal to the name proves two things at once: nothing escaped from the
    // literal, and nothing was lost on the way.
    const j = jetons(rscTexte(nom));
    expect(j).toEqual([{ genre: 'chaine', valeur: nom }]);
  });

  it('écrit les octets non ASCII et les caractères de contrôle en \\XX majuscules', () => {
    // "é" is the bytes C3 A9 in UTF-8 and a line break is 0A. Printable characters with a meaning
    // for the router take a backslash instead, as the next line shows.
    expect(rscTexte('é\n')).toBe('"\\C3\\A9\\0A"');
    expect(rscTexte('a"b$c?d\\')).toBe('"a\\"b\\$c\\?d\\\\"');
  });
});

describe('le script d’un routeur', () => {
  const parametres = { adresse: 'https://dorvela.example/api', id: 'r_abc', cle: 'k'.repeat(64), nom: '' };

  it.each(NOMS_HOSTILES)('un nom %j reste un commentaire littéral, sans code de plus', (nom) => {
    const script = scriptRouteur({ ...parametres, nom });
    // Splitting at line breaks is part of the test: a raw break in the name would cut this line
    // inside its literal, and the tokenizer would throw.
    const ligne = script.split('\n').find((l) => l.startsWith('/system script add'))!;
    const j = jetons(ligne);
    const apres = j.findIndex((t) => t.valeur === 'comment=');
    // `comment=` and its literal are glued: the word ends at the quote.
    const indice = j.findIndex((t) => t.genre === 'mot' && t.valeur.endsWith('comment='));
    expect(apres === -1 ? indice : apres).toBeGreaterThan(-1);
    expect(j[indice + 1]).toEqual({ genre: 'chaine', valeur: nom });
    // No bracket, brace or semicolon remains outside the literals, so the name added no command.
    expect(j.filter((t) => t.genre === 'signe')).toEqual([]);
    // The first line's comment cannot break out either.
    expect(script.split('\n')[0]).toMatch(/^# Dorvela : lien du routeur [\x20-\x7e]*$/);
  });

  it('enlève l’ancien script, en pose un et son ordonnanceur, le lance et l’annonce', () => {
    const lignes = scriptRouteur({ ...parametres, nom: 'Marché' }).trim().split('\n');
    expect(lignes.slice(1, 3)).toEqual([
      '/system scheduler remove [find name="dorvela"]',
      '/system script remove [find name="dorvela"]',
    ]);
    expect(lignes[4]).toContain('interval=1m');
    expect(lignes.slice(5)).toEqual(['/system script run dorvela', ':put "Dorvela : lien installe"']);
    for (const l of lignes.slice(1)) expect(() => jetons(l)).not.toThrow();
  });

  it('porte adresse, identifiant, clé et version, relus comme le fait un routeur', () => {
    // `sv` is written as a plain number, so raising the script's version means changing it here
    // too.
    expect(lireScript(scriptRouteur({ ...parametres, nom: 'x' }))).toEqual({
      adresse: parametres.adresse,
      id: parametres.id,
      cle: parametres.cle,
      sv: 5,
    });
  });

  it('ne fait jamais tourner un texte de la réponse comme du code, et met la clé en en-tête', () => {
    const corps = jetons(scriptRouteur({ ...parametres, nom: 'x' }).split('\n')[3]).find(
      (t) => t.genre === 'chaine' && t.valeur.includes(':local adresse'),
    )!.valeur;
    expect(corps).not.toMatch(/:parse|:execute/);
    expect(corps).toContain('check-certificate=yes');
    expect(corps).toContain('options=json.no-string-conversion');
    expect(corps).toContain('",X-Routeur-Cle: " . $cle)');
    expect(corps).toMatch(/url=\(\$adresse \. "\/routeur\/minute"\)/);
  });

  it('n’envoie ni ne lit un champ absent des types du fil, et les emploie tous', () => {
    const corps = jetons(scriptRouteur({ ...parametres, nom: 'x' }).split('\n')[3]).find(
      (t) => t.genre === 'chaine' && t.valeur.includes(':local adresse'),
    )!.valeur;
    // Two ways of writing a field are recognised: a key in an array, `"nom"=`, and a later `:set
    // ($x->"nom")`. A third way in the script would go unseen until this pattern knew it.
    const ecrits = new Set([...corps.matchAll(/"(\w+)"=|:set \(\$\w+->"(\w+)"\)/g)].map((m) => m[1] ?? m[2]));
    // Takes the names that follow an arrow, `data` excepted; the targets of `:set` match as well,
    // which is why sent fields are accepted among the reads below.
    const lus = new Set([...corps.matchAll(/->"(\w+)"/g)].map((m) => m[1]).filter((n) => n !== 'data'));
    const envoyes = new Set<string>([...CHAMPS_APPEL, ...CHAMPS_CONNEXION, ...CHAMPS_APPLIQUES, ...CHAMPS_UTILISATEUR, ...CHAMPS_PAGE]);
    const recus = new Set<string>([...CHAMPS_REPONSE, ...CHAMPS_AJOUT]);
    // The script also writes back into its own `appel` and `dorvelaFait`: those reads are sent fields.
    expect([...ecrits].filter((n) => !envoyes.has(n))).toEqual([]);
    expect([...lus].filter((n) => !recus.has(n) && !envoyes.has(n))).toEqual([]);
    // The first two checks refuse a name the script uses but the lists lack; these last two refuse
    // a listed name the script does not use. A field must therefore be added or removed on both
    // sides together.
    expect([...envoyes].filter((n) => !ecrits.has(n))).toEqual([]);
    expect([...recus].filter((n) => !lus.has(n))).toEqual([]);
  });
});

describe('les ventes Mikhmon', () => {
  // The two rows cover both date forms, `jan/15/2025` and `2025-01-15`, a price written with
  // decimals, and an empty MAC. The expected moments are built in UTC, so the machine's time zone
  // does not matter.
  it.each([
    ['jan/15/2025-|-10:20:30-|-ABC123-|-500-|-10.5.50.7-|-AA:BB:CC:DD:EE:FF-|-1h-|-1-HEURE-|-vc-lot1', Date.UTC(2025, 0, 15, 10, 20, 30), 500],
    ['2025-01-15-|-23:30:00-|-00123-|-200.0-|-10.5.50.8-|--|-1h-|-1-HEURE-|-', Date.UTC(2025, 0, 15, 23, 30), 200],
  ])('lit %s', (nom, moment, prix) => {
    const v = lireVenteMikhmon(nom, 'jan2025')!;
    expect(v.prix).toBe(prix);
    expect(momentVenteMikhmon(v.date, v.heure)).toBe(moment);
    // The code must stay text: as a number, "00123" would lose its leading zeros.
    expect(typeof v.code).toBe('string');
  });

  // In turn: a name with no separator, one with too few parts, and one with its parts in place but
  // a price that is not a number.
  it.each(['dorvela', 'a-|-b', 'jan/15/2025-|-10:20:30-|-X-|-gratuit-|-i-|-m-|-v-|-p-|-c'])('refuse %j', (nom) => {
    expect(lireVenteMikhmon(nom, 'jan2025')).toBeNull();
  });

  // A valid address comes back in capitals. Trailing text, a missing pair or a value that is not
  // text gives `null`.
  it.each([
    ['aa:bb:cc:dd:ee:ff', 'AA:BB:CC:DD:EE:FF'],
    ['AA:BB;/system reset', null],
    ['AA:BB:CC:DD:EE', null],
    [42, null],
  ])('MAC %j', (entree, attendu) => expect(macValide(entree)).toBe(attendu));
});
