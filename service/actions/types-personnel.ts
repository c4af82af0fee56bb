// Direct actions of the staff: a member's role, teams and exceptions, his
// lot of codes, roles and teams. The manager alone may do any of them. A
// member's rights key is a digest of his rights and perimeter, so every
// change here that touches them changes his key, and his alone.
import { randomUUID } from 'node:crypto';
import type { TypeActionDirecte } from '../../src/regles/actions';
import { estCleDroit } from '../../src/regles/droits';
import { estNombreDeCodes, MAX_POINTS_VENTE, refusNomEquipe, refusNomRole, TEXTES_PERSONNEL } from '../../src/regles/personnel';
import { droitsEffectifs } from '../comptes/droits';
import { ecrireFiches, lireFiche, lireSortie, supprimerFiches, type Ancien } from '../donnees/fiches';
import { journaliser } from '../journal';
import { listeTextes, membreDeLEspace, rendreLot, roleEtEquipes, TEXTES_MEMBRES } from '../personnel/membres';
import { gerantSeul } from './acces';
import { texteAction, texteFacultatif } from './champs';
import { RefusAction, type ContexteAction, type GestionnaireAction } from './types';

type Fiche = Record<string, unknown>;
const refuser = (texte: string) => new RefusAction(texte);

/**
 * Checks a list of rights keys taken from one field of the action. A single unknown key refuses
 * the whole action, and the refusal quotes the first one found, so no partial list is ever
 * returned.
 */
function droitsAction(action: Fiche, champ: string): string[] {
  const cles = listeTextes(action[champ], champ, refuser);
  const inconnue = cles.find((c) => !estCleDroit(c));
  if (inconnue !== undefined) throw new RefusAction(TEXTES_MEMBRES.droit(inconnue));
  return cles;
}

/** A member still on the staff (suspended ones included). */
async function membreActuel(ctx: ContexteAction, uid: string): Promise<Fiche> {
  const m = await membreDeLEspace(ctx.db, ctx.appelant.espaceId, uid);
  if (!m) throw new RefusAction(TEXTES_MEMBRES.inconnu);
  // A member who has left still has a record, so finding one is not enough: retire_le decides. The
  // two refusals have different texts, so the manager can tell a wrong uid from a departed member.
  if (m.retire_le) throw new RefusAction(TEXTES_MEMBRES.retire);
  return m;
}

/**
 * A member without a role has no usable id: anything but a non-empty text gives undefined without
 * a read, and the member's rights are then worked out with no role.
 */
async function roleDe(ctx: ContexteAction, id: unknown): Promise<Fiche | undefined> {
  return typeof id === 'string' && id ? lireFiche(ctx.db, ctx.appelant.espaceId, 'roles', id) : undefined;
}

/**
 * Replaces a member's role, teams and exceptions in one go. The right to sell is worked out twice,
 * on the record as it was and as it will be, because the fate of his lot depends on the change and
 * not on the final state alone.
 */
const membreModifier: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const uid = texteAction(action, 'uid', { max: 100 });
  const avant = await membreActuel(ctx, uid);
  const choix = await roleEtEquipes(db, appelant.espaceId, action.role, action.equipes, refuser);
  const ajouts = droitsAction(action, 'ajouts');
  const retraits = droitsAction(action, 'retraits');
  // The order of the spreads matters: the stored record comes first so that its other fields
  // survive, then the new values win. The two lists of exceptions are replaced, not merged, so a
  // key left out of the action is gone.
  const apres = { ...avant, ...choix, ajouts, retraits };
  // The old rights need the old role_id with the old record, and the next line the new pair.
  // Mixing them would miss a right lost through a change of role.
  const vendait = droitsEffectifs(await roleDe(ctx, avant.role_id), avant).has('tickets.vendre');
  const vendra = droitsEffectifs(await roleDe(ctx, apres.role_id), apres).has('tickets.vendre');
  await ecrireFiches(db, appelant.espaceId, 'membres', [apres]);
  await journaliser(db, appelant.espaceId, appelant.uid, 'membre_modifie', { uid, nom: avant.nom ?? '', ...choix, ajouts, retraits }, maintenant);
  // Codes he may no longer sell go back to the reserve.
  const repris = vendait && !vendra ? await rendreLot(db, appelant.espaceId, appelant.uid, uid, maintenant, 'vente retirée') : 0;
  // Here repris is 0 both when he can still sell and when he could not sell before; a lot is taken
  // back only when the right goes from held to lost.
  return { uid, repris };
};

