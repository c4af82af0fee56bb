// The sending list: one prepared message per customer of a basket, walked
// one by one by the seller. It lives in the meta store so that it survives a
// restart: those customers have paid and are waiting for their codes.
import type { EnvoiPanier } from '../regles/enregistrements';
import type { Espace } from '../core/espace';

function estEntree(v: unknown): v is EnvoiPanier {
  return typeof v === 'object' && v !== null && typeof (v as EnvoiPanier).texte === 'string';
}

/** The stored list; anything unreadable in it is left out. */
export function lireEnvois(espace: Espace): EnvoiPanier[] {
  const liste = espace.depot.lireMeta('envois');
  return Array.isArray(liste) ? liste.filter(estEntree) : [];
}

export function nombreNonEnvoyes(espace: Espace): number {
  return lireEnvois(espace).filter((e) => !e.fait).length;
}

/**
 * Stores the messages of a basket just sold. The messages not yet sent of
 * an earlier basket stay first: those customers have paid too. Messages
 * already sent are done with and leave the list.
 */
export async function ajouterEnvois(espace: Espace, nouvelles: readonly EnvoiPanier[]): Promise<EnvoiPanier[]> {
  const liste = [...lireEnvois(espace).filter((e) => !e.fait), ...nouvelles.map((e) => ({ ...e, fait: false }))];
  await espace.depot.ecrireMeta('envois', liste);
  return liste;
}

/** Marks an entry sent (opening the message counts as sending it). */
export async function marquerEnvoye(espace: Espace, index: number): Promise<EnvoiPanier | undefined> {
  const liste = lireEnvois(espace);
  const entree = liste[index];
  if (!entree) return undefined;
  liste[index] = { ...entree, fait: true };
  await espace.depot.ecrireMeta('envois', liste);
  return liste[index];
}

export async function viderEnvois(espace: Espace): Promise<void> {
  await espace.depot.ecrireMeta('envois', []);
}

/** The sell screen's banner text, or none when every message went out. */
export function banniereEnvois(espace: Espace): string | null {
  const n = nombreNonEnvoyes(espace);
  return n > 0 ? `${n} message(s) de codes pas encore envoyé(s) : ouvrir la liste` : null;
}

/** The label of the button that ends the list. */
export function libelleTerminer(nonEnvoyes: number): string {
  return nonEnvoyes > 0 ? `Terminer (${nonEnvoyes} pas envoyé${nonEnvoyes > 1 ? 's' : ''})` : 'Terminé';
}

/** The question asked before closing a list with unsent messages. */
export function questionFinEnvois(nonEnvoyes: number): string {
  return `${nonEnvoyes} client(s) n’ont pas encore reçu leur message. Fermer quand même la liste ?`;
}

/** The heading of an entry: its first name, else "Client {i}" by place. */
export function nomEnvoi(entree: EnvoiPanier, index: number): string {
  const nom = String(entree.nom ?? '').trim();
  return nom !== '' ? nom : `Client ${index + 1}`;
}
