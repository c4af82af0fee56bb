// The ticks of the list of `codesForfait`, kept in the screen state so that
// a redisplay (search, synchronisation) keeps them; they belong to one plan.
import type { Application } from '../../shell/application';

interface Coches {
  forfait: string;
  codes: Set<string>;
}

/** The plan of the `codesForfait` screen on display, empty elsewhere. */
export function planAffiche(app: Application): string {
  const sommet = app.pile.sommet;
  return sommet?.nom === 'codesForfait' && typeof sommet.params === 'string' ? sommet.params : '';
}

export function cochesDe(app: Application, forfait: string): Set<string> {
  const c = app.etat.lire<Coches>('cochesCorr');
  if (c && c.forfait === forfait) return c.codes;
  const neuves: Coches = { forfait, codes: new Set() };
  app.etat.set('cochesCorr', neuves);
  return neuves.codes;
}

export function remplacerCoches(app: Application, forfait: string, codes: Set<string>): void {
  app.etat.set('cochesCorr', { forfait, codes });
}

export function oublierCoches(app: Application): void {
  app.etat.delete('cochesCorr');
}
