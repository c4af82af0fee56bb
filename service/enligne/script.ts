// The MikroTik script that lets the purchase and payment pages through the
// hotspot without a code: the walled-garden entries of the service's host
// and the payment hosts, replacing those an earlier run added.
import { rscTexte } from '../../src/regles/routeur';

const MARQUE = rscTexte('dorvela-vente');

/** Host names only: a setting holding anything else adds no entry. */
const estHote = (h: string): boolean => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(h);

export function scriptVente(lien: string, hotesPaiement: readonly string[]): string {
  const hotes = [...new Set([new URL(lien).hostname, ...hotesPaiement])].filter(estHote);
  return [
    `/ip hotspot walled-garden remove [find comment=${MARQUE}]`,
    ...hotes.map((h) => `/ip hotspot walled-garden add dst-host=${rscTexte(h)} comment=${MARQUE}`),
    '',
  ].join('\n');
}