/** The oldest codes of the plan in the reserve that neither the WiFi nor a screen has seen. */
async function codesDeLaReserve(ctx: ContexteAction, forfait: string, nombre: number): Promise<Fiche[]> {
  // The stored text is JSON.stringify's: a text match on the plan and the
  // status spares parsing the whole reserve; each record is checked again.
  const lignes = await ctx.db.lignes<{ v: string }>(
    "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot IS NULL AND vendeur IS NULL AND v LIKE ? AND v LIKE ?",
    [ctx.appelant.espaceId, `%"forfait_id":${JSON.stringify(forfait)}%`, '%"statut":"dispo"%'],
  );
  const libres: Fiche[] = [];
  for (const { v } of lignes) {
    const t = JSON.parse(v) as Fiche;
    // In a LIKE pattern a _ or % inside the plan's id stands for other characters, so the query
    // may bring in codes of another plan. The exact comparison here keeps them out, along with
    // codes already used or shown.
    if (t.statut === 'dispo' && t.forfait_id === forfait && !t.utilise_le && !t.affiche_le) libres.push(t);
  }
  // A code with no numeric ajoute_le counts as 0, the oldest: dates 200, none and 100 go out as
  // none, 100, 200.
  const age = (t: Fiche) => (typeof t.ajoute_le === 'number' ? t.ajoute_le : 0);
  // Codes of one import share the same ajoute_le, so the code itself breaks the tie and the same
  // reserve gives the same choice.
  libres.sort((a, b) => age(a) - age(b) || String(a.code).localeCompare(String(b.code)));
  return libres.slice(0, nombre);
}

/**
 * Moves codes from the reserve to a member's lot. Member, plan and number are all checked before
 * the first write, so a refusal leaves the reserve as it was.
 */
const lotAttribuer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const uid = texteAction(action, 'membre', { max: 100 });
  const forfaitId = texteAction(action, 'forfait', { max: 100 });
  if (!estNombreDeCodes(action.nombre)) throw new RefusAction(TEXTES_PERSONNEL.nombre);
  const membre = await membreActuel(ctx, uid);
  // membreActuel lets suspended members through, hence this second check. Only an explicit false
  // blocks: a record with no actif field counts as active.
  if (membre.actif === false) throw new RefusAction(TEXTES_MEMBRES.suspendu);
  const forfait = await lireFiche(db, appelant.espaceId, 'forfaits', forfaitId);
  if (!forfait || forfait.supprime_le || forfait.actif === false) throw new RefusAction('Ce forfait n’existe pas (ou a été supprimé).');
  const codes = await codesDeLaReserve(ctx, forfaitId, action.nombre);
  // An empty reserve is not an error: nothing is written or journaled, and the answer says 0.
  if (codes.length > 0) {
    // One entry per code, in the same order as the records written below. The nulls are known
    // without another read, since the query took only rows whose lot and vendeur are null.
    const anciens: Ancien[] = codes.map(() => ({ lot: null, vendeur: null }));
    await ecrireFiches(db, appelant.espaceId, 'tickets', codes.map((t) => ({ ...t, lot_membre: uid })), anciens);
    await journaliser(
      db,
      appelant.espaceId,
      appelant.uid,
      'lot_attribue',
      { membre: uid, nom: membre.nom ?? '', forfait: forfaitId, nombre: codes.length },
      maintenant,
    );
  }
  // May be less than asked: 50 wanted with 30 in the reserve gives 30, and the journal holds that
  // same figure.
  return { attribues: codes.length };
};

const lotReprendre: GestionnaireAction = async (ctx, action) => {
  gerantSeul(ctx.appelant);
  const uid = texteAction(action, 'membre', { max: 100 });
  // membreDeLEspace is called directly rather than membreActuel, so the codes of a member who has
  // left can still be taken back.
  if (!(await membreDeLEspace(ctx.db, ctx.appelant.espaceId, uid))) throw new RefusAction(TEXTES_MEMBRES.inconnu);
  return { repris: await rendreLot(ctx.db, ctx.appelant.espaceId, ctx.appelant.uid, uid, ctx.maintenant) };
};

/** The id of a record to change (which must exist), or a new one. */
async function idEnregistrement(ctx: ContexteAction, action: Fiche, collection: 'roles' | 'equipes', prefixe: string, inconnu: string) {
  // An id that is blank once trimmed counts as no id, and so asks for a new record.
  const id = texteFacultatif(action, 'id', 100)?.trim() || undefined;
  if (id === undefined) return { id: `${prefixe}-${randomUUID()}`, avant: undefined };
  const avant = await lireFiche(ctx.db, ctx.appelant.espaceId, collection, id);
  // An id that was sent but matches nothing, or a record in the trash, is refused rather than
  // created under that id.
  if (!avant || avant.supprime_le) throw new RefusAction(inconnu);
  return { id, avant };
}

