/*
 * Checks the text parser from its small steps up to whole lists: joining wrapped lines, choosing a
 * separator, reading delimited columns, then reading MikroTik exports. Fixed tables pin the
 * individual rules. After them, `modele` restates the same rules slowly with regular expressions
 * and splits, `lu` puts the real parser's result in the same shape, and random texts must give
 * equal results from both. A rule changed in the parser therefore has to change in `modele` too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { choisirSeparateur, lignesLogiques, lireListeCodes, valeurCle } from './listeCodes';
import { estCodeValide } from '../../regles/syntaxeCode';

const codes = (texte: string) => lireListeCodes(texte).codes.map((c) => [c.code, c.mot_de_passe, c.profil, c.ligne]);

describe('lignes logiques', () => {
  it.each([
    ['vide', '', []],
    ['commentaires et blancs', '# tête\n\n   \n#x', []],
    ['marque d’ordre retirée', '\uFEFFab', [[1, 'ab']]],
    ['trois fins de ligne', 'a\r\nb\rc\nd', [[1, 'a'], [2, 'b'], [3, 'c'], [4, 'd']]],
    ['NUL retirés puis trim', ' a\0b \0', [[1, 'ab']]],
    ['barre après un blanc : une espace', 'add name=a \\\n   password=b', [[1, 'add name=a password=b']]],
    ['barre collée : rien', 'add name=a password=\\\n    b profile=p', [[1, 'add name=a password=b profile=p']]],
    ['suite \\_ : une espace', 'comment="jul/03/2023\\\n    \\_08:27:40"', [[1, 'comment="jul/03/2023 08:27:40"']]],
    ['plusieurs suites', 'a \\\nb\\\nc \\\nd', [[1, 'a bc d']]],
    ['barre sur la dernière ligne gardée', 'ab\\', [[1, 'ab\\']]],
    ['commentaire qui avale sa suite', '# x \\\nab\ncd', [[3, 'cd']]],
    ['numéro de la première ligne', '\n\nab \\\ncd\nef', [[3, 'ab cd'], [5, 'ef']]],
  ])('%s', (_nom, texte, attendu) => {
    expect(lignesLogiques(texte).map((l) => [l.numero, l.texte])).toEqual(attendu);
  });
});

describe('séparateur', () => {
  it.each([
    ['abc', ','],
    ['a;b;c,d', ';'],
    ['a,b;c', ','],
    ['a;b\tc', ';'],
    ['a\tb\tc;d,e', '\t'],
  ])('%j → %j', (ligne, sep) => expect(choisirSeparateur(ligne)).toBe(sep));
});

// One quote comes off each end before trimming, so a doubled quote leaves one behind: `""x""`
// gives `"x"`. A line made only of delimiters is dropped but still counts in the numbering, and
// duplicates are left in.
describe('mode délimité', () => {
  it.each([
    ['sans en-tête, un champ : pas de mot de passe', 'ab12\ncd34', [['ab12', '', '', 1], ['cd34', '', '', 2]]],
    ['sans en-tête, deux champs : le second est le mot de passe', 'ab12,pw\ncd34', [['ab12', 'pw', '', 1], ['cd34', '', '', 2]]],
    ['en-tête code,password,profile', 'code,password,profile\nab12,x,1H', [['ab12', 'x', '1H', 2]]],
    ['en-tête dans le désordre', 'Profil;Login;MDP\n1H;ab12;x', [['ab12', 'x', '1H', 2]]],
    ['guillemets retirés puis trim', '"ab12";" x"', [['ab12', 'x', '', 1]]],
    ['ligne de séparateurs ignorée', 'code;mdp\n;;\nab12;x', [['ab12', 'x', '', 3]]],
    ['tabulations', 'user\tpass\nab12\tx', [['ab12', 'x', '', 2]]],
    ['casse des codes gardée', 'AbC1\nabc1', [['AbC1', '', '', 1], ['abc1', '', '', 2]]],
    ['champ répété entre guillemets doublés', 'mdp;code\n""x"";ab12\n"x";cd34', [['ab12', '"x"', '', 2], ['cd34', 'x', '', 3]]],
    ['doublons gardés', 'ab12\nab12', [['ab12', '', '', 1], ['ab12', '', '', 2]]],
  ])('%s', (_nom, texte, attendu) => expect(codes(texte)).toEqual(attendu));

  // Without this, "Identifiant" entered the stock as a sellable code.
  it.each([
    ['Identifiant;Mot de passe;Profil\nab12;x;1H', [['ab12', 'x', '1H', 2]]],
    ['Mot de passe;Identifiant\nx;ab12', [['ab12', 'x', '', 2]]],
    ['Forfait,Numéro\n1H,ab12', [['ab12', '', '1H', 2]]],
    ['mdp;profil;identifiant\nx;1H;ab12', [['ab12', 'x', '1H', 2]]],
  ])('en-tête sans colonne de code : %j', (texte, attendu) => {
    // With no code keyword in the header, the code is the first column not taken by the password
    // or profile. For `mdp;profil;identifiant`, columns 0 and 1 are taken, so the code is column
    // 2.
    const r = lireListeCodes(texte);
    expect(r.codes.map((c) => [c.code, c.mot_de_passe, c.profil, c.ligne])).toEqual(attendu);
    expect(r.erreurs).toEqual([]);
  });

  // The quote cases depend on the order of cleaning: a quote is removed only at the very edge of
  // the field, before trimming. In `"ab12" ;x` a space follows the closing quote, so the cleaned
  // code is `ab12"` and is refused. An empty code is an error here because another field is filled
  // or the line has too few fields to reach it.
  it.each([
    ['code vide', 'code,password\n,x', { ligne: 2, texte: ',x', raison: 'code vide' }],
    ['colonne absente de la ligne', 'password,code\nx', { ligne: 2, texte: 'x', raison: 'code vide' }],
    ['espace', 'ab cd', { ligne: 1, texte: 'ab cd', raison: 'caractère interdit : espace' }],
    ['un caractère interdit', 'é', { ligne: 1, texte: 'é', raison: 'code trop court (2 caractères minimum)' }],
    ['guillemet suivi d’espaces gardé', '"ab12" ;x', { ligne: 1, texte: '"ab12" ;x', raison: 'caractère interdit : « " »' }],
    ['guillemet précédé d’espaces gardé', 'mdp,code\nx, "ab12', { ligne: 2, texte: 'x, "ab12', raison: 'caractère interdit : « " »' }],
    ['extrait de 60', 'a b,' + 'p'.repeat(80), { ligne: 1, texte: ('a b,' + 'p'.repeat(80)).slice(0, 60), raison: 'caractère interdit : espace' }],
  ])('erreur : %s', (_nom, texte, erreur) => {
    const r = lireListeCodes(texte);
    expect(r.erreurs).toEqual([erreur]);
    expect(r.utilises).toBe(0);
  });

  it('un CSV avec marque d’ordre et en-tête', () => {
    const r = lireListeCodes('\uFEFFcode,password,profile\r\nab12,x,1H\r\ncd34,y,1J\r\n');
    expect(r.codes).toEqual([
      { code: 'ab12', mot_de_passe: 'x', profil: '1H', ligne: 2 },
      { code: 'cd34', mot_de_passe: 'y', profil: '1J', ligne: 3 },
    ]);
  });
});

describe('export MikroTik', () => {
  // A key counts only at the start of the line or after white space, and its case matters, so
  // `username=x` does not answer for `name`. A missing key and an empty value both give an empty
  // string. An unclosed quote stays part of the value.
  it.each([
    ['name=a', 'name', 'a'],
    ['username=x name=b', 'name', 'b'],
    ['name="a b" x', 'name', 'a b'],
    ['name="ab', 'name', '"ab'],
    ['name=', 'name', ''],
    ['x=1', 'name', ''],
    ['Name=a', 'name', ''],
  ])('valeur de %j', (ligne, cle, valeur) => expect(valeurCle(ligne, cle)).toBe(valeur));

  // Lines as `/ip hotspot user export` writes them, wrapped at 80 columns.
  const exportReel = [
    '# jul/03/2023 08:30:12 by RouterOS 6.49.8',
    '# software id = ABCD-1234',
    '#',
    '/ip hotspot user',
    'add comment="jul/03/2023 08:27:40" limit-uptime=8h name=rmg639 password=\\',
    '    rmg639 profile=agus',
    'add comment="vc-412-07.03.23-jour" limit-uptime=1d name=kq7d2m password=kq7d2m \\',
    '    profile=jour server=hotspot1',
    'add comment="un commentaire assez long pour que RouterOS le coupe au milieu\\',
    '    \\_de sa valeur" name=zt5p password=zt5p profile=semaine',
    'add name=u001 password=p1 group=1H uptime=0s',
    'add name=u002 password=p2 profile=1H uptime=2h14m',
    'add name="ab cd" password=x profile=1H',
    'add name=u003 profile=1H',
  ].join('\r\n');

  it('lit un export réel, lignes coupées comprises', () => {
    const r = lireListeCodes(exportReel);
    // Numbers jump from 5 to 7 to 9 because each of those entries spans two physical lines. For
    // `u001`, the profile comes from `group`, and `uptime=0s` still counts as unused.
    expect(r.codes).toEqual([
      { code: 'rmg639', mot_de_passe: 'rmg639', profil: 'agus', ligne: 5 },
      { code: 'kq7d2m', mot_de_passe: 'kq7d2m', profil: 'jour', ligne: 7 },
      { code: 'zt5p', mot_de_passe: 'zt5p', profil: 'semaine', ligne: 9 },
      { code: 'u001', mot_de_passe: 'p1', profil: '1H', ligne: 11 },
      { code: 'u003', mot_de_passe: '', profil: '1H', ligne: 14 },
    ]);
    // Only `u002` has a non-zero `uptime`; `limit-uptime=8h` is a different key and must not mark
    // a code as used.
    expect(r.utilises).toBe(1);
    expect(r.erreurs).toEqual([
      { ligne: 13, texte: 'add name="ab cd" password=x profile=1H', raison: 'caractère interdit : espace' },
    ]);
  });

  it('garde l’espace d’une valeur coupée par \\_', () => {
    const [l] = lignesLogiques('add comment="vc 12\\\n    \\_juin" name=ab12');
    // The indent of the continuation is trimmed first, then `\_` becomes exactly one space.
    expect(valeurCle(l.texte, 'comment')).toBe('vc 12 juin');
  });

  it.each([
    ['une seule ligne name=', 'code;password\nab12;x\nadd name=cd34'],
    ['un name= qui n’apparaît qu’une fois la ligne coupée rejointe', 'code;password\nab12;x\nadd na\\\n    me=cd34'],
  ])('%s fait lire tout le texte comme un export', (_nom, texte) => {
    const r = lireListeCodes(texte);
    expect(r.codes.map((c) => [c.code, c.ligne])).toEqual([['cd34', 3]]);
    expect(r.erreurs).toEqual([]);
  });

  it('une clé username seule ne déclenche pas le mode export', () => {
    // `username=` contains `name=` but not after white space or at the line start, so the text
    // stays a delimited list and the whole line is tried as a code.
    expect(codes('username=ab12')).toEqual([]);
    expect(lireListeCodes('username=ab12').erreurs[0].raison).toBe('caractère interdit : « = »');
  });
});

/** The rules written plainly, one step after the other, to hold the fast parser to. */
function modele(texte: string) {
  if (texte.startsWith('\uFEFF')) texte = texte.slice(1);
  // `\r\n` comes first in the alternation so that the pair ends one line, not two. NULs go before
  // trimming, otherwise one at the end would shield the blanks before it.
  const p = texte.split(/\r\n|\r|\n/).map((l) => l.replace(/\0/g, '').trim());
  const lignes: [number, string][] = [];
  // The loop has no step of its own: the body moves `i` past every physical line it joins.
  for (let i = 0; i < p.length; ) {
    const n = i + 1;
    let l = p[i++];
    // A backslash on the last physical line has nothing to join and stays in the text.
    while (l.endsWith('\\') && i < p.length) {
      let suite = p[i++];
      if (suite.startsWith('\\_')) suite = ' ' + suite.slice(2);
      // White space before the backslash leaves one space, and none leaves nothing: `a \` then `b`
      // gives `a b`, while `a\` then `b` gives `ab`.
      l = /\s\\$/.test(l) ? l.slice(0, -1).trim() + ' ' + suite : l.slice(0, -1) + suite;
    }
    // Tested after joining, so that the continuation of a comment is dropped with it.
    if (l !== '' && !l.startsWith('#')) lignes.push([n, l]);
  }
  const rangs: unknown[] = [];
  // The defaults turn an absent column, read as undefined, into an empty string. An empty code
  // then fails validation and yields an error row.
  const ajouter = (code = '', mdp = '', profil = '', n: number, l: string) => {
    code = code.trim();
    if (estCodeValide(code)) rangs.push(['ok', code, mdp.trim(), profil.trim(), n]);
    else rangs.push(['err', n, l.slice(0, 60)]);
  };
  const cle = (l: string, k: string) => {
    const m = new RegExp(`(?:^|\\s)${k}=("[^"]*"|\\S*)`).exec(l);
    // The length test keeps a lone quote as it is; without it the same character would serve as
    // both opening and closing quote.
    return !m ? '' : m[1].length > 1 && m[1].startsWith('"') && m[1].endsWith('"') ? m[1].slice(1, -1) : m[1];
  };
  // The mode is settled over all lines before any is read. The parser reaches the same result by
  // starting as a list and starting over at the first `name=`.
  if (lignes.some(([, l]) => /(?:^|\s)name=/.test(l))) {
    let utilises = 0;
    for (const [n, l] of lignes) {
      if (!/(?:^|\s)name=/.test(l)) continue;
      const u = cle(l, 'uptime');
      // A used entry is only counted; its name is not validated, so it gives neither a code nor an
      // error.
      if (u !== '' && u !== '0s') utilises++;
      else ajouter(cle(l, 'name'), cle(l, 'password'), cle(l, 'profile') || cle(l, 'group'), n, l);
    }
    return { rangs, utilises };
  }
  if (!lignes.length) return { rangs, utilises: 0 };
  const premiere = lignes[0][1];
  const nb = (c: string) => premiere.split(c).length - 1;
  // On a tie the comma wins over the semicolon, and the semicolon over the tab, hence the mix of
  // strict and loose comparisons.
  const sep = nb(';') > nb(',') && nb(';') >= nb('\t') ? ';' : nb('\t') > nb(',') && nb('\t') > nb(';') ? '\t' : ',';
  const decouper = (l: string) => l.split(sep).map((f) => f.replace(/^"/, '').replace(/"$/, '').trim());
  const bas = decouper(premiere).map((f) => f.toLowerCase());
  const pos = (mots: string[]) => bas.findIndex((f) => mots.includes(f));
  let code = pos(['username', 'user', 'name', 'code', 'codes', 'login', 'nom', 'ticket', 'voucher']);
  const mdp0 = pos(['password', 'pass', 'mdp', 'mot de passe', 'mot_de_passe']);
  const profil = pos(['profile', 'profil', 'forfait', 'group', 'groupe']);
  const entete = code >= 0 || mdp0 >= 0 || profil >= 0;
  // Without a header, a second field on the first line makes column 1 the password. Otherwise -1
  // reads undefined from each row, even from a later row with two fields.
  const mdp = entete ? mdp0 : bas.length >= 2 ? 1 : -1;
  // Also covers a list without a header: the other two positions are then -1, so the code stays at
  // column 0.
  if (code < 0) for (code = 0; code === mdp0 || code === profil; ) code++;
  for (const [n, l] of lignes.slice(entete ? 1 : 0)) {
    const f = decouper(l);
    if (f.every((x) => x === '')) continue;
    ajouter(f[code], f[mdp], f[profil], n, l);
  }
  return { rangs, utilises: 0 };
}

