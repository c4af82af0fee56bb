// The notice of a paid online order the robot could not serve: the customer
// has paid and waits, so the manager is told at the next pull, once per order.
import type { ContexteNotices, TirageVu } from '../core/notifications';
import { formatMontant, formatTelephone } from '../regles/formats';
import { statutCommande } from './regles';

interface CommandeAServir {
  id: string;
  statut: string;
  forfait: string;
  prix: number;
  telephone: string;
}

export async function noticesEnLigne(ctx: ContexteNotices, tirage: TirageVu): Promise<void> {
  const commandes = (tirage.reponse as { commandesAServir?: unknown }).commandesAServir;
  if (!Array.isArray(commandes)) return;
  for (const c of commandes as CommandeAServir[]) {
    const marque = `notif-commande-${c.id}`;
    if (ctx.depot.lireMeta(marque)) continue;
    await ctx.depot.ecrireMeta(marque, true);
    await ctx.services.notifier(
      'Vente en ligne : client à servir',
      `${c.forfait} · ${formatMontant(c.prix)} · ${formatTelephone(c.telephone)} : ${statutCommande(c.statut).libelle}.`,
    );
  }
}
