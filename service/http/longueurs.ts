// The longest text a field takes, and the one refusal that says so. The
// maximums live with what reads them: the action types' in
// actions/longueurs.ts, a route's in its settings.

/** Any text field no table names: generous, and still far from a stalled write. */
export const TEXTE_MAX_DEFAUT = 1000;

const LIBELLES: Readonly<Record<string, string>> = {
  nom: 'Nom',
  motif: 'Motif',
  note: 'Note',
  statut: 'État',
  code: 'Code',
  telephone: 'Téléphone',
  telephoneService: 'Téléphone du service client',
  ville: 'Ville',
  entreprise: 'Entreprise',
  email: 'E-mail',
  message: 'Message',
  contact: 'Contact',
  login: 'Login',
  mot_de_passe: 'Mot de passe',
  profil: 'Profil',
  forfait: 'Forfait',
  membre: 'Membre',
  box: 'Box',
  infos: 'Infos',
  nomAppareil: 'Nom de l’appareil',
  adresseHotspot: 'Adresse du hotspot',
};

export const libelleChamp = (champ: string): string => LIBELLES[champ] ?? `« ${champ} »`;

/** PostgreSQL's text cannot hold one and no field has a use for it: refused on both engines alike. */
export const TEXTE_NUL = 'Texte refusé : il contient un caractère nul.';

/** Whether a text anywhere in `v`, a key included, holds a NUL character. */
export function contientNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some(contientNul);
  for (const k in v) if (k.includes('\u0000') || contientNul((v as Record<string, unknown>)[k])) return true;
  return false;
}

export const texteTropLong = (champ: string, max: number): string => `${libelleChamp(champ)} : ${max} caractères au plus.`;

/** The first top-level text of `corps` longer than its maximum, as its refusal. */
export function refusLongueur(corps: Record<string, unknown>, maximums: Readonly<Record<string, number>> = {}): string | undefined {
  for (const champ in corps) {
    const v = corps[champ];
    if (typeof v !== 'string') continue;
    const max = Object.prototype.hasOwnProperty.call(maximums, champ) ? maximums[champ] : TEXTE_MAX_DEFAUT;
    if (v.length > max) return texteTropLong(champ, max);
  }
  return undefined;
}
