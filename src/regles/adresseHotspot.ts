// The business's hotspot login address, checked the same way by the phone and
// the service, and the QR text of a ticket that logs the customer in with it.

export const ADRESSE_HOTSPOT_MAX = 60;
export const ERREUR_ADRESSE_CARACTERES =
  'Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).';
export const ERREUR_ADRESSE_LONGUEUR = `Adresse du hotspot : ${ADRESSE_HOTSPOT_MAX} caractères au plus.`;

/**
 * The address as stored: "http://" and one trailing "/" dropped, then only
 * ASCII letters, digits, dots and hyphens, since it becomes the host of a
 * link printed on paper. Empty is allowed: no QR on the tickets.
 */
export function lireAdresseHotspot(saisie: unknown): { adresse: string } | { erreur: string } {
  const adresse = String(saisie ?? '')
    .trim()
    .replace(/^http:\/\//i, '')
    .replace(/\/$/, '');
  if (adresse.length > ADRESSE_HOTSPOT_MAX) return { erreur: ERREUR_ADRESSE_LONGUEUR };
  if (!/^[A-Za-z0-9.-]*$/.test(adresse)) return { erreur: ERREUR_ADRESSE_CARACTERES };
  return { adresse };
}

/**
 * The hotspot's login link for one ticket, which the QR-text reader reads
 * back. A code without a password of its own logs in with itself, as the
 * generated codes do.
 */
export function texteQrConnexion(adresse: string, code: string, motDePasse?: string): string {
  const mdp = motDePasse ? motDePasse : code;
  return `http://${adresse}/login?username=${encodeURIComponent(code)}&password=${encodeURIComponent(mdp)}`;
}
