// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  debutJourUtc,
  echapper,
  enListe,
  formatDate,
  formatDateHeure,
  formatHeure,
  formatMontant,
  formatTelephone,
  initiales,
  lireQrCode,
  normaliserTelephone,
  nouvelId,
} from './formats';

describe('formatMontant', () => {
  // Anything that does not read as a finite number shows as zero rather than failing. Numeric text
  // is accepted with spaces around it, and rounding comes before grouping, so 12.5 becomes 13 and
  // -1.5 becomes -1.
  it.each([
    [0, '0 F'],
    [undefined, '0 F'],
    [null, '0 F'],
    ['', '0 F'],
    ['abc', '0 F'],
    [NaN, '0 F'],
    [Infinity, '0 F'],
    [999, '999 F'],
    [1000, '1 000 F'],
    [2000, '2 000 F'],
    [1_250_000, '1 250 000 F'],
    [-200, '-200 F'],
    [-1234567, '-1 234 567 F'],
    [12.5, '13 F'],
    [12.4, '12 F'],
    [-0.5, '0 F'],
    [-1.5, '-1 F'],
    ['1500', '1 500 F'],
    [' 750 ', '750 F'],
    [100000, '100 000 F'],
  ])('%j gives %s', (entree, attendu) => {
    expect(formatMontant(entree)).toBe(attendu);
  });

  it('never writes a no-break space', () => {
    // French locale formatting would put U+202F or U+00A0 between the groups, which looks the same
    // on screen but breaks comparisons with an ordinary space.
    expect(formatMontant(123456789)).not.toMatch(/[\u00a0\u202f]/);
  });
});

describe('dates in local time', () => {
  const tzAvant = process.env.TZ;
  // The zone is set in a hook, after the tables below are built. That is harmless because Date.UTC
  // does not depend on the zone; only the formatters, called inside the tests, read it.
  beforeAll(() => {
    // An offset of +5:30 makes local fields differ from UTC ones.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = tzAvant;
  });

  // 2023-11-14 22:13:20 UTC is 2023-11-15 03:43 in Kolkata.
  const t = Date.UTC(2023, 10, 14, 22, 13, 20);

  // 14:05 UTC plus 5:30 gives 19:35, so a formatter that read UTC fields would fail here.
  it.each([
    [formatDate, t, '15/11/2023'],
    [formatDateHeure, t, '15/11 03:43'],
    [formatHeure, t, '03:43'],
    [formatDate, Date.UTC(2026, 0, 1, 0, 0), '01/01/2026'],
    [formatHeure, Date.UTC(2026, 0, 1, 14, 5), '19:35'],
  ])('%o of %d gives %s', (f, ms, attendu) => {
    expect(f(ms)).toBe(attendu);
  });

  // 8.64e16 is finite but ten times past the largest time a Date can hold, so it reaches the
  // invalid-date check. 0 counts as a missing time, not as 1970.
  it.each([formatDate, formatDateHeure, formatHeure])('%o of nothing, 0 or bad data gives an em dash', (f) => {
    for (const v of [0, undefined, null, NaN, 'abc', 8.64e16]) expect(f(v)).toBe('—');
  });
});

describe('debutJourUtc', () => {
  // The last millisecond of 5 March still belongs to that day, and midnight itself maps to itself.
  it.each([
    [Date.UTC(2026, 2, 5, 23, 59, 59, 999), Date.UTC(2026, 2, 5)],
    [Date.UTC(2026, 2, 6, 0, 0, 0, 0), Date.UTC(2026, 2, 6)],
    [Date.UTC(2026, 2, 6, 0, 0, 0, 1), Date.UTC(2026, 2, 6)],
  ])('at %d the day starts at %d', (maintenant, attendu) => {
    expect(debutJourUtc(maintenant)).toBe(attendu);
  });

  it('defaults to the current time', () => {
    const avant = Date.now();
    const d = debutJourUtc();
    // Epoch time starts at a UTC midnight and ignores leap seconds, so each multiple of 86,400,000
    // is a UTC midnight.
    expect(d % 86_400_000).toBe(0);
    expect(avant - d).toBeLessThan(86_400_000);
    expect(avant - d).toBeGreaterThanOrEqual(0);
  });
});

describe('telephones', () => {
  // 00225 is dropped at any length, which is why it leaves nothing when alone. A bare 225 is
  // dropped only from 13 digits, so the ten digits of 2250708091 stay whole.
  it.each([
    ['+225 07 08 09 10 11', '0708091011'],
    ['00225 0708091011', '0708091011'],
    ['2250708091011', '0708091011'],
    ['2250708091', '2250708091'],
    ['22507', '22507'],
    ['07.08.09.10.11', '0708091011'],
    ['tel: 07 08 abc 09', '070809'],
    ['', ''],
    [undefined, ''],
    ['00225', ''],
  ])('normaliserTelephone(%j) = %j', (entree, attendu) => {
    expect(normaliserTelephone(entree)).toBe(attendu);
  });

  // Pairs are written only when exactly ten digits remain after normalising. With nine, the typed
  // spaces are lost and the bare digits come back.
  it.each([
    ['0708091011', '07 08 09 10 11'],
    ['+2250708091011', '07 08 09 10 11'],
    ['070809101', '070809101'],
    ['07 08 09 10 1', '070809101'],
    ['', ''],
  ])('formatTelephone(%j) = %j', (entree, attendu) => {
    expect(formatTelephone(entree)).toBe(attendu);
  });
});

