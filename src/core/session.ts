import type { StockageSecurise } from '../appareil/services';

export const CLE_APPAREIL = 'appareil';
export const CLE_JETON = 'jeton';

/** "tel-" and 24 lowercase hexadecimal digits from 12 random bytes. */
export function nouvelIdAppareil(): string {
  const octets = new Uint8Array(12);
  globalThis.crypto.getRandomValues(octets);
  let hex = '';
  for (const o of octets) hex += o.toString(16).padStart(2, '0');
  return 'tel-' + hex;
}

/**
 * The device's identity and the session token. The device id is made once per
 * installation and survives logouts; only the token ends with a session.
 */
export class SessionAppareil {
  appareil = '';
  jeton: string | null = null;

  constructor(private readonly stockage: StockageSecurise) {}

  /** Answers yes when a token is held after loading. */
  async chargerSession(): Promise<boolean> {
    let appareil = await this.lire(CLE_APPAREIL);
    if (!appareil) {
      appareil = nouvelIdAppareil();
      await this.stockage.ecrire(CLE_APPAREIL, appareil);
    }
    this.appareil = appareil;
    this.jeton = (await this.lire(CLE_JETON)) || null;
    return this.jeton !== null;
  }

  /** A failing write fails the login, which then holds no token either. */
  async enregistrerJeton(jeton: string): Promise<void> {
    await this.stockage.ecrire(CLE_JETON, jeton);
    this.jeton = jeton;
  }

  async effacerJeton(): Promise<void> {
    this.jeton = null;
    try {
      await this.stockage.retirer(CLE_JETON);
    } catch {
      // The token is already forgotten in memory; a stale copy is refused by the service.
    }
  }

  private async lire(cle: string): Promise<string | null> {
    try {
      return await this.stockage.lire(cle);
    } catch {
      return null;
    }
  }
}
