// Reading the fields of one action: each reader answers the value or
// refuses the action with a French text naming the field.
import { texteTropLong } from '../http/longueurs';
import { RefusAction } from './types';

type Action = Record<string, unknown>;

export function texteAction(action: Action, champ: string, options: { vide?: boolean; max?: number } = {}): string {
  const v = action[champ];
  if (v === undefined || v === null) throw new RefusAction(`Champ « ${champ} » manquant.`);
  if (typeof v !== 'string') throw new RefusAction(`Champ « ${champ} » : texte attendu.`);
  if (!options.vide && v.trim() === '') throw new RefusAction(`Champ « ${champ} » vide.`);
  if (options.max !== undefined && v.length > options.max) {
    throw new RefusAction(texteTropLong(champ, options.max));
  }
  return v;
}

/** A text field that may be absent (answers undefined then). */
export function texteFacultatif(action: Action, champ: string, max?: number): string | undefined {
  if (action[champ] === undefined || action[champ] === null) return undefined;
  return texteAction(action, champ, { vide: true, max });
}

export function instantAction(action: Action, champ: string): number {
  const v = action[champ];
  if (v === undefined || v === null) throw new RefusAction(`Champ « ${champ} » manquant.`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new RefusAction(`Champ « ${champ} » : heure en millisecondes attendue.`);
  }
  return v;
}

export function booleenAction(action: Action, champ: string): boolean {
  const v = action[champ];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new RefusAction(`Champ « ${champ} » : oui ou non attendu.`);
  return v;
}

/** A map, sent as an object or as its JSON text. */
export function carteAction(action: Action, champ: string): Record<string, unknown> {
  let v = action[champ];
  if (v === undefined || v === null) throw new RefusAction(`Champ « ${champ} » manquant.`);
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw new RefusAction(`Champ « ${champ} » : objet attendu.`);
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new RefusAction(`Champ « ${champ} » : objet attendu.`);
  return v as Record<string, unknown>;
}
