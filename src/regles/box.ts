// Reading a box's `infos`, which the service may hold as a map or as JSON
// text, and how a saved box's infos join those it had.

/** A box's `infos` as a map: a JSON text is parsed; anything unreadable is empty. */
export function infosBox(box: { infos?: unknown } | undefined): Record<string, unknown> {
  let infos: unknown = box?.infos;
  if (typeof infos === 'string') {
    if (infos.trim() === '') return {};
    try {
      infos = JSON.parse(infos);
    } catch {
      return {};
    }
  }
  return typeof infos === 'object' && infos !== null && !Array.isArray(infos) ? (infos as Record<string, unknown>) : {};
}

/**
 * The infos of a box saved by an action: the keys its form sets replace
 * those the box had, the others stay, so that a position saved on one phone
 * survives an address saved on another. The position form is the one that
 * sends no name.
 */
export function fusionnerInfos(box: { infos?: unknown } | undefined, action: { nom?: unknown; infos?: unknown }): Record<string, unknown> {
  const cles = action.nom === undefined ? CLES_INFOS_POSITION : CLES_INFOS_FICHE;
  const envoyees = infosBox({ infos: action.infos });
  const infos = { ...infosBox(box) };
  for (const cle of cles) if (cle in envoyees) infos[cle] = envoyees[cle];
  return infos;
}

const GROUPES_IP = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The four groups of a dotted IPv4 text, each read in decimal; none when it is not one. */
export function groupesIp(texte: string): number[] | null {
  const m = GROUPES_IP.exec(texte);
  if (!m) return null;
  const groupes = m.slice(1).map((g) => parseInt(g, 10));
  return groupes.every((g) => g <= 255) ? groupes : null;
}

/** Four groups of one to three digits, each at most 255 (leading zeros allowed). */
export function estAdresseIp(texte: string): boolean {
  return groupesIp(texte) !== null;
}

/**
 * The address as a browser and a comparison must read it: each group's
 * decimal value, since a browser reads "020" as octal (another device).
 */
export function ipDecimale(texte: string): string | null {
  return groupesIp(texte.trim())?.join('.') ?? null;
}

/** The box's settings page, plain HTTP on its IP; none for a text that is not an IP. */
export function adresseReglageBox(ip: string): string | null {
  const decimale = ipDecimale(ip);
  return decimale === null ? null : `http://${decimale}/`;
}

/** The keys of `infos` each form of the phone sets; the service changes no other. */
export const CLES_INFOS_FICHE = ['adresse', 'ip'] as const;
export const CLES_INFOS_POSITION = ['lat', 'lng'] as const;
/** What is wrong with a sent position, or none: numbers within ±90 and ±180. */
export function defautPosition(infos: Record<string, unknown>): string | null {
  const presents = CLES_INFOS_POSITION.filter((c) => infos[c] !== undefined);
  if (presents.length === 0) return null;
  const { lat, lng } = infos;
  if (presents.length < 2 || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return 'La position doit être une latitude et une longitude en nombres.';
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'La position est hors de la Terre : latitude entre -90 et 90, longitude entre -180 et 180.';
  return null;
}

/** The reasons offered when declaring an outage, in this order. */
export const MOTIFS_PANNE = ['Plus de signal', 'Coupure de courant', 'Débit très lent', 'Matériel abîmé', 'Box éteinte', 'Autre'] as const;

/** The reason text: the chosen reason, and " — " with the details when given. */
export function texteMotif(motif: string, detail: string): string {
  const d = detail.trim();
  return d ? `${motif} — ${d}` : motif;
}