/** The parser's rows in the model's form. */
function lu(texte: string) {
  const r = lireListeCodes(texte);
  // Reasons are left out because the model does not produce them; line number and excerpt are
  // compared.
  const rangs = [
    ...r.codes.map((c) => ({ n: c.ligne!, v: ['ok', c.code, c.mot_de_passe, c.profil, c.ligne] })),
    ...r.erreurs.map((e) => ({ n: e.ligne, v: ['err', e.ligne, e.texte] })),
  ];
  // Codes and errors are kept apart; within one line number at most one row exists.
  rangs.sort((a, b) => a.n - b.n);
  return { rangs: rangs.map((x) => x.v), utilises: r.utilises };
}

describe('propriétés', () => {
  const morceaux = fc.constantFrom('""x""', '"x"', 'name=', 'password=', 'uptime=1h', ' ', '\\', '\\_', '\n', '\r\n', '"', ',', ';', '\t', '#', '\0', '\uFEFF', 'ab', 'Z9', 'é', 'code', 'mdp');
  // Purely random strings would seldom form a key or a wrapped line, so the second source glues
  // together pieces that matter to the parser.
  const textes = fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), fc.array(morceaux, { maxLength: 60 }).map((m) => m.join('')));

  it('rend ce que les règles écrites pas à pas rendent', () => {
    fc.assert(
      fc.property(textes, (texte) => {
        expect(lu(texte)).toEqual(modele(texte));
      }),
      { numRuns: 3000 },
    );
  });

  // Export lines as RouterOS writes them, wrapped anywhere: the lines read in place must read as the joined ones.
  const paire = fc.tuple(
    fc.constantFrom('name', 'password', 'profile', 'group', 'uptime', 'limit-uptime', 'comment'),
    fc.constantFrom('ab', 'Z9x', 'rm3k1', '"a b"', '"x', '', '0s', '1h', 'é', 'a=b', 'name=cd'),
  ).map(([k, v]) => `${k}=${v}`);
  const coupure = fc.constantFrom(' \\\r\n    ', '\\\r\n    ', '\\\n\\_', ' \\\n', '\\\r\n', '\\\r\n\t');
  const ligneExport = fc
    .tuple(fc.array(paire, { minLength: 1, maxLength: 6 }), fc.constantFrom(' ', '\t', '  '), fc.option(fc.tuple(fc.nat(), coupure)))
    .map(([paires, blanc, c]) => {
      const l = 'add ' + paires.join(blanc);
      if (!c) return l;
      // The modulo by length + 1 lets the break fall anywhere, even before `add`, inside a key or
      // after the last character.
      const i = c[0] % (l.length + 1);
      return l.slice(0, i) + c[1] + l.slice(i);
    });
  const exports = fc.tuple(fc.array(ligneExport, { maxLength: 8 }), fc.constantFrom('\r\n', '\n')).map(([l, fin]) => l.join(fin));

  it('lit les lignes d’export coupées comme les lignes jointes', () => {
    fc.assert(
      fc.property(exports, (texte) => {
        // Breaks inside `name=` or `uptime=` matter most here: the parser must still choose the
        // mode and count used codes as if the line were whole.
        expect(lu(texte)).toEqual(modele(texte));
      }),
      { numRuns: 3000 },
    );
  });

  it('ne lève jamais et ne rend que des codes valides', () => {
    fc.assert(
      fc.property(textes, (texte) => {
        // There is no try around the call, so an exception on any generated text fails the
        // property.
        const r = lireListeCodes(texte);
        for (const c of r.codes) expect(estCodeValide(c.code)).toBe(true);
        for (const e of r.erreurs) expect(e.texte.length).toBeLessThanOrEqual(60);
        expect(r.utilises).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 2000 },
    );
  });
});
