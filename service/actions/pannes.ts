// Outages declared and closed from the phones' queues, on the boxes of the
// caller's teams (every box for the manager).
import { lireFiche, ecrireFiches } from '../donnees/fiches';
import { journaliser } from '../journal';
import { boxDansPerimetre, exigerDroit } from './acces';
import { boxAccessible } from './box';
import { texteAction } from './champs';
import { tempsDeAid } from '../../src/regles/actions';
import { RefusAction, type GestionnaireAction } from './types';

/**
 * These texts reach the phone as the erreur of the refused action, so they speak to the member
 * directly.
 */
export const TEXTES_PANNES = {
  declarer: 'Tu n’as pas le droit de déclarer une panne.',
  cloturer: 'Tu n’as pas le droit de clôturer une panne.',
  existe: 'Cette panne existe déjà.',
  inconnue: 'Cette panne n’existe pas dans ton espace.',
  horsPerimetre: 'Cette panne concerne une box hors de tes équipes.',
} as const;

/**
 * When the phone made the action: an outage declared offline at 08:00 and
 * pushed at 14:00 began at 08:00. Never later than now, whatever the clock
 * of the phone says.
 */
function momentDeLAction(aid: unknown, maintenant: number): number {
  // An aid that is not a text, or from which no time can be read, gives the service's own time.
  const t = typeof aid === 'string' ? tempsDeAid(aid) : undefined;
  return t === undefined ? maintenant : Math.min(t, maintenant);
}

export const panneDeclarer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  exigerDroit(appelant, 'pannes.declarer', TEXTES_PANNES.declarer);
  const id = texteAction(action, 'id', { max: 100 });
  const boxId = texteAction(action, 'box', { max: 100 });
  const motif = texteAction(action, 'motif');
  const box = await boxAccessible(ctx, boxId);
  // The id is chosen by the phone, so one already used in the space is refused before the write;
  // otherwise a new declaration could replace an outage on record.
  if (await lireFiche(db, appelant.espaceId, 'pannes', id)) throw new RefusAction(TEXTES_PANNES.existe);
  const panne = {
    id,
    box_id: boxId,
    declaree_le: momentDeLAction(action.aid, maintenant),
    declaree_par: appelant.nom,
    motif,
    statut: 'ouverte',
  };
  await ecrireFiches(db, appelant.espaceId, 'pannes', [panne]);
  // The entry is stamped with the service's time, while declaree_le may be hours earlier for an
  // outage queued offline.
  await journaliser(db, appelant.espaceId, appelant.uid, 'panne_declaree', { id, box: box.nom ?? '', motif }, maintenant);
  return { id };
};

export const panneCloturer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  exigerDroit(appelant, 'pannes.cloturer', TEXTES_PANNES.cloturer);
  const id = texteAction(action, 'id', { max: 100 });
  // The note may be empty but not absent.
  const note = texteAction(action, 'note', { vide: true });
  const panne = await lireFiche(db, appelant.espaceId, 'pannes', id);
  if (!panne) throw new RefusAction(TEXTES_PANNES.inconnue);
  const boxId = String(panne.box_id ?? '');
  // The box comes from the stored outage, not from the action, so a caller cannot name another box
  // to get through. The check precedes the early return below, so an outage outside his teams is
  // refused even when it is already closed.
  if (!(await boxDansPerimetre(db, appelant, boxId))) throw new RefusAction(TEXTES_PANNES.horsPerimetre);
  // Nothing reopens an outage, and a second closing changes nothing.
  if (panne.statut === 'cloturee') return { id };
  // An outage cannot end before it began: declared at 10:00 and closed by a phone whose aid says
  // 09:00, it is closed at 10:00. A missing or unreadable declaree_le counts as 0 and leaves the
  // closing time as it is.
  const cloturee = Math.max(momentDeLAction(action.aid, maintenant), Number(panne.declaree_le) || 0);
  await ecrireFiches(db, appelant.espaceId, 'pannes', [{ ...panne, statut: 'cloturee', cloturee_le: cloturee, cloturee_par: appelant.nom, note }]);
  // Read only for its name; if no box is found the outage is closed all the same, with an empty
  // name in the journal.
  const box = await lireFiche(db, appelant.espaceId, 'box', boxId);
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    'panne_cloturee',
    { id, box: box?.nom ?? '', ...(note !== '' ? { note } : {}) },
    maintenant,
  );
  return { id };
};
