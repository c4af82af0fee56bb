import { describe, expect, it } from 'vitest';
import { fusionnerInfos, infosBox } from './box';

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

  it('joins the keys sent over those the box had, from either form', () => {
    expect(fusionnerInfos({ infos: '{"adresse":"Gare","lat":1}' }, { lat: 5.3, lng: -4 })).toEqual({ adresse: 'Gare', lat: 5.3, lng: -4 });
    expect(fusionnerInfos(undefined, '{"adresse":"Marché"}')).toEqual({ adresse: 'Marché' });
    expect(fusionnerInfos({ infos: { ip: '10.0.0.1' } }, {})).toEqual({ ip: '10.0.0.1' });
  });
});
