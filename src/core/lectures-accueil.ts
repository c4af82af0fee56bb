// The home screen's figures, all from the local store. They come from the
// one walk over the tickets per store version that the other home reads share;
// only today's takings depend on the clock, so the day's sales are cut here.
import type { Espace } from './espace';
import { passeTickets } from './passe-tickets';
import { debutJourUtc } from '../regles/formats';

/** A member whose lot holds this many available codes or fewer is "nearly empty". */
export const LOT_BIENTOT_VIDE = 3;
/** Below this many codes in the reserve the home screen offers the import. */
export const RESERVE_BASSE = 50;

const vide = (v: unknown) => v === undefined || v === null || v === '';

export interface ValeursAccueil {
  ventesJour: { n: number; total: number };
  caisse: number;
  reserve: number;
  dispo: number;
  caisseLocale: number;
  lotsBientotVides: number;
}

export function valeursAccueil(espace: Espace): ValeursAccueil {
  const debut = debutJourUtc(espace.maintenant());
  const a = passeTickets(espace);
  let n = 0;
  let total = 0;
  for (let i = 0; i < a.venduLe.length; i++) {
    if (a.venduLe[i] >= debut) {
      n++;
      total += a.prix[i];
    }
  }
  return {
    ventesJour: { n, total },
    caisse: a.caisse,
    reserve: a.reserve,
    dispo: a.dispo,
    caisseLocale: a.caisseLocale,
    lotsBientotVides: lotsBientotVides(espace, a.lots),
  };
}

/** Active members still in the store whose lot holds few available codes. */
function lotsBientotVides(espace: Espace, lots: ReadonlyMap<unknown, number>): number {
  let n = 0;
  for (const [uid, dispo] of lots) {
    const m = espace.depot.obtenir('membres', String(uid));
    if (!m || !m.actif || !vide(m.retire_le)) continue;
    if (dispo <= LOT_BIENTOT_VIDE) n++;
  }
  return n;
}

/** The first word of the user's name. */
export function prenom(espace: Espace): string {
  return String(espace.profil?.utilisateur?.nom ?? '').trim().split(/\s+/)[0] ?? '';
}
