// The selling subsystem's queued actions: their local change, made at once
// and again after each pull while they wait in the queue.
import type { Ticket } from '../regles/enregistrements';
import { texteChamp } from '../core/synchro/changements';
import type { TypeEnFile } from '../core/synchro/crochets';
import { prixDeVente } from '../regles/vente';

export const TYPES_VENTE: Readonly<Record<string, TypeEnFile>> = {
  vendre: {
    touche: (a) => [['tickets', texteChamp(a.code)]],
    async appliquer({ depot }, a, quand) {
      const ticket = depot.obtenir('tickets', a.code);
      if (!ticket) return;
      const forfait = depot.obtenir('forfaits', ticket.forfait_id);
      const vendu: Ticket = {
        ...ticket,
        statut: 'vendu',
        vendu_le: typeof a.vendu_le_tel === 'number' ? a.vendu_le_tel : quand,
        // The price shown at the sale stays while it waits, whatever a pull brings meanwhile.
        prix: typeof a.prix === 'number' ? a.prix : prixDeVente(forfait, ticket),
        telephone_client: texteChamp(a.telephone),
        caisse_id: null,
        enAttente: true,
      };
      await depot.enregistrerLignes('tickets', [vendu]);
    },
  },
  code_affiche: {
    touche: () => [],
    async appliquer() {},
  },
};
