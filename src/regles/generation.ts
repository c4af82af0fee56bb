// Rules of code generation, the same on the phone and in the service:
// reading the form, the character sets, drawing unique codes from a
// cryptographic source, and the names of the ticket file.

export type Caracteres = 'chiffres' | 'mixte' | 'lettres';

export const NOMBRE_MAX_CODES = 2000;
export const LONGUEURS_CODE: readonly number[] = [5, 6, 7, 8];
export const LONGUEUR_DEFAUT = 6;
export const NOMBRE_DEFAUT = 100;
export const CARACTERES_DEFAUT: Caracteres = 'mixte';

export const MESSAGE_NOMBRE = 'Nombre de codes : de 1 à 2000.';
export const MESSAGE_CREATION = 'Création des codes…';
export const MESSAGE_SATURE =
  'Plus assez de codes libres de cette longueur : choisis une longueur plus grande ou moins de codes.';

/** The choices of the "Caractères" list, in their order, with their labels. */
export const CHOIX_CARACTERES: ReadonlyArray<{ valeur: Caracteres; libelle: string }> = [
  { valeur: 'chiffres', libelle: 'Chiffres seulement (ex. 482915)' },
  { valeur: 'mixte', libelle: 'Lettres et chiffres (ex. K7P3XA)' },
  { valeur: 'lettres', libelle: 'Lettres seulement (ex. KTPRXA)' },
];

// Codes are read off paper and typed on a phone: the letters I and O and the
// digits 0 and 1 are left out of the sets with letters, where they would be
// taken for one another.
export const ALPHABETS: Readonly<Record<Caracteres, string>> = {
  chiffres: '0123456789',
  mixte: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
  lettres: 'ABCDEFGHJKLMNPQRSTUVWXYZ',
};

export interface DemandeGeneration {
  forfait: string;
  nombre: number;
  longueur: number;
  caracteres: Caracteres;
}

/** The number typed, from its digits only; null when it is not 1 to 2000. */
export function lireNombreCodes(texte: unknown): number | null {
  const chiffres = String(texte ?? '').replace(/\D/g, '');
  if (chiffres === '') return null;
  const n = Number(chiffres);
  return n >= 1 && n <= NOMBRE_MAX_CODES ? n : null;
}

export function estCaracteres(v: unknown): v is Caracteres {
  return v === 'chiffres' || v === 'mixte' || v === 'lettres';
}

/**
 * The request from the form's values, or the message of the form's error
 * line. An unknown length or set falls back to the defaults the form offers.
 */
export function demandeDepuisFormulaire(
  valeurs: Record<string, unknown>,
): { demande: DemandeGeneration } | { erreur: string } {
  const nombre = lireNombreCodes(valeurs.nombre);
  if (nombre === null) return { erreur: MESSAGE_NOMBRE };
  const l = Number(valeurs.longueur);
  return {
    demande: {
      forfait: String(valeurs.forfait ?? ''),
      nombre,
      longueur: LONGUEURS_CODE.includes(l) ? l : LONGUEUR_DEFAUT,
      caracteres: estCaracteres(valeurs.caracteres) ? valeurs.caracteres : CARACTERES_DEFAUT,
    },
  };
}

/** The fields of the direct action that asks the service for the codes. */
export function actionGenerer(demande: DemandeGeneration): { type: 'tickets_generer' } & DemandeGeneration {
  return { type: 'tickets_generer', ...demande };
}

export type SourceAleatoire = (octets: Uint8Array) => Uint8Array;

const aleaCrypto: SourceAleatoire = (octets) => globalThis.crypto.getRandomValues(octets);

/**
 * `nombre` distinct codes of `longueur` characters of the set, none for which
 * `pris` answers yes. Each character is drawn uniformly: bytes at or above the
 * largest multiple of the set's size are thrown away rather than folded in.
 * Fails with MESSAGE_SATURE instead of looping when free codes run out.
 */
export function tirerCodes(
  demande: Pick<DemandeGeneration, 'nombre' | 'longueur' | 'caracteres'>,
  pris: (code: string) => boolean = () => false,
  alea: SourceAleatoire = aleaCrypto,
): string[] {
  const alphabet = ALPHABETS[demande.caracteres];
  if (!alphabet) throw new Error(`Caractères inconnus : ${String(demande.caracteres)}`);
  const { nombre, longueur } = demande;
  if (!Number.isInteger(nombre) || nombre < 0 || nombre > NOMBRE_MAX_CODES) throw new Error(MESSAGE_NOMBRE);
  if (!LONGUEURS_CODE.includes(longueur)) throw new Error(`Longueur refusée : ${String(longueur)}`);

  const taille = alphabet.length;
  const plafond = Math.floor(256 / taille) * taille;
  const tampon = new Uint8Array(256);
  let pos = tampon.length;
  const caractere = (): string => {
    for (;;) {
      if (pos === tampon.length) {
        alea(tampon);
        pos = 0;
      }
      const b = tampon[pos++];
      if (b < plafond) return alphabet[b % taille];
    }
  };

  const codes = new Set<string>();
  // Far above what a sound space needs (collisions stay rare until the
  // space is nearly full), and a bound on the work when it is full.
  let essais = nombre * 20 + 1000;
  while (codes.size < nombre) {
    if (essais-- === 0) throw new Error(MESSAGE_SATURE);
    let code = '';
    for (let i = 0; i < longueur; i++) code += caractere();
    if (codes.has(code) || pris(code)) continue;
    codes.add(code);
  }
  return [...codes];
}

/** "Tickets-{plan}-{n}.pdf", the plan with every run of other characters made one "-". */
export function nomFichierTickets(nomForfait: unknown, n: number): string {
  const nom = String(nomForfait ?? '');
  return `Tickets-${(nom === '' ? 'forfait' : nom).replace(/[^A-Za-z0-9_-]+/g, '-')}-${n}.pdf`;
}

export function texteTickets(nomForfait: unknown, n: number): string {
  return `${n} tickets « ${String(nomForfait ?? '')} »`;
}