describe('initiales', () => {
  // Only the first two words count, and runs of spaces around or between them yield no empty word.
  it.each([
    ['Awa Koné Traoré', 'AK'],
    ['awa', 'A'],
    ['  jean   paul  ', 'JP'],
    ['élodie bamba', 'ÉB'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
    ['   ', '?'],
  ])('%j gives %j', (nom, attendu) => {
    expect(initiales(nom)).toBe(attendu);
  });
});

describe('nouvelId', () => {
  it('gives distinct v4 UUIDs when the platform has them', () => {
    const ids = new Set(Array.from({ length: 200 }, nouvelId));
    expect(ids.size).toBe(200);
    // The fixed 4 is the UUID version, and the 8, 9, a or b opening the fourth group is its
    // variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to x, the time in base 36 and random digits', () => {
    const reel = globalThis.crypto;
    // Without randomUUID the function takes its second form. getRandomValues is bound because it
    // throws when called on an object other than the real crypto.
    const sansUuid = { getRandomValues: reel.getRandomValues.bind(reel) };
    // The property stays configurable so that the finally block can define it again, even after a
    // failed assertion.
    Object.defineProperty(globalThis, 'crypto', { value: sansUuid, configurable: true });
    try {
      const a = nouvelId();
      const b = nouvelId();
      expect(a).toMatch(/^x[0-9a-z]{8,}$/);
      // The time has eight base-36 digits, and the first five change only every 36³ = 46,656 ms,
      // so the short delay between the two clock readings rarely matters.
      expect(a.slice(1)).toContain(Date.now().toString(36).slice(0, 5));
      expect(a).not.toBe(b);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: reel, configurable: true });
    }
  });
});

describe('echapper', () => {
  // Text already escaped is escaped again, so the function must be applied once, to raw text. Only
  // null and undefined become empty; 0 is kept.
  it.each([
    [`<b>"Kofi" & l'équipe</b>`, '&lt;b&gt;&quot;Kofi&quot; &amp; l&#39;équipe&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ['l’apostrophe typographique', 'l’apostrophe typographique'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [0, '0'],
  ])('%j gives %j', (v, attendu) => {
    expect(echapper(v)).toBe(attendu);
  });
});

describe('enListe', () => {
  // Only null and undefined mean no value: 0 and the empty string each give a list of one.
  it.each([
    [undefined, []],
    [null, []],
    ['a', ['a']],
    [['a', 'b'], ['a', 'b']],
    [0, [0]],
    ['', ['']],
  ])('%j gives %j', (v, attendu) => {
    expect(enListe(v)).toEqual(attendu);
  });

  it('keeps the same list', () => {
    const l = ['x'];
    // toBe checks identity: the array is returned uncopied, so changing the result changes the
    // caller's list.
    expect(enListe(l)).toBe(l);
  });
});

describe('lireQrCode', () => {
  // Parameter names match in any case but must follow ? or &, so xusername is ignored and the
  // whole text becomes the code. The leftmost filled parameter wins: pass=p1 beats password=p2,
  // and an empty username= lets user=k9 through. Values stop at &, # or a space, and a plus sign
  // stays a plus.
  it.each([
    ['http://wifi.zone/login?username=AB12CD&password=9876', 'AB12CD', '9876'],
    ['  http://10.5.50.1/login?dst=&username=ab%2012&password=p%40ss%2Bx  ', 'ab 12', 'p@ss+x'],
    ['http://h/login?USER=Code+1&PASS=x#frag', 'Code+1', 'x'],
    ['http://h/login?user=c1&pass=p1&password=p2', 'c1', 'p1'],
    ['http://h/login?username=c1', 'c1', ''],
    ['http://h/login?password=p&username=c2', 'c2', 'p'],
    ['http://h/login?xusername=nope', 'http://h/login?xusername=nope', ''],
    ['http://h/login?username=&user=k9', 'k9', ''],
    ['http://h/login?username=a b', 'a', ''],
    ['  K7P-44Q  ', 'K7P-44Q', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j gives code %j and password %j', (texte, code, mot_de_passe) => {
    expect(lireQrCode(texte)).toEqual({ code, mot_de_passe });
  });

  // In the second text the code decodes well and only the password is bad, yet the whole reading
  // fails: no half result is returned.
  it.each(['http://h/login?username=%E0%A4%A', 'http://h/login?username=ok&password=%zz'])(
    'fails on bad percent-encoding: %j',
    (texte) => {
      expect(() => lireQrCode(texte)).toThrow('Code QR illisible.');
    },
  );
});
