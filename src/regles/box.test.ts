/*
 * Pins the box rules: reading and merging `infos`, IPv4 parsing, position checks and outage reason
 * texts. The cases call pure functions directly and share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { adresseReglageBox, defautPosition, estAdresseIp, fusionnerInfos, infosBox, ipDecimale, MOTIFS_PANNE, texteMotif } from './box';

describe('box infos', () => {
  it.each([
    [{ adresse: 'Gare' }, { adresse: 'Gare' }],
    ['{"adresse":"Gare"}', { adresse: 'Gare' }],
    ['  ', {}],
    ['{pas du json', {}],
    ['[1,2]', {}],
    [null, {}],
    [undefined, {}],
  ])('reads %j as %j', (infos, attendu) => expect(infosBox({ infos })).toEqual(attendu));

  it('joins the keys its form sets over those the box had, from either form of infos', () => {
    // Without `nom` the action counts as the position form: `lat` goes from 1 to 5.3, `lng` is
    // added, and the sent `adresse` is ignored.
    expect(fusionnerInfos({ infos: '{"adresse":"Gare","lat":1}' }, { infos: { lat: 5.3, lng: -4, adresse: 'vieille' } })).toEqual({ adresse: 'Gare', lat: 5.3, lng: -4 });
    // With `nom` only `adresse` and `ip` are taken, so `lat` 9 is dropped; a box not yet known
    // starts from an empty map.
    expect(fusionnerInfos(undefined, { nom: 'B', infos: '{"adresse":"Marché","lat":9}' })).toEqual({ adresse: 'Marché' });
    // A key the form leaves out keeps its stored value, so empty infos erase nothing.
    expect(fusionnerInfos({ infos: { ip: '10.0.0.1', gps: '5, -4' } }, { nom: 'B', infos: {} })).toEqual({ ip: '10.0.0.1', gps: '5, -4' });
  });
});

describe('box IP addresses', () => {
  // 256 has a valid shape but fails the 255 limit, while 1234 already fails the three-digit
  // pattern.
  it.each([
    ['192.168.1.20', true, '192.168.1.20'],
    ['192.168.1.256', false, null],
    ['192.168.1', false, null],
    ['192.168.1.020', true, '192.168.1.20'],
    ['010.000.001.001', true, '10.0.1.1'],
    ['1.2.3.4.5', false, null],
    ['1.2.3.1234', false, null],
    ['1..2.3', false, null],
    ['a.b.c.d', false, null],
    ['', false, null],
  ])('%j: valid %s, read as %j', (texte, valide, decimale) => {
    expect(estAdresseIp(texte)).toBe(valide);
    expect(ipDecimale(texte)).toBe(decimale);
  });

  it('opens a zero-led address at the decimal host, never the octal one a browser would read', () => {
    // Read as octal, "020" would be 16 and reach another device. The surrounding spaces go too,
    // since `ipDecimale` trims before parsing.
    expect(adresseReglageBox(' 192.168.1.020 ')).toBe('http://192.168.1.20/');
    expect(adresseReglageBox('192.168.1.999')).toBeNull();
  });
});

describe('a sent position', () => {
  // No position key at all is accepted, but one without the other is refused. The limits are
  // inclusive, and NaN needs the finite check because its type is still number.
  it.each([
    [{ adresse: 'Gare' }, null],
    [{ lat: 5.35, lng: -4.01 }, null],
    [{ lat: -90, lng: 180 }, null],
    [{ lat: '5.3', lng: -4 }, 'La position doit être une latitude et une longitude en nombres.'],
    [{ lat: 5.3 }, 'La position doit être une latitude et une longitude en nombres.'],
    [{ lat: Number.NaN, lng: 1 }, 'La position doit être une latitude et une longitude en nombres.'],
    [{ lat: 91, lng: 0 }, 'La position est hors de la Terre : latitude entre -90 et 90, longitude entre -180 et 180.'],
    [{ lat: 0, lng: -180.5 }, 'La position est hors de la Terre : latitude entre -90 et 90, longitude entre -180 et 180.'],
  ])('position %j: %j', (infos, defaut) => expect(defautPosition(infos)).toBe(defaut));
});

describe('outage reasons', () => {
  it('joins the details after the reason, and keeps the bare reason without them', () => {
    expect(texteMotif('Coupure de courant', '  depuis ce matin ')).toBe('Coupure de courant — depuis ce matin');
    // Details made only of spaces count as none, so no dash is left hanging.
    expect(texteMotif('Box éteinte', '   ')).toBe('Box éteinte');
    expect(MOTIFS_PANNE[0]).toBe('Plus de signal');
  });
});
