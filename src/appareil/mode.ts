import type { ModeAppareil } from './services';

interface PontNatif {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * Phone mode inside the native shell, desktop mode anywhere else. The shell
 * injects its bridge as `Capacitor` before the page runs, so reading the global
 * keeps @capacitor/core out of the first download.
 */
export function detecterMode(global: { Capacitor?: PontNatif } = globalThis as { Capacitor?: PontNatif }): ModeAppareil {
  const pont = global.Capacitor;
  if (!pont) return 'bureau';
  if (typeof pont.isNativePlatform === 'function') return pont.isNativePlatform() ? 'telephone' : 'bureau';
  if (typeof pont.getPlatform === 'function') return pont.getPlatform() !== 'web' ? 'telephone' : 'bureau';
  return 'bureau';
}
