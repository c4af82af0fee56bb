// The MikroTik script that lets the purchase and payment pages through the
// hotspot without a code: the walled-garden entries of the service's host
// and the payment hosts, replacing those an earlier run added.
const MARQUE = 'dorvela-vente';

/** Host names only: anything else never reaches the router's command line. */
const estHote = (h: string): boolean => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(h);

export function scriptVente(lien: string, hotesPaiement: readonly string[]): string {
  const hotes = [...new Set([new URL(lien).hostname, ...hotesPaiement])].filter(estHote);
  return [
    `/ip hotspot walled-garden remove [find comment="${MARQUE}"]`,
    ...hotes.map((h) => `/ip hotspot walled-garden add dst-host="${h}" comment="${MARQUE}"`),
    '',
  ].join('\n');
}
