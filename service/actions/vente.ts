// Sales and revealed codes, pushed from the phones' queues. A sale made
// offline may reach the service after its code changed hands: the customer
// has paid and holds the code, so a sale of a code that was once the
// seller's to sell is kept; a code sold already is a double sale.
import { estTelephone } from '../../src/regles/formats';
import { entierOu, ERREUR_NUMERO_CLIENT, prixDeVente } from '../../src/regles/vente';
import { ancienDe, ecrireFiches, lireFiche, lireSortie } from '../donnees/fiches';
import { dernierTirage, prixDeLaVente } from '../caisse/prix';
import { journaliser } from '../journal';
import { detention, estSonCode, exigerDroit } from './acces';
import { booleenAction, instantAction, texteAction } from './champs';
import { RefusAction, type ContexteAction, type GestionnaireAction } from './types';

export const TEXTES_VENTE = {
  inconnu: 'Ce code n’existe pas dans ton espace.',
  pasALui: (gerant: boolean) => (gerant ? 'Ce code n’est pas dans ta réserve.' : 'Ce code n’est pas dans ton lot.'),
  droit: 'Tu n’as pas le droit de vendre.',
  droitVoir: 'Tu n’as pas le droit de voir les codes.',
  pasEnVente: 'Ce code n’est pas en vente.',
  doubleVente: 'Ce code avait déjà été vendu sur un autre téléphone.',
  telephone: ERREUR_NUMERO_CLIENT,
} as const;

type Ticket = Record<string, unknown>;

/**
 * The code's record, when the caller holds it now or held it once. A member
 * gets one same refusal for an unknown code and another's (his missing
 * right's, `sansDroit`, when he lacks it), so that his refusals tell nothing
 * of the space's codes; each one counts against his hourly allowance.
 */
async function ticketDetenu(
  ctx: ContexteAction,
  code: string,
  sansDroit: string | undefined,
): Promise<{ ticket: Ticket; sienMaintenant: boolean; quitteLe: number | null }> {
  const { db, appelant } = ctx;
  const ticket = await lireFiche(db, appelant.espaceId, 'tickets', code);
  const sienMaintenant = ticket !== undefined && estSonCode(appelant, ticket);
  if (ticket && sienMaintenant) return { ticket, sienMaintenant, quitteLe: null };
  const tenu = ticket && (await detention(db, appelant, code));
  if (ticket && tenu) return { ticket, sienMaintenant, quitteLe: tenu.quitteLe };
  ctx.codeRefuse?.();
  if (sansDroit) throw new RefusAction(sansDroit);
  throw new RefusAction(!ticket && appelant.gerant ? TEXTES_VENTE.inconnu : TEXTES_VENTE.pasALui(appelant.gerant));
}

/** The code's plan, from the trash when it was deleted since: a sale made
 * offline before the deletion still takes its price. */
async function forfaitDe(ctx: ContexteAction, ticket: Ticket): Promise<Record<string, unknown> | undefined> {
  const id = ticket.forfait_id;
  if (id === undefined || id === null) return undefined;
  const cle = `forfait:${String(id)}`;
  if (ctx.memo?.has(cle)) return ctx.memo.get(cle) as Record<string, unknown> | undefined;
  const forfait = await lireForfait(ctx, String(id));
  ctx.memo?.set(cle, forfait);
  return forfait;
}

async function lireForfait(ctx: ContexteAction, id: string): Promise<Record<string, unknown> | undefined> {
  const forfait = await lireFiche(ctx.db, ctx.appelant.espaceId, 'forfaits', id);
  if (forfait) return forfait;
  return (await lireSortie(ctx.db, ctx.appelant.espaceId, 'forfaits', id)) ?? undefined;
}

/** The price the phone showed, when it sent one. */
function prixAffiche(action: Record<string, unknown>): number | undefined {
  const p = action.prix;
  return typeof p === 'number' && Number.isSafeInteger(p) && p >= 0 ? p : undefined;
}

/**
 * The phone's time of a sale, corrected by that phone's clock offset, and
 * kept between the code's arrival in stock and the service's clock: a cheap
 * phone's clock may be reset, and the sale is dated, never refused, on it.
 */
function heureDeVente(ctx: ContexteAction, ticket: Ticket, venduLeTel: number): number {
  const arrivee = typeof ticket.ajoute_le === 'number' && Number.isFinite(ticket.ajoute_le) ? ticket.ajoute_le : 0;
  return Math.min(Math.max(venduLeTel + (ctx.decalage ?? 0), arrivee), ctx.maintenant);
}

