// Recording a sale: the ticket leaves the seller's stock in the local store
// at once and the sale waits in the queue for the service, so selling works
// without network.
import type { Action, Forfait, Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { estGerant } from '../core/lectures';
import { actionEnFile } from '../core/synchro/actions';
import type { ChampsEnFile } from '../regles/actions';
import type { MoteurSynchro } from '../core/synchro/moteur';
import { estTelephone, formatMontant, normaliserTelephone } from '../regles/formats';
import { ERREUR_NUMERO_CLIENT, prixDeVente } from '../regles/vente';
import { codePropose } from './choix-code';
import { lienMessage, type Canal } from '../shell/liens';
import { messageVente, motDePasseAffiche } from './messages';
import { demanderSecret, PROMPT_VENTE, PROMPT_VOIR_CODE, type InterfaceSecret } from './secret';

export const NOTE_CODE_A_DONNER = 'Ferme cette fenêtre quand le client a noté son code.';

/** The sale's toast when its message could not be opened. */
export const avecMessageFerme = (vendu: string, canal: Canal) =>
  `${vendu}, mais ${canal === 'sms' ? 'le SMS' : 'WhatsApp'} ne s’est pas ouvert.`;

/** The one door to the queue for sales. */
export function mettreEnFile(moteur: MoteurSynchro, champs: ChampsEnFile): Promise<Action> {
  return actionEnFile(moteur, champs);
}

/** The customer's 10 digits, or the empty text; anything else is refused with `erreur`. */
export function telephoneValide(texte: unknown, erreur = ERREUR_NUMERO_CLIENT, obligatoire = false): string {
  const tel = normaliserTelephone(texte);
  if ((tel !== '' || obligatoire) && !estTelephone(tel)) throw new Error(erreur);
  return tel;
}

export interface VenteEnFile {
  code: string;
  /** 10 digits or empty. */
  telephone: string;
}

/**
 * Queues the sales in order; `affiche` first queues, before each sale, the
 * showing of its code to a member who hands it over by word of mouth.
 */
export async function enregistrerVentes(moteur: MoteurSynchro, ventes: readonly VenteEnFile[], affiche = false): Promise<void> {
  for (const { code, telephone } of ventes) {
    const quand = moteur.maintenant();
    if (affiche) await mettreEnFile(moteur, { type: 'code_affiche', code, affiche_le: quand, vente: true });
    const ticket = moteur.depot.obtenir('tickets', code);
    const prix = prixDeVente(ticket ? moteur.depot.obtenir('forfaits', ticket.forfait_id) : undefined, ticket ?? {});
    await mettreEnFile(moteur, { type: 'vendre', code, telephone, vendu_le_tel: quand, prix });
  }
}

export interface ContexteVente {
  espace: Espace;
  moteur: MoteurSynchro;
  secret: InterfaceSecret;
  ouvrirLien(adresse: string): Promise<void> | void;
  toast(texte: string): void;
}

/** What the sell screen holds when "vendre" is tapped. */
export interface ChoixVente {
  forfait?: string | null;
  code?: string | null;
  /** The customer phone as typed. */
  client?: string | null;
  /** The code a member has revealed, if any. */
  revele?: string | null;
}

export interface CodeADonner {
  titre: 'Code à donner au client';
  ligne: string;
  code: string;
  /** "Mot de passe : …", or empty. */
  motDePasse: string;
  note: string;
}

export interface ResultatVente {
  ticket: Ticket;
  forfait: Forfait;
  /** For a member who sold by word of mouth: the box showing the code. */
  boite: CodeADonner | null;
}

/**
 * Sells the proposed code of the selected plan. None when there is nothing
 * to sell or the member did not prove his secret; throws the refusal text of
 * a wrong phone before anything is recorded. The caller then clears the
 * chosen code, the revealed code, the typed phone and the list state.
 */
export async function vendreUnCode(ctx: ContexteVente, choix: ChoixVente, valeur: Canal | 'rien'): Promise<ResultatVente | null> {
  const { espace } = ctx;
  const forfait = choix.forfait ? espace.depot.obtenir('forfaits', choix.forfait) : undefined;
  const ticket = codePropose(espace, choix.forfait, choix.code);
  if (!forfait || !ticket) return null;
  const telephone = telephoneValide(choix.client);
  const gerant = estGerant(espace);
  const parOral = !gerant && valeur === 'rien';
  let affiche = false;
  if (parOral && choix.revele !== ticket.code) {
    if (!(await demanderSecret(ctx.secret, espace, PROMPT_VENTE))) return null;
    affiche = true;
  }
  const prix = formatMontant(forfait.prix);
  await enregistrerVentes(ctx.moteur, [{ code: ticket.code, telephone }], affiche);
  const vendu = gerant ? `Vendu : ${ticket.code} (${prix})` : `Vendu (${prix})`;
  // The sale is queued by now: a message that cannot open must not look like
  // a failed sale (the seller would sell the customer a second code).
  let messageOuvert = true;
  if (valeur !== 'rien') {
    try {
      await ctx.ouvrirLien(lienMessage(valeur, telephone, messageVente(espace, ticket, forfait)));
    } catch {
      messageOuvert = false;
    }
  }
  ctx.toast(messageOuvert ? vendu : avecMessageFerme(vendu, valeur as Canal));
  const mdp = motDePasseAffiche(ticket);
  return {
    ticket,
    forfait,
    boite: parOral
      ? {
          titre: 'Code à donner au client',
          ligne: `${forfait.nom} · ${prix}`,
          code: ticket.code,
          motDePasse: mdp ? `Mot de passe : ${mdp}` : '',
          note: NOTE_CODE_A_DONNER,
        }
      : null,
  };
}

/** Whether the code shows in clear: always for the manager, for a member only the code he revealed. */
export function codeEnClair(espace: Espace, ticket: Ticket, revele?: string | null): boolean {
  return estGerant(espace) || (Boolean(revele) && revele === ticket.code);
}

/**
 * A member reveals the proposed code behind his secret; the showing is
 * queued so the manager learns of codes shown and not sold. Answers the
 * code to keep as revealed, or none when nothing was shown.
 */
export async function voirCode(ctx: ContexteVente, choix: ChoixVente): Promise<string | null> {
  const ticket = codePropose(ctx.espace, choix.forfait, choix.code);
  if (!ticket) return null;
  if (!(await demanderSecret(ctx.secret, ctx.espace, PROMPT_VOIR_CODE))) return null;
  await mettreEnFile(ctx.moteur, { type: 'code_affiche', code: ticket.code, affiche_le: ctx.moteur.maintenant() });
  return ticket.code;
}
