/*
 * Drives `AppliWeb` with hand-made browser events on a plain event target, then checks the
 * condition for registering the service worker. Dispatching is synchronous, so the state can be
 * read right after an event, while installing and the storage answer have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppliWeb, enregistrementPermis, type InviteInstallation } from './etat';

function fenetre(standalone = false) {
  const cible = new EventTarget();
  // The target itself is returned with `matchMedia` added, so listening and dispatching still
  // work; any query gets the same answer.
  return Object.assign(cible, { matchMedia: () => ({ matches: standalone }) });
}

function offre(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as InviteInstallation;
  const prompt = vi.fn(async () => {});
  Object.assign(e, { prompt, userChoice: Promise.resolve({ outcome }) });
  return { e, prompt };
}

describe('install offer', () => {
  it('kept from the browser, shown once, used once', async () => {
    const etat = new AppliWeb();
    const f = fenetre();
    const changement = vi.fn();
    etat.ecouter(f, changement);
    expect([etat.actif, etat.installable]).toEqual([true, false]);
    const { e, prompt } = offre('accepted');
    f.dispatchEvent(e);
    expect([e.defaultPrevented, etat.installable, changement.mock.calls.length]).toEqual([true, true, 1]);
    // `installer` clears the stored offer before its first await, so the second call finds none
    // and returns without prompting.
    await Promise.all([etat.installer(), etat.installer()]);
    expect(prompt).toHaveBeenCalledOnce();
    expect(etat.installable).toBe(false);
  });

  it.each([
    ['installed from the browser', false, true],
    ['already running installed', true, false],
  ])('no offer once %s', (_cas, standalone, installer) => {
    const etat = new AppliWeb();
    const f = fenetre(standalone);
    etat.ecouter(f, () => {});
    // When running standalone the offer is still stored; only the installed flag read in `ecouter`
    // keeps `installable` false.
    f.dispatchEvent(offre('dismissed').e);
    if (installer) f.dispatchEvent(new Event('appinstalled'));
    expect(etat.installable).toBe(false);
  });

  it('the answer to the persistence request, none when the browser fails to give one', async () => {
    const etat = new AppliWeb();
    await etat.suivreStockage(Promise.resolve(false), () => {});
    expect(etat.stockageDurable).toBe(false);
    // The rejection becomes null and replaces the false of the first answer.
    await etat.suivreStockage(Promise.reject(new Error('refus')), () => {});
    expect(etat.stockageDurable).toBeNull();
  });
});

describe('service worker registration', () => {
  it.each([
    ['browser, built page', 'bureau', true, { serviceWorker: {} }, true],
    ['native phone shell', 'telephone', true, { serviceWorker: {} }, false],
    ['development server', 'bureau', false, { serviceWorker: {} }, false],
    ['browser without service workers', 'bureau', true, {}, false],
  ] as const)('%s: %s', (_cas, mode, production, nav, permis) => {
    // Each refused row breaks just one of the three conditions; an empty object is enough to count
    // as service worker support.
    expect(enregistrementPermis(mode, production, nav)).toBe(permis);
  });
});