export const vendre: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  const code = texteAction(action, 'code');
  const telephone = texteAction(action, 'telephone', { vide: true });
  if (telephone !== '' && !estTelephone(telephone)) throw new RefusAction(TEXTES_VENTE.telephone);
  const venduLeTel = instantAction(action, 'vendu_le_tel');
  // Without the right, no answer tells anything of a code; a sale made
  // offline of a code taken back since (with the right, maybe) is kept.
  const droit = appelant.gerant || appelant.droits.has('tickets.vendre');
  const { ticket, sienMaintenant, quitteLe } = await ticketDetenu(ctx, code, droit ? undefined : TEXTES_VENTE.droit);
  if (sienMaintenant) exigerDroit(appelant, 'tickets.vendre', TEXTES_VENTE.droit);

  const client = telephone === '' ? {} : { client: telephone };
  if (ticket.statut === 'vendu') {
    await journaliser(db, appelant.espaceId, appelant.uid, 'double_vente', { code, ...client }, maintenant);
    return { ok: false, conflit: true, code, erreur: TEXTES_VENTE.doubleVente };
  }
  // A cancelled sale withdraws its code for good: the take-back rule below must not sell it again.
  if (ticket.annule_le != null) throw new RefusAction(TEXTES_VENTE.pasEnVente);
  if (!sienMaintenant && ticket.statut !== 'dispo' && ticket.statut !== 'retire') {
    throw new RefusAction(TEXTES_VENTE.pasEnVente);
  }

  const forfait = await forfaitDe(ctx, ticket);
  const venduLe = heureDeVente(ctx, ticket, venduLeTel);
  const actuel = prixDeVente(forfait, ticket);
  const prix = forfait
    ? await prixDeLaVente(
        db,
        appelant.espaceId,
        String(forfait.id),
        actuel,
        prixAffiche(action),
        venduLe,
        await dernierTirage(db, ctx.session, venduLe, ctx.memo),
        maintenant,
        ctx.memo,
      )
    : actuel;
  const avant = { statut: ticket.statut, lot: ticket.lot_membre ?? null };
  // Taken before the record is changed in place below.
  const stocke = ancienDe(ticket);
  // The record just read is changed in place: a copy by spread, or a
  // deleted field, gives an object far slower to serialise.
  const vendu = Object.assign(ticket, {
    statut: 'vendu',
    vendu_le: venduLe,
    // The service's own time: a closing covers the sales received before the figures it was given.
    recu_le: maintenant,
    prix,
    vendeur_id: appelant.uid,
    telephone_client: telephone,
    caisse_id: null,
    // The sale belongs to the seller's lot, whoever holds the code now.
    lot_membre: appelant.gerant ? null : appelant.uid,
    // Left out of the stored text, as a deleted field would be.
    enAttente: undefined,
  });
  await ecrireFiches(db, appelant.espaceId, 'tickets', [vendu], [stocke]);

  if (venduLe !== venduLeTel) {
    await journaliser(db, appelant.espaceId, appelant.uid, 'vente_date_corrigee', { code, vendu_le_tel: venduLeTel, vendu_le: venduLe }, maintenant);
  }
  const details = { code, forfait: forfait?.nom ?? '', prix, ...client };
  if (sienMaintenant) await journaliser(db, appelant.espaceId, appelant.uid, 'vente', details, maintenant);
  else {
    // Sold, by his phone's corrected clock, after the code left him: kept (the customer paid), and shown to the manager.
    const tardive = quitteLe !== null && venduLeTel + (ctx.decalage ?? 0) > quitteLe;
    await journaliser(db, appelant.espaceId, appelant.uid, 'vente_apres_reprise', { ...details, ...avant, ...(tardive ? { tardive: true } : {}) }, maintenant);
  }
  return { code, prix, vendu_le: venduLe, ...(sienMaintenant ? {} : { garde: true }) };
};

export const codeAffiche: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  const code = texteAction(action, 'code');
  const afficheLe = Math.min(instantAction(action, 'affiche_le'), maintenant);
  const vente = booleenAction(action, 'vente');
  const droit = appelant.gerant || appelant.droits.has('tickets.vendre') || appelant.droits.has('tickets.voir_lot');
  const { ticket } = await ticketDetenu(ctx, code, droit ? undefined : TEXTES_VENTE.droitVoir);
  // A sold code's record stays as its sale left it.
  if (ticket.statut !== 'vendu') {
    const avant = entierOu(ticket.affiche_le, 0);
    if (afficheLe >= avant) {
      await ecrireFiches(db, appelant.espaceId, 'tickets', [{ ...ticket, affiche_le: afficheLe, affiche_par: appelant.uid }], [ancienDe(ticket)]);
    }
  }
  const forfait = await forfaitDe(ctx, ticket);
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    'code_affiche',
    { code, forfait: forfait?.nom ?? '', prix: entierOu(forfait?.prix, 0), ...(vente ? { vente: true } : {}) },
    maintenant,
  );
  return {};
};
