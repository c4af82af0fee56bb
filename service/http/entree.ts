// Reading the fields of a request body: each reader answers the value or
// throws a French 400 naming the field, so handlers never see a wrong type.
import { refus } from './erreurs';
import { texteTropLong } from './longueurs';

type Corps = Record<string, unknown>;

/**
 * Null is treated as absent, and an absent optional field reads as ''. An empty string counts as
 * present, even for a required field.
 */
export function texte(corps: Corps, champ: string, options: { max?: number; facultatif?: boolean } = {}): string {
  const v = corps[champ];
  if (v === undefined || v === null) {
    if (options.facultatif) return '';
    throw refus(`Champ « ${champ} » manquant.`);
  }
  if (typeof v !== 'string') throw refus(`Champ « ${champ} » : texte attendu.`);
  // `max` is inclusive and counts UTF-16 units, so an emoji can take two or more.
  if (options.max !== undefined && v.length > options.max) {
    throw refus(texteTropLong(champ, options.max));
  }
  return v;
}

export function entier(corps: Corps, champ: string, options: { min?: number; defaut?: number } = {}): number {
  const v = corps[champ];
  // The default replaces only an absent value and is not checked against `min`.
  if ((v === undefined || v === null) && options.defaut !== undefined) return options.defaut;
  // Nothing is converted: "12", 1.5 and 2 ** 53 are all refused.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw refus(`Champ « ${champ} » : nombre entier attendu.`);
  if (options.min !== undefined && v < options.min) throw refus(`Champ « ${champ} » : ${options.min} au moins.`);
  return v;
}

/**
 * Only true and false pass; 1 and "true" are refused, not coerced.
 */
export function booleen(corps: Corps, champ: string, defaut = false): boolean {
  const v = corps[champ];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== 'boolean') throw refus(`Champ « ${champ} » : oui ou non attendu.`);
  return v;
}