const roleEnregistrer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const nom = texteAction(action, 'nom', { vide: true, max: 200 }).trim();
  const refus = refusNomRole(nom);
  if (refus) throw new RefusAction(refus);
  const droits = droitsAction(action, 'droits');
  const { id, avant } = await idEnregistrement(ctx, action, 'roles', 'r', TEXTES_MEMBRES.role);
  // For a change, avant keeps the fields this action does not know; for a new role it is
  // undefined, and spreading undefined adds nothing. The rights are replaced as a whole.
  await ecrireFiches(db, appelant.espaceId, 'roles', [{ ...avant, id, nom, droits, supprime_le: null }]);
  await journaliser(db, appelant.espaceId, appelant.uid, 'role', { id, nom, droits, ...(avant ? {} : { cree: true }) }, maintenant);
  return { id };
};

const equipeEnregistrer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const nom = texteAction(action, 'nom', { vide: true, max: 200 }).trim();
  const refus = refusNomEquipe(nom);
  if (refus) throw new RefusAction(refus);
  const box = listeTextes(action.box, 'box', refuser);
  // Each box is read before the team is written, so one missing or deleted box refuses the whole
  // team.
  for (const b of box) {
    const fiche = await lireFiche(db, appelant.espaceId, 'box', b);
    if (!fiche || fiche.supprime_le) throw new RefusAction(TEXTES_MEMBRES.box);
  }
  const points = listeTextes(action.pointsVente, 'pointsVente', refuser)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // The limit bears on the joined text, separators included: « Nord » and « Sud » count 9
  // characters, 4 + 2 + 3.
  if (points.join(', ').length > MAX_POINTS_VENTE) throw new RefusAction(TEXTES_PERSONNEL.pointsVente);
  const { id, avant } = await idEnregistrement(ctx, action, 'equipes', 'e', TEXTES_MEMBRES.equipe);
  await ecrireFiches(db, appelant.espaceId, 'equipes', [{ ...avant, id, nom, box, points_vente: points, supprime_le: null }]);
  await journaliser(db, appelant.espaceId, appelant.uid, 'equipe', { id, nom, box, points_vente: points, ...(avant ? {} : { cree: true }) }, maintenant);
  return { id };
};

/** To the trash: phones drop the record; a second deletion changes nothing. */
function mettreALaCorbeille(collection: 'roles' | 'equipes', type: 'role' | 'equipe', inconnu: string): GestionnaireAction {
  // Builds the handler for one collection; the type goes to the journal and the text to the
  // refusal. The record is read before it is deleted because the journal needs its name.
  return async ({ db, appelant, maintenant }, action) => {
    gerantSeul(appelant);
    const id = texteAction(action, 'id', { max: 100 });
    const fiche = await lireFiche(db, appelant.espaceId, collection, id);
    if (!fiche) {
      // A record already gone but with a trace of its removal answers as a success, with no second
      // journal entry, so a repeated request does no harm. An id with no trace either is refused.
      if ((await lireSortie(db, appelant.espaceId, collection, id)) !== undefined) return { id };
      throw new RefusAction(inconnu);
    }
    await supprimerFiches(db, appelant.espaceId, collection, [id], maintenant);
    await journaliser(db, appelant.espaceId, appelant.uid, 'corbeille', { type, id, nom: fiche.nom ?? '' }, maintenant);
    return { id };
  };
}

/**
 * The satisfies clause checks at compile time that the keys belong to TypeActionDirecte, while the
 * exported type still allows a lookup by any text.
 */
export const TYPES_PERSONNEL: Record<string, GestionnaireAction> = {
  membre_modifier: membreModifier,
  lot_attribuer: lotAttribuer,
  lot_reprendre: lotReprendre,
  role_enregistrer: roleEnregistrer,
  role_supprimer: mettreALaCorbeille('roles', 'role', TEXTES_MEMBRES.role),
  equipe_enregistrer: equipeEnregistrer,
  equipe_supprimer: mettreALaCorbeille('equipes', 'equipe', TEXTES_MEMBRES.equipe),
} satisfies Partial<Record<TypeActionDirecte, GestionnaireAction>>;

