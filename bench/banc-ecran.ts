// Screen benches: the built application in Chromium at phone size, the
// service cut off, started on a store document as a phone that synchronised.
import { arreterApplication, ouvrirApplication, ouvrirBanc, preparerStockage, type Banc } from '../e2e/outils';

// A yield to the next task without the timers' clamping: tap handlers run as
// promises, so the display ends inside the measure.
export const CEDER = 'await new Promise((ok) => { const c = new MessageChannel(); c.port1.onmessage = () => ok(undefined); c.port2.postMessage(0); });';

/** The application on its home screen over `document`; `preparer` sets the bench's routes first. */
export async function ouvrirEcranBanc(document: Record<string, unknown>, preparer?: (banc: Banc) => Promise<unknown>): Promise<Banc> {
  const banc = await ouvrirBanc();
  await preparer?.(banc);
  await preparerStockage(banc, { document, jeton: 'jeton-banc' });
  await ouvrirApplication(banc, 'accueil');
  return banc;
}

/** Runs a screen bench; a failure stops the application's server and fails the run. */
export function lancerBancEcran(principal: () => Promise<void>): void {
  void principal().catch(async (e) => {
    console.error(e);
    await arreterApplication();
    process.exitCode = 1;
  });
}
