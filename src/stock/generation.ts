// Code generation against the local store: no code it already holds.
import type { Espace } from '../core/espace';
import { tirerCodes, type DemandeGeneration, type SourceAleatoire } from '../regles/generation';

/** Codes that are new to the store: none equals a code it already holds. */
export function genererCodes(espace: Espace, demande: DemandeGeneration, alea?: SourceAleatoire): string[] {
  return tirerCodes(demande, (code) => espace.depot.possede('tickets', code), alea);
}
