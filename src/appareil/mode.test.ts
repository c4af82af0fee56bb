/*
 * Checks that `detecterMode` picks phone or desktop mode from the object it is given, without
 * touching the real global. The older-bridge rows lack `isNativePlatform`, so they reach the
 * `getPlatform` branch.
 */
import { describe, expect, it } from 'vitest';
import { detecterMode } from './mode';

describe('detecterMode', () => {
  it.each([
    ['no native bridge', {}, 'bureau'],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, 'telephone'],
    ['the bridge loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, 'bureau'],
    ['an older bridge on Android', { Capacitor: { getPlatform: () => 'android' } }, 'telephone'],
    ['an older bridge on the web', { Capacitor: { getPlatform: () => 'web' } }, 'bureau'],
  ])('%s gives %s', (_cas, global, attendu) => {
    expect(detecterMode(global)).toBe(attendu);
  });
});
