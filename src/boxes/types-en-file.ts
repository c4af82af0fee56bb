// The boxes' and outages' queued actions: their local change, made at once
// and again after each pull while they wait in the queue.
import type { Action, Box, Panne } from '../regles/enregistrements';
import { texteChamp } from '../core/synchro/changements';
import { fusionnerInfos } from '../regles/box';
import type { TypeEnFile } from '../core/synchro/crochets';

/**
 * Drops the action's own id and type so that they do not end up as columns of the box; everything
 * else, id included, is kept.
 */
function champsEnvoyes(action: Action): Record<string, unknown> {
  const { aid: _aid, type: _type, ...champs } = action;
  return champs;
}

export const TYPES_BOX: Readonly<Record<string, TypeEnFile>> = {
  box_enregistrer: {
    touche: (a) => [['box', texteChamp(a.id)]],
    async appliquer({ depot }, a) {
      const ancien = depot.obtenir('box', a.id);
      // Sent fields replace stored ones and fields missing from the action survive. A new box has
      // no stored row and starts from {}.
      const box = { ...(ancien ?? {}), ...champsEnvoyes(a) } as Box;
      // Joined as the service joins them, kept as the JSON text it sends.
      if (a.infos !== undefined) box.infos = JSON.stringify(fusionnerInfos(ancien, { nom: a.nom, infos: a.infos }));
      await depot.enregistrerLignes('box', [box]);
    },
  },
  box_supprimer: {
    touche: (a) => [['box', texteChamp(a.id)]],
    async appliquer({ depot }, a, quand) {
      const box = depot.obtenir('box', a.id);
      // The row stays with a deletion date instead of being removed; a box not in the store is
      // left alone.
      if (box) await depot.enregistrerLignes('box', [{ ...box, supprime_le: quand }]);
    },
  },
  panne_declarer: {
    touche: (a) => [['pannes', texteChamp(a.id)]],
    async appliquer(ctx, a, quand) {
      // The row id comes from the action, so applying it again after a pull targets the same
      // outage instead of adding a second one.
      const panne: Panne = {
        id: texteChamp(a.id),
        box_id: texteChamp(a.box),
        declaree_le: quand,
        declaree_par: ctx.nomUtilisateur(),
        motif: texteChamp(a.motif),
        statut: 'ouverte',
        enAttente: true,
      };
      await ctx.depot.enregistrerLignes('pannes', [panne]);
    },
  },
  panne_cloturer: {
    touche: (a) => [['pannes', texteChamp(a.id)]],
    async appliquer({ depot }, a, quand) {
      const panne = depot.obtenir('pannes', a.id);
      // Without a stored outage there is nothing to close, and writing would create a row with no
      // box or reason.
      if (!panne) return;
      await depot.enregistrerLignes('pannes', [
        { ...panne, statut: 'cloturee', cloturee_le: quand, note: texteChamp(a.note) },
      ]);
    },
  },
};
