// The manager's window on sales: sold codes searched by code, phone or day,
// and the cancellation of a sale (a direct action: it needs the network).
import type { Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { nomForfaitVente, routeurRelie } from '../core/lectures';
import { memoSurVersion } from '../core/memo';
import { actionDirecte } from '../core/synchro/actions';
import type { MoteurSynchro } from '../core/synchro/moteur';
import { formatMontant } from '../regles/formats';
import { refusMotifAnnulation } from '../regles/vente';

export const MAX_RECHERCHE = 200;
export const MAX_SANS_RECHERCHE = 50;
export const NOTE_DERNIERES =
  'Les 50 dernières ventes. « Appareils » montre qui s’est connecté avec le code ; « Annuler » retire le code et sort la vente de la caisse.';

export interface CriteresVentes {
  code?: string;
  tel?: string;
  /** Year-month-day. */
  date?: string;
}

const aUneValeur = (v: unknown) => v !== undefined && v !== null && v !== '';

function tempsVente(t: Ticket): number {
  const n = Number(t.vendu_le);
  return Number.isFinite(n) ? n : 0;
}

const venduesMemo = memoSurVersion((depot) => {
  const vendues: Ticket[] = [];
  for (const t of depot.tous('tickets')) if (t && t.statut === 'vendu') vendues.push(t);
  const temps = vendues.map(tempsVente);
  const idx = vendues.map((_, i) => i).sort((i, j) => temps[j] - temps[i]);
  return idx.map((i) => vendues[i]);
});

/** Sold tickets, newest sale first. */
export function ventesParDate(espace: Espace): readonly Ticket[] {
  return venduesMemo(espace.depot);
}

/** The local calendar day of a time, year-month-day. */
export function jourLocal(ms: number): string {
  const d = new Date(ms);
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** The local day's bounds [début, fin) in ms; none when the text is not a day jourLocal writes. */
function bornesJour(jour: string): { debut: number; fin: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(jour);
  if (!m) return null;
  const debut = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  if (!Number.isFinite(debut) || jourLocal(debut) !== jour) return null;
  return { debut, fin: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime() };
}

/** Who sold: a member's name, the online robot, the manager himself, or an old application. */
export function vendeurAffiche(espace: Espace, t: Ticket): string {
  const id = t.vendeur_id;
  if (aUneValeur(id)) {
    const membre = espace.depot.obtenir('membres', id);
    if (membre) return String(membre.nom ?? '');
    if (id === '@enligne') return 'Vente en ligne';
    return 'Toi';
  }
  return t.enAttente ? 'Toi' : 'Ancienne appli';
}

export interface LigneVente {
  ticket: Ticket;
  vendeur: string;
  forfait: string;
}

export interface ResultatVentes {
  recherche: boolean;
  lignes: LigneVente[];
  /** When searching: the bold count, then the rest of the heading; none otherwise. */
  entete: { gras: string; suite: string } | null;
  note: string | null;
  vide: string | null;
}

export function enRecherche(rech: CriteresVentes): boolean {
  return [rech.code, rech.tel, rech.date].some((v) => String(v ?? '').trim() !== '');
}

export function ventesRecentes(espace: Espace, rech: CriteresVentes = {}): ResultatVentes {
  const code = String(rech.code ?? '').trim().toUpperCase();
  const tel = String(rech.tel ?? '').replace(/\D+/g, '');
  const date = String(rech.date ?? '').trim();
  const recherche = enRecherche(rech);
  // The day is turned into bounds once, not into a date text per sale.
  const jour = date ? bornesJour(date) : null;
  const max = recherche ? MAX_RECHERCHE : MAX_SANS_RECHERCHE;
  const gardees: Ticket[] = [];
  let trouvees = 0;
  let total = 0;
  for (const t of ventesParDate(espace)) {
    if (code && !String(t.code).toUpperCase().includes(code)) continue;
    if (tel && !String(t.telephone_client ?? '').replace(/\D+/g, '').includes(tel)) continue;
    if (date) {
      if (!jour || !aUneValeur(t.vendu_le)) continue;
      const temps = tempsVente(t);
      if (temps < jour.debut || temps >= jour.fin) continue;
    }
    trouvees++;
    const prix = Number(t.prix);
    total += Number.isFinite(prix) ? prix : 0;
    if (gardees.length < max) gardees.push(t);
    else if (!recherche) break;
  }
  const lignes = gardees.map((ticket) => ({
    ticket,
    vendeur: vendeurAffiche(espace, ticket),
    forfait: nomForfaitVente(espace, ticket.forfait_id),
  }));
  return {
    recherche,
    lignes,
    entete: recherche
      ? {
          gras: `${trouvees} vente(s) trouvée(s)`,
          suite: ` · ${formatMontant(total)}${trouvees > lignes.length ? ` · les ${lignes.length} plus récentes affichées` : ''}`,
        }
      : null,
    note: recherche ? null : NOTE_DERNIERES,
    vide: lignes.length > 0 ? null : recherche ? 'Aucune vente ne correspond.' : 'Aucune vente.',
  };
}

// --- cancellation ---

export const ERREUR_PAS_ENVOYEE = 'Pas de réseau : la vente n’est pas encore envoyée. Réessaie avec Internet.';

export function questionAnnulation(code: string): string {
  return (
    `Annuler la vente du code ${code} ?\n\n` +
    'Le code sera retiré : il ne se vendra plus et la personne qui l’utilise sera déconnectée.\n\n' +
    'Pourquoi ? (obligatoire, ex. « code ne marchait pas, client remboursé »)'
  );
}

/** The one door to the service for a cancellation. */
export function envoyerAnnulation(moteur: MoteurSynchro, code: string, motif: string): Promise<Record<string, unknown>> {
  return actionDirecte(moteur, { type: 'annuler_vente', code, motif });
}

export interface ContexteAnnulation {
  espace: Espace;
  moteur: MoteurSynchro;
  /**
   * One-line prompt with an empty default: the text, or none when cancelled.
   * A text `verifier` refuses keeps the prompt open with its error.
   */
  demander(texte: string, verifier: (texte: string) => string | null): Promise<string | null>;
  toast(texte: string): void;
  /** Drops the cached answers of the cash screens. */
  oublierCaisses?(): void;
}

export interface BoiteAnnulation {
  titre: 'Vente annulée';
  retire: string;
  /** A refund: the text around the bold amount; else one paragraph. */
  argent: { avant: string; gras: string; apres: string } | string;
  routeur: string;
  fin: string;
}

/**
 * Cancels a sale. None when the manager gave up, the reason is too short or
 * the sale has not reached the service yet (it must never receive the
 * cancellation first). A refusal or a network failure is thrown with its
 * message, and nothing changes locally.
 */
export async function annulerVente(ctx: ContexteAnnulation, code: string): Promise<BoiteAnnulation | null> {
  const reponse = await ctx.demander(questionAnnulation(code), refusMotifAnnulation);
  if (reponse === null) return null;
  const motif = reponse.trim();
  const refus = refusMotifAnnulation(motif);
  if (refus) {
    ctx.toast(refus);
    return null;
  }
  if (ctx.espace.depot.obtenir('tickets', code)?.enAttente) {
    await ctx.moteur.synchroniser();
    if (ctx.espace.depot.obtenir('tickets', code)?.enAttente) {
      ctx.toast(ERREUR_PAS_ENVOYEE);
      return null;
    }
  }
  const resultat = await envoyerAnnulation(ctx.moteur, code, motif);
  await ctx.moteur.synchroniser();
  ctx.oublierCaisses?.();
  return {
    titre: 'Vente annulée',
    retire: `Le code ${code} est retiré : il ne se vendra plus.`,
    argent: resultat.aRembourser
      ? { avant: 'L’argent de cette vente t’avait déjà été remis : ', gras: `${formatMontant(resultat.prix)} à rembourser`, apres: ' au client.' }
      : 'La vente est retirée de la caisse du vendeur.',
    routeur: routeurRelie(ctx.espace)
      ? 'Ton MikroTik le supprime dans la minute et déconnecte la personne qui l’utilise.'
      : '⚠️ Sans lien MikroTik : supprime aussi ce code dans ton MikroTik (Hotspot › Users et Active).',
    fin: 'Si le client doit être servi, vends-lui un nouveau code.',
  };
}
