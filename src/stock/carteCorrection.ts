// The card "Corriger un code": finding the typed code and saying what can be
// done with it.
import type { Espace } from '../core/espace';
import type { Forfait, Ticket } from '../regles/enregistrements';
import { forfaitsActifs } from '../core/lectures';
import { memoSurVersion } from '../core/memo';
import { formatDateHeure, formatMontant, formatTelephone } from '../regles/formats';

export const CODE_INTROUVABLE = 'Code introuvable.';

const parCodeMinuscule = memoSurVersion((depot) => {
  const index = new Map<string, Ticket[]>();
  for (const t of depot.tous('tickets')) {
    if (!t || typeof t.code !== 'string') continue;
    const cle = t.code.toLowerCase();
    const liste = index.get(cle);
    if (liste) liste.push(t);
    else index.set(cle, [t]);
  }
  return index;
});

/**
 * The ticket of a typed code. Codes are case-sensitive ("ab12cd" and
 * "AB12CD" are two tickets), so the exact code wins; a code typed in another
 * case is found only when it names a single ticket, never a guess between
 * two. Callers send the stored `code`, not what was typed.
 */
export function trouverCodeCorrection(espace: Espace, saisi: string): Ticket | undefined {
  const code = String(saisi ?? '').trim();
  if (code === '') return undefined;
  const exact = espace.depot.obtenir('tickets', code);
  if (exact) return exact;
  const proches = parCodeMinuscule(espace.depot).get(code.toLowerCase());
  return proches?.length === 1 ? proches[0] : undefined;
}

export type EtatCodeCorrection =
  | { genre: 'vide' }
  | { genre: 'introuvable'; texte: string }
  /** `suite` follows the code, which the card shows in bold. */
  | { genre: 'vendu' | 'retire'; ticket: Ticket; suite: string }
  | { genre: 'dispo'; ticket: Ticket; suite: string; cibles: Forfait[] };

/** The plan's name, empty when the plan is unknown. */
export function nomForfait(espace: Espace, id: unknown): string {
  const nom = espace.depot.obtenir('forfaits', id)?.nom;
  return typeof nom === 'string' ? nom : '';
}

export const connu = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Who sold it, as "{par}" of the sold line. */
export function vendeurDe(espace: Espace, t: Ticket): string {
  const v = t.vendeur_id;
  if (!connu(v)) return 'avant la nouvelle appli';
  if (v === '@enligne') return 'en ligne (robot)';
  const membre = espace.depot.obtenir('membres', v);
  return membre ? `par ${membre.nom}` : 'par toi';
}

/** The member whose lot holds the code ("un membre" when unknown), null for the reserve. */
export function membreDuLot(espace: Espace, t: Ticket): string | null {
  if (!connu(t.lot_membre)) return null;
  const nom = espace.depot.obtenir('membres', t.lot_membre)?.nom;
  return typeof nom === 'string' && nom !== '' ? nom : 'un membre';
}

export function ouEstLeCode(espace: Espace, t: Ticket): string {
  const membre = membreDuLot(espace, t);
  return membre === null ? 'dans ta réserve' : `dans le lot de ${membre}`;
}

export function etatCodeCorrection(espace: Espace, saisi: string): EtatCodeCorrection {
  if (String(saisi ?? '').trim() === '') return { genre: 'vide' };
  const ticket = trouverCodeCorrection(espace, saisi);
  if (!ticket) return { genre: 'introuvable', texte: CODE_INTROUVABLE };
  const plan = nomForfait(espace, ticket.forfait_id);
  if (ticket.statut === 'vendu') {
    const date = connu(ticket.vendu_le) ? ` le ${formatDateHeure(ticket.vendu_le)}` : '';
    const prix = connu(ticket.prix) ? ` · ${formatMontant(ticket.prix)}` : '';
    const client = connu(ticket.telephone_client) ? ` · client ${formatTelephone(ticket.telephone_client)}` : '';
    return {
      genre: 'vendu',
      ticket,
      suite: ` · ${plan} : vendu ${vendeurDe(espace, ticket)}${date}${prix}${client}. Il ne peut pas être corrigé, mais la vente peut être annulée.`,
    };
  }
  if (ticket.statut !== 'dispo') return { genre: 'retire', ticket, suite: ` · ${plan} : déjà retiré.` };
  const prixForfait = espace.depot.obtenir('forfaits', ticket.forfait_id)?.prix;
  return {
    genre: 'dispo',
    ticket,
    suite: ` · ${plan} (${formatMontant(prixForfait)}) · ${ouEstLeCode(espace, ticket)}`,
    cibles: forfaitsActifs(espace).filter((f) => String(f.id) !== String(ticket.forfait_id)),
  };
}
