/*
 * Checks which service address a page uses for its mode and host, and how raw environment values
 * become settings. Both functions are called with plain values, so no browser or network is
 * needed. The address cases pass the host and the remote address explicitly, while the settings
 * cases pass a small environment record and look at the fields that come out.
 */
import { describe, expect, it } from 'vitest';
import { adresseBase } from './adresse';
import { lireReglages } from './reglages';

describe('adresseBase', () => {
  it.each([
    ['bureau', '127.0.0.1', 'http://127.0.0.1:8799'],
    ['bureau', 'localhost', 'http://127.0.0.1:8799'],
    ['bureau', 'localhost.example', 'https://svc.test'],
    ['bureau', '127.0.0.2', 'https://svc.test'],
    ['bureau', 'app.dorvela.ci', 'https://svc.test'],
    ['bureau', '', 'https://svc.test'],
    ['telephone', 'localhost', 'https://svc.test'],
    ['telephone', '127.0.0.1', 'https://svc.test'],
  ] as const)('%s mode on host %j uses %s', (mode, hote, attendue) => {
    expect(adresseBase(mode, hote, 'https://svc.test')).toBe(attendue);
  });

  it('calls the local service on the port it was built with', () => {
    expect(adresseBase('bureau', '127.0.0.1', 'https://svc.test', 'http://127.0.0.1:9123')).toBe('http://127.0.0.1:9123');
  });
});

describe('lireReglages', () => {
  // In the last row a local address on another host is refused and the default returns.
  it.each([
    [{}, 'http://127.0.0.1:8799'],
    [{ VITE_DORVELA_LOCAL: 'http://127.0.0.1:9123' }, 'http://127.0.0.1:9123'],
    [{ VITE_DORVELA_LOCAL: 'http://evil.example:80' }, 'http://127.0.0.1:8799'],
  ])('the local service of %j is %s', (env, attendue) => {
    expect(lireReglages(env).adresseLocale).toBe(attendue);
  });

  // The final slash and the spaces in the number are dropped; a blank address or a number like
  // `+2250708` gives way to the default.
  it.each([
    [{}, 'https://api.dorvela.ci', '0700000000'],
    [{ VITE_DORVELA_SERVICE: 'https://svc.test/', VITE_DORVELA_SUPPORT: '07 08 09 10 11' }, 'https://svc.test', '0708091011'],
    [{ VITE_DORVELA_SERVICE: '  ', VITE_DORVELA_SUPPORT: '+2250708' }, 'https://api.dorvela.ci', '0700000000'],
  ])('%j gives %s and %s', (env, adresse, numero) => {
    expect(lireReglages(env)).toMatchObject({ adresseService: adresse, numeroAssistance: numero });
  });

  it('names CinetPay’s own site unless another is set', () => {
    expect(lireReglages({}).siteCinetPay).toBe('https://cinetpay.com');
    expect(lireReglages({ VITE_DORVELA_SITE_CINETPAY: ' https://cinetpay.test ' }).siteCinetPay).toBe('https://cinetpay.test');
  });

  it('takes the standard OpenStreetMap tiles unless another tile address is set', () => {
    expect(lireReglages({})).toMatchObject({ adresseTuiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attributionTuiles: '© OpenStreetMap' });
    expect(lireReglages({ VITE_DORVELA_TUILES: ' http://127.0.0.1:9/{z}/{x}/{y}.png ' }).adresseTuiles).toBe('http://127.0.0.1:9/{z}/{x}/{y}.png');
  });
});
