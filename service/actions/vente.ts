// Sales and revealed codes, pushed from the phones' queues. A sale made
// offline may reach the service after its code changed hands: the customer
// has paid and holds the code, so a sale of a code that was once the
// seller's to sell is kept; a code sold already is a double sale.
import { estTelephone } from '../../src/regles/formats';
import { ERREUR_NUMERO_CLIENT, prixDeVente } from '../../src/regles/vente';
import { ancienDe, ecrireFiches, lireFiche, lireSortie } from '../donnees/fiches';
import { prixDeLaVente } from '../caisse/prix';
import { journaliser } from '../journal';
import { aDetenu, estSonCode, exigerDroit } from './acces';
import { booleenAction, instantAction, texteAction } from './champs';
import { RefusAction, type ContexteAction, type GestionnaireAction } from './types';

export const TEXTES_VENTE = {
  inconnu: 'Ce code n’existe pas dans ton espace.',
  pasALui: (gerant: boolean) => (gerant ? 'Ce code n’est pas dans ta réserve.' : 'Ce code n’est pas dans ton lot.'),
  droit: 'Tu n’as pas le droit de vendre.',
  pasEnVente: 'Ce code n’est pas en vente.',
  doubleVente: 'Ce code avait déjà été vendu sur un autre téléphone.',
  telephone: ERREUR_NUMERO_CLIENT,
} as const;

type Ticket = Record<string, unknown>;

async function ticketDe(ctx: ContexteAction, code: string): Promise<Ticket> {
  const t = await lireFiche(ctx.db, ctx.appelant.espaceId, 'tickets', code);
  if (!t) throw new RefusAction(TEXTES_VENTE.inconnu);
  return t;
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
  const forfait = await lireFiche(ctx.db, ctx.appelant.espaceId, 'forfaits', String(id));
  if (forfait) return forfait;
  return (await lireSortie(ctx.db, ctx.appelant.espaceId, 'forfaits', id)) ?? undefined;
}

/** The price the phone showed, when it sent one. */
function prixAffiche(action: Record<string, unknown>): number | undefined {
  const p = action.prix;
  return typeof p === 'number' && Number.isSafeInteger(p) && p >= 0 ? p : undefined;
}

function entierOu(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : defaut;
}

export const vendre: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  const code = texteAction(action, 'code');
  const telephone = texteAction(action, 'telephone', { vide: true });
  if (telephone !== '' && !estTelephone(telephone)) throw new RefusAction(TEXTES_VENTE.telephone);
  const venduLeTel = instantAction(action, 'vendu_le_tel');
  const ticket = await ticketDe(ctx, code);

  const sienMaintenant = estSonCode(appelant, ticket);
  if (sienMaintenant) exigerDroit(appelant, 'tickets.vendre', TEXTES_VENTE.droit);
  else if (!(await aDetenu(db, appelant, code))) throw new RefusAction(TEXTES_VENTE.pasALui(appelant.gerant));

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
  // The phone's clock may run ahead: a sale is never dated in the future.
  const venduLe = Math.min(venduLeTel, maintenant);
  const prix = forfait
    ? await prixDeLaVente(db, appelant.espaceId, String(forfait.id), prixDeVente(forfait, ticket), prixAffiche(action), venduLe, maintenant)
    : prixDeVente(forfait, ticket);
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

  const details = { code, forfait: forfait?.nom ?? '', prix, ...client };
  if (sienMaintenant) await journaliser(db, appelant.espaceId, appelant.uid, 'vente', details, maintenant);
  else await journaliser(db, appelant.espaceId, appelant.uid, 'vente_apres_reprise', { ...details, ...avant }, maintenant);
  return { code, prix, vendu_le: venduLe, ...(sienMaintenant ? {} : { garde: true }) };
};

export const codeAffiche: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  const code = texteAction(action, 'code');
  const afficheLe = Math.min(instantAction(action, 'affiche_le'), maintenant);
  const vente = booleenAction(action, 'vente');
  const ticket = await ticketDe(ctx, code);
  if (!estSonCode(appelant, ticket) && !(await aDetenu(db, appelant, code))) {
    throw new RefusAction(TEXTES_VENTE.pasALui(appelant.gerant));
  }
  // A sold code's record stays as its sale left it.
  if (ticket.statut !== 'vendu') {
    const avant = entierOu(ticket.affiche_le, 0);
    if (afficheLe >= avant) {
      await ecrireFiches(db, appelant.espaceId, 'tickets', [{ ...ticket, affiche_le: afficheLe, affiche_par: appelant.uid }]);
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
